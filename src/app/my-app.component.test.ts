import { TestBed } from '@angular/core/testing';
import { TranslateService, TranslationObject } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { DeviceLanguage } from '../platform/device-language';
import { SystemUi } from '../platform/system-ui';
import { fakePaymentIntent } from '../testing/fake-processor';
import { settle } from '../testing/fakes';
import { LAUNDRY, PENDING, createApp, startUpFakes } from '../testing/start-up';

describe('MyApp launch', () => {
  it.each([
    [{}, 'LoginPage'],
    [{ idUsuario: null }, 'LoginPage'],
    [{ idUsuario: 5 }, 'HomePage'],
  ])('with %j stored starts loading %s before the navigation is there', async (stored, screen) => {
    const { nav } = startUpFakes({ stored });
    createApp();
    await settle();
    expect(vi.mocked(nav.preload).mock.calls).toEqual([[screen]]);
    expect(nav.calls).toEqual([]);
  });

  it('routes the stored session once the platform is ready', async () => {
    const { nav, api } = startUpFakes({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    await createApp().initializeApp();
    await settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
    expect(api.getSaldo).toHaveBeenCalledTimes(1);
  });

  it('styles the status bar and hides the splash, then starts push and language, then routes', async () => {
    const { push, store } = startUpFakes({ tag: 'en-US', stored: { idUsuario: 5 } });
    const systemUi = TestBed.inject(SystemUi);
    const language = TestBed.inject(DeviceLanguage);
    const reads = vi.spyOn(store, 'get');
    await createApp().initializeApp();
    const first = (fn: unknown) => vi.mocked(fn as () => void).mock.invocationCallOrder[0];
    // The first read is the preload's, as the root component is made; the second the routing's.
    expect(reads.mock.calls.slice(0, 2)).toEqual([['idUsuario'], ['idUsuario']]);
    const steps = [
      first(systemUi.styleStatusBar),
      first(systemUi.hideSplash),
      first(push.startInit),
      first(language.getLanguageTag),
      reads.mock.invocationCallOrder[1],
    ];
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
  });

  it('without device services opens the login screen in Spanish and touches nothing else', async () => {
    const { nav, push, api, lifecycle } = startUpFakes({ deviceServices: false, tag: 'en-GB' });
    await createApp().initializeApp();
    lifecycle.resume();
    await settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
    expect(push.startInit).not.toHaveBeenCalled();
    expect(api.getSaldo).not.toHaveBeenCalled();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('es');
  });

  it.each([
    ['is in', (table: Subject<TranslationObject>) => table.next({ log_in: 'Log in' })],
    ['has failed', (table: Subject<TranslationObject>) => table.error(new Error('HTTP 404'))],
  ])('opens the first screen once the device language table %s', async (_case, end) => {
    const en = new Subject<TranslationObject>();
    const { nav } = startUpFakes({ tag: 'en-US', tables: { en } });
    await createApp().initializeApp();
    await settle();
    expect(nav.calls).toEqual([]);
    end(en);
    en.complete();
    await settle();
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'LoginPage', params: undefined }]);
  });

  it('a top-up kept later in the session is looked up again and credited while the app stays open', async () => {
    const { api, processor, common } = startUpFakes({ stored: { idUsuario: 5, laundry: LAUNDRY } });
    processor.retrievePaymentIntent.mockResolvedValue({ paymentIntent: fakePaymentIntent });
    await createApp().initializeApp();
    vi.useFakeTimers();
    try {
      common.setPendingTopUp({ ...PENDING, since: Date.now() });
      TestBed.tick();
      // The watch's code loads with this first top-up; then its own effect follows it.
      await import('../providers/payments/top-up-watch');
      await vi.advanceTimersByTimeAsync(0);
      TestBed.tick();
      await vi.advanceTimersByTimeAsync(4_999);
      expect(processor.retrievePaymentIntent).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(api.confirmPayment).toHaveBeenCalledTimes(1);
      expect(common.pendingTopUp()).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
