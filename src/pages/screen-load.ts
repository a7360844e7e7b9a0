import { logDiagnostic } from '../platform/diagnostics';
import { FailureAnswer, RequestFailure, answerFailure } from './request-failure';
import { UiProvider } from '../providers/ui/ui.provider';

/** What loading a screen's list came to: the answer, or how its failure was told. */
export type ScreenLoad<T> =
  | { readonly loaded: true; readonly value: T }
  | { readonly loaded: false; readonly failure: RequestFailure };

/**
 * Loads what a list screen shows, the one way those screens do it. Without the session the list
 * needs (`session` undefined) the untitled generic alert shows; otherwise `request` runs under the
 * "loading" indicator and a failure is answered by `answerFailure` with `answer`. `what` names the
 * list in the diagnostic log.
 */
export async function loadForScreen<S, T>(
  ui: UiProvider,
  what: string,
  session: S | undefined,
  request: (session: S) => Promise<T>,
  answer: FailureAnswer = {},
): Promise<ScreenLoad<T>> {
  if (session === undefined) {
    logDiagnostic(`${what} without the session it needs`);
    await ui.notify('', 'generic_error');
    return { loaded: false, failure: 'failed' };
  }
  try {
    const value = await ui.whileLoading(() => request(session), ui.t('loading'));
    return { loaded: true, value };
  } catch (error) {
    logDiagnostic(`${what} not loaded`, error);
    return { loaded: false, failure: await answerFailure(error, ui, answer) };
  }
}
