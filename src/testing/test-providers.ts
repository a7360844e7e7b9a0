import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

// Every unit test runs zoneless, with Ionic's real controllers (no animations) and a translation
// service without tables, so that looked-up texts read as their keys.
export default [
  provideZonelessChangeDetection(),
  provideIonicAngular({ animated: false, useSetInputAPI: true }),
  provideTranslateService({ fallbackLang: 'es', lang: 'es' }),
];
