import { logDiagnostic } from '../platform/diagnostics';
import { isBlocked } from '../providers/api/api-error';
import { UiProvider } from '../providers/ui/ui.provider';

/**
 * What a failed request came to: `blocked` ended the session (the screen then makes the login
 * screen the root), `failed` told the failure (or kept the screen's silence).
 */
export type RequestFailure = 'blocked' | 'failed';

/** How a screen tells a failed request. */
export interface FailureAnswer {
  /** The alert's title key; none by default. */
  readonly header?: string;
  /**
   * The sub-title key for a failure other than a blocked user or no connection (a refused
   * request, a time-out, an answer that cannot be read): "generic_error" by default; null keeps
   * the screen silent about it.
   */
  readonly otherwise?: string | null;
  /** Resolve once the alert has been closed rather than once it is on screen. */
  readonly untilClosed?: boolean;
  /**
   * Where the back-office may answer that the user is blocked: the blocked-user alert is shown
   * and, with `endSession`, that session ends (the caller then opens the login screen, once the
   * session has been cleared). Without it, a blocked answer is told like any other failure.
   */
  readonly blocked?: { readonly endSession?: { clearSession(): void | Promise<void> } };
}

/**
 * Answers a failed request, the one way every screen does: a user the back-office has blocked
 * sees "Warning" / "Your username has been blocked" and the session ends; no connection at all
 * shows "no connection" under the screen's title (nothing while the offline banner says it);
 * anything else shows the screen's own text.
 */
export async function answerFailure(
  error: unknown,
  ui: UiProvider,
  answer: FailureAnswer = {},
): Promise<RequestFailure> {
  const { header = '', otherwise = 'generic_error', untilClosed = false, blocked } = answer;
  if (blocked && isBlocked(error)) {
    // At start-up the device language's table may still be on its way: wait for it, or the alert
    // would read the fallback language. The alert lives above the navigation, so it stays up
    // over the login screen that follows.
    await ui.tablesLoaded();
    await ui
      .notify('warning', 'user_blocked')
      .catch((failure: unknown) => logDiagnostic('blocked alert not shown', failure));
    await blocked.endSession?.clearSession();
    return 'blocked';
  }
  // With no connection, the offline banner under the header says it once for every request.
  if (otherwise !== null && !ui.saidByBanner(error)) {
    await ui.notify(header, ui.failureKey(error, otherwise), { untilClosed });
  }
  return 'failed';
}
