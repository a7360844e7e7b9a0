import { describe, expect, it } from 'vitest';
import {
  at,
  balances,
  BLOCKED,
  DEMO,
  NOCARD,
  startServer,
  textAt,
  type TestServer,
} from './helpers.js';

const CENTRO_ACCOUNT = 'acct_1VelmoraCentro0001';
const OK_CARD = '4242424242424242';

const intentOf = (clientSecret: string): string => clientSecret.split('_secret_')[0] ?? '';

async function paymentMethod(server: TestServer, number: string): Promise<string> {
  const answer = await server.call('POST', '/sim/v1/payment_methods', {
    type: 'card',
    card: { number, exp_month: 12, exp_year: 2030, cvc: '123' },
  });
  return textAt(answer.body, 'id');
}

/** A top-up intent for a new card, as the app asks for it; returns its client secret. */
async function newCardIntent(
  server: TestServer,
  options: { userId?: number; amount?: number; saveCard?: boolean; card?: string } = {},
): Promise<string> {
  const method = await paymentMethod(server, options.card ?? OK_CARD);
  const answer = await server.api('PUT', 'app/payment/v3/intent', {
    amount: options.amount ?? 40,
    email: 'nocard@velmora.test',
    save_card: options.saveCard ?? false,
    company_id: 1,
    user_id: options.userId ?? NOCARD.id,
    payment_method: { id: method, object: 'payment_method' },
    stripe_user: false,
  });
  return textAt(answer.body, 'client_secret');
}

/** What the browser script does to confirm; returns the simulator's answer. */
function confirmAtProcessor(
  server: TestServer,
  clientSecret: string,
  account: string | null = CENTRO_ACCOUNT,
) {
  return server.call('POST', `/sim/v1/payment_intents/${intentOf(clientSecret)}/confirm`, {
    client_secret: clientSecret,
    stripe_account: account,
  });
}

function report(server: TestServer, body: Record<string, unknown>) {
  return server.api('PUT', 'app/payment/confirm', {
    amount: 40,
    company_id: 1,
    user_id: NOCARD.id,
    error: false,
    ...body,
  });
}

describe('top-up with a new card', () => {
  it('credits the confirmed amount with the gift once, and stores the card when asked', async () => {
    const server = startServer();
    const secret = await newCardIntent(server, { amount: 40, saveCard: true });
    const confirmed = await confirmAtProcessor(server, secret);
    expect(confirmed.body).toMatchObject({
      payment_intent: { id: intentOf(secret), status: 'succeeded', amount: 4000, currency: 'eur' },
    });
    const intent = at(confirmed.body, 'payment_intent');

    expect((await report(server, { intent })).body).toEqual({});
    // Credit 1 + 40; gift: 2 for each 20 topped up.
    expect(await balances(server, NOCARD.id, 1)).toEqual({
      coupons_available: 4,
      balance_available: 41,
    });
    expect((await server.api('GET', `app/v2/card/${NOCARD.id}`)).body).toEqual({
      last4: '4242',
      brand: 'visa',
      exp_month: 12,
      exp_year: 2030,
    });

    // The same report again credits nothing.
    expect((await report(server, { intent })).body).toEqual({});
    expect(await balances(server, NOCARD.id, 1)).toEqual({
      coupons_available: 4,
      balance_available: 41,
    });
  });

  it('credits the amount of the intent, not the amount of the report', async () => {
    const server = startServer();
    const secret = await newCardIntent(server, { amount: 10 });
    const intent = at((await confirmAtProcessor(server, secret)).body, 'payment_intent');
    await report(server, { amount: 1000, intent });
    expect(await balances(server, NOCARD.id, 1)).toEqual({
      coupons_available: 0,
      balance_available: 11,
    });
    expect((await server.api('GET', `app/v2/card/${NOCARD.id}`)).status).toBe(404);
  });

  it.each([
    ['an intent the processor has not confirmed', false, {}],
    [
      'a report of a failed payment',
      true,
      { error: { type: 'card_error', code: 'card_declined' } },
    ],
    ['a report for another user', true, { user_id: DEMO.id }],
    ['a report for another launderette', true, { company_id: 4 }],
    ['a report without intent', true, { intent: undefined }],
    ['a made-up intent', true, { intent: { id: 'pi_madeup', status: 'succeeded', amount: 4000 } }],
  ])('credits nothing for %s', async (_case, confirm, changes) => {
    const server = startServer();
    const secret = await newCardIntent(server, { amount: 40 });
    if (confirm) {
      await confirmAtProcessor(server, secret);
    }
    const answer = await report(server, { intent: { id: intentOf(secret) }, ...changes });
    expect(answer.body).toEqual({});
    expect(await balances(server, NOCARD.id, 1)).toEqual({
      coupons_available: 0,
      balance_available: 1,
    });
    expect(await balances(server, DEMO.id, 1)).toEqual({
      coupons_available: 3.5,
      balance_available: 12.5,
    });
  });
});

