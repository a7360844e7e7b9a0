import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_KEY } from '../src/app.js';
import { openDatabase } from '../src/db.js';
import { resetToDemoData } from '../src/seed.js';
import { readTestClock } from '../src/test-clock.js';
import { at, balances, DEMO, startServer } from './helpers.js';

const saldo = `app/balance/${DEMO.id}/1`;

describe('fault injection', () => {
  it('answers the given status and body for the given number of calls, then normally', async () => {
    const server = startServer();
    await server.call('POST', '/__test/fault', { operation: 'getSaldo', times: 2, status: 500 });
    expect((await server.api('GET', saldo)).status).toBe(500);
    expect((await server.api('GET', saldo)).body).toEqual({});
    const third = await server.api('GET', saldo);
    expect(third.status).toBe(200);
    expect(third.body).toEqual({ coupons_available: 3.5, balance_available: 12.5 });
  });

  it('can answer a body that is not JSON, with its own content type', async () => {
    const server = startServer();
    await server.call('POST', '/__test/fault', {
      operation: 'getLaundryInfo',
      body: '<html>gateway</html>',
      contentType: 'text/html',
    });
    const answer = await server.api('GET', 'app/company/1');
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('<html>gateway</html>');
    expect(answer.contentType).toBe('text/html');
    // Other operations are not touched.
    expect((await server.api('GET', saldo)).status).toBe(200);
  });

  it('answers a refusal by status without running the operation', async () => {
    const server = startServer();
    await server.call('POST', '/__test/fault', { operation: 'useCoupon', status: 503 });
    const answer = await server.api('PUT', 'app/coupons', {
      user_id: DEMO.id,
      company_id: 1,
      coupons: 0,
      pulses: 3.5,
      paid: 3.5,
      machine_id: 1,
      program_id: 1,
      extras: [],
    });
    expect(answer.status).toBe(503);
    expect(await balances(server, DEMO.id, 1)).toEqual({
      coupons_available: 3.5,
      balance_available: 12.5,
    });
  });

  it.each([
    ['an unknown operation', { operation: 'getEverything', status: 500 }],
    ['a fault that does nothing', { operation: 'getSaldo' }],
    ['an unknown field', { operation: 'getSaldo', status: 500, stauts: 1 }],
    ['a status out of range', { operation: 'getSaldo', status: 99 }],
    [
      'a content type with a line break',
      { operation: 'getSaldo', contentType: 'text/html\r\nx: y' },
    ],
  ])('refuses %s', async (_case, fault) => {
    const answer = await startServer().call('POST', '/__test/fault', fault);
    expect(answer.status).toBe(400);
  });

  it('clears all faults', async () => {
    const server = startServer();
    await server.call('POST', '/__test/fault', { operation: 'getSaldo', status: 500, times: 5 });
    await server.call('DELETE', '/__test/fault');
    expect((await server.api('GET', saldo)).status).toBe(200);
  });

  describe('on a real connection', () => {
    async function listening() {
      const server = startServer();
      const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
      const get = (path: string) =>
        fetch(`${address}/api/lis/${path}`, { headers: { 'api-key': DEFAULT_API_KEY } });
      return { server, get };
    }

    it('waits before answering normally', async () => {
      const { server, get } = await listening();
      await server.call('POST', '/__test/fault', { operation: 'getSaldo', delayMs: 300 });
      const started = Date.now();
      const response = await get(saldo);
      expect(Date.now() - started).toBeGreaterThanOrEqual(280);
      expect(await response.json()).toEqual({ coupons_available: 3.5, balance_available: 12.5 });
    });

    it('drops the connection', async () => {
      const { server, get } = await listening();
      await server.call('POST', '/__test/fault', { operation: 'getSaldo', drop: true });
      await expect(get(saldo)).rejects.toThrow();
      expect((await get(saldo)).status).toBe(200);
    });
  });
});

describe('request log', () => {
  it('lists the requests in order, with the presence of the key and no password', async () => {
    const server = startServer();
    await server.api('PUT', 'app/user/login', {
      email: DEMO.email,
      password: DEMO.password,
      brand: 9,
    });
    await server.call('GET', `/api/lis/${saldo}`);
    await server.api('GET', saldo);
    const all = await server.call('GET', '/__test/log');
    expect(all.body).toMatchObject([
      {
        operation: 'doLogin',
        method: 'PUT',
        url: '/api/lis/app/user/login',
        headers: { 'api-key': true, 'content-type': 'application/json' },
        body: { email: DEMO.email, password: '[redacted, 8 characters]', brand: 9 },
      },
      { operation: 'getSaldo', headers: { 'api-key': false } },
      { operation: 'getSaldo', headers: { 'api-key': true }, url: `/api/lis/${saldo}` },
    ]);
    expect(JSON.stringify(all.body)).not.toContain(DEFAULT_API_KEY);
    expect(JSON.stringify(all.body)).not.toContain(DEMO.password);
    const filtered = await server.call('GET', '/__test/log?operation=doLogin');
    expect(filtered.body).toHaveLength(1);
  });
});

describe('reset', () => {
  it('restores the seed and clears faults and the log', async () => {
    const server = startServer();
    await server.api('PUT', 'app/user/delete', { user_id: DEMO.id });
    await server.call('POST', '/__test/fault', { operation: 'getSaldo', status: 500 });
    expect((await server.call('POST', '/__test/reset')).body).toEqual({});
    expect(await balances(server, DEMO.id, 1)).toEqual({
      coupons_available: 3.5,
      balance_available: 12.5,
    });
    expect((await server.call('GET', '/__test/log')).body).toHaveLength(1);
  });
});

