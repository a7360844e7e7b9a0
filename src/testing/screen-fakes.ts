import { Provider } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { AppNav } from '../app/app-nav';
import { ConnectionStatus } from '../platform/connection-status';
import { DeviceStore } from '../platform/device-store';
import { Haptics } from '../platform/haptics';
import { Lifecycle } from '../platform/lifecycle';
import { PaymentProcessor } from '../platform/payment-processor';
import { Sealing } from '../platform/sealing';
import { ApiProvider } from '../providers/api/api.provider';
import { UiProvider } from '../providers/ui/ui.provider';
import { FakeProcessor } from './fake-processor';
import { FakeDeviceStore, FakeLifecycle, FakeNav, FakeSealing, FakeUi, fakeNav } from './fakes';
import { FakeConnectionStatus, FakeHaptics } from './phone-fakes';

/** The fakes a screen test talks to; those not given are made fresh. */
export interface ScreenFakes {
  /**
   * The back-office: an object with the `ApiProvider` operations the screen calls. Without it the
   * real client runs over Angular's testing HTTP backend (`HttpTestingController`).
   */
  readonly api?: object;
  readonly ui?: FakeUi;
  readonly nav?: FakeNav;
  readonly store?: FakeDeviceStore;
  readonly lifecycle?: FakeLifecycle;
  readonly processor?: FakeProcessor;
  readonly connection?: FakeConnectionStatus;
  readonly haptics?: FakeHaptics;
  readonly sealing?: FakeSealing;
}

/**
 * The providers of a test of a screen, or of the providers and components behind screens: the
 * back-office, alerts, navigation, device store, lifecycle, payment processor, connection and
 * haptics (and the sealing of kept orders, real but quick). Further ports of the code under test follow in the test's own list.
 */
export function provideScreenFakes(fakes: ScreenFakes = {}): Provider[] {
  return [
    fakes.api
      ? { provide: ApiProvider, useValue: fakes.api }
      : [provideHttpClient(), provideHttpClientTesting()],
    { provide: UiProvider, useValue: fakes.ui ?? new FakeUi() },
    { provide: AppNav, useValue: fakes.nav ?? fakeNav() },
    { provide: DeviceStore, useValue: fakes.store ?? new FakeDeviceStore() },
    { provide: Lifecycle, useValue: fakes.lifecycle ?? new FakeLifecycle() },
    { provide: PaymentProcessor, useValue: fakes.processor ?? new FakeProcessor() },
    { provide: ConnectionStatus, useValue: fakes.connection ?? new FakeConnectionStatus() },
    { provide: Haptics, useValue: fakes.haptics ?? new FakeHaptics() },
    // The browser's own sealing, with a key quick to make.
    { provide: Sealing, useValue: fakes.sealing ?? new FakeSealing() },
  ];
}
