import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { isBlocked, isOffline } from '../providers/api/api-error';
import { Balance, Id } from '../providers/api/records';
import { ApiProvider } from '../providers/api/api.provider';
import { CommonProvider, isRealUserId } from '../providers/common/common.provider';
import { LaunchBalance } from '../providers/common/launch-balance';
import { PushRegistration } from '../providers/common/push-registration';
import { tellPendingOrder } from '../pages/pending-order-alert';
import { answerFailure } from '../pages/request-failure';
import { OutstandingPayments } from '../providers/payments/outstanding-payments';
import { UiProvider } from '../providers/ui/ui.provider';
import { DeviceStore } from '../platform/device-store';
import { logDiagnostic } from '../platform/diagnostics';
import { AppLanguage } from './app-language';
import { AppNav } from './app-nav';
import { ScreenName } from './screen-names';
import {
  BalanceRead,
  Route,
  SessionRefresh,
  StoreRead,
  firstScreen,
  storedSession,
} from './session-routing';

/**
 * The session routing: the first screen chosen from the session stored on the phone, refreshing
 * the session on the way; the decision itself is `session-routing.ts`'s.
 */
@Injectable({ providedIn: 'root' })
export class SessionRouter {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(DeviceStore);
  private readonly ui = inject(UiProvider);
  private readonly appNav = inject(AppNav);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly outstanding = inject(OutstandingPayments);
  private readonly language = inject(AppLanguage);
  private readonly launchBalance = inject(LaunchBalance);
  private readonly document = inject(DOCUMENT);

  /** The screen that start-up chose last as the root of the navigation. */
  rootPage: ScreenName | undefined;
  /** The root changes asked for, each once the one before has been set. */
  private rootChange: Promise<void> = Promise.resolve();
  private readonly rootListeners: ((screen: ScreenName) => void)[] = [];

  /**
   * Starts loading the code of the screen that start-up will most likely open, while Ionic's
   * navigation renders: with a stored user the home screen, else the login screen.
   */
  preloadFirstScreen(): void {
    this.store.get('idUsuario').then(
      (id) => this.appNav.preload(isRealUserId(id) ? 'HomePage' : 'LoginPage'),
      () => this.appNav.preload('LoginPage'),
    );
  }

  /** Calls `listener` with each root chosen here, once it is in place (or has failed to be). */
  onRootShown(listener: (screen: ScreenName) => void): void {
    this.rootListeners.push(listener);
  }

  /**
   * Chooses the first screen from the stored session, refreshing the session on the way. With
   * `keepScreen` (a reconnection) the customer stays where they are unless the user is blocked.
   */
  async getDataFromServer(options: { readonly keepScreen?: boolean } = {}): Promise<void> {
    const { keepScreen = false } = options;
    const storedId = await this.read('idUsuario');
    const storedLaundry = storedId === 'failed' ? storedId : await this.read('laundry');
    const stored = storedSession(storedId, storedLaundry, keepScreen);
    if ('route' in stored) {
      await this.follow(stored.route);
      return;
    }
    const { userId, laundry } = stored.session;
    // The home screen reads the launderette record on entry, possibly before the fresh one
    // arrives: it starts from the stored record.
    this.common.holdLaundry(laundry);
    this.common.idUsuario.set(userId);
    // Home is the likely next screen: its code loads while the balance is on its way.
    this.appNav.preload('HomePage');
    this.api.getLaundryInfo(laundry.id).then(
      (fresh) => this.common.storeLaundry(fresh),
      (error: unknown) => logDiagnostic('launderette not refreshed', error),
    );
    const answer = this.api.getSaldo(userId, laundry.id);
    const shown = keepScreen ? undefined : this.openHomeAtOnce(userId, laundry.id, answer);
    // The push report decides nothing and shows nothing: it is sent once the first screen is up,
    // so that its request stays off that screen's way.
    void this.afterFirstScreen(shown).then(() => this.initOneSignal());
    const read = answer.then(
      async (balances): Promise<{ balance: BalanceRead; failure?: unknown }> => {
        // The balances last read are in memory first, so that the answer's replace them.
        await shown;
        this.common.storeBalances(balances);
        return { balance: 'read' };
      },
      (failure: unknown) => {
        logDiagnostic('balance not loaded', failure);
        const balance: BalanceRead = isOffline(failure)
          ? 'offline'
          : isBlocked(failure)
            ? 'blocked'
            : 'failed';
        return { balance, failure };
      },
    );
    const { balance, failure } = await read;
    // Whatever the answer, home (if it opens at once) is chosen before the answer's screen.
    await shown;
    const route = firstScreen(balance, keepScreen);
    if (!keepScreen) {
      this.launchBalance.decided(route.screen === 'HomePage');
    }
    await this.follow(route, failure);
  }

