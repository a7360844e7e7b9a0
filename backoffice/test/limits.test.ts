import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../src/app.js';
import { openDatabase, type Db } from '../src/db.js';
import { BODY_LIMIT, MAX_LENGTH, TEST_BODY_LIMIT } from '../src/limits.js';
import { seed } from '../src/seed.js';
import { at, DEMO, NOCARD, startServer, type TestServer } from './helpers.js';

const opened: Db[] = [];
afterEach(() => {
  opened.splice(0).forEach((db) => db.close());
});

/** A server on a database the test can read, to see that a refused request stored nothing. */
function serverWithDb(): { server: TestServer; snapshot: () => string } {
  const { db } = openDatabase(':memory:');
  seed(db, Date.now());
  opened.push(db);
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
    .all()
    .map((row) => row.name);
  const snapshot = () =>
    JSON.stringify(tables.map((table) => db.prepare(`SELECT * FROM "${table}"`).all()));
  return { server: startServer({ db }), snapshot };
}

/** An e-mail address of exactly `length` characters. */
const email = (length: number): string =>
  'x'.repeat(length - '@velmora.test'.length) + '@velmora.test';
const text = (length: number): string => 'é'.repeat(length);

interface Case {
  readonly route: string;
  readonly method: 'PUT' | 'POST' | 'PATCH' | 'GET';
  /** Under /api/lis/ (sent with the API key) when it does not start with a slash. */
  readonly url: string | ((value: string) => string);
  readonly field: string;
  readonly max: number;
  readonly body?: (value: string) => unknown;
  readonly value?: (length: number) => string;
  /** The value at the limit opens a stream that does not end: only the refusal is tried. */
  readonly overOnly?: true;
}

const { email: EMAIL, password: PASSWORD, record: RECORD, processorId: ID } = MAX_LENGTH;

