import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { browserBuild } from '../settings/browser-build';
import { logDiagnostic } from './diagnostics';
import { asWebPage } from './web-page';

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
    // The constant first: the phone build's builder then drops the rest, the worker's chunk too.
    if (!browserBuild || !asWebPage()) {
      return;
    }
    // From the start: the browser offers its install prompt once, to the page listening by then.
    import('./home-screen')
      .then(({ HomeScreen }) => this.injector.get(HomeScreen).watch())
      .catch((error: unknown) => logDiagnostic('install prompt not watched', error));
    import('./browser-worker-registration')
      .then(({ registerBrowserWorker }) => registerBrowserWorker(this.injector))
      .catch((error: unknown) => logDiagnostic('service worker not registered', error));
  }
}
