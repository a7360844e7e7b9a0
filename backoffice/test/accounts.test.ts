import { describe, expect, it } from 'vitest';
import { at, balances, DEMO, NEW_USER, numberAt, startServer, type TestServer } from './helpers.js';

const login = (server: TestServer, email: string, password: string) =>
  server.api('PUT', 'app/user/login', { email, password, brand: 9 });

const register = (server: TestServer, email: string, password = 'secret1') =>
  server.api('POST', 'app/user', {
    email,
    password,
    postal_code: 0,
    address: '',
    brand: 9,
    laundry_card: null,
  });

describe('login', () => {
  it('answers the user record with the card flag and the launderette', async () => {
    const answer = await login(startServer(), DEMO.email, DEMO.password);
    expect(answer.body).toMatchObject({
      result: 'OK',
      id: DEMO.id,
      email: DEMO.email,
      address: 'Calle Luna 3',
      stripeuser: true,
      company: { id: 1, name: 'Velmora Centro' },
    });
    expect(JSON.stringify(answer.body)).not.toContain('password');
  });

  it.each([
    ['a wrong password', DEMO.email, 'demo12345'],
    ['an unknown e-mail', 'nobody@velmora.test', DEMO.password],
    ['an empty password', DEMO.email, ''],
  ])('refuses %s with WRONG_CREDENTIALS', async (_case, email, password) => {
    const answer = await login(startServer(), email, password);
    expect(answer.body).toEqual({ result: 'KO', error_msg: 'WRONG_CREDENTIALS' });
  });

  it('answers company null for an account linked to no launderette', async () => {
    const answer = await login(startServer(), NEW_USER.email, 'demo1234');
    expect(answer.body).toMatchObject({
      result: 'OK',
      id: NEW_USER.id,
      company: null,
      stripeuser: false,
    });
  });
});

describe('password reminder', () => {
  it('writes the mail line for a known account, without a password', async () => {
    const server = startServer();
    const answer = await server.api('PUT', 'app/user/remember', { email: DEMO.email, brand: 9 });
    expect(answer.body).toEqual({ result: 'OK' });
    expect(server.mail).toEqual([`mail: password reminder for ${DEMO.email}`]);
  });

  it('answers KO for an unknown e-mail and sends nothing', async () => {
    const server = startServer();
    const answer = await server.api('PUT', 'app/user/remember', { email: 'x@y.z', brand: 9 });
    expect(answer.body).toEqual({ result: 'KO' });
    expect(server.mail).toEqual([]);
  });
});

describe('registration and linking', () => {
  it('creates an account that can log in, and links it with a zero balance', async () => {
    const server = startServer();
    const answer = await register(server, 'ana@example.test');
    expect(answer.body).toEqual({
      result: 'OK',
      data: { user_id: expect.any(Number), one_company: false, company_id: null },
    });
    const userId = numberAt(answer.body, 'data', 'user_id');
    expect((await login(server, 'ana@example.test', 'secret1')).body).toMatchObject({
      result: 'OK',
      id: userId,
      company: null,
    });

    const link = await server.api('PUT', 'app/user/company', { user_id: userId, company_id: 3 });
    expect(link.body).toMatchObject({
      result: 'OK',
      id: userId,
      email: 'ana@example.test',
      company: { id: 3, name: 'Velmora Turia', enable_payment: true, machines: expect.any(Array) },
    });
    expect(await balances(server, userId, 3)).toEqual({
      coupons_available: 0,
      balance_available: 0,
    });
    expect((await login(server, 'ana@example.test', 'secret1')).body).toMatchObject({
      company: { id: 3 },
    });
  });

  it('names the launderette whose invite domain the e-mail has', async () => {
    const answer = await register(startServer(), 'luis@centro.velmora.test');
    expect(answer.body).toMatchObject({ data: { one_company: true, company_id: 1 } });
  });

  it.each([
    ['a taken e-mail', DEMO.email, 'x', 'Ya existe una cuenta con este email'],
    [
      'a taken e-mail in other capitals',
      'DEMO@velmora.test',
      'x',
      'Ya existe una cuenta con este email',
    ],
    ['an empty e-mail', '', 'x', expect.any(String)],
    ['an empty password', 'p@example.test', '', expect.any(String)],
  ])('refuses %s', async (_case, email, password, message) => {
    const answer = await register(startServer(), email, password);
    expect(answer.body).toEqual({ result: 'KO', error_msg: message });
  });

  it('refuses to link an unknown launderette', async () => {
    const answer = await startServer().api('PUT', 'app/user/company', {
      user_id: NEW_USER.id,
      company_id: 999,
    });
    expect(answer.body).toEqual({ result: 'KO', error_msg: 'La lavandería no existe' });
  });
});

describe('profile', () => {
  it('updates e-mail and address, refusing an e-mail of another account', async () => {
    const server = startServer();
    const taken = await server.api('PUT', 'app/user', {
      email: 'nocard@velmora.test',
      address: 'Otra 1',
      laundry_card: '',
      user_id: DEMO.id,
    });
    expect(taken.body).toEqual({ result: 'KO' });
    const changed = await server.api('PUT', 'app/user', {
      email: 'demo2@velmora.test',
      address: 'Calle Nueva 5',
      laundry_card: '',
      user_id: DEMO.id,
    });
    expect(changed.body).toEqual({ result: 'OK' });
    expect((await login(server, 'demo2@velmora.test', DEMO.password)).body).toMatchObject({
      result: 'OK',
      address: 'Calle Nueva 5',
    });
  });

  it.each([
    ['the right old password', DEMO.password, 'nueva123', 'OK'],
    ['a wrong old password', 'wrong', 'nueva123', 'KO'],
    ['an empty new password', DEMO.password, '', 'ERROR'],
  ])('changes the password given %s: %s', async (_case, oldPassword, newPassword, result) => {
    const server = startServer();
    const answer = await server.api('PUT', 'app/user/change-password', {
      email: DEMO.email,
      brand: 9,
      old_password: oldPassword,
      new_password: newPassword,
    });
    expect(answer.body).toEqual({ result });
    const withNew = await login(server, DEMO.email, 'nueva123');
    expect(at(withNew.body, 'result')).toBe(result === 'OK' ? 'OK' : 'KO');
  });

  it('deletes the account with its balances, card and tokens', async () => {
    const server = startServer();
    await server.api('PUT', 'app/user/token', {
      user_id: DEMO.id,
      token: 't1',
      timestamp: '2025-01-01T00:00:00.000Z',
    });
    expect((await server.api('PUT', 'app/user/delete', { user_id: DEMO.id })).body).toEqual({});
    expect((await login(server, DEMO.email, DEMO.password)).body).toMatchObject({ result: 'KO' });
    expect((await server.api('GET', `app/v2/card/${DEMO.id}`)).status).toBe(404);
    expect((await server.api('GET', `app/balance/${DEMO.id}/1`)).status).toBe(404);
    // The e-mail is free again.
    expect((await register(server, DEMO.email)).body).toMatchObject({ result: 'OK' });
  });

  it('stores a suggestion, and refuses one without name or message', async () => {
    const server = startServer();
    const sent = await server.api('POST', 'app/user/email', {
      user_id: DEMO.id,
      data: { name: 'Ana', phone: null, message: 'Más secadoras', email: null },
    });
    expect(sent.body).toEqual({ result: 'OK' });
    const refused = await server.api('POST', 'app/user/email', {
      user_id: DEMO.id,
      data: { name: 'Ana', phone: 600000000, message: null, email: null },
    });
    expect(refused.body).toEqual({ result: 'KO', error_msg: expect.any(String) });
  });
});
