import { TestBed } from '@angular/core/testing';
import { TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { vi } from 'vitest';
import { startUpSteps } from '../app/app.config';
import { MyApp } from '../app/my-app.component';
import { parseLaundry } from '../providers/api/records';
import { CommonProvider } from '../providers/common/common.provider';
import { DeviceLanguage } from '../platform/device-language';
import { LocalAlerts } from '../platform/local-alerts';
import { PushService } from '../platform/push';
import { SystemUi } from '../platform/system-ui';
import { FakeProcessor } from './fake-processor';
import { FakeDeviceStore, FakeLifecycle, FakeUi, fakeNav } from './fakes';
import { FakeConnectionStatus, FakeLocalAlerts } from './phone-fakes';
import { provideScreenFakes } from './screen-fakes';
import { provideTestTables } from './translations';

/** The stored launderette of the start-up tests. */
export const LAUNDRY = { id: 7, name: 'Velmora Centro', enable_payment: true, machines: [] };

/** A card top-up of 7.5 € by user 5 at launderette 7, its report still owed. */
export const PENDING = {
  intentId: 'pi_9',
  clientSecret: 'pi_9_secret_x',
  amount: 7.5,
  companyId: 7,
  userId: 5,
  connectedAccount: 'acct_7',
  saveCard: false,
  since: Date.now(),
};

/**
 * The ports of start-up as fakes, with the app initializers of start-up registered (they run at
 * the first injection, as before the root component is made): the device store holds `stored`,
 * the device's language tag is `tag` (none: the query fails), the balance read answers 3.5 € of
 * gift and 12.5 € of credit.
 */
export function startUpFakes(
  options: {
    stored?: Record<string, unknown>;
    deviceServices?: boolean;
    tag?: string;
    /** Tables that arrive when the test says; the others at once, empty. */
    tables?: Record<string, Observable<TranslationObject>>;
  } = {},
) {
  const store = new FakeDeviceStore();
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    store.values.set(key, value);
  }
  const lifecycle = new FakeLifecycle();
  lifecycle.deviceServices = options.deviceServices ?? true;
  const nav = fakeNav();
  const ui = new FakeUi();
  const api = {
    oneSignalKey: 'app-id',
    getLaundryInfo: vi.fn(() => Promise.resolve(parseLaundry({ ...LAUNDRY, name: 'Fresh name' }))),
    getSaldo: vi.fn(() => Promise.resolve({ coupons_available: 3.5, balance_available: 12.5 })),
    sendToken: vi.fn(() => Promise.resolve({})),
    confirmPayment: vi.fn(() => Promise.resolve({})),
    getUserRecords: vi.fn(() => Promise.resolve([])),
  };
  const processor = new FakeProcessor();
  const connection = new FakeConnectionStatus();
  const alerts = new FakeLocalAlerts();
  alerts.state = 'granted';
  const push = {
    startInit: vi.fn(),
    inFocusDisplaying: vi.fn(),
    handleNotificationOpened: vi.fn(),
    endInit: vi.fn(),
    getIds: vi.fn(() => Promise.resolve({ userId: 'push-1' })),
  };
  const language = {
    getLanguageTag: vi.fn(() =>
      options.tag === undefined ? Promise.reject(new Error('none')) : Promise.resolve(options.tag),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTables((lang) => options.tables?.[lang] ?? of({})),
      ...provideScreenFakes({ api, ui, nav, store, lifecycle, processor, connection }),
      { provide: PushService, useValue: push },
      { provide: DeviceLanguage, useValue: language },
      { provide: LocalAlerts, useValue: alerts },
      {
        provide: SystemUi,
        useValue: { styleStatusBar: vi.fn(async () => {}), hideSplash: vi.fn(async () => {}) },
      },
      ...startUpSteps,
    ],
  });
  const common = TestBed.inject(CommonProvider);
  return { store, lifecycle, nav, ui, api, push, processor, common, connection, alerts };
}

/** The root component, made as the application makes it (after the app initializers). */
export function createApp(): MyApp {
  return TestBed.runInInjectionContext(() => new MyApp());
}
