import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  TranslateLoader,
  TranslationObject,
  provideTranslateLoader,
  TranslateService,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { vi } from 'vitest';
import SPANISH from '../../public/assets/i18n/es.json';
import { UiProvider } from '../providers/ui/ui.provider';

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

/** Spanish and English tables with the blocked-user alert's texts. */
export const BLOCKED_TABLES: Record<string, Record<string, string>> = {
  es: { warning: 'Aviso', user_blocked: 'Su usuario ha sido bloqueado', ok: 'OK' },
  en: { warning: 'Warning', user_blocked: 'Your username has been blocked', ok: 'OK' },
};

/**
 * The real UiProvider over `BLOCKED_TABLES`, English coming from `english`, and a recording
 * alert controller whose alerts stay open.
 */
export function realUiWithTables(english: () => Observable<Record<string, string>>) {
  const create = vi.fn(
    (options: {
      header?: string;
      subHeader?: string;
      buttons?: { text?: string; role?: string; handler?: () => void }[];
    }) =>
      Promise.resolve({
        options,
        present: () => Promise.resolve(),
        onDidDismiss: () => new Promise<void>(() => undefined),
      }),
  );
  TestBed.configureTestingModule({
    providers: [
      ...provideTestTables((lang) => (lang === 'en' ? english() : of(BLOCKED_TABLES[lang] ?? {}))),
      { provide: AlertController, useValue: { create } },
    ],
  });
  return { ui: TestBed.inject(UiProvider), translate: TestBed.inject(TranslateService), create };
}

/**
 * Loads `keys` of the app's own Spanish table into the test's translation service (whose
 * language is Spanish), so that a test reads those texts as the customer does; every other key
 * still shows as itself.
 */
export function useSpanishTexts(...keys: (keyof typeof SPANISH)[]): void {
  const texts = Object.fromEntries(keys.map((key) => [key, SPANISH[key]]));
  TestBed.inject(TranslateService).setTranslation('es', texts, true);
}