  /**
   * A launch with balances read before: home opens with them and their time while the balance
   * read is on its way (home takes its answer rather than asking again). The answer still decides:
   * a blocked user or a failed read leave home as soon as it arrives, and until then home opens
   * nothing else.
   */
  private async openHomeAtOnce(userId: Id, laundryId: Id, answer: Promise<Balance>): Promise<void> {
    this.launchBalance.begin(userId, laundryId, answer);
    await this.common.getBalances();
    if (this.common.balancesAt() !== undefined) {
      this.setRootPage('HomePage');
    }
  }

  /**
   * Settles once the screen that start-up chose first is up, or at once when none is on its way
   * (a reconnection, or a launch whose first screen waits for the balance answer).
   */
  private async afterFirstScreen(chosen: Promise<void> | undefined): Promise<void> {
    // A first screen that could not be shown still lets the report go.
    await chosen?.catch(() => undefined);
    await this.rootChange;
  }

  /** The push identifier's report for the session's user. */
  initOneSignal(): void {
    this.pushRegistration.report();
  }

  /**
   * Replaces the navigation with `screen` once the translation tables are in, only when it differs
   * from the last root chosen here; with `keepScreen`, the navigation stays as it is. Roots are set
   * one after the other, in the order chosen: a later one (a blocked user's login screen) never
   * lands under an earlier one whose code is still loading, and one chosen before an earlier one
   * has been set replaces it unseen.
   */
  setRootPage(screen: ScreenName, keepScreen = false): void {
    if (screen === this.rootPage || keepScreen) {
      return;
    }
    this.rootPage = screen;
    this.rootChange = this.rootChange.then(() => this.showRoot(screen));
  }

  private async showRoot(screen: ScreenName): Promise<void> {
    try {
      await this.language.tables;
      if (screen !== this.rootPage) {
        return;
      }
      await this.appNav.setRoot(screen);
      if (screen !== 'HomePage') {
        this.launchBalance.forget();
      }
    } catch (error) {
      logDiagnostic('no root', error);
    }
    this.document.querySelector('.launch-shell')?.remove();
    this.ui.preloadOverlays();
    for (const listener of this.rootListeners) {
      listener(screen);
    }
  }

  private async follow(route: Route, failure?: unknown): Promise<void> {
    if (route.storedBalances) {
      await this.common.getBalances();
    }
    for (const field of route.refresh) {
      void this.refresh(field);
    }
    this.setRootPage(route.screen, route.keepScreen);
    if (route.blockedAlert) {
      void answerFailure(failure, this.ui, { blocked: {}, otherwise: null });
    }
    if (route.settle) {
      // A card top-up of this session that is still unreported is reported now.
      this.outstanding
        .settleTopUp()
        .catch((error: unknown) => logDiagnostic('pending top-up not settled', error));
      // So is an order whose app was closed before its outcome was known, told once.
      this.outstanding
        .settleOrder((news) => tellPendingOrder(this.ui, news))
        .catch((error: unknown) => logDiagnostic('pending order not settled', error));
    }
  }

  private refresh(field: SessionRefresh): Promise<void> {
    switch (field) {
      case 'userData':
        return this.common.getUserData();
      case 'userId':
        return this.common.getUserId();
      case 'stripeUser':
        return this.common.getStripeUser();
    }
  }

  private read(key: string): Promise<StoreRead> {
    return this.store.get(key).then(
      (value) => ({ value }),
      () => 'failed' as const,
    );
  }
}