describe('data controls', () => {
  it('puts arbitrary texts and values where the app shows them', async () => {
    const server = startServer();
    const long = 'x'.repeat(10_000);
    await server.call('PATCH', '/__test/company/1', {
      name: '<b>Centro</b>',
      schedule: long,
      importe_minimo: 0,
    });
    await server.call('PATCH', '/__test/machine/1', {
      description: '<img src=x>',
      busy_minutes: 3,
    });
    await server.call('PATCH', '/__test/user', {
      email: DEMO.email,
      balance: 0,
      coupons: 1.25,
      stripeuser: false,
    });
    await server.call('POST', '/__test/notice', {
      email: DEMO.email,
      title: '<script>',
      message: long,
      date: 'not a date',
    });
    await server.call('POST', '/__test/payment-record', {
      email: DEMO.email,
      company_name: 'A & B',
      machine_name: 'M',
      paid: 1,
      date: '2099-01-01 00:00:00',
    });

    expect((await server.api('GET', 'app/company/1')).body).toMatchObject({
      name: '<b>Centro</b>',
      schedule: long,
      importe_minimo: 0,
      machines: [{ id: 1, description: '<img src=x>' }, {}, {}, {}, {}, {}],
    });
    expect(
      at(
        (await server.api('GET', `machines/state/1?user_id=${DEMO.id}`)).body,
        'machines_states',
        0,
      ),
    ).toMatchObject({
      state: 1,
      time_to_end: 3,
    });
    expect(await balances(server, DEMO.id, 1)).toEqual({
      coupons_available: 1.25,
      balance_available: 0,
    });
    expect((await server.api('GET', `app/v2/card/${DEMO.id}`)).status).toBe(404);
    expect(
      at((await server.api('GET', `app/notification/user/1/${DEMO.id}`)).body, 0),
    ).toMatchObject({
      title: '<script>',
      date: 'not a date',
    });
    // A record written without a coupon has none in the answer.
    expect(at((await server.api('GET', `app/users/records/${DEMO.id}`)).body, 0)).toEqual({
      company_name: 'A & B',
      date: '2099-01-01 00:00:00',
      machine_name: 'M',
      paid: 1,
    });
  });

  it('exists only in test mode', async () => {
    const server = startServer({ testMode: false });
    for (const [method, url] of [
      ['POST', '/__test/reset'],
      ['POST', '/__test/fault'],
      ['GET', '/__test/log'],
      ['PATCH', '/__test/user'],
    ] as const) {
      expect((await server.call(method, url, method === 'GET' ? undefined : {})).status).toBe(404);
    }
  });
});

describe('reset of the development database', () => {
  it('reseeds a file that a running back-office holds open, which then answers from the new data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backoffice-reset-'));
    try {
      const file = join(dir, 'dev.sqlite');
      const server = startServer({ db: file });
      await server.api('PUT', 'app/user/delete', { user_id: DEMO.id });
      const added = await server.api('POST', 'app/user', {
        email: 'later@velmora.test',
        password: 'secret12',
        brand: 9,
      });
      expect(added.body).toMatchObject({ result: 'OK' });

      const { db } = openDatabase(file);
      resetToDemoData(db, Date.now());
      db.close();

      expect(await balances(server, DEMO.id, 1)).toEqual({
        coupons_available: 3.5,
        balance_available: 12.5,
      });
      const login = (email: string, password: string) =>
        server.api('PUT', 'app/user/login', { email, password, brand: 9 });
      expect((await login('later@velmora.test', 'secret12')).body).toMatchObject({ result: 'KO' });
      // The running back-office writes to the new tables as before.
      const again = await server.api('POST', 'app/user', {
        email: 'later@velmora.test',
        password: 'secret12',
        brand: 9,
      });
      expect(again.body).toMatchObject({ result: 'OK' });
      expect((await login('later@velmora.test', 'secret12')).body).toMatchObject({ result: 'OK' });
      expect(server.errors).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('test clock', () => {
  it.each([
    ['unset: the default moment', undefined, new Date(2025, 5, 10, 12, 0, 0)],
    ['an hour on the default day', '06:00', new Date(2025, 5, 10, 6, 0, 0)],
    ['the last minute of the day', '23:59', new Date(2025, 5, 10, 23, 59, 0)],
    ['a full local date-time', '2024-02-29T08:30:15', new Date(2024, 1, 29, 8, 30, 15)],
  ])('reads %s', (_, text, moment) => {
    expect(readTestClock(text)).toBe(moment.getTime());
  });

  it.each(['6:00', '24:00', '12:60', '2025-02-30T10:00', '2025-06-10T10:00Z', 'noon'])(
    'refuses %s',
    (text) => {
      expect(readTestClock(text)).toBeNull();
    },
  );

  it('tells the moment it takes as now, which dates what it records', async () => {
    const moment = new Date(2025, 0, 31, 23, 59, 0).getTime();
    const server = startServer({ now: () => moment });
    expect((await server.call('GET', '/__test/clock')).body).toEqual({ now: moment });
    await server.call('POST', '/__test/notice', {
      email: DEMO.email,
      title: 'T',
      message: 'M',
    });
    const notices = await server.api('GET', `app/notification/user/1/${DEMO.id}`);
    expect(JSON.stringify(notices.body)).toContain('2025-01-31 23:59:00');
  });
});
