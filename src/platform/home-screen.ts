import { Injectable } from '@angular/core';
import { logDiagnostic } from './diagnostics';

/**
 * How the page can be put on the home screen: the browser's own install prompt (Chrome and the
 * browsers built on it), or the Share menu's "Add to Home Screen" (Safari on iOS, which has no
 * prompt).
 */
export type InstallWay = 'prompt' | 'share-menu';

/** Where this device remembers that the offer was made: outside the session, which a log-out clears. */
const OFFERED_KEY = 'velmora.homeScreenOffered';

/** The browser's install prompt event, which the page may keep and show later. */
interface InstallPrompt extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ readonly outcome: string }>;
}

function isInstallPrompt(event: Event): event is InstallPrompt {
  return 'prompt' in event && typeof event.prompt === 'function' && 'userChoice' in event;
}

/** The web page's place on the phone's home screen. Used only by the web build in a browser. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserHomeScreen(window) })
export abstract class HomeScreen {
  /** From now on, keeps the browser's install prompt when it offers one, for the customer's tap. */
  abstract watch(): void;
  /**
   * How the page can be added now; undefined where it already runs from the home screen, or where
   * this browser offers no way.
   */
  abstract way(): InstallWay | undefined;
  /** Shows the browser's install prompt, once; true when the customer accepted it. */
  abstract prompt(): Promise<boolean>;
  /** The offer was made on this device already, to whichever customer. */
  abstract offered(): boolean;
  abstract rememberOffered(): void;
}

export class BrowserHomeScreen extends HomeScreen {
  private kept: InstallPrompt | undefined;

  constructor(private readonly page: Window) {
    super();
  }

  watch(): void {
    this.page.addEventListener('beforeinstallprompt', (event) => {
      if (isInstallPrompt(event)) {
        // Kept for the offer after the first order: the browser's own bar would come at any time,
        // a payment's included.
        event.preventDefault();
        this.kept = event;
      }
    });
    this.page.addEventListener('appinstalled', () => {
      this.kept = undefined;
    });
  }

  way(): InstallWay | undefined {
    if (this.installed()) {
      return undefined;
    }
    if (this.kept) {
      return 'prompt';
    }
    return iosSafari(this.page.navigator) ? 'share-menu' : undefined;
  }

  async prompt(): Promise<boolean> {
    const kept = this.kept;
    // A prompt can be shown once only.
    this.kept = undefined;
    if (!kept) {
      return false;
    }
    try {
      await kept.prompt();
      return (await kept.userChoice).outcome === 'accepted';
    } catch (error) {
      logDiagnostic('install prompt not shown', error);
      return false;
    }
  }

  offered(): boolean {
    try {
      return this.page.localStorage.getItem(OFFERED_KEY) !== null;
    } catch {
      // No storage: it cannot be remembered, so it is not made at all.
      return true;
    }
  }

  rememberOffered(): void {
    try {
      this.page.localStorage.setItem(OFFERED_KEY, '1');
    } catch (error) {
      logDiagnostic('install offer not remembered', error);
    }
  }

  /** Opened from the home screen (standalone), not in a browser tab. */
  private installed(): boolean {
    const iosStandalone = 'standalone' in this.page.navigator && this.page.navigator.standalone;
    return this.page.matchMedia('(display-mode: standalone)').matches || iosStandalone === true;
  }
}

/**
 * Safari on an iPhone or iPad (iPadOS tells itself a Mac with touch), where "Add to Home Screen"
 * is in the Share menu; not the other browsers of iOS, whose menus differ.
 */
function iosSafari(navigator: Navigator): boolean {
  const agent = navigator.userAgent;
  const ios =
    /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1);
  return ios && /Safari/.test(agent) && !/CriOS|FxiOS|EdgiOS|OPiOS|GSA\//.test(agent);
}
