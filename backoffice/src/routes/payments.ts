import type { FastifyInstance } from 'fastify';
import { apiRoute, type Context } from '../context.js';
import type { Db } from '../db.js';
import { badRequest, Fields, idFrom, notFound } from '../http.js';
import { MAX_LENGTH } from '../limits.js';
import { toEuros } from '../money.js';
import {
  createPaymentIntent,
  createSetupIntent,
  findPaymentIntent,
  findPaymentMethod,
  findSetupIntent,
  type PaymentMethodRow,
} from '../processor.js';
import {
  addToBalance,
  findLaunderette,
  findUser,
  localDateTime,
  raise,
  refuseBlocked,
  requireLaunderette,
  requireUser,
  type LaunderetteRow,
} from '../records.js';

interface CardRow {
  readonly payment_method_id: string;
  readonly brand: string;
  readonly last4: string;
  readonly exp_month: number;
  readonly exp_year: number;
}

export function storeCard(db: Db, userId: number, method: PaymentMethodRow): void {
  db.prepare(
    `INSERT INTO cards (user_id, payment_method_id, brand, last4, exp_month, exp_year)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET payment_method_id = excluded.payment_method_id,
       brand = excluded.brand, last4 = excluded.last4, exp_month = excluded.exp_month,
       exp_year = excluded.exp_year`,
  ).run(userId, method.id, method.brand, method.last4, method.exp_month, method.exp_year);
}

export function removeCard(db: Db, userId: number): void {
  db.prepare('DELETE FROM cards WHERE user_id = ?').run(userId);
}

function cardOf(db: Db, userId: number): CardRow | undefined {
  return db
    .prepare<[number], CardRow>(
      'SELECT payment_method_id, brand, last4, exp_month, exp_year FROM cards WHERE user_id = ?',
    )
    .get(userId);
}

/** Top-ups are charged on the launderette's own account with the processor. */
function accountOf(launderette: LaunderetteRow): string {
  if (!launderette.enable_payment) {
    throw badRequest('this launderette does not take payments in the app');
  }
  if (!launderette.stripe_account) {
    throw badRequest('this launderette has no account with the processor');
  }
  return launderette.stripe_account;
}

/**
 * The amount of a top-up, when it lies between the launderette's minimum and the server's ceiling
 * (both included); a 400 naming the limit otherwise, before anything is stored.
 */
function topUpAmount(body: Fields, launderette: LaunderetteRow, ceilingCents: number): number {
  const cents = body.cents('amount');
  if (cents <= 0) {
    throw badRequest('amount must be above zero');
  }
  if (cents < launderette.importe_minimo_cents) {
    throw badRequest(`amount must be at least ${toEuros(launderette.importe_minimo_cents)} €`);
  }
  if (cents > ceilingCents) {
    throw badRequest(`amount must be at most ${toEuros(ceilingCents)} €`);
  }
  return cents;
}

