import { describe, expect, it } from 'vitest';
import { at, balances, DEMO, NOCARD, startServer, type TestServer } from './helpers.js';

const MINUTE = 60_000;
const DAY = { 'x-test-hour': '12' };
const NIGHT = { 'x-test-hour': '23' };

// Seeded ids at Velmora Centro: washer 1 has programmes 1 "Frío" 3.5, 2 "Templado" 4 and
// 3 "Caliente" 4.5 with extras 1 "Prelavado" 0.5 and 2 "Suavizante extra" 1; washer 2 is busy
// (programmes 4-6, extras 3-4); dryer 4 is free, dryer 6 busy for 12 minutes.
const washOrder = (changes: Record<string, unknown> = {}) => ({
  user_id: DEMO.id,
  company_id: 1,
  coupons: 0,
  pulses: 3.5,
  paid: 3.5,
  machine_id: 1,
  program_id: 1,
  time: 30,
  extras: [],
  ...changes,
});

const dryOrder = (changes: Record<string, unknown> = {}) => ({
  user_id: DEMO.id,
  company_id: 1,
  coupons: 0,
  pulses: 2,
  paid: 2,
  machine_id: 4,
  program_id: -1,
  time: 30,
  extras: [],
  ...changes,
});

function clockedServer() {
  let now = new Date(2025, 5, 10, 12, 0, 0).getTime();
  const server = startServer({ now: () => now });
  return {
    server,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const states = async (server: TestServer) =>
  at((await server.api('GET', `machines/state/1?user_id=${DEMO.id}`)).body, 'machines_states');

const stateOf = async (server: TestServer, machineId: number) => {
  const list = await states(server);
  return Array.isArray(list) ? list.find((entry) => at(entry, 'id') === machineId) : undefined;
};

describe('useCoupon', () => {
  it('takes exactly the split from gift and credit', async () => {
    const server = startServer();
    // Gift 3.5 and credit 12.5; "Caliente" costs 4.5.
    const answer = await server.api(
      'PUT',
      'app/coupons',
      washOrder({ program_id: 3, pulses: 4.5, coupons: 3.5, paid: 1, time: 50 }),
      DAY,
    );
    expect(answer.body).toEqual({ result: 'OK' });
    expect(await balances(server, DEMO.id, 1)).toEqual({
      coupons_available: 0,
      balance_available: 11.5,
    });
  });

  it('adds amounts in cents, with no binary fraction noise', async () => {
    const server = startServer();
    await server.call('PATCH', '/__test/user', { email: DEMO.email, balance: 2.57, coupons: 0.1 });
    // In binary floating point 0.1 + 2.4 is not 2.5, and 2.57 - 2.4 is not 0.17.
    const answer = await server.api(
      'PUT',
      'app/coupons',
      dryOrder({ pulses: 2.5, coupons: 0.1, paid: 2.4, time: 37.5 }),
    );
    expect(answer.body).toEqual({ result: 'OK' });
    expect(await balances(server, DEMO.id, 1)).toEqual({
      coupons_available: 0,
      balance_available: 0.17,
    });
  });

  it('adds the chosen extras to the price, releases the washer and records the payment', async () => {
    const { server } = clockedServer();
    const answer = await server.api(
      'PUT',
      'app/coupons',
      washOrder({ pulses: 5, coupons: 3.5, paid: 1.5, extras: [1, 2] }),
      DAY,
    );
    expect(answer.body).toEqual({ result: 'OK' });
    expect(await stateOf(server, 1)).toMatchObject({ state: 1, time_to_end: 30 });
    const records = await server.api('GET', `app/users/records/${DEMO.id}`);
    expect(at(records.body, 0)).toEqual({
      company_name: 'Velmora Centro',
      date: '2025-06-10 12:00:00',
      machine_name: 'Lavadora 1',
      paid: 1.5,
      coupon: 3.5,
    });
  });

  it.each([
    ['a busy washer', washOrder({ machine_id: 2, program_id: 4 })],
    ['a split that does not add up to the price', washOrder({ coupons: 1, paid: 2 })],
    [
      'more gift than the gift balance',
      washOrder({ program_id: 3, pulses: 4.5, coupons: 4, paid: 0.5 }),
    ],
    ['more credit than the credit balance', washOrder({ user_id: NOCARD.id })],
    ['a negative part', washOrder({ coupons: -1, paid: 4.5 })],
    ['a price other than the programme', washOrder({ pulses: 3, paid: 3 })],
    ['the extras left out of the price', washOrder({ extras: [1] })],
    ['an extra of another machine', washOrder({ pulses: 4, paid: 4, extras: [3] })],
    ['the same extra twice', washOrder({ pulses: 4.5, paid: 4.5, extras: [1, 1] })],
    ['a programme of another machine', washOrder({ program_id: 7 })],
    ['a machine of another launderette', washOrder({ machine_id: 7 })],
    ['an unknown machine', washOrder({ machine_id: 999 })],
    ['a dryer order of no value', dryOrder({ pulses: 0, paid: 0, time: 0 })],
    ['a dryer order without minutes', dryOrder({ time: undefined })],
    ['a day of drying for a cent', dryOrder({ pulses: 0.01, paid: 0.01, time: 1440 })],
    ['more minutes than the amount buys', dryOrder({ time: 31 })],
    ['fewer minutes than the amount buys', dryOrder({ pulses: 3, paid: 3, time: 30 })],
    ['an amount the list does not sell', dryOrder({ pulses: 2.1, paid: 2.1, time: 31.5 })],
    ['beyond four increments', dryOrder({ pulses: 4.5, paid: 4.5, time: 67.5 })],
    // Dryer 5: 1.5 for 45 minutes, so 30 minutes a euro, in steps of 0.5 (its list says 0.2).
    ['a step below the smallest', dryOrder({ machine_id: 5, pulses: 0.2, paid: 0.2, time: 6 })],
    [
      'the price of a later programme for the base time',
      dryOrder({ machine_id: 5, program_id: 10, pulses: 2, paid: 2, time: 45 }),
    ],
  ])('refuses %s and changes nothing', async (_case, order) => {
    const server = startServer();
    const before = await Promise.all([
      balances(server, DEMO.id, 1),
      balances(server, NOCARD.id, 1),
    ]);
    const statesBefore = await states(server);
    const answer = await server.api('PUT', 'app/coupons', order, DAY);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ result: 'KO', error_msg: expect.any(String) });
    expect(
      await Promise.all([balances(server, DEMO.id, 1), balances(server, NOCARD.id, 1)]),
    ).toEqual(before);
    expect(await states(server)).toEqual(statesBefore);
  });

  it.each([
    ['the base price for the base time', dryOrder()],
    ['the base price and two increments', dryOrder({ pulses: 3, paid: 3, time: 45 })],
    ['one increment of extra time', dryOrder({ pulses: 0.5, paid: 0.5, time: 7.5 })],
    ['five increments of extra time', dryOrder({ pulses: 2.5, paid: 2.5, time: 37.5 })],
    [
      'a programme of a dryer with several',
      dryOrder({ machine_id: 5, program_id: 11, pulses: 1.5, paid: 1.5, time: 45 }),
    ],
    ['its smallest step', dryOrder({ machine_id: 5, pulses: 0.5, paid: 0.5, time: 15 })],
  ])('sells a dryer %s', async (_case, order) => {
    const server = startServer();
    expect((await server.api('PUT', 'app/coupons', order, DAY)).body).toEqual({ result: 'OK' });
  });

  it('takes minutes the app could only write to twelve decimals', async () => {
    const server = startServer();
    // 40 minutes for 1.5: 2 € buys 53.3... minutes.
    await server.call('PATCH', '/__test/machine/5', { time_of_program: 40 });
    const order = dryOrder({ machine_id: 5, pulses: 2, paid: 2, time: 53.333333333333 });
    expect((await server.api('PUT', 'app/coupons', order, DAY)).body).toEqual({ result: 'OK' });
  });

  it('gives a busy dryer the new minutes on top of those left', async () => {
    const { server } = clockedServer();
    const answer = await server.api(
      'PUT',
      'app/coupons',
      // Extras still chosen from a washer do not change a dryer's price.
      dryOrder({ machine_id: 6, pulses: 1, paid: 1, time: 15, extras: [1] }),
    );
    expect(answer.body).toEqual({ result: 'OK' });
    expect(await stateOf(server, 6)).toMatchObject({ state: 1, time_to_end: 27 });
  });

  it('answers 403 to a blocked user and takes nothing', async () => {
    const server = startServer();
    const answer = await server.api('PUT', 'app/coupons', washOrder({ user_id: 5 }), DAY);
    expect(answer.status).toBe(403);
    await server.call('PATCH', '/__test/user', { email: 'blocked@velmora.test', blocked: false });
    expect(await balances(server, 5, 1)).toEqual({ coupons_available: 2, balance_available: 10 });
  });
});

