import { DOCUMENT } from '@angular/common';
import { AfterViewInit, Component, Injector, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { Observable, lastValueFrom } from 'rxjs';
import { ApiProvider } from '../providers/api/api.provider';
import { isBlocked, isOffline } from '../providers/api/api-error';
import { tellPendingOrder } from '../pages/pending-order-alert';
import { answerFailure } from '../pages/request-failure';
import { readId, readStoredLaundry } from '../providers/api/records';
import { CommonProvider, isRealUserId } from '../providers/common/common.provider';
import { MoneyFlow } from '../providers/common/money-flow';
import { PushRegistration } from '../providers/common/push-registration';
import { OutstandingPayments } from '../providers/payments/outstanding-payments';
import { UiProvider } from '../providers/ui/ui.provider';
import { ConnectionStatus } from '../platform/connection-status';
import { DeviceLanguage, languageCode } from '../platform/device-language';
import { DeviceStore } from '../platform/device-store';
import { OpenedLinks } from '../platform/opened-links';
import { logDiagnostic } from '../platform/diagnostics';
import { Lifecycle } from '../platform/lifecycle';
import { AlertData, LocalAlerts } from '../platform/local-alerts';
import { PushService } from '../platform/push';
import { SystemUi } from '../platform/system-ui';
import { AppNav } from './app-nav';
import { ScreenName } from './screen-names';
import { LANGUAGES } from './translation-tables';

export { LANGUAGES } from './translation-tables';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav #nav></ion-nav></ion-app>',
  standalone: false,
})
export class MyApp implements AfterViewInit {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(DeviceStore);
  private readonly lifecycle = inject(Lifecycle);
  private readonly systemUi = inject(SystemUi);
  private readonly push = inject(PushService);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly language = inject(DeviceLanguage);
  private readonly translate = inject(TranslateService);
  private readonly ui = inject(UiProvider);
  private readonly appNav = inject(AppNav);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly outstanding = inject(OutstandingPayments);
  private readonly document = inject(DOCUMENT);
  private readonly connection = inject(ConnectionStatus);
  private readonly localAlerts = inject(LocalAlerts);
  private readonly openedLinks = inject(OpenedLinks);
  private readonly injector = inject(Injector);
  private readonly ionNav = viewChild.required('nav', { read: IonNav });

  /** The screen that start-up chose last as the root of the navigation. */
  rootPage: ScreenName | undefined;
  private started = false;
  /** A tapped notice that arrived before the session was routed; opened once home is the root. */
  private openedAlert: AlertData | undefined;
  /**
   * Settles once the tables of the default and the device language are in or have failed: a root
   * waits for it, so that the first screen shows its texts at once, never its keys.
   */
  private tables: Promise<unknown> = Promise.resolve();

  constructor() {
    this.preloadFirstScreen();
    this.lifecycle.onResume(() => this.onResume());
    this.outstanding.watchTopUps();
    this.connection.onChange((online) => {
      if (online) {
        this.onReconnect();
      }
    });
    this.localAlerts.onOpened((data) => this.openFromAlert(data));
    // Screen readers speak the page in the language its texts are in.
    this.setDocumentLang(this.translate.getCurrentLang());
    this.translate.onLangChange
      .pipe(takeUntilDestroyed())
      .subscribe(({ lang }) => this.setDocumentLang(lang));
  }

  private setDocumentLang(lang: string | null | undefined): void {
    if (lang) {
      this.document.documentElement.lang = lang;
    }
  }

  /**
   * Starts loading the code of the screen that start-up will most likely open, while Ionic's
   * navigation renders: with a stored user the home screen, else the login screen.
   */
  private preloadFirstScreen(): void {
    this.store.get('idUsuario').then(
      (id) => this.appNav.preload(isRealUserId(id) ? 'HomePage' : 'LoginPage'),
      () => this.appNav.preload('LoginPage'),
    );
  }

  ngAfterViewInit(): void {
    this.appNav.attach(this.ionNav());
    this.initializeApp().catch((error: unknown) => logDiagnostic('start-up failed', error));
  }

  /** Launch: status bar, splash, then (with device services) push, language and the session routing. */
  async initializeApp(): Promise<void> {
    await this.lifecycle.ready();
    await this.systemUi.styleStatusBar();
    await this.systemUi.hideSplash();
    this.tables = tablesIn(this.translate.setFallbackLang('es'));
    if (!this.lifecycle.hasDeviceServices()) {
      this.setRootPage('LoginPage');
      return;
    }
    this.startPush();
    this.checkUserLang();
    this.openedLinks.listen((url) => this.openMachineLink(url));
    this.started = true;
    await this.getDataFromServer();
  }

  /**
   * The session routing again, but never in the middle of a flow that can move money (the
   * customer may be coming back from the bank's app): it then runs once that flow has ended.
   */
  private onResume(keepScreen = false): void {
    if (this.started && this.lifecycle.hasDeviceServices()) {
      this.moneyFlow.whenClosed('routing', () => {
        this.getDataFromServer({ keepScreen }).catch((error: unknown) =>
          logDiagnostic('routing failed', error),
        );
      });
    }
  }

  /**
   * The connection came back: the same work as a resume (the session read again, whatever is
   * still outstanding settled), so that everything a resume settles is settled here too. The
   * customer stays on the screen they are on: only a blocked user is taken to the login screen.
   */
  onReconnect(): void {
    this.onResume(true);
  }

