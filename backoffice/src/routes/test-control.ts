import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.js';
import type { Db } from '../db.js';
import { badRequest, Fields, idFrom, isRecord, notFound } from '../http.js';
import {
  MAX_BUSY_MINUTES,
  MAX_FAULT_TIMES,
  MAX_LENGTH,
  MAX_PROGRAMME_MINUTES,
  TEST_BODY_LIMIT,
} from '../limits.js';
import { addPaymentMethod } from '../processor.js';
import {
  addToBalance,
  balanceOf,
  findUserByEmail,
  localDateTime,
  raise,
  requireLaunderette,
  type UserRow,
} from '../records.js';
import { DEMO_CARD, resetToDemoData } from '../seed.js';
import { isFaultOperation } from '../test-control.js';
import { removeCard, storeCard } from './payments.js';

const MINUTE = 60_000;
const MAX_DELAY_MS = 120_000;
const HEADER_VALUE = /^[\x20-\x7e]+$/;

/** Column of each editable launderette field, with how its value is read. */
const LAUNDERETTE_FIELDS = {
  name: ['name', 'text'],
  phone: ['phone', 'text'],
  address: ['address', 'text'],
  locality: ['locality', 'text'],
  schedule: ['schedule', 'text'],
  enable_payment: ['enable_payment', 'flag'],
  recargar_min: ['recargar_min_cents', 'cents'],
  recargar_extra: ['recargar_extra_cents', 'cents'],
  importe_minimo: ['importe_minimo_cents', 'cents'],
  stripe_id: ['stripe_account', 'nullableText'],
  invite_domain: ['invite_domain', 'nullableText'],
} as const;

const MACHINE_FIELDS = {
  description: ['description', 'text'],
  price: ['price_cents', 'cents'],
  time_of_program: ['time_of_program', 'minutes'],
} as const;

type Kind = 'text' | 'nullableText' | 'flag' | 'cents' | 'minutes';

function readValue(body: Fields, name: string, kind: Kind): string | number | null {
  switch (kind) {
    case 'text':
      return body.text(name, MAX_LENGTH.record);
    case 'nullableText':
      return body.optText(name, MAX_LENGTH.record) ?? null;
    case 'flag':
      return body.bool(name) ? 1 : 0;
    case 'cents': {
      const cents = body.cents(name);
      return cents >= 0 ? cents : raise(badRequest(`${name} must not be negative`));
    }
    case 'minutes': {
      const value = body.int(name);
      return value >= 0 && value <= MAX_PROGRAMME_MINUTES
        ? value
        : raise(badRequest(`${name} must be from 0 to ${MAX_PROGRAMME_MINUTES}`));
    }
  }
}

/** Builds one UPDATE from the fields present; column names come from the tables above only. */
function updateFrom(
  body: Fields,
  fields: Readonly<Record<string, readonly [string, Kind]>>,
): { columns: string[]; values: (string | number | null)[] } {
  const columns: string[] = [];
  const values: (string | number | null)[] = [];
  for (const [name, [column, kind]] of Object.entries(fields)) {
    if (body.has(name) || (kind === 'nullableText' && body.raw(name) === null)) {
      columns.push(`${column} = ?`);
      values.push(readValue(body, name, kind));
    }
  }
  return { columns, values };
}

interface ChargeRow {
  readonly intent: string;
  readonly cents: number;
  readonly status: string;
  readonly user: number;
  readonly launderette: number;
  readonly credited: number;
}

/**
 * What money moved, for a test to check against what the customer was told: the simulator's
 * payment intents (charged when `succeeded`), every top-up report with its outcome, the credits
 * booked, the setup intents, and the orders booked since the seed.
 */
function ledger(db: Db, seededPayments: number) {
  const charges = db
    .prepare<[], ChargeRow>(
      `SELECT id AS intent, amount_cents AS cents, status, user_id AS user,
       launderette_id AS launderette, credited FROM payment_intents ORDER BY rowid`,
    )
    .all()
    .map((row) => ({ ...row, credited: row.credited === 1 }));
  const reports = db
    .prepare(
      `SELECT intent_id AS intent, outcome, credited_cents AS cents, gift_cents AS giftCents,
       user_id AS user, launderette_id AS launderette, date FROM topups ORDER BY id`,
    )
    .all();
  const setups = db
    .prepare<[], { intent: string; status: string; used: number }>(
      'SELECT id AS intent, status, used FROM setup_intents ORDER BY rowid',
    )
    .all()
    .map((row) => ({ ...row, used: row.used === 1 }));
  const orders = db
    .prepare(
      `SELECT user_id AS user, launderette_id AS launderette, machine_name AS machine,
       paid_cents AS paidCents, coupon_cents AS couponCents, date
       FROM payments WHERE launderette_id IS NOT NULL AND id > ? ORDER BY id`,
    )
    .all(seededPayments);
  const credits = db
    .prepare(
      `SELECT intent_id AS intent, credited_cents AS cents, gift_cents AS giftCents,
       user_id AS user, launderette_id AS launderette, date
       FROM topups WHERE outcome = 'credited' ORDER BY id`,
    )
    .all();
  return { charges, credits, reports, setups, orders };
}

