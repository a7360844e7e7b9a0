import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logDiagnostic } from './diagnostics';

/**
 * The platform's ready and resume events, whether device services can be used, and leaving the
 * app.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorLifecycle() })
export abstract class Lifecycle {
  abstract ready(): Promise<void>;
  abstract onResume(listener: () => void): void;
  /** True on the phone, and in a browser whose persistent store works. */
  abstract hasDeviceServices(): boolean;
  /**
   * Leaves the app, as Android's back button does on a first screen. In a browser nothing is
   * closed: the request is counted in the page's `data-exit-requests` attribute.
   */
  abstract exitApp(): Promise<void>;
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

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    const root = document.documentElement;
    root.dataset['exitRequests'] = String(Number(root.dataset['exitRequests'] ?? '0') + 1);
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
