import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Context } from '../context.js';
import type { Db } from '../db.js';
import { Fields, sameSecret, textFrom } from '../http.js';
import { MAX_LENGTH } from '../limits.js';
import {
  addPaymentMethod,
  findPaymentIntent,
  findPaymentMethod,
  findSetupIntent,
  paymentIntentObject,
  paymentMethodObject,
  setupIntentObject,
  TEST_CARDS,
  type PaymentMethodRow,
} from '../processor.js';
import type { SimOperation } from '../test-control.js';

const SCRIPT = readFileSync(fileURLToPath(new URL('../../sim/stripe.js', import.meta.url)), 'utf8');

const DECLINED = 'Your card was declined.';
const NOT_AUTHENTICATED =
  'We are unable to authenticate your payment method. Please choose a different payment method and try again.';

interface ProcessorError {
  readonly type: 'card_error' | 'invalid_request_error';
  readonly code: string;
  readonly message: string;
  readonly decline_code?: string;
  readonly [intent: string]: unknown;
}

// Refusals are answers of the processor, not failures of the request: they come with status 200
// so that a declined card leaves no network error in the browser's console.
const fail = (error: ProcessorError) => ({ error });

/** What differs between confirming a payment intent and a setup intent. */
interface IntentKind {
  readonly noun: 'payment_intent' | 'setup_intent';
  /** The fault operation of its confirmation. */
  readonly confirm: 'sim:confirm' | 'sim:confirmSetup';
  readonly table: 'payment_intents' | 'setup_intents';
  readonly authenticationFailure: string;
  /** The intent with its secret, connected account and payment method, as the simulator keeps it. */
  find(db: Db, id: string): StoredIntent | undefined;
}

interface StoredIntent {
  readonly clientSecret: string;
  readonly account: string | null;
  readonly status: string;
  readonly paymentMethodId: string | null;
  readonly object: () => unknown;
}

const PAYMENT: IntentKind = {
  noun: 'payment_intent',
  confirm: 'sim:confirm',
  table: 'payment_intents',
  authenticationFailure: 'payment_intent_authentication_failure',
  find(db, id) {
    const row = findPaymentIntent(db, id);
    return row
      ? {
          clientSecret: row.client_secret,
          account: row.account,
          status: row.status,
          paymentMethodId: row.payment_method_id,
          object: () => paymentIntentObject(findPaymentIntent(db, id) ?? row),
        }
      : undefined;
  },
};

const SETUP: IntentKind = {
  noun: 'setup_intent',
  confirm: 'sim:confirmSetup',
  table: 'setup_intents',
  authenticationFailure: 'setup_intent_authentication_failure',
  find(db, id) {
    const row = findSetupIntent(db, id);
    return row
      ? {
          // Setup intents belong to the platform, never to a launderette's account.
          clientSecret: row.client_secret,
          account: null,
          status: row.status,
          paymentMethodId: row.payment_method_id,
          object: () => setupIntentObject(findSetupIntent(db, id) ?? row),
        }
      : undefined;
  },
};

function readCard(body: Fields): { number: string; expMonth: number; expYear: number } | string {
  const card = body.object('card');
  const number = card.text('number', MAX_LENGTH.cardNumber).replace(/\s/g, '');
  const expMonth = card.int('exp_month');
  const expYear = card.int('exp_year');
  const cvc = card.text('cvc', MAX_LENGTH.cvc);
  if (!/^\d{12,19}$/.test(number)) {
    return 'invalid_number';
  }
  if (expMonth < 1 || expMonth > 12) {
    return 'invalid_expiry_month';
  }
  if (!/^\d{3,4}$/.test(cvc)) {
    return 'invalid_cvc';
  }
  return { number, expMonth, expYear };
}