export function testControlRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, brand, control } = ctx;
  const large = { bodyLimit: TEST_BODY_LIMIT };

  const userByEmail = (body: Fields): UserRow => {
    const email = body.text('email', MAX_LENGTH.record);
    const user =
      findUserByEmail(db, brand, email) ??
      db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ? ORDER BY id').get(email);
    return user ?? raise(notFound());
  };

  // Payments up to this one are the seeded history, not orders booked since.
  const lastPayment = (): number =>
    db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM payments').get()?.id ?? 0;
  let seededPayments = lastPayment();

  app.post('/__test/reset', () => {
    resetToDemoData(db, ctx.now());
    seededPayments = lastPayment();
    control.reset();
    return {};
  });

  app.post('/__test/fault', large, (request) => {
    const body = Fields.of(request.body).only(
      'operation',
      'times',
      'status',
      'body',
      'contentType',
      'delayMs',
      'drop',
      'after',
    );
    const operation = body.text('operation', MAX_LENGTH.short);
    if (!isFaultOperation(operation)) {
      throw badRequest(`unknown operation ${operation}`);
    }
    const times = body.optInt('times') ?? 1;
    const status = body.optInt('status');
    const text = body.optText('body', MAX_LENGTH.faultBody);
    const contentType = body.optText('contentType', MAX_LENGTH.short);
    const delayMs = body.optInt('delayMs') ?? 0;
    const drop = body.optBool('drop') ?? false;
    const after = body.optBool('after') ?? false;
    if (times < 1 || times > MAX_FAULT_TIMES) {
      throw badRequest(`times must be from 1 to ${MAX_FAULT_TIMES}`);
    }
    if (status !== undefined && (status < 200 || status > 599)) {
      throw badRequest('status must be from 200 to 599');
    }
    if (contentType !== undefined && !HEADER_VALUE.test(contentType)) {
      throw badRequest('contentType must be a printable header value');
    }
    if (delayMs < 0 || delayMs > MAX_DELAY_MS) {
      throw badRequest(`delayMs must be from 0 to ${MAX_DELAY_MS}`);
    }
    const answers = status !== undefined || text !== undefined || contentType !== undefined;
    if (!answers && !drop && delayMs === 0) {
      throw badRequest('a fault needs status, body, contentType, delayMs or drop');
    }
    control.addFault({
      operation,
      remaining: times,
      after,
      delayMs,
      drop,
      ...(answers
        ? {
            answer: {
              status: status ?? 200,
              body: text ?? '{}',
              contentType: contentType ?? 'application/json',
            },
          }
        : {}),
    });
    return {};
  });

  app.delete('/__test/fault', () => {
    control.clearFaults();
    return {};
  });

  // The moment the back-office takes as now, for the journeys to set the browser's clock by.
  app.get('/__test/clock', () => ({ now: ctx.now() }));

  app.get('/__test/ledger', () => ledger(db, seededPayments));

  app.get('/__test/log', (request) => {
    const operation = isRecord(request.query) ? request.query['operation'] : undefined;
    return control.entries(typeof operation === 'string' ? operation : undefined);
  });

  app.patch('/__test/company/:id', large, (request) => {
    const launderette = requireLaunderette(db, brand, idFrom(request.params, 'id'));
    const body = Fields.of(request.body).only(...Object.keys(LAUNDERETTE_FIELDS));
    const { columns, values } = updateFrom(body, LAUNDERETTE_FIELDS);
    if (columns.length > 0) {
      db.prepare(`UPDATE launderettes SET ${columns.join(', ')} WHERE id = ?`).run(
        ...values,
        launderette.id,
      );
    }
    return {};
  });

  app.patch('/__test/machine/:id', large, (request) => {
    const id = idFrom(request.params, 'id');
    const body = Fields.of(request.body).only(
      ...Object.keys(MACHINE_FIELDS),
      'busy_minutes',
      'state',
    );
    if (!db.prepare('SELECT 1 FROM machines WHERE id = ?').get(id)) {
      throw notFound();
    }
    const { columns, values } = updateFrom(body, MACHINE_FIELDS);
    const busyMinutes = body.optNumber('busy_minutes');
    const state = body.optInt('state');
    if (busyMinutes !== undefined && (busyMinutes < 0 || busyMinutes > MAX_BUSY_MINUTES)) {
      throw badRequest(`busy_minutes must be from 0 to ${MAX_BUSY_MINUTES}`);
    }
    if (state !== undefined && state !== 0) {
      throw badRequest('state only takes 0 (free); give busy_minutes to make a machine busy');
    }
    if (state === 0 || busyMinutes !== undefined) {
      columns.push('busy_until = ?');
      values.push(busyMinutes ? ctx.now() + Math.round(busyMinutes * MINUTE) : null);
    }
    if (columns.length > 0) {
      db.prepare(`UPDATE machines SET ${columns.join(', ')} WHERE id = ?`).run(...values, id);
    }
    return {};
  });

  app.patch('/__test/user', large, (request) => {
    const body = Fields.of(request.body).only(
      'email',
      'blocked',
      'balance',
      'coupons',
      'stripeuser',
      'address',
    );
    const user = userByEmail(body);
    const blocked = body.optBool('blocked');
    const credit = body.optCents('balance');
    const gift = body.optCents('coupons');
    const stripeuser = body.optBool('stripeuser');
    const address = body.optText('address', MAX_LENGTH.record);
    if ((credit ?? 0) < 0 || (gift ?? 0) < 0) {
      throw badRequest('balances must not be negative');
    }
    const launderetteId = user.launderette_id;
    if ((credit !== undefined || gift !== undefined) && launderetteId === null) {
      throw badRequest('the user is not linked to a launderette');
    }
    db.transaction(() => {
      if (blocked !== undefined) {
        db.prepare('UPDATE users SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, user.id);
      }
      if (address !== undefined) {
        db.prepare('UPDATE users SET address = ? WHERE id = ?').run(address, user.id);
      }
      if (launderetteId !== null && (credit !== undefined || gift !== undefined)) {
        const current = balanceOf(db, user.id, launderetteId);
        addToBalance(
          db,
          user.id,
          launderetteId,
          credit === undefined ? 0 : credit - current.credit_cents,
          gift === undefined ? 0 : gift - current.gift_cents,
        );
      }
      if (stripeuser === false) {
        removeCard(db, user.id);
      } else if (stripeuser === true) {
        const method = addPaymentMethod(db, {
          behaviour: 'succeeds',
          brand: DEMO_CARD.brand,
          last4: DEMO_CARD.last4,
          exp_month: DEMO_CARD.expMonth,
          exp_year: DEMO_CARD.expYear,
        });
        storeCard(db, user.id, method);
      }
    })();
    return {};
  });

  app.post('/__test/notice', large, (request) => {
    const body = Fields.of(request.body).only('email', 'title', 'message', 'date', 'company_id');
    const user = userByEmail(body);
    const launderetteId = body.optInt('company_id') ?? user.launderette_id;
    if (launderetteId === null) {
      throw badRequest('the user is not linked to a launderette; give company_id');
    }
    const inserted = db
      .prepare(
        'INSERT INTO notices (user_id, launderette_id, title, message, date) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        user.id,
        requireLaunderette(db, user.brand, launderetteId).id,
        body.text('title', MAX_LENGTH.record),
        body.text('message', MAX_LENGTH.record),
        body.optText('date', MAX_LENGTH.short) ?? localDateTime(ctx.now()),
      );
    return { id: Number(inserted.lastInsertRowid) };
  });

  app.post('/__test/payment-record', large, (request) => {
    const body = Fields.of(request.body).only(
      'email',
      'company_name',
      'machine_name',
      'paid',
      'coupon',
      'date',
    );
    const user = userByEmail(body);
    const inserted = db
      .prepare(
        `INSERT INTO payments (user_id, launderette_id, company_name, machine_name, paid_cents,
         coupon_cents, date) VALUES (?, NULL, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.id,
        body.text('company_name', MAX_LENGTH.record),
        body.text('machine_name', MAX_LENGTH.record),
        body.cents('paid'),
        body.optCents('coupon') ?? null,
        body.optText('date', MAX_LENGTH.short) ?? localDateTime(ctx.now()),
      );
    return { id: Number(inserted.lastInsertRowid) };
  });
}
