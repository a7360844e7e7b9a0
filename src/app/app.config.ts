import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  EnvironmentProviders,
  ErrorHandler,
  Provider,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { AlertExactAlarmQuestion } from '../pages/exact-alarm-question';
import { BrowserWorker } from '../platform/browser-worker';
import { ExactAlarmQuestion } from '../providers/common/exact-alarm-question';
import { logDiagnostic } from '../platform/diagnostics';
import { AppLanguage } from './app-language';
import { SCREEN_LOADERS } from './app-nav';
import { BackButton } from './back-button';
import { provideIonic } from './ionic';
import { PlatformStart } from './platform-start';
import { PushStart } from './push-start';
import { SCREENS } from './screens';
import { TableLoader } from './translation-tables';

/** Failures that nobody caught go to the diagnostic log. */
class DiagnosticErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    logDiagnostic('uncaught failure', error);
  }
}

/**
 * Start-up steps that begin before the root component is made, in this order: the status bar and
 * the splash screen, then (once they are done, with device services) the push service, then the
 * languages. None holds the root component back; a root waits for the languages' tables.
 */
export const startUpSteps: EnvironmentProviders[] = [
  provideAppInitializer(() => void inject(PlatformStart).ready()),
  provideAppInitializer(() => inject(PushStart).start()),
  provideAppInitializer(() => inject(AppLanguage).start()),
];

/** Everything the application module registers. */
export const appConfig: (Provider | EnvironmentProviders)[] = [
  provideZonelessChangeDetection(),
  provideBrowserGlobalErrorListeners(),
  { provide: ErrorHandler, useClass: DiagnosticErrorHandler },
  { provide: SCREEN_LOADERS, useValue: SCREENS },
  // The notices' question about exact alarms is the screens' to ask.
  { provide: ExactAlarmQuestion, useClass: AlertExactAlarmQuestion },
  // The back-button event also in a browser, where nothing but a test fires it. After each screen
  // change the focus goes to the new screen's title (its level-1 heading), else to its content,
  // so that a screen reader starts reading the new screen rather than from the top of the page.
  provideIonic({
    useSetInputAPI: true,
    hardwareBackButton: true,
    focusManagerPriority: ['heading', 'content'],
  }),
  provideAppInitializer(() => inject(BackButton).start()),
  provideHttpClient(withFetch()),
  provideTranslateService({
    fallbackLang: 'es',
    lang: 'es',
    loader: provideTranslateLoader(TableLoader),
  }),
  ...startUpSteps,
  provideAppInitializer(() => inject(BrowserWorker).start()),
];
