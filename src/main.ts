import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { prefetchTables } from './app/translation-tables';
import { logDiagnostic } from './platform/diagnostics';

// The tables are fetched while the application starts, not once it asks for them.
prefetchTables(navigator.language);

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => logDiagnostic('the app could not start', error));
