import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { Observable, lastValueFrom } from 'rxjs';
import { DeviceLanguage, languageCode } from '../platform/device-language';
import { logDiagnostic } from '../platform/diagnostics';
import { Lifecycle } from '../platform/lifecycle';
import { PlatformStart } from './platform-start';
import { LANGUAGES, isBundled } from './translation-tables';

/** The language of the texts: Spanish, then the device's when it has a table. */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly translate = inject(TranslateService);
  private readonly language = inject(DeviceLanguage);
  private readonly lifecycle = inject(Lifecycle);
  private readonly platform = inject(PlatformStart);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Settles once the device language is known and the tables of the first download it needs are
   * in: a root waits for it, so that the first screen shows its texts at once, never its keys. A
   * table fetched from its file does not hold it: its texts replace Spanish's once it is in.
   */
  tables: Promise<unknown> = Promise.resolve();

  /**
   * An app initializer: the page's language follows the texts' from now on; once the splash
   * screen is gone, Spanish is the default and, with device services, the device's language is
   * asked for.
   */
  start(): void {
    // Screen readers speak the page in the language its texts are in.
    this.setDocumentLang(this.translate.getCurrentLang());
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(({ lang }) => this.setDocumentLang(lang));
    this.tables = this.platform.ready().then(() => {
      const fallback = tablesIn(this.translate.setFallbackLang('es'));
      return this.lifecycle.hasDeviceServices()
        ? Promise.all([fallback, this.checkUserLang()])
        : fallback;
    });
  }

  /**
   * Sets the current language from the device's language tag, when the device gives one; settles
   * once that table is in or has failed, or at once when the table is fetched from its file.
   */
  checkUserLang(): Promise<unknown> {
    return this.language.getLanguageTag().then(
      (tag) => {
        const code = languageCode(tag);
        // Only the eleven lower-case codes name a table; any other code leaves Spanish alone.
        if (!LANGUAGES.includes(code)) {
          return undefined;
        }
        const load = tablesIn(this.translate.use(code));
        return isBundled(code) ? load : undefined;
      },
      (error: unknown) => logDiagnostic('device language unavailable', error),
    );
  }

  private setDocumentLang(lang: string | null | undefined): void {
    if (lang) {
      this.document.documentElement.lang = lang;
    }
  }
}

/** Settles once a table load has ended, well or not (a failure goes to the diagnostic log). */
function tablesIn(load: Observable<unknown>): Promise<unknown> {
  return lastValueFrom(load, { defaultValue: undefined }).catch((error: unknown) =>
    logDiagnostic('translations not loaded', error),
  );
}
