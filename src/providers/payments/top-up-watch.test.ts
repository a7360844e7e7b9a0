import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { owedTopUp } from '../../testing/fakes';
import { FakeProcessor, fakePaymentIntent } from '../../testing/fake-processor';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ApiProvider } from '../api/api.provider';
import { ApiError } from '../api/api-error';
import { parseLaundry } from '../api/records';
import { CommonProvider } from '../common/common.provider';
import { MoneyFlow } from '../common/money-flow';
import { TopUpWatch } from './top-up-watch';

const pending = owedTopUp(0);

/** The confirmation is still on its way to the processor. */
const underWay = { paymentIntent: { ...fakePaymentIntent, status: 'requires_confirmation' } };

describe('TopUpWatch', () => {
  let processor: FakeProcessor;
  let api: {
    confirmPayment: ReturnType<typeof vi.fn<ApiProvider['confirmPayment']>>;
    getSaldo: ReturnType<typeof vi.fn<ApiProvider['getSaldo']>>;
  };
  let common: CommonProvider;

  beforeEach(() => {
    vi.useFakeTimers();
    processor = new FakeProcessor();
    api = {
      confirmPayment: vi.fn<ApiProvider['confirmPayment']>(() => Promise.resolve({})),
      getSaldo: vi.fn<ApiProvider['getSaldo']>(() =>
        Promise.resolve({ balance_available: 22.5, coupons_available: 1 }),
      ),
    };
    TestBed.configureTestingModule({
      providers: provideScreenFakes({ api, processor }),
    });
    common = TestBed.inject(CommonProvider);
    common.setUserId(7);
    common.holdLaundry(parseLaundry({ id: 1, name: 'Velmora Centro' }));
    TestBed.inject(TopUpWatch).start();
  });

  afterEach(() => vi.useRealTimers());

  /** Keeps `pending` as the session's and lets the watch see it. */
  function keep(): void {
    common.setPendingTopUp({ ...pending, since: Date.now() });
    TestBed.tick();
  }

  async function lookUpsAfter(ms: number): Promise<number> {
    await vi.advanceTimersByTimeAsync(ms);
    return processor.retrievePaymentIntent.mock.calls.length;
  }

  it('looks again after 5 s, 15 s and 45 s, and credits the charge as soon as it is there', async () => {
    processor.retrievePaymentIntent
      .mockResolvedValueOnce(underWay)
      .mockResolvedValueOnce(underWay)
      .mockResolvedValueOnce({ paymentIntent: fakePaymentIntent });
    keep();
    expect(await lookUpsAfter(4_999)).toBe(0);
    expect(await lookUpsAfter(1)).toBe(1);
    expect(await lookUpsAfter(14_999)).toBe(1);
    expect(await lookUpsAfter(1)).toBe(2);
    expect(api.confirmPayment).not.toHaveBeenCalled();
    expect(await lookUpsAfter(45_000)).toBe(3);
    expect(api.confirmPayment.mock.calls).toEqual([
      [{ amount: 10, company_id: 1, user_id: 7, error: false, intent: fakePaymentIntent }],
    ]);
    expect(common.pendingTopUp()).toBeUndefined();
    expect(common.balance()).toBe(22.5);
    expect(await lookUpsAfter(3_600_000)).toBe(3);
  });

  it('gives up after the third look while nothing is known, until the next top-up', async () => {
    processor.retrievePaymentIntent.mockResolvedValue({ error: { type: 'api_error' } });
    keep();
    expect(await lookUpsAfter(3_600_000)).toBe(3);
    common.setPendingTopUp({ ...pending, intentId: 'pi_2', since: Date.now() });
    TestBed.tick();
    expect(await lookUpsAfter(5_000)).toBe(4);
  });

  it('a report that fails keeps the top-up, and the next look sends it again', async () => {
    api.confirmPayment.mockRejectedValueOnce(new ApiError(0, 'network', 'dropped'));
    keep();
    await lookUpsAfter(5_000);
    expect(common.pendingTopUp()?.intentId).toBe('pi_1');
    await lookUpsAfter(15_000);
    expect(api.confirmPayment).toHaveBeenCalledTimes(2);
    expect(common.pendingTopUp()).toBeUndefined();
  });

  it('never looks in the middle of a flow that can move money: it waits for its end', async () => {
    processor.retrievePaymentIntent.mockResolvedValue(underWay);
    const close = TestBed.inject(MoneyFlow).begin();
    keep();
    expect(await lookUpsAfter(60_000)).toBe(0);
    close();
    expect(await lookUpsAfter(0)).toBe(1);
  });

  it('waits while a screen with a top-up button is open, whose next tap settles it itself', async () => {
    processor.retrievePaymentIntent.mockResolvedValue(underWay);
    const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    TestBed.inject(TopUpWatch).holdUntil(screen.get(DestroyRef));
    keep();
    expect(await lookUpsAfter(60_000)).toBe(0);
    screen.destroy();
    expect(await lookUpsAfter(0)).toBe(1);
    expect(await lookUpsAfter(15_000)).toBe(2);
  });

  it('stops when the session ends', async () => {
    processor.retrievePaymentIntent.mockResolvedValue(underWay);
    keep();
    expect(await lookUpsAfter(5_000)).toBe(1);
    common.clearSession();
    TestBed.tick();
    expect(await lookUpsAfter(3_600_000)).toBe(1);
  });
});
