import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logDiagnostic } from './diagnostics';

/** The platform's ready and resume events, and whether device services can be used. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorLifecycle() })
export abstract class Lifecycle {
  abstract ready(): Promise<void>;
  abstract onResume(listener: () => void): void;
  /** True on the phone, and in a browser whose persistent store works. */
  abstract hasDeviceServices(): boolean;
}

class CapacitorLifecycle extends Lifecycle {
  private deviceServices: boolean | undefined;

  ready(): Promise<void> {
    if (document.readyState !== 'loading') {
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  onResume(listener: () => void): void {
    if (!Capacitor.isNativePlatform()) {
      // What the plugin's web version reports as resume, without downloading it at start-up.
      document.addEventListener('visibilitychange', () => {
        if (!document.hidden) {
          listener();
        }
      });
      return;
    }
    App.addListener('resume', listener).catch((error: unknown) =>
      logDiagnostic('resume events unavailable', error),
    );
  }

  hasDeviceServices(): boolean {
    this.deviceServices ??= Capacitor.isNativePlatform() || probeLocalStorage();
    return this.deviceServices;
  }
}

function probeLocalStorage(): boolean {
  try {
    const key = 'CapacitorStorage.__probe__';
    window.localStorage.setItem(key, '1');
    const works = window.localStorage.getItem(key) === '1';
    window.localStorage.removeItem(key);
    return works;
  } catch {
    return false;
  }
}
