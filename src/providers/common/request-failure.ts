import { logDiagnostic } from '../../platform/diagnostics';
import { isBlocked } from '../api/api-error';
import { UiProvider } from '../ui/ui.provider';
import { CommonProvider } from './common.provider';

/**
 * What a failed request of a logged-in customer's screen came to: `blocked` ended the session
 * (the screen then makes the login screen the root), `failed` showed the generic error.
 */
export type RequestFailure = 'blocked' | 'failed';

/**
 * Answers a failed request: a user the back-office has blocked sees the blocked-user alert and
 * the session ends; any other failure shows the generic error alert (the no-connection one when
 * the device had no connection at all).
 */
export async function answerFailure(
  error: unknown,
  ui: UiProvider,
  common: CommonProvider,
): Promise<RequestFailure> {
  if (!isBlocked(error)) {
    await ui.presentFailure(error);
    return 'failed';
  }
  // The alert lives above the navigation, so it stays up over the login screen that follows.
  await ui
    .presentBlockedAlert()
    .catch((error: unknown) => logDiagnostic('blocked alert not shown', error));
  common.clearSession();
  return 'blocked';
}
