import type { FastifyInstance } from 'fastify';
import { apiRoute, type Context } from '../context.js';
import { idFrom, notFound } from '../http.js';

export function locationRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, brand } = ctx;

  /** Location lists exist only for the brand of the key; any other brand in the path is unknown. */
  const requireOwnBrand = (params: unknown): void => {
    if (idFrom(params, 'brand') !== brand) {
      throw notFound();
    }
  };

  const exists = (sql: string, ...args: number[]): void => {
    if (db.prepare(sql).get(...args) === undefined) {
      throw notFound();
    }
  };

  apiRoute(app, 'getCountries', (request) => {
    requireOwnBrand(request.params);
    return db
      .prepare<[number], { id: number; name: string }>(
        'SELECT id, name FROM countries WHERE brand = ? ORDER BY id',
      )
      .all(brand);
  });

  apiRoute(app, 'getProvinces', (request) => {
    requireOwnBrand(request.params);
    const countryId = idFrom(request.query, 'country_id');
    exists('SELECT 1 FROM countries WHERE id = ? AND brand = ?', countryId, brand);
    return db
      .prepare<[number], { id: number; province: string }>(
        'SELECT id, name AS province FROM provinces WHERE country_id = ? ORDER BY id',
      )
      .all(countryId);
  });

  apiRoute(app, 'getLocalities', (request) => {
    requireOwnBrand(request.params);
    const provinceId = idFrom(request.params, 'provinceId');
    exists(
      `SELECT 1 FROM provinces p JOIN countries c ON c.id = p.country_id
       WHERE p.id = ? AND c.brand = ?`,
      provinceId,
      brand,
    );
    return db
      .prepare<[number], { id: number; locality: string }>(
        'SELECT id, name AS locality FROM localities WHERE province_id = ? ORDER BY id',
      )
      .all(provinceId);
  });

  apiRoute(app, 'getLaundries', (request) => {
    requireOwnBrand(request.params);
    const localityId = idFrom(request.params, 'localityId');
    exists(
      `SELECT 1 FROM localities l JOIN provinces p ON p.id = l.province_id
       JOIN countries c ON c.id = p.country_id WHERE l.id = ? AND c.brand = ?`,
      localityId,
      brand,
    );
    return db
      .prepare<[number, number], { id: number; name: string }>(
        'SELECT id, name FROM launderettes WHERE locality_id = ? AND brand = ? ORDER BY id',
      )
      .all(localityId, brand);
  });
}
