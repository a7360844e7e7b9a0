import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { logDiagnostic } from './platform/diagnostics';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => logDiagnostic('the app could not start', error));
