import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStore } from '../../platform/device-store';
import { Lifecycle } from '../../platform/lifecycle';
import { PaymentProcessor } from '../../platform/payment-processor';
import { FakeDeviceStore, FakeLifecycle, FakeUi, owedTopUp } from '../../testing/fakes';
import { FakeProcessor } from '../../testing/fake-processor';
import { ApiProvider } from '../api/api.provider';
import { ApiError } from '../api/api-error';
import { CommonProvider } from '../common/common.provider';
import { UiProvider } from '../ui/ui.provider';
import { SessionEnd } from './session-end';

const pending = owedTopUp(1_700_000_000_000);

describe("SessionEnd, clearing a blocked user's session", () => {
  let store: FakeDeviceStore;
  let confirmPayment: ReturnType<typeof vi.fn<ApiProvider['confirmPayment']>>;

  beforeEach(() => {
    store = new FakeDeviceStore();
    confirmPayment = vi.fn<ApiProvider['confirmPayment']>(() => Promise.resolve({}));
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiProvider, useValue: { confirmPayment } },
        { provide: PaymentProcessor, useValue: new FakeProcessor() },
        { provide: UiProvider, useValue: new FakeUi() },
        { provide: DeviceStore, useValue: store },
        { provide: Lifecycle, useValue: new FakeLifecycle() },
      ],
    });
    const common = TestBed.inject(CommonProvider);
    common.setUserId(7);
    // Stored only, as after a restart: the clearing must still find it.
    void store.set('pendingTopUp', pending);
  });

  it.each([
    ['answered', () => undefined, { idUsuario: null }],
    [
      'failing again',
      () => confirmPayment.mockRejectedValue(new ApiError(0, 'network', 'dropped')),
      { idUsuario: null, 'pendingTopUp.7': pending },
    ],
  ])('reports the top-up first; its report %s, keeps %j', async (_case, arrange, kept) => {
    arrange();
    await TestBed.inject(SessionEnd).clearSession();
    expect(confirmPayment).toHaveBeenCalledOnce();
    expect(store.snapshot()).toEqual(kept);
  });
});
