import { Injectable } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, defer, from } from 'rxjs';
import { languageCode } from '../platform/device-language';
import languages from './languages.json';

/**
 * The languages that have a table, by their lower-case codes. The list lives in `languages.json`,
 * which the native project check reads too.
 */
export const LANGUAGES: readonly string[] = languages;

const FOLDER = './assets/i18n/';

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
 * Starts loading the Spanish table and the one of `languageTag` (the browser's language, which on
 * the phone is the device's) while the application's code starts, so that the first screen finds
 * them in place. A load that fails is reported when the table is asked for.
 */
export function prefetchTables(languageTag: string): void {
  for (const lang of new Set(['es', languageCode(languageTag)])) {
    if (LANGUAGES.includes(lang) && !early.has(lang)) {
      const load = fetchTable(lang);
      // Observed here too: a table that nobody asks for must not report an unhandled failure.
      load.catch(() => undefined);
      early.set(lang, load);
    }
  }
}

/** The translation tables, from the app's files; a table already on its way is not asked twice. */
@Injectable()
export class TableLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return defer(() => {
      const started = early.get(lang);
      early.delete(lang);
      return from(started ?? fetchTable(lang));
    });
  }
}
