import type { FastifyInstance } from 'fastify';
import { apiRoute, type Context } from '../context.js';
import { idFrom } from '../http.js';
import { toEuros } from '../money.js';
import { requireLaunderette, requireUser } from '../records.js';

interface PaymentRow {
  readonly company_name: string;
  readonly date: string;
  readonly machine_name: string;
  readonly paid_cents: number;
  readonly coupon_cents: number | null;
}

export function noticeRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, brand } = ctx;

  apiRoute(app, 'getNotificationHistory', (request) => {
    const launderette = requireLaunderette(db, brand, idFrom(request.params, 'companyId'));
    const user = requireUser(db, brand, idFrom(request.params, 'userId'));
    return db
      .prepare<[number, number], { id: number; title: string; date: string; message: string }>(
        `SELECT id, title, date, message FROM notices WHERE user_id = ? AND launderette_id = ?
         ORDER BY date DESC, id DESC`,
      )
      .all(user.id, launderette.id);
  });

  apiRoute(app, 'getUserRecords', (request) => {
    const user = requireUser(db, brand, idFrom(request.params, 'userId'));
    return db
      .prepare<[number], PaymentRow>(
        `SELECT company_name, date, machine_name, paid_cents, coupon_cents FROM payments
         WHERE user_id = ? ORDER BY date DESC, id DESC`,
      )
      .all(user.id)
      .map((row) => ({
        company_name: row.company_name,
        date: row.date,
        machine_name: row.machine_name,
        paid: toEuros(row.paid_cents),
        ...(row.coupon_cents === null ? {} : { coupon: toEuros(row.coupon_cents) }),
      }));
  });
}
