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
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { logDiagnostic } from '../platform/diagnostics';
import { SCREEN_LOADERS } from './app-nav';
import { BackButton } from './back-button';
import { provideIonic } from './ionic';
import { MyApp } from './my-app.component';
import { SCREENS } from './screens';
import { TableLoader } from './translation-tables';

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
      loader: provideTranslateLoader(TableLoader),
    }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
