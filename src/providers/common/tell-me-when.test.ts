import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalAlerts } from '../../platform/local-alerts';
import { FakeLocalAlerts } from '../../testing/phone-fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ExactAlarmQuestion } from './exact-alarm-question';
import { TellMeWhen } from './tell-me-when';
import { CommonProvider } from './common.provider';
import { settle } from '../../testing/fakes';

const LAUNDRY = { id: 1, name: 'Velmora Centro' };

describe('TellMeWhen and exact alarms', () => {
  let alerts: FakeLocalAlerts;
  let question: { ask: ReturnType<typeof vi.fn<() => Promise<boolean>>> };

  beforeEach(() => {
    alerts = new FakeLocalAlerts();
    question = { ask: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        ...provideScreenFakes(),
        { provide: LocalAlerts, useValue: alerts },
        { provide: ExactAlarmQuestion, useValue: question },
      ],
    });
  });

  const offer = () => TestBed.inject(TellMeWhen).offerFreeSoon(LAUNDRY, 0, Date.now() + 60_000);

  it.each([
    ['allowed already: nothing asked', 'granted', true, 'granted', 0, 'granted'],
    ['off, opened and allowed', 'denied', true, 'granted', 1, 'granted'],
    ['off, opened and left off', 'denied', true, 'denied', 1, 'denied'],
    ['off, "Not now"', 'denied', false, 'granted', 0, 'denied'],
  ] as const)('%s', async (_case, exact, opens, leftAs, opened, after) => {
    alerts.exact = exact;
    alerts.exactAnswer = leftAs;
    question.ask.mockResolvedValue(opens);
    expect(await offer()).toBe('scheduled');
    expect(question.ask).toHaveBeenCalledTimes(exact === 'granted' ? 0 : 1);
    expect(alerts.exactRequests).toBe(opened);
    expect(TestBed.inject(TellMeWhen).exactAlarms()).toBe(after);
  });

  it('asks once in the session, and again only after a new log-in', async () => {
    alerts.exact = 'denied';
    alerts.exactAnswer = 'denied';
    await offer();
    await offer();
    expect(question.ask).toHaveBeenCalledTimes(1);
    TestBed.inject(CommonProvider).clearSession();
    await vi.waitFor(() => expect(TestBed.inject(TellMeWhen).cycleEndAlerts()).toBe(false));
    await settle();
    await offer();
    expect(question.ask).toHaveBeenCalledTimes(2);
  });

  it('with notices refused, exact alarms are never brought up', async () => {
    alerts.answer = 'denied';
    alerts.exact = 'denied';
    expect(await offer()).toBe('denied');
    expect(question.ask).not.toHaveBeenCalled();
    expect(TestBed.inject(TellMeWhen).exactAlarms()).toBeUndefined();
  });
});
