import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ErrorHandler,
  NgModule,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { logDiagnostic } from '../platform/diagnostics';
import { SCREEN_LOADERS } from './app-nav';
import { BackButton } from './back-button';
import { provideIonic } from './ionic';
import { MyApp } from './my-app.component';
import { SCREENS } from './screens';

/** Failures that nobody caught go to the diagnostic log. */
class DiagnosticErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    logDiagnostic('uncaught failure', error);
  }
}

@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, IonApp, IonNav],
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: DiagnosticErrorHandler },
    { provide: SCREEN_LOADERS, useValue: SCREENS },
    // The back-button event also in a browser, where nothing but a test fires it.
    provideIonic({ useSetInputAPI: true, hardwareBackButton: true }),
    provideAppInitializer(() => inject(BackButton).start()),
    provideHttpClient(withFetch()),
    provideTranslateService({
      fallbackLang: 'es',
      lang: 'es',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
