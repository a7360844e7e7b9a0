import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';

/**
 * Registers Angular's service worker once the app is stable, or 30 s after start at the latest.
 * The worker hands a new version to the page at its next start only (a reload or a new visit), so
 * a payment under way keeps the code it began with; nothing here asks for an update sooner.
 */
export function registerBrowserWorker(parent: EnvironmentInjector): void {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerWhenStable:30000' })],
    parent,
  );
  // The package registers the worker in an app initializer of its own; the app has started by
  // now, so that initializer is run here, in the injector that holds it.
  runInInjectionContext(injector, () => {
    for (const initialize of injector.get(APP_INITIALIZER, [])) {
      void initialize();
    }
  });
}
