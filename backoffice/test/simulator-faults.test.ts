import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../src/app.js';
import { at, balances, DEMO, startServer, textAt, type TestServer } from './helpers.js';

const SCRIPT = readFileSync(fileURLToPath(new URL('../sim/stripe.js', import.meta.url)), 'utf8');
const CENTRO_ACCOUNT = 'acct_1VelmoraCentro0001';
const AUTHENTICATING_CARD = '4000002500003155';

interface Simulated {
  confirmCardPayment(secret: string): Promise<unknown>;
  retrievePaymentIntent(secret: string): Promise<unknown>;
}

/** A listening server, and the browser script run against it with the customer's answers. */
async function browser(answers: { authenticate?: boolean } = {}) {
  const server = startServer();
  const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
  const asked: string[] = [];
  const window: Record<string, unknown> = {
    confirm: (question: string) => {
      asked.push(question);
      return answers.authenticate ?? true;
    },
  };
  runInNewContext(SCRIPT, {
    window,
    document: { currentScript: { src: `${address}/sim/stripe.js` } },
    fetch,
    URL,
  });
  const make = window['Stripe'];
  if (typeof make !== 'function') {
    throw new Error('the script defined no Stripe');
  }
  const stripe: Simulated = make('pk_test_local', { stripeAccount: CENTRO_ACCOUNT });
  return { server, address, asked, stripe };
}

/** A payment intent for the demo user's stored card; the card behaves as `card` says. */
async function storedCardIntent(server: TestServer, card = '4242424242424242'): Promise<string> {
  if (card !== '4242424242424242') {
    const method = await server.call('POST', '/sim/v1/payment_methods', {
      type: 'card',
      card: { number: card, exp_month: 12, exp_year: 2030, cvc: '123' },
    });
    const answer = await server.api('PUT', 'app/payment/v3/intent', {
      amount: 5,
      email: DEMO.email,
      save_card: false,
      company_id: 1,
      user_id: DEMO.id,
      payment_method: { id: textAt(method.body, 'id') },
      stripe_user: true,
    });
    return textAt(answer.body, 'client_secret');
  }
  const answer = await server.api('PUT', 'app/payment/v2/intent', {
    amount: 5,
    company_id: 1,
    user_id: DEMO.id,
    stripe_user: true,
  });
  return textAt(answer.body, 'client_secret');
}

const fault = (server: TestServer, spec: Record<string, unknown>) =>
  server.call('POST', '/__test/fault', spec);

const chargeStatus = async (server: TestServer) =>
  at((await server.call('GET', '/__test/ledger')).body, 'charges', 0, 'status');

