import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logDiagnostic } from './diagnostics';

/** Paths of the page that are machine links, as the web build opens them. */
const LINK_PATH = /^\/m(\/|$)/;

/**
 * Links the app is opened with: the one it started from, then each one opened while it runs. The
 * text is handed over as the platform gives it; reading it is the caller's job.
 */
@Injectable({ providedIn: 'root', useFactory: createOpenedLinks })
export abstract class OpenedLinks {
  /**
   * Calls `open` with the start-up link, if any, and then with each link opened later. Listen once,
   * at start-up: the start-up link is handed to the first listener only.
   */
  abstract listen(open: (url: string) => void): void;
}

function createOpenedLinks(): OpenedLinks {
  return Capacitor.isNativePlatform() ? new PhoneOpenedLinks() : new PageOpenedLinks();
}

/**
 * The phone: App Links and Universal Links arrive as the plugin's URL-open event. Both platforms
 * keep the event that started the app until the first listener comes, so there is no separate
 * start-up link to ask for.
 */
class PhoneOpenedLinks extends OpenedLinks {
  listen(open: (url: string) => void): void {
    App.addListener('appUrlOpen', (event) => {
      if (typeof event.url === 'string' && event.url !== '') {
        open(event.url);
      }
    }).catch((error: unknown) => logDiagnostic('opened links unavailable', error));
  }
}

/**
 * A browser: the page itself was opened at the link's path. The address is put back to the app's
 * root once the link is taken, so that reloading the page does not open it again.
 */
class PageOpenedLinks extends OpenedLinks {
  private taken = false;

  listen(open: (url: string) => void): void {
    if (this.taken || !LINK_PATH.test(location.pathname)) {
      return;
    }
    this.taken = true;
    const url = location.href;
    // The page's base is the app's root; without a base element, the page's own address would be.
    const root = document.querySelector('base') ? new URL(document.baseURI).pathname : '/';
    history.replaceState(history.state, '', root);
    queueMicrotask(() => open(url));
  }
}
