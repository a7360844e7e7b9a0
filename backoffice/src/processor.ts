import { randomBytes } from 'node:crypto';
import type { Db } from './db.js';

/** The simulated payment processor's records: payment methods, setup and payment intents. */

export type Behaviour = 'succeeds' | 'declined' | 'authenticate';

/** The only card numbers the simulator accepts; nothing else is ever kept. */
export const TEST_CARDS: ReadonlyMap<string, { behaviour: Behaviour; brand: string }> = new Map([
  ['4242424242424242', { behaviour: 'succeeds', brand: 'visa' }],
  ['5555555555554444', { behaviour: 'succeeds', brand: 'mastercard' }],
  ['4000000000000002', { behaviour: 'declined', brand: 'visa' }],
  ['4000002500003155', { behaviour: 'authenticate', brand: 'visa' }],
]);

export interface PaymentMethodRow {
  readonly id: string;
  readonly behaviour: Behaviour;
  readonly brand: string;
  readonly last4: string;
  readonly exp_month: number;
  readonly exp_year: number;
}

export interface SetupIntentRow {
  readonly id: string;
  readonly client_secret: string;
  readonly status: string;
  readonly payment_method_id: string | null;
  readonly used: number;
}

export interface PaymentIntentRow {
  readonly id: string;
  readonly client_secret: string;
  readonly amount_cents: number;
  readonly account: string;
  readonly user_id: number;
  readonly launderette_id: number;
  readonly payment_method_id: string | null;
  readonly save_card: number;
  readonly status: string;
  readonly credited: number;
}

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

const newSecret = (id: string): string => `${id}_secret_${randomBytes(12).toString('hex')}`;

export function addPaymentMethod(db: Db, card: Omit<PaymentMethodRow, 'id'>): PaymentMethodRow {
  const row = { id: newId('pm'), ...card };
  db.prepare(
    `INSERT INTO payment_methods (id, behaviour, brand, last4, exp_month, exp_year)
     VALUES (@id, @behaviour, @brand, @last4, @exp_month, @exp_year)`,
  ).run(row);
  return row;
}

export function findPaymentMethod(db: Db, id: string): PaymentMethodRow | undefined {
  return db
    .prepare<[string], PaymentMethodRow>('SELECT * FROM payment_methods WHERE id = ?')
    .get(id);
}

export function createSetupIntent(db: Db): string {
  const id = newId('seti');
  const secret = newSecret(id);
  db.prepare(
    "INSERT INTO setup_intents (id, client_secret, status) VALUES (?, ?, 'requires_payment_method')",
  ).run(id, secret);
  return secret;
}

export function findSetupIntent(db: Db, id: string): SetupIntentRow | undefined {
  return db.prepare<[string], SetupIntentRow>('SELECT * FROM setup_intents WHERE id = ?').get(id);
}

export interface NewPaymentIntent {
  readonly amountCents: number;
  readonly account: string;
  readonly userId: number;
  readonly launderetteId: number;
  readonly paymentMethodId: string;
  readonly saveCard: boolean;
}

export function createPaymentIntent(db: Db, intent: NewPaymentIntent): string {
  const id = newId('pi');
  const secret = newSecret(id);
  db.prepare(
    `INSERT INTO payment_intents (id, client_secret, amount_cents, account, user_id,
     launderette_id, payment_method_id, save_card, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'requires_confirmation')`,
  ).run(
    id,
    secret,
    intent.amountCents,
    intent.account,
    intent.userId,
    intent.launderetteId,
    intent.paymentMethodId,
    intent.saveCard ? 1 : 0,
  );
  return secret;
}

export function findPaymentIntent(db: Db, id: string): PaymentIntentRow | undefined {
  return db
    .prepare<[string], PaymentIntentRow>('SELECT * FROM payment_intents WHERE id = ?')
    .get(id);
}

export function paymentMethodObject(method: PaymentMethodRow) {
  return {
    id: method.id,
    object: 'payment_method',
    type: 'card',
    card: {
      brand: method.brand,
      last4: method.last4,
      exp_month: method.exp_month,
      exp_year: method.exp_year,
    },
  };
}

export function paymentIntentObject(intent: PaymentIntentRow) {
  return {
    id: intent.id,
    object: 'payment_intent',
    status: intent.status,
    amount: intent.amount_cents,
    currency: 'eur',
    payment_method: intent.payment_method_id,
    client_secret: intent.client_secret,
  };
}

export function setupIntentObject(intent: SetupIntentRow) {
  return {
    id: intent.id,
    object: 'setup_intent',
    status: intent.status,
    payment_method: intent.payment_method_id,
    client_secret: intent.client_secret,
  };
}
