/*
 * Renders the cycle status component against a fake alert service and a watch driven by hand, then
 * checks the text shown and the notices scheduled. Two signals play the watch's state and minutes
 * left. A case sets them, and any answer of the alert fake, before it renders, because the
 * component asks for the permission as it is created. The helpers that rendering returns read the
 * page afresh on each call, so one case can follow the screen through several taps.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalAlerts } from '../../../platform/local-alerts';
import { MachineWatch, MachineWatchState } from '../../../providers/common/machine-watch';
import { OrderReceipt } from '../../../providers/common/receipt';
import { settle } from '../../../testing/fakes';
import { FakeLocalAlerts } from '../../../testing/phone-fakes';
import { provideScreenFakes } from '../../../testing/screen-fakes';
import { CycleStatusComponent } from './cycle-status.component';
import { LastOrder } from '../../../providers/common/last-order';
import { TellMeWhen } from '../../../providers/common/tell-me-when';

const receipt: OrderReceipt = {
  laundry: 'Velmora Centro',
  machine: 'Secadora 1',
  machineId: 4,
  laundryId: 1,
  machineType: 1,
  extras: [],
  price: 2,
  gift: 0,
  credit: 2,
  at: '2025-06-10T10:00:00.000Z',
};
/**
 * Half an hour in milliseconds: an order at 10:00 UTC ends at 10:30, in step with the 30 that
 * `minutesLeft` starts from.
 */
const ENDS = Date.parse(receipt.at) + 30 * 60_000;

describe('CycleStatusComponent', () => {
  let alerts: FakeLocalAlerts;
  let state: ReturnType<typeof signal<MachineWatchState | undefined>>;
  let minutesLeft: ReturnType<typeof signal<number | undefined>>;

  beforeEach(() => {
    alerts = new FakeLocalAlerts();
    state = signal<MachineWatchState | undefined>({ kind: 'started', readAt: 0, endsAt: ENDS });
    minutesLeft = signal<number | undefined>(30);
    // The component keeps a reference to these very signals, so a case must call `set` on them;
    // assigning a new signal would not reach it.
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes(),
        { provide: LocalAlerts, useValue: alerts },
        { provide: MachineWatch, useValue: { state, minutesLeft } },
      ],
    });
    // Injecting builds the test injector, which closes the module to further configuration, so
    // this has to follow the providers.
    TestBed.inject(LastOrder).receipt.set(receipt);
  });

  async function render(askNow = false) {
    const fixture = TestBed.createComponent(CycleStatusComponent);
    // `receipt` is a required input and `askNow` is read once, in `ngOnInit`, so both are set
    // before the first wait.
    fixture.componentRef.setInput('receipt', receipt);
    fixture.componentRef.setInput('askNow', askNow);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const text = () => root.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    const tap = async (selector: string) => {
      // A selector that matches nothing clicks nothing, so a missing button only shows in the
      // expectations that follow.
      root.querySelector<HTMLElement>(selector)?.click();
      await settle();
      await fixture.whenStable();
    };
    return { root, text, tap };
  }

  it('one tap asks, sets the notice and then says it will tell; "Don\'t tell me" takes it back', async () => {
    const { root, text, tap } = await render();
    expect(text()).toContain('tell_me_when_done');
    await tap('ion-button.tell-me');
    expect(alerts.requests).toBe(1);
    expect([...alerts.scheduled.values()][0]?.title).toBe(
      'cycle_end_dryer {"machine":"Secadora 1"}',
    );
    expect(text()).toContain('will_tell_when_done');
    await tap('ion-button:not(.tell-me)');
    expect(alerts.scheduled.size).toBe(0);
    expect(root.querySelector('ion-button.tell-me')).not.toBeNull();
  });

  it('refused: says how to turn notices on and keeps offering', async () => {
    alerts.answer = 'denied';
    const { root, text, tap } = await render();
    await tap('ion-button.tell-me');
    expect(text()).toContain('alerts_off_help');
    expect(root.querySelector('ion-button.tell-me')).not.toBeNull();
  });

  it('on a phone without exact alarms, the offer says the notice may come late', async () => {
    alerts.state = 'granted';
    alerts.exact = 'denied';
    const { text } = await render();
    expect(text()).toContain('notice_may_be_late');
  });

  it('asked on the paid alert, before the machine is seen running: keeps the choice and says it will tell', async () => {
    // Awaiting the machine is enough for an offer, but with no end known `tellMe` passes
    // `undefined` as the end time.
    state.set({ kind: 'watching' });
    minutesLeft.set(undefined);
    const { text } = await render(true);
    expect(alerts.requests).toBe(1);
    // The watch sets the notice at its first read that finds the machine running.
    expect(alerts.scheduled.size).toBe(0);
    expect(TestBed.inject(TellMeWhen).cycleEndAlerts()).toBe(true);
    expect(text()).toContain('machine_checking');
    expect(text()).toContain('will_tell_when_done');
  });

  // Each row fails the offer's condition differently: a start with no known end, a known end with
  // 0 minutes left, and two kinds that are neither awaited nor running.
  it.each([
    ['machine_started', { kind: 'started', readAt: 0 }, undefined],
    ['cycle_ended', { kind: 'started', readAt: 0, endsAt: ENDS }, 0],
    ['machine_not_started', { kind: 'not-started', paidAt: 0, readAt: 0 }, undefined],
    ['machine_state_unknown', { kind: 'unknown' }, undefined],
  ] as const)('says %s, with no offer, for %j', async (key, seen, minutes) => {
    state.set(seen);
    minutesLeft.set(minutes);
    const { root, text } = await render();
    expect(text()).toContain(key);
    expect(root.querySelector('ion-button.tell-me')).toBeNull();
  });
});
