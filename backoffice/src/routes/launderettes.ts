import type { FastifyInstance, FastifyRequest } from 'fastify';
import { apiRoute, type Context } from '../context.js';
import { badRequest, idFrom, notFound } from '../http.js';
import { toEuros } from '../money.js';
import {
  balanceOf,
  extrasOf,
  launderetteRecord,
  machinesOf,
  machineState,
  priceAt,
  programmesOf,
  refuseBlocked,
  requireLaunderette,
  requireUser,
} from '../records.js';

/**
 * The local hour that prices follow. In test mode the header x-test-hour pins it, so that tests
 * do not depend on the time of day they run at.
 */
export function priceHour(ctx: Context, request: FastifyRequest): number {
  const pinned = request.headers['x-test-hour'];
  if (ctx.testMode && pinned !== undefined) {
    const hour = typeof pinned === 'string' && /^\d{1,2}$/.test(pinned) ? Number(pinned) : -1;
    if (hour < 0 || hour > 23) {
      throw badRequest('x-test-hour must be an hour from 0 to 23');
    }
    return hour;
  }
  return new Date(ctx.now()).getHours();
}

export function launderetteRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, brand } = ctx;

  apiRoute(app, 'getLaundryInfo', (request) =>
    launderetteRecord(db, requireLaunderette(db, brand, idFrom(request.params, 'companyId'))),
  );

  apiRoute(app, 'getSaldo', (request) => {
    const user = requireUser(db, brand, idFrom(request.params, 'userId'));
    refuseBlocked(user);
    const launderette = requireLaunderette(db, brand, idFrom(request.params, 'companyId'));
    const balance = balanceOf(db, user.id, launderette.id);
    return {
      coupons_available: toEuros(balance.gift_cents),
      balance_available: toEuros(balance.credit_cents),
    };
  });

  apiRoute(app, 'getMachinesStates', (request) => {
    const user = requireUser(db, brand, idFrom(request.query, 'user_id'));
    refuseBlocked(user);
    const launderette = requireLaunderette(db, brand, idFrom(request.params, 'companyId'));
    const now = ctx.now();
    return {
      machines_states: machinesOf(db, launderette.id).map((machine) => ({
        id: machine.id,
        ...machineState(machine, now),
        type: machine.type,
        description: machine.description,
      })),
    };
  });

  apiRoute(app, 'getMachinePrice', (request) => {
    const launderette = requireLaunderette(db, brand, idFrom(request.params, 'companyId'));
    const machineId = idFrom(request.params, 'machineId');
    const machine = machinesOf(db, launderette.id).find((candidate) => candidate.id === machineId);
    if (!machine) {
      throw notFound();
    }
    const hour = priceHour(ctx, request);
    const extras = extrasOf(db, machine.id).map((extra) => ({
      extra_id: extra.id,
      name: extra.name,
      price: toEuros(extra.price_cents),
    }));
    return programmesOf(db, machine.id).map((programme) => ({
      program: programme.number,
      program_id: programme.id,
      program_name: programme.name,
      price: toEuros(priceAt(programme, hour)),
      increment: toEuros(programme.increment_cents),
      extras,
      ...(programme.time === null ? {} : { time: programme.time }),
      ...(programme.extra_time === null ? {} : { extra_time: programme.extra_time }),
    }));
  });
}