const CASES: readonly Case[] = [
  ...(['email', 'password'] as const).map((field) => ({
    route: 'doLogin',
    method: 'PUT' as const,
    url: 'app/user/login',
    field,
    max: MAX_LENGTH[field],
    value: field === 'email' ? email : undefined,
    body: (v: string) => ({ email: DEMO.email, password: 'demo1234', brand: 9, [field]: v }),
  })),
  {
    route: 'rememberPassword',
    method: 'PUT',
    url: 'app/user/remember',
    field: 'email',
    max: EMAIL,
    value: email,
    body: (v) => ({ email: v, brand: 9 }),
  },
  ...(
    [
      ['email', EMAIL],
      ['password', PASSWORD],
      ['postal_code', MAX_LENGTH.postalCode],
      ['address', MAX_LENGTH.address],
      ['laundry_card', MAX_LENGTH.laundryCard],
    ] as const
  ).map(([field, max]) => ({
    route: 'doRegister',
    method: 'POST' as const,
    url: 'app/user',
    field,
    max,
    value: field === 'email' ? email : undefined,
    body: (v: string) => ({
      email: 'someone@example.test',
      password: 'pass1234',
      brand: 9,
      postal_code: '28001',
      address: 'Calle Mayor 1',
      [field]: v,
    }),
  })),
  ...(
    [
      ['email', EMAIL],
      ['address', MAX_LENGTH.address],
      ['laundry_card', MAX_LENGTH.laundryCard],
    ] as const
  ).map(([field, max]) => ({
    route: 'updateUser',
    method: 'PUT' as const,
    url: 'app/user',
    field,
    max,
    value: field === 'email' ? email : undefined,
    body: (v: string) => ({ user_id: DEMO.id, email: DEMO.email, address: 'Calle 1', [field]: v }),
  })),
  ...(['email', 'old_password', 'new_password'] as const).map((field) => ({
    route: 'changePassword',
    method: 'PUT' as const,
    url: 'app/user/change-password',
    field,
    max: field === 'email' ? EMAIL : PASSWORD,
    value: field === 'email' ? email : undefined,
    body: (v: string) => ({
      email: DEMO.email,
      brand: 9,
      old_password: 'demo1234',
      new_password: 'demo1234',
      [field]: v,
    }),
  })),
  ...(
    [
      ['name', MAX_LENGTH.name],
      ['message', MAX_LENGTH.message],
      ['phone', MAX_LENGTH.phone],
      ['email', EMAIL],
    ] as const
  ).map(([field, max]) => ({
    route: 'sendSug',
    method: 'POST' as const,
    url: 'app/user/email',
    field: `data.${field}`,
    max,
    value: field === 'email' ? email : undefined,
    body: (v: string) => ({
      user_id: DEMO.id,
      data: { name: 'Ana', message: 'Más secadoras', phone: '600000000', [field]: v },
    }),
  })),
  ...(
    [
      ['token', MAX_LENGTH.pushToken],
      ['timestamp', MAX_LENGTH.timestamp],
    ] as const
  ).map(([field, max]) => ({
    route: 'sendToken',
    method: 'PUT' as const,
    url: 'app/user/token',
    field,
    max,
    body: (v: string) => ({
      user_id: DEMO.id,
      token: 'token-1',
      timestamp: '2030-01-01T00:00:00.000Z',
      [field]: v,
    }),
  })),
  {
    route: 'saveCard',
    method: 'POST',
    url: 'app/v2/card',
    field: 'intent.id',
    max: ID,
    body: (v) => ({ user_id: DEMO.id, intent: { id: v } }),
  },
  {
    route: 'getPaymentIntentV3',
    method: 'PUT',
    url: 'app/payment/v3/intent',
    field: 'payment_method.id',
    max: ID,
    body: (v) => ({ amount: 10, company_id: 1, user_id: NOCARD.id, payment_method: { id: v } }),
  },
  {
    route: 'confirmPayment',
    method: 'PUT',
    url: 'app/payment/confirm',
    field: 'intent.id',
    max: ID,
    body: (v) => ({ user_id: DEMO.id, company_id: 1, amount: 10, error: false, intent: { id: v } }),
  },
  ...(
    [
      ['number', MAX_LENGTH.cardNumber],
      ['cvc', MAX_LENGTH.cvc],
    ] as const
  ).map(([field, max]) => ({
    route: 'processor: payment method',
    method: 'POST' as const,
    url: '/sim/v1/payment_methods',
    field: `card.${field}`,
    max,
    value: (length: number) => '4'.repeat(length),
    body: (v: string) => ({
      type: 'card',
      card: { number: '4242424242424242', exp_month: 12, exp_year: 2030, cvc: '123', [field]: v },
    }),
  })),
  ...(['client_secret', 'stripe_account'] as const).map((field) => ({
    route: 'processor: confirmation',
    method: 'POST' as const,
    url: '/sim/v1/payment_intents/pi_1/confirm',
    field,
    max: ID,
    body: (v: string) => ({ [field]: v }),
  })),
  {
    route: 'push simulator: stream',
    method: 'GET',
    url: (v) => `/dev/push/events?token=${v}`,
    field: 'token',
    max: MAX_LENGTH.pushToken,
    value: (length) => 't'.repeat(length),
    overOnly: true,
  },
  ...(
    [
      ['email', EMAIL],
      ['title', RECORD],
      ['body', RECORD],
    ] as const
  ).map(([field, max]) => ({
    route: 'push simulator: send',
    method: 'POST' as const,
    url: '/dev/push/send',
    field,
    max,
    value: field === 'email' ? email : undefined,
    body: (v: string) => ({ email: DEMO.email, title: 'Hola', body: 'Texto', [field]: v }),
  })),
  ...(
    ['name', 'phone', 'address', 'locality', 'schedule', 'stripe_id', 'invite_domain'] as const
  ).map((field) => ({
    route: 'test control: launderette',
    method: 'PATCH' as const,
    url: '/__test/company/1',
    field,
    max: RECORD,
    body: (v: string) => ({ [field]: v }),
  })),
  {
    route: 'test control: machine',
    method: 'PATCH',
    url: '/__test/machine/1',
    field: 'description',
    max: RECORD,
    body: (v) => ({ description: v }),
  },
  {
    route: 'test control: user',
    method: 'PATCH',
    url: '/__test/user',
    field: 'address',
    max: RECORD,
    body: (v) => ({ email: DEMO.email, address: v }),
  },
  ...(
    [
      ['title', RECORD],
      ['message', RECORD],
      ['date', MAX_LENGTH.short],
    ] as const
  ).map(([field, max]) => ({
    route: 'test control: notice',
    method: 'POST' as const,
    url: '/__test/notice',
    field,
    max,
    body: (v: string) => ({ email: DEMO.email, title: 'T', message: 'M', [field]: v }),
  })),
  ...(
    [
      ['company_name', RECORD],
      ['machine_name', RECORD],
      ['date', MAX_LENGTH.short],
    ] as const
  ).map(([field, max]) => ({
    route: 'test control: history entry',
    method: 'POST' as const,
    url: '/__test/payment-record',
    field,
    max,
    body: (v: string) => ({
      email: DEMO.email,
      company_name: 'Velmora',
      machine_name: 'Lavadora 1',
      paid: 2,
      [field]: v,
    }),
  })),
  ...(
    [
      ['contentType', MAX_LENGTH.short],
      ['body', MAX_LENGTH.faultBody],
    ] as const
  ).map(([field, max]) => ({
    route: 'test control: fault',
    method: 'POST' as const,
    url: '/__test/fault',
    field,
    max,
    value: field === 'body' ? (length: number) => 'a'.repeat(length) : undefined,
    body: (v: string) => ({ operation: 'getSaldo', status: 200, [field]: v }),
  })),
];