describe('a top-up report sent again', () => {
  it('is answered as the first and credits the intent once', async () => {
    const server = startServer();
    const secret = await newCardIntent(server, { amount: 20 });
    const intent = at((await confirmAtProcessor(server, secret)).body, 'payment_intent');
    // The first report, then the same again and the bare id, as a client resending a lost report.
    for (const sent of [intent, intent, { id: intentOf(secret) }]) {
      const answer = await report(server, { amount: 20, intent: sent });
      expect([answer.status, answer.body]).toEqual([200, {}]);
    }
    expect(await balances(server, NOCARD.id, 1)).toEqual({
      coupons_available: 2,
      balance_available: 21,
    });
    const ledger = (await server.call('GET', '/__test/ledger')).body;
    expect(at(ledger, 'credits')).toEqual([
      expect.objectContaining({ intent: intentOf(secret), cents: 2000, giftCents: 200 }),
    ]);
    expect(at(ledger, 'reports')).toMatchObject([
      { outcome: 'credited' },
      { outcome: 'already credited' },
      { outcome: 'already credited' },
    ]);
  });

  it('credits an intent first reported while it was still unconfirmed', async () => {
    const server = startServer();
    const secret = await newCardIntent(server, { amount: 20 });
    await report(server, { amount: 20, intent: { id: intentOf(secret) } });
    await confirmAtProcessor(server, secret);
    await report(server, { amount: 20, intent: { id: intentOf(secret) } });
    expect(await balances(server, NOCARD.id, 1)).toEqual({
      coupons_available: 2,
      balance_available: 21,
    });
  });
});

describe('a blocked user', () => {
  it.each([
    [
      'for the stored card',
      async (server: TestServer) =>
        server.api('PUT', 'app/payment/v2/intent', {
          amount: 5,
          company_id: 1,
          user_id: BLOCKED.id,
          stripe_user: true,
        }),
    ],
    [
      'for a new card',
      async (server: TestServer) =>
        server.api('PUT', 'app/payment/v3/intent', {
          amount: 5,
          email: BLOCKED.email,
          save_card: true,
          company_id: 1,
          user_id: BLOCKED.id,
          payment_method: { id: await paymentMethod(server, OK_CARD) },
          stripe_user: false,
        }),
    ],
  ])('gets 403 and no payment intent %s', async (_case, ask) => {
    const server = startServer();
    await server.call('PATCH', '/__test/user', { email: BLOCKED.email, stripeuser: true });
    const answer = await ask(server);
    expect(answer.status).toBe(403);
    expect(at((await server.call('GET', '/__test/ledger')).body, 'charges')).toEqual([]);
  });
});

