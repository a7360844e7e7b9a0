import { Injectable, inject } from '@angular/core';
import { LoadingHandle, UiProvider } from './ui.provider';

/**
 * The part of the UI a provider may use: texts looked up now and the loading indicator. It raises
 * no alert: a provider returns an outcome, and the screen says it.
 */
@Injectable({ providedIn: 'root', useFactory: (): QuietUi => inject(UiProvider) })
export abstract class QuietUi {
  /** The text of a key in the tables as they stand now; the empty key gives the empty text. */
  abstract t(key: string, params?: object): string;

  /** Runs `work` under a modal loading indicator, closed on every outcome before it is handed on. */
  abstract whileLoading<T>(work: () => Promise<T>, message?: string): Promise<T>;

  /** A loading indicator kept up across several steps, until `dismiss`. */
  abstract showLoading(message?: string): LoadingHandle;
}
