import { Injectable } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, defer, from, of } from 'rxjs';
import { languageCode } from '../platform/device-language';
import en from '../../public/assets/i18n/en.json';
import es from '../../public/assets/i18n/es.json';
import languages from './languages.json';

/**
 * The languages that have a table, by their lower-case codes. The list lives in `languages.json`,
 * which the native project check reads too.
 */
export const LANGUAGES: readonly string[] = languages;

const FOLDER = './assets/i18n/';

/**
 * The tables that are part of the first download, there at the first render: Spanish, which every
 * other language falls back to, and English, the most common other language of the app's phones.
 * The others are fetched from their files while the application starts.
 */
const BUNDLED: ReadonlyMap<string, TranslationObject> = new Map([
  ['es', es],
  ['en', en],
]);

/** True when the table of `lang` is in the first download: its load never waits. */
export function isBundled(lang: string): boolean {
  return BUNDLED.has(lang);
}

/** Loads begun before the application started, each handed out once. */
const early = new Map<string, Promise<TranslationObject>>();

function fetchTable(lang: string): Promise<TranslationObject> {
  return fetch(`${FOLDER}${lang}.json`).then(async (response) => {
    if (!response.ok) {
      throw new Error(`translation table ${lang}: HTTP ${response.status}`);
    }
    const table: unknown = await response.json();
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      throw new Error(`translation table ${lang} is not an object`);
    }
    return table as TranslationObject;
  });
}

/**
 * Starts loading the table of `languageTag` (the browser's language, which on the phone is the
 * device's) while the application's code starts, unless it is in the first download. A load that
 * fails is reported when the table is asked for.
 */
export function prefetchTables(languageTag: string): void {
  const lang = languageCode(languageTag);
  if (LANGUAGES.includes(lang) && !isBundled(lang) && !early.has(lang)) {
    const load = fetchTable(lang);
    // Observed here too: a table that nobody asks for must not report an unhandled failure.
    load.catch(() => undefined);
    early.set(lang, load);
  }
}

/**
 * The translation tables: those of the first download at once, the others from the app's files;
 * a table already on its way is not asked twice.
 */
@Injectable()
export class TableLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const bundled = BUNDLED.get(lang);
    if (bundled) {
      return of(bundled);
    }
    return defer(() => {
      const started = early.get(lang);
      early.delete(lang);
      return from(started ?? fetchTable(lang));
    });
  }
}