export function paymentRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, brand } = ctx;

  apiRoute(app, 'getCardInfo', (request) => {
    const user = requireUser(db, brand, idFrom(request.params, 'userId'));
    const card = cardOf(db, user.id) ?? raise(notFound());
    return {
      last4: card.last4,
      brand: card.brand,
      exp_month: card.exp_month,
      exp_year: card.exp_year,
    };
  });

  apiRoute(app, 'deleteCard', (request) => {
    const user = requireUser(db, brand, Fields.of(request.body).int('user_id'));
    removeCard(db, user.id);
    return {};
  });

  apiRoute(app, 'getSetupIntent', (request) => {
    Fields.of(request.body);
    return { client_secret: createSetupIntent(db) };
  });

  apiRoute(app, 'saveCard', (request) => {
    const body = Fields.of(request.body);
    body.optText('email', MAX_LENGTH.email);
    const user = requireUser(db, brand, body.int('user_id'));
    const intentId = body.object('intent').text('id', MAX_LENGTH.processorId);
    db.transaction(() => {
      const intent = findSetupIntent(db, intentId);
      const method = intent?.payment_method_id
        ? findPaymentMethod(db, intent.payment_method_id)
        : undefined;
      if (!intent || intent.status !== 'succeeded' || intent.used || !method) {
        throw badRequest('intent is not a confirmed setup intent');
      }
      db.prepare('UPDATE setup_intents SET used = 1 WHERE id = ?').run(intent.id);
      storeCard(db, user.id, method);
    })();
    return {};
  });

  apiRoute(app, 'getConnectedAccount', (request) => {
    const launderette = requireLaunderette(db, brand, idFrom(request.params, 'companyId'));
    return launderette.stripe_account ? { stripe_id: launderette.stripe_account } : {};
  });

  apiRoute(app, 'getPaymentIntent', (request) => {
    const body = Fields.of(request.body);
    const launderette = requireLaunderette(db, brand, body.int('company_id'));
    const user = requireUser(db, brand, body.int('user_id'));
    // A blocked user is told so (403) whatever the amount.
    refuseBlocked(user);
    const amountCents = topUpAmount(body, launderette, ctx.topUpCeilingCents);
    body.optBool('stripe_user');
    const card = cardOf(db, user.id);
    if (!card) {
      throw badRequest('the user has no stored card');
    }
    const clientSecret = createPaymentIntent(db, {
      amountCents,
      account: accountOf(launderette),
      userId: user.id,
      launderetteId: launderette.id,
      paymentMethodId: card.payment_method_id,
      saveCard: false,
    });
    return { client_secret: clientSecret };
  });

  apiRoute(app, 'getPaymentIntentV3', (request) => {
    const body = Fields.of(request.body);
    body.optText('email', MAX_LENGTH.email);
    const saveCard = body.optBool('save_card') ?? false;
    const launderette = requireLaunderette(db, brand, body.int('company_id'));
    const user = requireUser(db, brand, body.int('user_id'));
    // A blocked user is told so (403) whatever the amount.
    refuseBlocked(user);
    const amountCents = topUpAmount(body, launderette, ctx.topUpCeilingCents);
    body.optBool('stripe_user');
    const method = findPaymentMethod(
      db,
      body.object('payment_method').text('id', MAX_LENGTH.processorId),
    );
    if (!method) {
      throw badRequest('payment_method is not a known payment method');
    }
    const clientSecret = createPaymentIntent(db, {
      amountCents,
      account: accountOf(launderette),
      userId: user.id,
      launderetteId: launderette.id,
      paymentMethodId: method.id,
      saveCard,
    });
    return { client_secret: clientSecret };
  });

  apiRoute(app, 'confirmPayment', (request) => {
    const body = Fields.of(request.body);
    const userId = body.int('user_id');
    const launderetteId = body.int('company_id');
    const succeeded = body.raw('error') === false;
    const intentId = body.optObject('intent')?.optText('id', MAX_LENGTH.processorId);
    const record = db.prepare(
      `INSERT INTO topups (user_id, launderette_id, intent_id, credited_cents, gift_cents,
       outcome, date) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const date = localDateTime(ctx.now());
    db.transaction(() => {
      const intent = intentId === undefined ? undefined : findPaymentIntent(db, intentId);
      const user = findUser(db, brand, userId);
      const launderette = findLaunderette(db, brand, launderetteId);
      const ours =
        intent !== undefined &&
        user !== undefined &&
        launderette !== undefined &&
        intent.user_id === user.id &&
        intent.launderette_id === launderette.id;
      // A report sent again (its answer was lost) is answered as the first was, and credits nothing.
      if (ours && intent.credited === 1) {
        record.run(user.id, launderette.id, intent.id, 0, 0, 'already credited', date);
        return;
      }
      const creditable = ours && succeeded && intent.status === 'succeeded';
      if (!creditable) {
        const outcome = succeeded ? 'not credited' : 'payment failed';
        record.run(userId, launderetteId, intentId ?? null, 0, 0, outcome, date);
        return;
      }
      const giftCents =
        launderette.recargar_min_cents > 0
          ? Math.floor(intent.amount_cents / launderette.recargar_min_cents) *
            launderette.recargar_extra_cents
          : 0;
      db.prepare('UPDATE payment_intents SET credited = 1 WHERE id = ?').run(intent.id);
      addToBalance(db, user.id, launderette.id, intent.amount_cents, giftCents);
      const method =
        intent.save_card && intent.payment_method_id
          ? findPaymentMethod(db, intent.payment_method_id)
          : undefined;
      if (method) {
        storeCard(db, user.id, method);
      }
      record.run(
        user.id,
        launderette.id,
        intent.id,
        intent.amount_cents,
        giftCents,
        'credited',
        date,
      );
    })();
    return {};
  });
}