describe('machine states and prices', () => {
  it('counts the minutes down in real time and frees the machine when they run out', async () => {
    const { server, advance } = clockedServer();
    expect(await stateOf(server, 2)).toEqual({
      id: 2,
      state: 1,
      time_to_end: 25,
      type: 0,
      description: 'Lavadora 2',
    });
    advance(MINUTE / 2);
    expect(await stateOf(server, 2)).toMatchObject({ state: 1, time_to_end: 25 });
    advance(10 * MINUTE);
    expect(await stateOf(server, 2)).toMatchObject({ state: 1, time_to_end: 15 });
    advance(15 * MINUTE);
    expect(await stateOf(server, 2)).toMatchObject({ state: 0, time_to_end: 0 });
    const answer = await server.api(
      'PUT',
      'app/coupons',
      washOrder({ machine_id: 2, program_id: 4 }),
      DAY,
    );
    expect(answer.body).toEqual({ result: 'OK' });
  });

  it('prices washers lower in the off-peak band and takes that price at night', async () => {
    const server = startServer();
    const price = async (headers: Record<string, string>, machine: number) =>
      at(
        (await server.api('GET', `app/company/1/prices/${machine}`, undefined, headers)).body,
        0,
        'price',
      );
    expect(await price(DAY, 1)).toBe(3.5);
    expect(await price(NIGHT, 1)).toBe(3);
    expect(await price({ 'x-test-hour': '7' }, 1)).toBe(3);
    expect(await price({ 'x-test-hour': '8' }, 1)).toBe(3.5);
    expect(await price(NIGHT, 4)).toBe(2);
    expect((await server.api('PUT', 'app/coupons', washOrder(), NIGHT)).body).toMatchObject({
      result: 'KO',
    });
    expect(
      (await server.api('PUT', 'app/coupons', washOrder({ pulses: 3, paid: 3 }), NIGHT)).body,
    ).toEqual({
      result: 'OK',
    });
  });

  it('lists the programmes of a dryer with its increment', async () => {
    const answer = await startServer().api('GET', 'app/company/1/prices/5', undefined, DAY);
    expect(answer.body).toEqual([
      {
        program: 1,
        program_id: 9,
        program_name: 'Baja temperatura',
        price: 1.5,
        increment: 0.2,
        extras: [],
      },
      {
        program: 2,
        program_id: 10,
        program_name: 'Media temperatura',
        price: 2,
        increment: 0.2,
        extras: [],
      },
      {
        program: 3,
        program_id: 11,
        program_name: 'Alta temperatura',
        price: 2.5,
        increment: 0.2,
        extras: [],
      },
    ]);
  });

  it('ignores the hour header outside test mode', async () => {
    const server = startServer({
      testMode: false,
      now: () => new Date(2025, 0, 1, 23, 30).getTime(),
    });
    const answer = await server.api('GET', 'app/company/1/prices/1', undefined, DAY);
    expect(at(answer.body, 0, 'price')).toBe(3);
  });
});
