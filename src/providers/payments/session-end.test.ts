import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceStore, owedTopUp } from '../../testing/fakes';
import { provideScreenFakes } from '../../testing/screen-fakes';
import { ApiProvider } from '../api/api.provider';
import { ApiError } from '../api/api-error';
import { CommonProvider } from '../common/common.provider';
import { SessionEnd } from './session-end';

const pending = owedTopUp(1_700_000_000_000);

describe("SessionEnd, clearing a blocked user's session", () => {
  let store: FakeDeviceStore;
  let confirmPayment: ReturnType<typeof vi.fn<ApiProvider['confirmPayment']>>;

  beforeEach(() => {
    store = new FakeDeviceStore();
    confirmPayment = vi.fn<ApiProvider['confirmPayment']>(() => Promise.resolve({}));
    TestBed.configureTestingModule({
      providers: provideScreenFakes({ api: { confirmPayment }, store }),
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
      { idUsuario: null, 'pendingTopUp.7': { ...pending, charged: true } },
    ],
  ])('reports the top-up first; its report %s, keeps %j', async (_case, arrange, kept) => {
    arrange();
    await TestBed.inject(SessionEnd).clearSession();
    expect(confirmPayment).toHaveBeenCalledOnce();
    expect(store.snapshot()).toEqual(kept);
  });
});
