import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { isBlocked, isOffline } from '../providers/api/api-error';
import { ApiProvider } from '../providers/api/api.provider';
import { CommonProvider, isRealUserId } from '../providers/common/common.provider';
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
  private readonly document = inject(DOCUMENT);

  /** The screen that start-up chose last as the root of the navigation. */
  rootPage: ScreenName | undefined;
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
    this.initOneSignal();
    // Home is the likely next screen: its code loads while the balance is on its way.
    this.appNav.preload('HomePage');
    this.api.getLaundryInfo(laundry.id).then(
      (fresh) => this.common.storeLaundry(fresh),
      (error: unknown) => logDiagnostic('launderette not refreshed', error),
    );
    let balance: BalanceRead = 'read';
    let failure: unknown;
    try {
      this.common.storeBalances(await this.api.getSaldo(userId, laundry.id));
    } catch (error) {
      logDiagnostic('balance not loaded', error);
      failure = error;
      balance = isOffline(error) ? 'offline' : isBlocked(error) ? 'blocked' : 'failed';
    }
    await this.follow(firstScreen(balance, keepScreen), failure);
  }

  /** The push identifier's report for the session's user. */
  initOneSignal(): void {
    this.pushRegistration.report();
  }

  /**
   * Replaces the navigation with `screen` once the translation tables are in, only when it differs
   * from the last root chosen here; with `keepScreen`, the navigation stays as it is.
   */
  setRootPage(screen: ScreenName, keepScreen = false): void {
    if (screen === this.rootPage || keepScreen) {
      return;
    }
    this.rootPage = screen;
    this.language.tables
      .then(() => this.appNav.setRoot(screen))
      .catch((error: unknown) => logDiagnostic('no root', error))
      .finally(() => {
        this.document.querySelector('.launch-shell')?.remove();
        this.ui.preloadOverlays();
        for (const listener of this.rootListeners) {
          listener(screen);
        }
      });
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
