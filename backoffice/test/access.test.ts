import { describe, expect, it } from 'vitest';
import { BLOCKED, DEMO, OTHER_BRAND, startServer } from './helpers.js';

describe('API key', () => {
  it.each([
    ['no key', {}],
    ['a wrong key', { 'api-key': 'not-the-key' }],
    [
      'the key with a character more',
      { 'api-key': `dev-local-key-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMx` },
    ],
  ])('refuses a request with %s', async (_case, headers) => {
    const server = startServer();
    for (const path of ['app/company/1', 'app/balance/1/1', 'no/such/route']) {
      const answer = await server.call('GET', `/api/lis/${path}`, undefined, headers);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'unauthorized' });
    }
  });

  it('uses the key given in the options instead of the development one', async () => {
    const server = startServer({ apiKey: 'deployment-key' });
    expect((await server.api('GET', 'app/company/1')).status).toBe(401);
    const answer = await server.call('GET', '/api/lis/app/company/1', undefined, {
      'api-key': 'deployment-key',
    });
    expect(answer.status).toBe(200);
  });

  it('needs no key for the simulator script', async () => {
    const answer = await startServer().call('GET', '/sim/stripe.js');
    expect(answer.status).toBe(200);
    expect(answer.contentType).toContain('text/javascript');
    expect(answer.text).toContain("Stripe.version = 'endive'");
  });
});

describe('brand scoping', () => {
  it('keeps the other brand out of every location list', async () => {
    const server = startServer();
    expect((await server.api('GET', 'app/companies/9/countries')).body).toEqual([
      { id: 1, name: 'España' },
      { id: 2, name: 'Portugal' },
    ]);
    expect((await server.api('GET', 'app/companies/7/countries')).status).toBe(404);
    expect((await server.api('GET', 'app/companies/9/province?country_id=3')).status).toBe(404);
    expect((await server.api('GET', 'app/companies/9/province/5/locality')).status).toBe(404);
    expect((await server.api('GET', 'app/companies/9/locality/7')).status).toBe(404);
  });

  it('walks the seeded locations down to the launderettes', async () => {
    const server = startServer();
    expect((await server.api('GET', 'app/companies/9/province?country_id=1')).body).toEqual([
      { id: 1, province: 'Madrid' },
      { id: 2, province: 'Barcelona' },
      { id: 3, province: 'Valencia' },
    ]);
    expect((await server.api('GET', 'app/companies/9/province/2/locality')).body).toEqual([
      { id: 3, locality: 'Barcelona' },
      { id: 4, locality: 'Sabadell' },
    ]);
    expect((await server.api('GET', 'app/companies/9/locality/4')).body).toEqual([]);
    expect((await server.api('GET', 'app/companies/9/locality/1')).body).toEqual([
      { id: 1, name: 'Velmora Centro' },
      { id: 4, name: 'Velmora Chamberí' },
    ]);
  });

  it('does not log in, show or link the other brand', async () => {
    const server = startServer();
    const login = await server.api('PUT', 'app/user/login', {
      email: OTHER_BRAND.email,
      password: 'demo1234',
      brand: 9,
    });
    expect(login.body).toEqual({ result: 'KO', error_msg: 'WRONG_CREDENTIALS' });
    const asBrand7 = await server.api('PUT', 'app/user/login', {
      email: OTHER_BRAND.email,
      password: 'demo1234',
      brand: 7,
    });
    expect(asBrand7.body).toEqual({ result: 'KO', error_msg: 'WRONG_CREDENTIALS' });
    expect((await server.api('GET', `app/company/${OTHER_BRAND.launderetteId}`)).status).toBe(404);
    expect((await server.api('GET', `app/balance/${OTHER_BRAND.userId}/7`)).status).toBe(404);
    const link = await server.api('PUT', 'app/user/company', {
      user_id: DEMO.id,
      company_id: OTHER_BRAND.launderetteId,
    });
    expect(link.body).toEqual({ result: 'KO', error_msg: 'La lavandería no existe' });
  });
});

describe('blocked user', () => {
  it.each([
    ['doLogin', 'PUT', 'app/user/login', { email: BLOCKED.email, password: 'demo1234', brand: 9 }],
    ['rememberPassword', 'PUT', 'app/user/remember', { email: BLOCKED.email, brand: 9 }],
    ['getSaldo', 'GET', `app/balance/${BLOCKED.id}/1`, undefined],
    ['getMachinesStates', 'GET', `machines/state/1?user_id=${BLOCKED.id}`, undefined],
  ] as const)('gets 403 from %s', async (_operation, method, path, body) => {
    const server = startServer();
    const answer = await server.api(method, path, body);
    expect(answer.status).toBe(403);
    expect(server.mail).toEqual([]);
  });

  it('gets the wrong-credentials answer, not 403, for a wrong password', async () => {
    const answer = await startServer().api('PUT', 'app/user/login', {
      email: BLOCKED.email,
      password: 'wrong',
      brand: 9,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ result: 'KO', error_msg: 'WRONG_CREDENTIALS' });
  });
});

describe('malformed requests', () => {
  it.each([
    ['a string e-mail as a number', 'PUT', 'app/user/login', { email: 1, password: 'x', brand: 9 }],
    ['a brand as text', 'PUT', 'app/user/login', { email: 'a', password: 'x', brand: '9' }],
    ['a list for a body', 'PUT', 'app/user/login', [1, 2]],
    [
      'an amount with three decimals',
      'PUT',
      'app/coupons',
      {
        user_id: 1,
        company_id: 1,
        coupons: 0,
        pulses: 3.505,
        paid: 3.505,
        machine_id: 1,
        program_id: 1,
      },
    ],
    [
      'an amount as text',
      'PUT',
      'app/payment/v2/intent',
      { amount: '10', company_id: 1, user_id: 1 },
    ],
    ['an identifier as a fraction', 'PUT', 'app/user/delete', { user_id: 1.5 }],
    [
      'extras that are not integers',
      'PUT',
      'app/coupons',
      {
        user_id: 1,
        company_id: 1,
        coupons: 0,
        pulses: 4,
        paid: 4,
        machine_id: 1,
        program_id: 1,
        extras: ['1'],
      },
    ],
    ['a path identifier that is not a number', 'GET', 'app/company/abc', undefined],
    ['a missing query value', 'GET', 'machines/state/1', undefined],
  ] as const)('answers 400 to %s', async (_case, method, path, body) => {
    const server = startServer();
    const answer = await server.api(method, path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(server.errors).toEqual([]);
  });

  it('answers 400 to a body that is not JSON, without a stack', async () => {
    const server = startServer();
    const answer = await server.app.inject({
      method: 'PUT',
      url: '/api/lis/app/user/login',
      headers: {
        'api-key': 'dev-local-key-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLM',
        'content-type': 'application/json',
      },
      payload: '{"email": ',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).not.toContain('at ');
  });

  it('answers 404 to unknown identifiers', async () => {
    const server = startServer();
    expect((await server.api('GET', 'app/company/99')).body).toEqual({ error: 'not found' });
    expect((await server.api('GET', 'app/balance/99/1')).status).toBe(404);
    expect((await server.api('GET', 'app/company/1/prices/99')).status).toBe(404);
    // A machine of another launderette is unknown here.
    expect((await server.api('GET', 'app/company/2/prices/1')).status).toBe(404);
  });

  it('hides the cause of an internal failure from the client', async () => {
    const server = startServer();
    server.app.get('/boom', () => {
      throw new Error('secret detail');
    });
    const answer = await server.call('GET', '/boom');
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ error: 'internal error' });
    expect(server.errors).toHaveLength(1);
  });
});
