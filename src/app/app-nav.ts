import { Injectable, InjectionToken, Type, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import type { IonNav } from '@ionic/angular/ion-nav';
import { logDiagnostic } from '../platform/diagnostics';
import { ScreenName } from './screen-names';

export type { ScreenName } from './screen-names';

/**
 * Navigation parameters: `type` and `machineId` for the order wizard, `userId` for the suggestions screen and,
 * from a receipt, the suggestion's `message` written in advance.
 */
export type NavParams = {
  readonly type?: number;
  /** The order wizard: the machine to choose at once (a machine link's). */
  readonly machineId?: unknown;
  readonly userId?: unknown;
  readonly message?: string;
  /** The customer's name and e-mail, filled into a suggestion written from a receipt. */
  readonly name?: string;
  readonly email?: string;
  /** The receipt: the customer asked on the paid alert to be told when the machine is done. */
  readonly tellMe?: boolean;
};

/** For every screen, the load of its component. */
export type ScreenLoaders = { readonly [name in ScreenName]: () => Promise<Type<unknown>> };

/** The screen table, provided by the application module. */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders');

/**
 * The longest wait for a running screen change to end before the stack is read anyway: a change
 * that fails ends without saying so.
 */
const CHANGE_END_WAIT_MS = 3_000;

/** The longest wait for an idle moment before a next screen's code loads anyway. */
const IDLE_WAIT_MS = 1_000;

/**
 * The root navigation stack. Screens push and set roots by name; each push makes a new instance
 * of the screen, loaded on first use.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private readonly loaders = inject(SCREEN_LOADERS);
  private nav: IonNav | undefined;
  /** A screen change (a push, a pop, a new root, also the back button's) is running. */
  private changing = false;
  /** A screen has been asked to open: a preload from now on is of a next screen, not the first. */
  private opened = false;
  private readonly changeEnded: (() => void)[] = [];
  private lastPushOnce: Promise<void> = Promise.resolve();
  private readonly notLoaded = new Subject<ScreenName>();

  /**
   * A screen whose code could not be loaded when it was to be opened: in a browser, mostly a page
   * left open across a release, whose old chunks the host no longer has.
   */
  readonly screenNotLoaded: Observable<ScreenName> = this.notLoaded.asObservable();

  attach(nav: IonNav): void {
    this.nav = nav;
    nav.ionNavWillChange.subscribe(() => (this.changing = true));
    nav.ionNavDidChange.subscribe(() => this.endChange());
  }

  private endChange(): void {
    this.changing = false;
    this.changeEnded.splice(0).forEach((resolve) => resolve());
  }

  /**
   * Settles once no screen change is running. While one runs, the stack still holds the screen
   * that is leaving (a back tap's pop keeps it on top until it has slid out). The next queued
   * change starts as the last one ends, so this waits for it too.
   */
  private async stackStill(): Promise<void> {
    while (this.changing) {
      const ended = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), CHANGE_END_WAIT_MS);
        this.changeEnded.push(() => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!ended) {
        logDiagnostic('screen change did not end');
        this.changing = false;
      }
    }
  }

  /** Opens `screen` as the only one. Never rejects: a screen that cannot open is logged. */
  setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    return this.open(screen, (nav, component) => nav.setRoot(component, params));
  }

  /** Opens `screen` on top. Never rejects: a screen that cannot open is logged. */
  push(screen: ScreenName, params?: NavParams): Promise<void> {
    return this.open(screen, (nav, component) => nav.push(component, params));
  }

  /**
   * Opens `screen` on top, unless the screen on top is already that one with the same values of
   * `params` (a second copy would stack over the first). The screen on top is read once any
   * running screen change, and the push of an earlier call, has ended. Never rejects.
   */
  pushOnce(screen: ScreenName, params: NavParams = {}): Promise<void> {
    const opened = this.lastPushOnce.then(() =>
      this.open(screen, async (nav, component) => {
        await this.stackStill();
        const top = await nav.getActive();
        const same =
          top?.component === component &&
          Object.entries(params).every(([key, value]) => top.params?.[key] === value);
        return same ? undefined : nav.push(component, params);
      }),
    );
    this.lastPushOnce = opened;
    return opened;
  }

  /**
   * Opens `screen` in place of the screen on top: Back then leads where that one's did. Never
   * rejects: a screen that cannot open is logged, and the screen on top then stays.
   */
  replaceTop(screen: ScreenName, params?: NavParams): Promise<void> {
    return this.open(screen, (nav, component) => this.replaceActive(nav, component, params));
  }

  /**
   * Opens `screen` in place of the screen on top when that one is the same screen, whatever its
   * values (a fresh copy, never a second one stacked over the first), and on top otherwise. The
   * screen on top is read once any running screen change has ended. Never rejects.
   */
  pushOrReplace(screen: ScreenName, params?: NavParams): Promise<void> {
    return this.open(screen, async (nav, component) => {
      await this.stackStill();
      const top = await nav.getActive();
      return top?.component === component
        ? this.replaceActive(nav, component, params)
        : nav.push(component, params);
    });
  }

  private async replaceActive(
    nav: IonNav,
    component: Type<unknown>,
    params: NavParams | undefined,
  ): Promise<unknown> {
    const replaced = await nav.getActive();
    await nav.push(component, params);
    for (let index = 0; replaced; index++) {
      const view = await nav.getByIndex(index);
      if (!view || view === replaced) {
        return view && nav.removeIndex(index);
      }
    }
    return undefined;
  }

  /** Closes the screen on top. Never rejects: a failure is logged. */
  async pop(): Promise<void> {
    try {
      await this.requireNav().pop();
    } catch (error) {
      logDiagnostic('could not go back', error);
    }
  }

  private async open(
    screen: ScreenName,
    show: (nav: IonNav, component: Type<unknown>) => Promise<unknown>,
  ): Promise<void> {
    this.opened = true;
    let component: Type<unknown>;
    try {
      component = await this.loaders[screen]();
    } catch (error) {
      logDiagnostic(`could not load ${screen}`, error);
      this.notLoaded.next(screen);
      return;
    }
    try {
      await show(this.requireNav(), component);
    } catch (error) {
      logDiagnostic(`could not open ${screen}`, error);
    }
  }

  /** The screen on top has a screen under it to go back to. */
  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }

  /** The element of the screen on top; none before the first root. */
  async activePage(): Promise<HTMLElement | undefined> {
    return (await this.nav?.getActive())?.element;
  }

  /**
   * Starts loading a screen that is likely to be shown next, so that showing it waits less. Before
   * any screen has been opened this is start-up's guess at the first screen, loaded at once; a
   * later one loads once the screen change under way has ended and the page is idle, so that its
   * code is never read while the screen now opening is drawn.
   */
  preload(screen: ScreenName): void {
    // A failed load is reported when the screen is really opened.
    const load = () => void this.loaders[screen]().catch(() => undefined);
    if (!this.opened) {
      load();
      return;
    }
    void this.stackStill().then(() => whenIdle(load));
  }

  private requireNav(): IonNav {
    if (!this.nav) {
      throw new Error('navigation not ready');
    }
    return this.nav;
  }
}

/** Runs `work` once the page is idle (soon at the latest), or on the next task without that API. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
  } else {
    setTimeout(work, 0);
  }
}