describe('top-up with the stored card', () => {
  it('charges the stored card and credits the balance', async () => {
    const server = startServer();
    const answer = await server.api('PUT', 'app/payment/v2/intent', {
      amount: 5,
      company_id: 1,
      user_id: DEMO.id,
      stripe_user: true,
    });
    const secret = textAt(answer.body, 'client_secret');
    const intent = at((await confirmAtProcessor(server, secret)).body, 'payment_intent');
    await report(server, { user_id: DEMO.id, amount: 5, intent });
    // 5 is under the 20 that earns a gift.
    expect(await balances(server, DEMO.id, 1)).toEqual({
      coupons_available: 3.5,
      balance_available: 17.5,
    });
  });

  it.each([
    ['a user without a stored card', { user_id: NOCARD.id, company_id: 1 }],
    ['a launderette without an account with the processor', { user_id: DEMO.id, company_id: 3 }],
    ['a launderette that takes no payment in the app', { user_id: DEMO.id, company_id: 2 }],
    ['a zero amount', { user_id: DEMO.id, company_id: 1, amount: 0 }],
  ])('is refused for %s', async (_case, body) => {
    const answer = await startServer().api('PUT', 'app/payment/v2/intent', { amount: 5, ...body });
    expect(answer.status).toBe(400);
  });
});

describe('processor simulator', () => {
  it.each([
    ['a missing account', null, ''],
    ['another account', 'acct_1VelmoraChamberi04', ''],
    ['a wrong client secret', CENTRO_ACCOUNT, 'wrong'],
  ])('does not find a payment intent confirmed with %s', async (_case, account, wrongSecret) => {
    const server = startServer();
    const secret = await newCardIntent(server);
    const given = wrongSecret ? `${intentOf(secret)}_secret_${wrongSecret}` : secret;
    const answer = await confirmAtProcessor(server, given, account);
    expect(answer.body).toEqual({
      error: {
        type: 'invalid_request_error',
        code: 'resource_missing',
        message: 'No such payment_intent',
      },
    });
    // Still unconfirmed: a report of it credits nothing.
    await report(server, { intent: { id: intentOf(secret) } });
    expect(await balances(server, NOCARD.id, 1)).toEqual({
      coupons_available: 0,
      balance_available: 1,
    });
  });

  it('declines the declined test card', async () => {
    const server = startServer();
    const secret = await newCardIntent(server, { card: '4000000000000002' });
    const answer = await confirmAtProcessor(server, secret);
    expect(answer.body).toMatchObject({
      error: {
        type: 'card_error',
        code: 'card_declined',
        message: 'Your card was declined.',
        payment_intent: { status: 'requires_payment_method' },
      },
    });
  });

  it.each([
    [true, { payment_intent: { status: 'succeeded' } }],
    [
      false,
      {
        error: {
          code: 'payment_intent_authentication_failure',
          payment_intent: { status: 'requires_payment_method' },
        },
      },
    ],
  ])(
    'asks for authentication with the 3155 card; authenticated %s',
    async (authenticated, expected) => {
      const server = startServer();
      const secret = await newCardIntent(server, { card: '4000002500003155' });
      expect((await confirmAtProcessor(server, secret)).body).toMatchObject({
        payment_intent: { status: 'requires_action' },
      });
      const answer = await server.call(
        'POST',
        `/sim/v1/payment_intents/${intentOf(secret)}/authenticate`,
        {
          client_secret: secret,
          stripe_account: CENTRO_ACCOUNT,
          authenticated,
        },
      );
      expect(answer.body).toMatchObject(expected);
    },
  );

  it('refuses card numbers other than the test cards', async () => {
    const server = startServer();
    const answer = await server.call('POST', '/sim/v1/payment_methods', {
      type: 'card',
      card: { number: '4111111111111111', exp_month: 12, exp_year: 2030, cvc: '123' },
    });
    expect(answer.body).toMatchObject({ error: { type: 'card_error', code: 'card_declined' } });
  });
});

