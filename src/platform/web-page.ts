import { Capacitor } from '@capacitor/core';
import { browserBuild } from '../settings/browser-build';

/**
 * True where the app runs as the web build's page in the phone's browser, served at the links
 * host; false in the phone app and in the development and test builds. The phone build's code for
 * the page alone sits behind this, so that its builder drops it.
 */
export function asWebPage(): boolean {
  return browserBuild && !Capacitor.isNativePlatform();
}
