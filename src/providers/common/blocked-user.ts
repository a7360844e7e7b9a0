import { AppNav } from '../../app/app-nav';
import { logDiagnostic } from '../../platform/diagnostics';
import { UiProvider } from '../ui/ui.provider';
import { CommonProvider } from './common.provider';

/**
 * Ends the session of a user the back-office has blocked. The blocked-user alert stays on top of
 * the login screen that replaces the current one.
 */
export async function logOutBlockedUser(
  ui: UiProvider,
  common: CommonProvider,
  nav: AppNav,
): Promise<void> {
  await ui
    .presentBlockedAlert()
    .catch((error: unknown) => logDiagnostic('blocked alert not shown', error));
  common.clearSession();
  await nav.setRoot('LoginPage');
}