describe('stored card', () => {
  async function confirmedSetupIntent(server: TestServer, card = OK_CARD): Promise<string> {
    const secret = textAt(
      (await server.api('PUT', 'app/card/setupintent', {})).body,
      'client_secret',
    );
    const method = await paymentMethod(server, card);
    const answer = await server.call('POST', `/sim/v1/setup_intents/${intentOf(secret)}/confirm`, {
      client_secret: secret,
      stripe_account: null,
      payment_method: method,
    });
    expect(answer.body).toMatchObject({
      setup_intent: { status: 'succeeded', payment_method: method },
    });
    return intentOf(secret);
  }

  const saveCard = (server: TestServer, intentId: string) =>
    server.api('POST', 'app/v2/card', {
      email: 'nocard@velmora.test',
      user_id: NOCARD.id,
      intent: { id: intentId, object: 'setup_intent', status: 'succeeded' },
    });

  it('saves the card of a confirmed setup intent once, and deletes it', async () => {
    const server = startServer();
    const intentId = await confirmedSetupIntent(server, '5555555555554444');
    expect((await saveCard(server, intentId)).body).toEqual({});
    expect((await server.api('GET', `app/v2/card/${NOCARD.id}`)).body).toEqual({
      last4: '4444',
      brand: 'mastercard',
      exp_month: 12,
      exp_year: 2030,
    });
    expect((await saveCard(server, intentId)).status).toBe(400);

    expect((await server.api('PUT', 'app/card/delete', { user_id: NOCARD.id })).body).toEqual({});
    expect((await server.api('GET', `app/v2/card/${NOCARD.id}`)).status).toBe(404);
    const login = await server.api('PUT', 'app/user/login', {
      email: 'nocard@velmora.test',
      password: 'demo1234',
      brand: 9,
    });
    expect(at(login.body, 'stripeuser')).toBe(false);
  });

  it('refuses a setup intent the processor has not confirmed', async () => {
    const server = startServer();
    const secret = textAt(
      (await server.api('PUT', 'app/card/setupintent', {})).body,
      'client_secret',
    );
    expect((await saveCard(server, intentOf(secret))).status).toBe(400);
    expect((await saveCard(server, 'seti_madeup')).status).toBe(400);
    expect((await server.api('GET', `app/v2/card/${NOCARD.id}`)).status).toBe(404);
  });

  it('answers the connected account, or nothing for a launderette without one', async () => {
    const server = startServer();
    expect((await server.api('GET', 'app/connected-account/1')).body).toEqual({
      stripe_id: CENTRO_ACCOUNT,
    });
    expect((await server.api('GET', 'app/connected-account/3')).body).toEqual({});
  });
});

describe('the bounds of a top-up', () => {
  it('tells a blocked user so, whatever the amount', async () => {
    const server = startServer();
    const answer = await server.api('PUT', 'app/payment/v2/intent', {
      amount: 9_999_999,
      company_id: 1,
      user_id: BLOCKED.id,
      stripe_user: true,
    });
    expect(answer.status).toBe(403);
  });

  // Launderette 1 takes top-ups from 5 €; the server's ceiling is 300 € unless it is given another.
  const cases: [string, number, number | undefined, boolean][] = [
    // [what, amount, ceiling given to the server, accepted]
    ['the minimum', 5, undefined, true],
    ['a cent under the minimum', 4.99, undefined, false],
    ['the default ceiling', 300, undefined, true],
    ['a cent over the default ceiling', 300.01, undefined, false],
    ['the amount the review charged', 9_999_999, undefined, false],
    ['a ceiling of its own', 50, 50, true],
    ['a cent over a ceiling of its own', 50.01, 50, false],
  ];

  for (const [version, body] of [
    ['v2', { company_id: 1, user_id: DEMO.id, stripe_user: true }],
    ['v3', { company_id: 1, user_id: NOCARD.id, payment_method: { id: '' }, stripe_user: false }],
  ] as const) {
    it.each(cases)(`${version}: %s (%d €)`, async (_what, amount, ceiling, accepted) => {
      const server = startServer(ceiling === undefined ? {} : { topUpCeiling: ceiling });
      const method =
        version === 'v3' ? { payment_method: { id: await paymentMethod(server, OK_CARD) } } : {};
      const answer = await server.api('PUT', `app/payment/${version}/intent`, {
        amount,
        ...body,
        ...method,
      });
      const charges = at((await server.call('GET', '/__test/ledger')).body, 'charges');
      if (accepted) {
        expect(answer.status).toBe(200);
        expect(charges).toMatchObject([
          { cents: Math.round(amount * 100), status: expect.any(String) },
        ]);
      } else {
        expect(answer.status).toBe(400);
        expect(textAt(answer.body, 'error')).toMatch(amount < 5 ? /at least 5 €/ : /at most \d+ €/);
        expect(charges).toEqual([]);
      }
    });
  }
});
