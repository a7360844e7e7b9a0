import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../platform/clock';
import { LocalAlerts, alertId } from '../../platform/local-alerts';
import { FakeLifecycle, settle } from '../../testing/fakes';
import { FakeClock, FakeLocalAlerts } from '../../testing/phone-fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { MachineState, parseLaundry } from '../api/records';
import { CommonProvider } from './common.provider';
import { MachineWatch, READS_AFTER_PAYMENT_MS, judgeRead } from './machine-watch';
import { OrderReceipt } from './receipt';
import { TellMeWhen } from './tell-me-when';
import { LastOrder } from './last-order';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const PAID = Date.UTC(2025, 5, 10, 10, 0);

const receipt: OrderReceipt = {
  laundry: 'Velmora Centro',
  machine: 'Lavadora 1',
  machineId: 101,
  laundryId: 1,
  machineType: 0,
  extras: [],
  price: 3.5,
  gift: 0,
  credit: 3.5,
  at: new Date(PAID).toISOString(),
};

const free = (id = 101): MachineState => ({
  id,
  state: 0,
  time_to_end: 0,
  type: 0,
  description: 'Lavadora 1',
});
const busy = (minutes: unknown, id = 101): MachineState => ({
  ...free(id),
  state: 1,
  time_to_end: minutes,
});

describe('judgeRead', () => {
  const watching = { kind: 'watching' } as const;
  it.each([
    [
      'busy with minutes: started, ending then',
      watching,
      busy(30),
      20 * SECOND,
      { kind: 'started', readAt: PAID + 20 * SECOND, endsAt: PAID + 20 * SECOND + 30 * MINUTE },
    ],
    [
      'busy with minutes as text',
      watching,
      busy('12'),
      0,
      { kind: 'started', readAt: PAID, endsAt: PAID + 12 * MINUTE },
    ],
    [
      'busy without minutes: started, end unknown',
      watching,
      busy(undefined),
      0,
      { kind: 'started', readAt: PAID },
    ],
    ['free early: still watching', watching, free(), 70 * SECOND, watching],
    [
      'free after the start window: not started',
      watching,
      free(),
      150 * SECOND,
      { kind: 'not-started', paidAt: PAID, readAt: PAID + 150 * SECOND },
    ],
    [
      'free after it ran: ended',
      { kind: 'started', readAt: PAID },
      free(),
      40 * MINUTE,
      { kind: 'ended' },
    ],
    ['machine missing from the answer', watching, undefined, 10 * SECOND, { kind: 'unknown' }],
  ] as const)('%s', (_, previous, machine, after, expected) => {
    expect(judgeRead(previous, machine, PAID, PAID + after)).toEqual(expected);
  });
});

describe('MachineWatch', () => {
  let clock: FakeClock;
  let alerts: FakeLocalAlerts;
  let lifecycle: FakeLifecycle;
  let common: CommonProvider;
  let answers: (MachineState[] | Error)[];
  let reads: number[];
  let watch: MachineWatch;

  beforeEach(() => {
    clock = new FakeClock(PAID);
    alerts = new FakeLocalAlerts();
    lifecycle = new FakeLifecycle();
    answers = [];
    reads = [];
    const api = {
      getMachinesStates: vi.fn(() => {
        reads.push(clock.now() - PAID);
        const answer = answers.length > 1 ? answers.shift() : answers[0];
        return answer instanceof Error || answer === undefined
          ? Promise.reject(answer ?? new Error('no answer'))
          : Promise.resolve(answer);
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes({ lifecycle, api }),
        { provide: Clock, useValue: clock },
        { provide: LocalAlerts, useValue: alerts },
      ],
    });
    common = TestBed.inject(CommonProvider);
    common.setUserId(7);
    common.setCompanyData(parseLaundry({ id: 1, name: 'Velmora Centro', machines: [] }));
    TestBed.inject(LastOrder).receipt.set(receipt);
    watch = TestBed.inject(MachineWatch);
  });

  async function after(ms: number): Promise<void> {
    clock.advance(ms);
    await settle();
  }

  it('reads a few times, further apart, and stops: a machine never busy is "not started"', async () => {
    answers = [[free()]];
    watch.follow(receipt);
    await after(10 * MINUTE);
    expect(reads).toEqual([...READS_AFTER_PAYMENT_MS]);
    expect(watch.state()).toEqual({
      kind: 'not-started',
      paidAt: PAID,
      readAt: PAID + 310 * SECOND,
    });
    expect(clock.waiting).toBe(0);
  });

  it('stays quiet before the start window and stops reading once the machine runs', async () => {
    answers = [[free()], [free()], [busy(30)]];
    watch.follow(receipt);
    await after(30 * SECOND);
    expect(watch.state()).toEqual({ kind: 'watching' });
    await after(40 * SECOND);
    expect(watch.state()).toMatchObject({
      kind: 'started',
      endsAt: PAID + 70 * SECOND + 30 * MINUTE,
    });
    expect(watch.minutesLeft()).toBe(30);
    await after(10 * MINUTE);
    expect(reads).toHaveLength(3);
    expect(watch.minutesLeft()).toBe(20);
  });

  it('following the same order twice reads once per moment; a later order replaces it', async () => {
    answers = [[busy(30)]];
    watch.follow(receipt);
    watch.follow({ ...receipt });
    await after(10 * SECOND);
    expect(reads).toEqual([10 * SECOND]);
    const next = { ...receipt, at: new Date(PAID + MINUTE).toISOString() };
    TestBed.inject(LastOrder).receipt.set(next);
    watch.follow(next);
    await after(60 * SECOND);
    expect(reads).toEqual([10 * SECOND, 70 * SECOND]);
  });

  it('an order paid long ago gets one read at once; a free machine then says nothing certain', async () => {
    answers = [[free()]];
    await after(30 * MINUTE);
    watch.follow(receipt);
    await settle();
    expect(reads).toEqual([30 * MINUTE]);
    expect(watch.state()).toBeUndefined();
  });

  it('failed reads end in "unknown", never in "not started"', async () => {
    answers = [new Error('offline')];
    watch.follow(receipt);
    await after(10 * MINUTE);
    expect(reads).toHaveLength(READS_AFTER_PAYMENT_MS.length);
    expect(watch.state()).toEqual({ kind: 'unknown' });
  });

  it('sets the chosen cycle-end notice at the machine end time and moves it on resume', async () => {
    alerts.state = 'granted';
    TestBed.inject(TellMeWhen).setCycleEndAlerts(true);
    answers = [[busy(30)], [busy(45)]];
    watch.follow(receipt);
    await after(10 * SECOND);
    const id = alertId('cycle-end', '1:101');
    expect(alerts.scheduled.get(id)).toMatchObject({
      title: 'cycle_end_washer {"machine":"Lavadora 1"}',
      at: new Date(PAID + 10 * SECOND + 30 * MINUTE),
      data: { open: 'receipt', order: receipt.at },
    });
    await after(5 * MINUTE);
    lifecycle.resume();
    await settle();
    expect(alerts.scheduled.get(id)?.at).toEqual(
      new Date(PAID + 5 * MINUTE + 10 * SECOND + 45 * MINUTE),
    );
  });

  it('sets no notice without the choice, and none after the session ended', async () => {
    alerts.state = 'granted';
    answers = [[busy(30)]];
    watch.follow(receipt);
    await after(10 * SECOND);
    expect(alerts.scheduled.size).toBe(0);

    TestBed.inject(TellMeWhen).setCycleEndAlerts(true);
    common.clearSession();
    TestBed.tick();
    expect(watch.state()).toBeUndefined();
    expect(clock.waiting).toBe(0);
    lifecycle.resume();
    await settle();
    expect(alerts.scheduled.size).toBe(0);
  });
});