export function simulatorRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, control } = ctx;

  /**
   * Route options that let test mode log the request and apply faults to it. The log keeps
   * neither the query nor the body: they carry client secrets and card details.
   */
  const faultable = (operation: SimOperation) => ({
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!ctx.testMode) {
        return undefined;
      }
      const [url = ''] = request.url.split('?');
      control.record({ operation, method: request.method, url, headers: {}, body: undefined });
      return control.faultBefore(operation, request, reply);
    },
  });

  app.get('/sim/stripe.js', faultable('sim:script'), (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
  );

  app.post('/sim/v1/payment_methods', faultable('sim:paymentMethod'), (request) => {
    const body = Fields.of(request.body);
    const card = readCard(body);
    if (typeof card === 'string') {
      return fail({
        type: 'card_error',
        code: card,
        message: 'Your card details are invalid.',
      });
    }
    const test = TEST_CARDS.get(card.number);
    if (!test) {
      return fail({
        type: 'card_error',
        code: 'card_declined',
        decline_code: 'test_mode_live_card',
        message: 'Your card was declined. Only test cards are accepted by this simulator.',
      });
    }
    const now = new Date(ctx.now());
    const expired =
      card.expYear < now.getFullYear() ||
      (card.expYear === now.getFullYear() && card.expMonth < now.getMonth() + 1);
    if (expired) {
      return fail({
        type: 'card_error',
        code: 'expired_card',
        message: 'Your card has expired.',
      });
    }
    const method = addPaymentMethod(db, {
      behaviour: test.behaviour,
      brand: test.brand,
      last4: card.number.slice(-4),
      exp_month: card.expMonth,
      exp_year: card.expYear,
    });
    return paymentMethodObject(method);
  });

  const setStatus = (kind: IntentKind, id: string, status: string, methodId: string | null) =>
    db
      .prepare(`UPDATE ${kind.table} SET status = ?, payment_method_id = ? WHERE id = ?`)
      .run(status, methodId, id);

  /** The intent named in the path, when the secret and the account match it. */
  const intentFor = (kind: IntentKind, params: unknown, body: Fields) => {
    const id = textFrom(params, 'id', MAX_LENGTH.processorId);
    const intent = kind.find(db, id);
    const secret = body.optText('client_secret', MAX_LENGTH.processorId) ?? '';
    const account = body.optText('stripe_account', MAX_LENGTH.processorId) ?? null;
    const matches =
      intent !== undefined && sameSecret(secret, intent.clientSecret) && account === intent.account;
    return matches ? { id, intent } : undefined;
  };

  const missing = (kind: IntentKind) =>
    fail({
      type: 'invalid_request_error',
      code: 'resource_missing',
      message: `No such ${kind.noun}`,
    });

  for (const kind of [PAYMENT, SETUP]) {
    const base = `/sim/v1/${kind.table}/:id`;

    // The intent as it stands, for a client that lost the answer of its confirmation.
    app.get(base, faultable('sim:retrieve'), (request) => {
      const found = intentFor(kind, request.params, Fields.of(request.query));
      return found ? { [kind.noun]: found.intent.object() } : missing(kind);
    });

    app.post(`${base}/confirm`, faultable(kind.confirm), (request) => {
      const body = Fields.of(request.body);
      const found = intentFor(kind, request.params, body);
      if (!found) {
        return missing(kind);
      }
      const { id, intent } = found;
      if (intent.status === 'succeeded') {
        return fail({
          type: 'invalid_request_error',
          code: `${kind.noun}_unexpected_state`,
          message: `This ${kind.noun} has already succeeded.`,
          [kind.noun]: intent.object(),
        });
      }
      const methodId =
        body.optText('payment_method', MAX_LENGTH.processorId) ?? intent.paymentMethodId;
      const method: PaymentMethodRow | undefined =
        methodId === null ? undefined : findPaymentMethod(db, methodId);
      if (!method) {
        return fail({
          type: 'invalid_request_error',
          code: 'payment_method_missing',
          message: 'A payment method is required to confirm.',
          [kind.noun]: intent.object(),
        });
      }
      if (method.behaviour === 'declined') {
        setStatus(kind, id, 'requires_payment_method', null);
        return fail({
          type: 'card_error',
          code: 'card_declined',
          decline_code: 'generic_decline',
          message: DECLINED,
          [kind.noun]: intent.object(),
        });
      }
      setStatus(
        kind,
        id,
        method.behaviour === 'authenticate' ? 'requires_action' : 'succeeded',
        method.id,
      );
      return { [kind.noun]: intent.object() };
    });

    // The simulated issuer's authentication page. It answers { outcome: 'ask' }, and the script
    // then asks the customer; any other outcome (a fault's 'abandoned' or 'timeout', or a page
    // that failed to load) fails the step without asking.
    app.post(`${base}/challenge`, faultable('sim:challenge'), (request) => {
      const found = intentFor(kind, request.params, Fields.of(request.body));
      if (!found) {
        return missing(kind);
      }
      return found.intent.status === 'requires_action'
        ? { outcome: 'ask' }
        : fail({
            type: 'invalid_request_error',
            code: `${kind.noun}_unexpected_state`,
            message: `This ${kind.noun} does not require authentication.`,
            [kind.noun]: found.intent.object(),
          });
    });

    // The simulated issuer's authentication step: the browser script asks the customer and reports.
    app.post(`${base}/authenticate`, faultable('sim:authenticate'), (request) => {
      const body = Fields.of(request.body);
      const authenticated = body.bool('authenticated');
      const found = intentFor(kind, request.params, body);
      if (!found) {
        return missing(kind);
      }
      const { id, intent } = found;
      if (intent.status !== 'requires_action') {
        return fail({
          type: 'invalid_request_error',
          code: `${kind.noun}_unexpected_state`,
          message: `This ${kind.noun} does not require authentication.`,
          [kind.noun]: intent.object(),
        });
      }
      if (!authenticated) {
        setStatus(kind, id, 'requires_payment_method', null);
        return fail({
          type: 'card_error',
          code: kind.authenticationFailure,
          message: NOT_AUTHENTICATED,
          [kind.noun]: intent.object(),
        });
      }
      setStatus(kind, id, 'succeeded', intent.paymentMethodId);
      return { [kind.noun]: intent.object() };
    });
  }
}
