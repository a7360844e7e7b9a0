import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { browserBuild } from '../settings/browser-build';
import { logDiagnostic } from './diagnostics';

/**
 * The web build's service worker, which keeps the app's files and translation tables for the next
 * start, also an offline one. Registered only by the web build in a browser: the phone app has its
 * files on the phone, and the development and test builds are served fresh. Its code is loaded
 * only where it is registered, so that the phone's first download does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class BrowserWorker {
  private readonly injector = inject(EnvironmentInjector);

  start(): void {
    if (!browserBuild || Capacitor.isNativePlatform()) {
      return;
    }
    import('./browser-worker-registration')
      .then(({ registerBrowserWorker }) => registerBrowserWorker(this.injector))
      .catch((error: unknown) => logDiagnostic('service worker not registered', error));
  }
}
