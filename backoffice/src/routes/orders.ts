import type { FastifyInstance } from 'fastify';
import { apiRoute, type Context } from '../context.js';
import { Fields } from '../http.js';
import {
  balanceOf,
  extrasOf,
  localDateTime,
  machineState,
  machinesOf,
  priceAt,
  programmesOf,
  refuseBlocked,
  requireLaunderette,
  requireUser,
  type MachineRow,
  type ProgrammeRow,
} from '../records.js';
import { priceHour } from './launderettes.js';

const MINUTE = 60_000;
/** No drying order runs longer than a day. */
const MAX_DRYING_MINUTES = 24 * 60;
const DRYER_WITHOUT_PROGRAMME = -1;

/** The app sends minutes worked out to twelve decimals; a rounding difference is not a mismatch. */
const MINUTES_TOLERANCE = 1e-6;
/** The smallest step of drying time a dryer sells, whatever its list says. */
const MINIMUM_INCREMENT_CENTS = 50;

interface DryerList {
  /** Every amount the dryer sells, in cents. */
  readonly amounts: readonly number[];
  /** Minutes of drying an amount buys. */
  readonly minutesFor: (cents: number) => number;
}

/**
 * What a dryer's price list sells: its first programme's price buys the dryer's base time, and
 * the time is bought at that rate. A free dryer sells the base price plus up to four increments,
 * a busy one one to five increments of extra time. Both sets are accepted whatever the machine's
 * state, since the customer may have seen the dryer a moment before it started or ended. None when
 * the list has no price.
 */
function dryerList(
  machine: MachineRow,
  programmes: readonly ProgrammeRow[],
  hour: number,
): DryerList | undefined {
  const first = programmes[0];
  const priceCents = first ? priceAt(first, hour) : 0;
  if (!first || priceCents <= 0) {
    return undefined;
  }
  const increment = Math.max(first.increment_cents, MINIMUM_INCREMENT_CENTS);
  const free = [0, 1, 2, 3, 4].map((steps) => priceCents + steps * increment);
  const busy = [1, 2, 3, 4, 5].map((steps) => steps * increment);
  return {
    amounts: [...free, ...busy],
    minutesFor: (cents) => (cents * machine.time_of_program) / priceCents,
  };
}

type Outcome = { result: 'OK' } | { result: 'KO'; error_msg: string };
const ko = (error_msg: string): Outcome => ({ result: 'KO', error_msg });

interface Order {
  readonly machine: MachineRow;
  readonly couponsCents: number;
  readonly paidCents: number;
  /** Minutes the machine runs for. */
  readonly minutes: number;
  readonly now: number;
}

export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, brand } = ctx;

  apiRoute(app, 'useCoupon', (request): Outcome => {
    const body = Fields.of(request.body);
    const user = requireUser(db, brand, body.int('user_id'));
    const launderette = requireLaunderette(db, brand, body.int('company_id'));
    const couponsCents = body.cents('coupons');
    const pulsesCents = body.cents('pulses');
    const paidCents = body.cents('paid');
    const machineId = body.int('machine_id');
    const programId = body.int('program_id');
    const time = body.optNumber('time');
    body.optNumber('extra_time');
    const extraIds = body.intList('extras') ?? [];
    refuseBlocked(user);

    const now = ctx.now();
    const machine = machinesOf(db, launderette.id).find((candidate) => candidate.id === machineId);
    if (!machine) {
      return ko('La máquina no existe');
    }
    if (couponsCents < 0 || pulsesCents < 0 || paidCents < 0) {
      return ko('Importe negativo');
    }
    if (couponsCents + paidCents !== pulsesCents) {
      return ko('El reparto del pago no suma el precio');
    }
    const busy = machineState(machine, now).state === 1;
    const programmes = programmesOf(db, machine.id);
    const programme = programmes.find((candidate) => candidate.id === programId);
    let minutes: number;
    if (machine.type === 0) {
      if (busy) {
        return ko('La lavadora está ocupada');
      }
      if (!programme) {
        return ko('El programa no existe');
      }
      const extras = extrasOf(db, machine.id);
      const chosen = extraIds.map((id) => extras.find((extra) => extra.id === id));
      if (new Set(extraIds).size !== extraIds.length || chosen.some((extra) => !extra)) {
        return ko('Extras no válidos');
      }
      const expected =
        priceAt(programme, priceHour(ctx, request)) +
        chosen.reduce((sum, extra) => sum + (extra?.price_cents ?? 0), 0);
      if (pulsesCents !== expected) {
        return ko('El precio no corresponde al programa');
      }
      minutes = programme.time ?? machine.time_of_program;
    } else {
      if (programId !== DRYER_WITHOUT_PROGRAMME && !programme) {
        return ko('El programa no existe');
      }
      // Extras have no price on a dryer; any the app still sends along are left aside.
      const list = dryerList(machine, programmes, priceHour(ctx, request));
      if (!list) {
        return ko('La secadora no tiene precio');
      }
      if (!list.amounts.includes(pulsesCents)) {
        return ko('Importe no válido');
      }
      if (
        time === undefined ||
        time <= 0 ||
        time > MAX_DRYING_MINUTES ||
        Math.abs(time - list.minutesFor(pulsesCents)) > MINUTES_TOLERANCE
      ) {
        return ko('Tiempo de secado no válido');
      }
      minutes = time;
    }

    const balance = balanceOf(db, user.id, launderette.id);
    if (couponsCents > balance.gift_cents) {
      return ko('Saldo de regalo insuficiente');
    }
    if (paidCents > balance.credit_cents) {
      return ko('Saldo insuficiente');
    }
    return pay(user.id, launderette.id, launderette.name, {
      machine,
      couponsCents,
      paidCents,
      minutes,
      now,
    });
  });

  /** Deducts, releases the machine and records the payment, all or nothing. */
  function pay(
    userId: number,
    launderetteId: number,
    launderetteName: string,
    order: Order,
  ): Outcome {
    const { now } = order;
    return db.transaction((): Outcome => {
      const deducted = db
        .prepare(
          `UPDATE balances SET gift_cents = gift_cents - ?, credit_cents = credit_cents - ?
           WHERE user_id = ? AND launderette_id = ? AND gift_cents >= ? AND credit_cents >= ?`,
        )
        .run(
          order.couponsCents,
          order.paidCents,
          userId,
          launderetteId,
          order.couponsCents,
          order.paidCents,
        );
      if (deducted.changes !== 1 && (order.couponsCents > 0 || order.paidCents > 0)) {
        return ko('Saldo insuficiente');
      }
      // A dryer that is still running gets the new minutes on top of what it has left.
      const start = Math.max(order.machine.busy_until ?? 0, now);
      db.prepare('UPDATE machines SET busy_until = ? WHERE id = ?').run(
        start + Math.round(order.minutes * MINUTE),
        order.machine.id,
      );
      db.prepare(
        `INSERT INTO payments (user_id, launderette_id, company_name, machine_name, paid_cents,
         coupon_cents, date) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        launderetteId,
        launderetteName,
        order.machine.description,
        order.paidCents,
        order.couponsCents,
        localDateTime(now),
      );
      return { result: 'OK' };
    })();
  }
}