  private startPush(): void {
    this.push.startInit(this.api.oneSignalKey);
    this.push.inFocusDisplaying('notification');
    this.push.handleNotificationOpened((notice) => {
      void this.ui.alert({
        header: notice.title,
        subHeader: notice.body,
        buttons: [{ text: 'OK' }],
      });
    });
    this.push.endInit();
  }

  /** Sets the current language from the device's language tag, when the device gives one. */
  checkUserLang(): void {
    const chosen = this.language.getLanguageTag().then(
      (tag) => {
        const code = languageCode(tag);
        // Only the eleven lower-case codes name a table; any other code leaves Spanish alone.
        return LANGUAGES.includes(code) ? tablesIn(this.translate.use(code)) : undefined;
      },
      (error: unknown) => logDiagnostic('device language unavailable', error),
    );
    this.tables = Promise.all([this.tables, chosen]);
  }

  /** The code that opens machine links loads with the first link, or with home, whichever is first. */
  private openMachineLink(url: string): void {
    import('./machine-opener').then(
      ({ MachineOpener }) => this.injector.get(MachineOpener).linkOpened(url),
      (error: unknown) => logDiagnostic('machine link not opened', error),
    );
  }

  initOneSignal(): void {
    this.pushRegistration.report();
  }

  /** Chooses the first screen from the stored session, refreshing the session on the way. */
  async getDataFromServer(options: { readonly keepScreen?: boolean } = {}): Promise<void> {
    const { keepScreen = false } = options;
    let storedId: unknown;
    try {
      storedId = await this.store.get('idUsuario');
    } catch {
      this.setRootPage('LoginPage', keepScreen);
      return;
    }
    let storedLaundry: unknown;
    try {
      storedLaundry = await this.store.get('laundry');
    } catch {
      if (isRealUserId(storedId)) {
        void this.common.getUserData();
        void this.common.getUserId();
        void this.common.getStripeUser();
        this.setRootPage('LinkLaundryPage', keepScreen);
      } else {
        this.setRootPage('LoginPage', keepScreen);
      }
      return;
    }
    if (isEmptyValue(storedLaundry)) {
      this.setRootPage('LinkLaundryPage', keepScreen);
      return;
    }
    const laundry = readStoredLaundry(storedLaundry);
    const userId = readId(storedId);
    if (!laundry || userId === undefined) {
      // A stored value that is not a launderette record or a user identifier is no session.
      this.setRootPage('LoginPage', keepScreen);
      return;
    }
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
    try {
      this.common.storeBalances(await this.api.getSaldo(userId, laundry.id));
    } catch (error) {
      logDiagnostic('balance not loaded', error);
      if (isOffline(error)) {
        // No connection at all: the session stands, and home shows the balances last read, with
        // their time, until the connection comes back and this routing runs again.
        await this.common.getBalances();
        void this.common.getUserData();
        void this.common.getStripeUser();
        this.setRootPage('HomePage', keepScreen);
        return;
      }
      // On a reconnection a weak link may fail the read again: the customer stays where they are.
      this.setRootPage('LoginPage', keepScreen && !isBlocked(error));
      void answerFailure(error, this.ui, { blocked: {}, otherwise: null });
      return;
    }
    void this.common.getUserData();
    void this.common.getStripeUser();
    this.setRootPage('HomePage', keepScreen);
    // A card top-up of this session that is still unreported is reported now.
    this.outstanding
      .settleTopUp()
      .catch((error: unknown) => logDiagnostic('pending top-up not settled', error));
    // So is an order whose app was closed before its outcome was known, told once.
    this.outstanding
      .settleOrder((news) => tellPendingOrder(this.ui, news))
      .catch((error: unknown) => logDiagnostic('pending order not settled', error));
  }

  /**
   * A tapped notice opens its screen once there is a session and a root; the code that opens it
   * loads with the first tap.
   */
  private openFromAlert(data: AlertData): void {
    if (!this.common.userAndLaundry() || !this.rootPage) {
      this.openedAlert = data;
      return;
    }
    this.openedAlert = undefined;
    import('./alert-opener').then(
      ({ openTappedAlert }) => openTappedAlert(this.appNav, data),
      (error: unknown) => logDiagnostic('notice not opened', error),
    );
  }

  /**
   * Replaces the navigation with `screen`, only when it differs from the last root chosen here;
   * with `keepScreen`, the navigation stays as it is.
   */
  private setRootPage(screen: ScreenName, keepScreen = false): void {
    if (screen === this.rootPage || keepScreen) {
      return;
    }
    this.rootPage = screen;
    this.tables
      .then(() => this.appNav.setRoot(screen))
      .catch((error: unknown) => logDiagnostic('no root', error))
      .finally(() => {
        this.document.querySelector('.launch-shell')?.remove();
        this.ui.preloadOverlays();
        if (screen === 'HomePage' && this.openedAlert) {
          this.openFromAlert(this.openedAlert);
        }
      });
  }
}

/** Settles once a table load has ended, well or not (a failure goes to the diagnostic log). */
function tablesIn(load: Observable<unknown>): Promise<unknown> {
  return lastValueFrom(load, { defaultValue: undefined }).catch((error: unknown) =>
    logDiagnostic('translations not loaded', error),
  );
}

function isEmptyValue(value: unknown): boolean {
  return (
    value === null ||
    value === '' ||
    value === 0 ||
    value === false ||
    (typeof value === 'object' && Object.keys(value).length === 0)
  );
}