async function send(server: TestServer, item: Case, value: string) {
  const url = typeof item.url === 'string' ? item.url : item.url(value);
  const body = item.body?.(value);
  return url.startsWith('/')
    ? server.call(item.method, url, body)
    : server.api(item.method, url, body);
}

describe('text limits', () => {
  it.each(CASES.map((item) => [`${item.route} ${item.field} (${item.max})`, item] as const))(
    '%s: refused one over the limit with nothing stored, taken at it',
    async (_name, item) => {
      const { server, snapshot } = serverWithDb();
      const value = item.value ?? text;
      const before = snapshot();
      const over = await send(server, item, value(item.max + 1));
      expect(over.status).toBe(400);
      expect(at(over.body, 'error')).toBe(`${item.field} must be at most ${item.max} characters`);
      expect(snapshot()).toBe(before);

      if (!item.overOnly) {
        const atLimit = await send(server, item, value(item.max));
        expect(atLimit.status).toBeLessThan(500);
        expect(String(at(atLimit.body, 'error'))).not.toMatch(/at most/);
      }
    },
  );
});

/** A request whose JSON text is sent as it is (JSON.stringify cannot write 1e400). */
async function raw(
  server: TestServer,
  method: 'PATCH' | 'POST' | 'PUT',
  url: string,
  json: string,
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (!url.startsWith('/')) {
    headers['api-key'] = DEFAULT_API_KEY;
  }
  const response = await server.app.inject({
    method,
    url: url.startsWith('/') ? url : `/api/lis/${url}`,
    headers,
    payload: json,
  });
  return { status: response.statusCode, body: response.json<unknown>() };
}

describe('numbers of the test controls', () => {
  it.each([
    // [what, url, JSON body, field named in the refusal]
    ['an endless busy time', '/__test/machine/1', '{"busy_minutes":1e400}', 'busy_minutes'],
    ['a busy time over a week', '/__test/machine/1', '{"busy_minutes":10081}', 'busy_minutes'],
    ['a programme over a day', '/__test/machine/1', '{"time_of_program":1441}', 'time_of_program'],
    ['an endless price', '/__test/machine/1', '{"price":1e400}', 'price'],
    [
      'an endless balance',
      '/__test/user',
      '{"email":"demo@velmora.test","balance":1e400}',
      'balance',
    ],
    ['an endless minimum', '/__test/company/1', '{"importe_minimo":-1e400}', 'importe_minimo'],
    ['an endless delay', '/__test/fault', '{"operation":"getSaldo","delayMs":1e400}', 'delayMs'],
    [
      'a fault for ever',
      '/__test/fault',
      '{"operation":"getSaldo","drop":true,"times":1001}',
      'times',
    ],
    [
      'an endless notice launderette',
      '/__test/notice',
      '{"email":"demo@velmora.test","title":"T","message":"M","company_id":1e400}',
      'company_id',
    ],
  ])('refuses %s with nothing stored', async (_what, url, json, field) => {
    const { server, snapshot } = serverWithDb();
    const before = snapshot();
    const method = url === '/__test/fault' || url === '/__test/notice' ? 'POST' : 'PATCH';
    const answer = await raw(server, method, url, json);
    expect(answer.status).toBe(400);
    expect(String(at(answer.body, 'error'))).toContain(field);
    expect(snapshot()).toBe(before);
    // A fault refused is not armed: the next call is answered normally.
    expect((await server.api('GET', `app/balance/${DEMO.id}/1`)).status).toBe(200);
  });
});

describe('body limits', () => {
  /** A JSON body of exactly `bytes` bytes: a login whose password fills the rest. */
  const loginOf = (bytes: number): string => {
    const head = '{"email":"demo@velmora.test","brand":9,"password":"';
    return `${head}${'p'.repeat(bytes - head.length - 2)}"}`;
  };

  it('refuses an API body over the limit with 413, and reads one at it', async () => {
    const { server, snapshot } = serverWithDb();
    const before = snapshot();
    const over = await raw(server, 'PUT', 'app/user/login', loginOf(BODY_LIMIT + 1));
    expect(over.status).toBe(413);
    // At the limit the body is read, and its password is then refused for its length.
    const atLimit = await raw(server, 'PUT', 'app/user/login', loginOf(BODY_LIMIT));
    expect(atLimit.status).toBe(400);
    expect(at(atLimit.body, 'error')).toMatch(/^password must be at most/);
    expect(snapshot()).toBe(before);
  });

  it('lets the test controls take larger bodies, up to their own limit', async () => {
    const { server } = serverWithDb();
    const fault = (bytes: number) => {
      const head = '{"operation":"getSaldo","status":200,"body":"';
      return `${head}${'b'.repeat(bytes - head.length - 2)}"}`;
    };
    expect((await raw(server, 'POST', '/__test/fault', fault(BODY_LIMIT * 4))).status).toBe(200);
    expect((await raw(server, 'POST', '/__test/fault', fault(TEST_BODY_LIMIT + 1))).status).toBe(
      413,
    );
  });
});