describe('TellMeWhen', () => {
  let alerts: FakeLocalAlerts;
  let common: CommonProvider;
  let tell: TellMeWhen;

  beforeEach(() => {
    alerts = new FakeLocalAlerts();
    TestBed.configureTestingModule({
      providers: [...provideScreenFakes(), { provide: LocalAlerts, useValue: alerts }],
    });
    common = TestBed.inject(CommonProvider);
    TestBed.inject(LastOrder).receipt.set(receipt);
    tell = TestBed.inject(TellMeWhen);
  });

  it('asks for permission at the first offer only, and keeps the choice', async () => {
    expect(await tell.offerCycleEnd(receipt, PAID + 30 * MINUTE)).toBe('scheduled');
    expect(await tell.offerCycleEnd(receipt, PAID + 31 * MINUTE)).toBe('scheduled');
    expect(alerts.requests).toBe(1);
    expect(tell.cycleEndAlerts()).toBe(true);
    expect([...alerts.scheduled.values()].map((alert) => alert.at)).toEqual([
      new Date(PAID + 31 * MINUTE),
    ]);
  });

  it('a later order on the same machine replaces its notice; another machine gets its own', async () => {
    const added = { ...receipt, at: new Date(PAID + 5 * MINUTE).toISOString() };
    await tell.offerCycleEnd(receipt, PAID + 30 * MINUTE);
    TestBed.inject(LastOrder).receipt.set(added);
    await tell.offerCycleEnd(added, PAID + 50 * MINUTE);
    const other = { ...added, machineId: 102 };
    TestBed.inject(LastOrder).receipt.set(other);
    await tell.offerCycleEnd(other, PAID + 40 * MINUTE);
    expect([...alerts.scheduled.values()].map((alert) => alert.at)).toEqual([
      new Date(PAID + 50 * MINUTE),
      new Date(PAID + 40 * MINUTE),
    ]);
  });

  it('refused: no notice, no choice kept', async () => {
    alerts.answer = 'denied';
    expect(await tell.offerCycleEnd(receipt, PAID + 30 * MINUTE)).toBe('denied');
    expect(await tell.offerFreeSoon({ id: 1, name: 'Velmora Centro' }, 1, PAID)).toBe('denied');
    expect(tell.cycleEndAlerts()).toBe(false);
    expect(alerts.scheduled.size).toBe(0);
  });

  it('"free soon" opens the wizard of its type; one notice per launderette and type', async () => {
    const laundry = { id: 1, name: 'Velmora Centro' };
    await tell.offerFreeSoon(laundry, 1, PAID + 5 * MINUTE);
    await tell.offerFreeSoon(laundry, 1, PAID + 4 * MINUTE);
    expect([...alerts.scheduled.values()]).toEqual([
      {
        id: alertId('free-soon', '1:1'),
        title: 'free_soon_dryer',
        body: 'Velmora Centro',
        at: new Date(PAID + 4 * MINUTE),
        data: { open: 'order', type: 1 },
      },
    ]);
  });

  it('logging out cancels every notice', async () => {
    await tell.offerCycleEnd(receipt, PAID + 30 * MINUTE);
    await tell.offerFreeSoon({ id: 1, name: 'x' }, 0, PAID + MINUTE);
    common.clearSession();
    await settle();
    expect(alerts.scheduled.size).toBe(0);
    expect(tell.cycleEndAlerts()).toBe(false);
  });
});
