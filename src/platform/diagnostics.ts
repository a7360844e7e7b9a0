/**
 * The diagnostic log. Messages go to the console only in development builds; release builds keep
 * quiet. Callers never pass passwords, keys or card data.
 */
import { settings } from '../settings/settings';

export function logDiagnostic(message: string, detail?: unknown): void {
  if (settings.production) {
    return;
  }
  const text = detail instanceof Error ? `${detail.name}: ${detail.message}` : detail;
  console.warn(`[app] ${message}`, ...(text === undefined ? [] : [text]));
}
