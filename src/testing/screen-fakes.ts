import { Provider } from '@angular/core';
import { AppNav } from '../app/app-nav';
import { DeviceStore } from '../platform/device-store';
import { Lifecycle } from '../platform/lifecycle';
import { ApiProvider } from '../providers/api/api.provider';
import { UiProvider } from '../providers/ui/ui.provider';
import { FakeDeviceStore, FakeLifecycle, FakeNav, FakeUi, fakeNav } from './fakes';

/** The fakes a screen test talks to; those not given are made fresh. */
export interface ScreenFakes {
  /** The back-office: an object with the `ApiProvider` operations the screen calls. */
  readonly api: object;
  readonly ui?: FakeUi;
  readonly nav?: FakeNav;
  readonly store?: FakeDeviceStore;
  readonly lifecycle?: FakeLifecycle;
}

/** The providers of a screen test: the back-office, alerts, navigation, device store, lifecycle. */
export function provideScreenFakes(fakes: ScreenFakes): Provider[] {
  return [
    { provide: ApiProvider, useValue: fakes.api },
    { provide: UiProvider, useValue: fakes.ui ?? new FakeUi() },
    { provide: AppNav, useValue: fakes.nav ?? fakeNav() },
    { provide: DeviceStore, useValue: fakes.store ?? new FakeDeviceStore() },
    { provide: Lifecycle, useValue: fakes.lifecycle ?? new FakeLifecycle() },
  ];
}
