import { Provider } from '@angular/core';
import {
  TranslateLoader,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable } from 'rxjs';

/**
 * A translation service in Spanish whose tables come from `table`, so that a test decides what
 * each language holds and when it arrives.
 */
export function provideTestTables(
  table: (lang: string) => Observable<TranslationObject>,
): Provider[] {
  class Loader implements TranslateLoader {
    getTranslation(lang: string): Observable<TranslationObject> {
      return table(lang);
    }
  }
  return provideTranslateService({
    fallbackLang: 'es',
    lang: 'es',
    loader: provideTranslateLoader(Loader),
  });
}