describe('faults of the simulator', () => {
  it.each([
    ['is missing', { status: 404 }, 404],
    ['fails', { status: 500 }, 500],
  ])('serves a script that %s, then the script again', async (_case, spec, status) => {
    const server = startServer();
    await fault(server, { operation: 'sim:script', ...spec });
    expect((await server.call('GET', '/sim/stripe.js')).status).toBe(status);
    const again = await server.call('GET', '/sim/stripe.js');
    expect([again.status, again.text]).toEqual([200, SCRIPT]);
  });

  it('charges nothing when the confirmation fails before the charge', async () => {
    const { server, stripe } = await browser();
    const secret = await storedCardIntent(server);
    await fault(server, { operation: 'sim:confirm', status: 503, body: '<h1>busy</h1>' });
    expect(await stripe.confirmCardPayment(secret)).toMatchObject({
      error: { type: 'api_error' },
    });
    expect(await chargeStatus(server)).toBe('requires_confirmation');
  });

  it.each([
    ['dropped', { drop: true }, 'api_connection_error'],
    ['replaced by a failure', { status: 502, body: '{}' }, 'api_error'],
  ])(
    'charges the card when the answer of the charge is %s, and tells its status when asked',
    async (_case, spec, type) => {
      const { server, stripe } = await browser();
      const secret = await storedCardIntent(server);
      await fault(server, { operation: 'sim:confirm', after: true, ...spec });
      expect(await stripe.confirmCardPayment(secret)).toMatchObject({ error: { type } });
      expect(await chargeStatus(server)).toBe('succeeded');
      expect(await stripe.retrievePaymentIntent(secret)).toMatchObject({
        paymentIntent: { status: 'succeeded', amount: 500 },
      });
    },
  );

  it('answers a retrieval with a wrong secret as a missing intent, and can fail it', async () => {
    const { server, stripe } = await browser();
    const secret = await storedCardIntent(server);
    const wrong = `${secret.split('_secret_')[0] ?? ''}_secret_wrong`;
    expect(await stripe.retrievePaymentIntent(wrong)).toMatchObject({
      error: { code: 'resource_missing' },
    });
    await fault(server, { operation: 'sim:retrieve', drop: true });
    expect(await stripe.retrievePaymentIntent(secret)).toMatchObject({
      error: { type: 'api_connection_error' },
    });
  });

  it('makes a confirmation as slow as asked', async () => {
    const { server, stripe } = await browser();
    const secret = await storedCardIntent(server);
    await fault(server, { operation: 'sim:confirm', delayMs: 300 });
    const started = Date.now();
    expect(await stripe.confirmCardPayment(secret)).toMatchObject({
      paymentIntent: { status: 'succeeded' },
    });
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  describe('in the authentication step', () => {
    it('asks the customer and charges on their yes', async () => {
      const { server, stripe, asked } = await browser({ authenticate: true });
      const secret = await storedCardIntent(server, AUTHENTICATING_CARD);
      expect(await stripe.confirmCardPayment(secret)).toMatchObject({
        paymentIntent: { status: 'succeeded' },
      });
      expect(asked).toHaveLength(1);
    });

    it.each([
      ['abandoned', { body: '{"outcome":"abandoned"}' }],
      ['timing out', { body: '{"outcome":"timeout"}', delayMs: 200 }],
      ['failing to load', { status: 500 }],
      ['dropped', { drop: true }],
    ])('fails the payment without asking when the step is %s', async (_case, spec) => {
      const { server, stripe, asked } = await browser();
      const secret = await storedCardIntent(server, AUTHENTICATING_CARD);
      await fault(server, { operation: 'sim:challenge', ...spec });
      expect(await stripe.confirmCardPayment(secret)).toMatchObject({
        error: { code: 'payment_intent_authentication_failure' },
      });
      expect(asked).toEqual([]);
      expect(await chargeStatus(server)).toBe('requires_payment_method');
    });

    it('charges when the answer of a successful step is lost', async () => {
      const { server, stripe } = await browser({ authenticate: true });
      const secret = await storedCardIntent(server, AUTHENTICATING_CARD);
      await fault(server, { operation: 'sim:authenticate', after: true, drop: true });
      expect(await stripe.confirmCardPayment(secret)).toMatchObject({
        error: { type: 'api_connection_error' },
      });
      expect(await chargeStatus(server)).toBe('succeeded');
    });
  });

  it('logs the simulator requests without their secrets', async () => {
    const { server, stripe } = await browser();
    const secret = await storedCardIntent(server);
    await stripe.confirmCardPayment(secret);
    await stripe.retrievePaymentIntent(secret);
    const log = JSON.stringify((await server.call('GET', '/__test/log')).body);
    expect(log).toContain('"operation":"sim:confirm"');
    expect(log).toContain('"operation":"sim:retrieve"');
    expect(log).not.toContain('_secret_');
  });
});

describe('faults after the work is done', () => {
  const order = {
    user_id: DEMO.id,
    company_id: 1,
    coupons: 0,
    pulses: 2,
    paid: 2,
    machine_id: 4,
    program_id: -1,
    time: 30,
    extras: [],
  };

  it('books the order and then answers the failure', async () => {
    const server = startServer();
    await fault(server, { operation: 'useCoupon', after: true, status: 500, body: 'oops' });
    const answer = await server.api('PUT', 'app/coupons', order);
    expect([answer.status, answer.text]).toEqual([500, 'oops']);
    expect(await balances(server, DEMO.id, 1)).toEqual({
      coupons_available: 3.5,
      balance_available: 10.5,
    });
    expect(at((await server.call('GET', '/__test/ledger')).body, 'orders')).toEqual([
      expect.objectContaining({ machine: 'Secadora 1', paidCents: 200, couponCents: 0 }),
    ]);
  });

  it('books the order and then drops the connection; before the work, books nothing', async () => {
    const server = startServer();
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    const send = () =>
      fetch(`${address}/api/lis/app/coupons`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', 'api-key': DEFAULT_API_KEY },
        body: JSON.stringify(order),
      });
    await fault(server, { operation: 'useCoupon', drop: true });
    await expect(send()).rejects.toThrow();
    await fault(server, { operation: 'useCoupon', after: true, drop: true });
    await expect(send()).rejects.toThrow();
    const ledger = (await server.call('GET', '/__test/ledger')).body;
    expect(at(ledger, 'orders')).toHaveLength(1);
    // The next call is answered normally.
    expect(await (await send()).json()).toEqual({ result: 'OK' });
  });

  it('refuses an unknown simulator operation', async () => {
    const answer = await fault(startServer(), { operation: 'sim:everything', status: 500 });
    expect(answer.status).toBe(400);
  });
});
