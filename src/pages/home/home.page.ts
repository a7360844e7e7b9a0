import { Component, Injector, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNav } from '../../app/app-nav';
import { NoAppPaymentNoteComponent } from '../../components/no-app-payment-note/no-app-payment-note.component';
import { MachineOpener } from '../../app/machine-opener';
import { ScanMachineComponent } from '../../components/scan-machine/scan-machine.component';
import type { ScreenName } from '../../app/screen-names';
import { AmountPipe } from '../../pipes/euros.pipe';
import { logDiagnostic } from '../../platform/diagnostics';
import { ApiProvider } from '../../providers/api/api.provider';
import { LaundryRecord, MachineState, sameId } from '../../providers/api/records';
import { answerFailure } from '../request-failure';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import { LastOrder } from '../../providers/common/last-order';
import { LaunchBalance } from '../../providers/common/launch-balance';
import { euros } from '../../providers/common/money';
import { bookedOnDayOf } from '../../providers/common/receipt';
import { HomeScreenOffer } from '../home-screen/home-screen-offer';
import { UiProvider } from '../../providers/ui/ui.provider';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { AsOfTimeComponent } from '../../components/as-of-time/as-of-time.component';
import { ConnectionStatus } from '../../platform/connection-status';
import { onReconnect } from '../../providers/common/reconnect';
import { MinutesLeftComponent } from './minutes-left/minutes-left.component';
import { TopUpOnItsWayComponent } from '../../components/top-up-on-its-way/top-up-on-its-way.component';
import { MachineWatch } from '../../providers/common/machine-watch';
import { clockTime } from '../dates';
import { NotStartedHelpComponent } from '../receipt/not-started-help/not-started-help.component';

/**
 * The entries of the home screen's dispatcher `gotoPage`, by their fixed numbers. Entry 2 has no
 * control on the home layout.
 */
export const HomeEntry = {
  /** The order wizard, for washing (type 0) or drying (type 1). */
  Order: 1,
  LaundryInfo: 2,
  MachineStates: 3,
  /** The linking screen, to change launderette. */
  LinkLaundry: 4,
  Profile: 5,
  Options: 6,
  TopUp: 7,
  Promotions: 8,
} as const;

export type HomeEntry = (typeof HomeEntry)[keyof typeof HomeEntry];

const ENTRIES: ReadonlyMap<number, ScreenName> = new Map<HomeEntry, ScreenName>([
  [HomeEntry.Order, 'WashPage'],
  [HomeEntry.LaundryInfo, 'LaundryPage'],
  [HomeEntry.MachineStates, 'MachinesPage'],
  [HomeEntry.LinkLaundry, 'LinkLaundryPage'],
  [HomeEntry.Profile, 'ProfilePage'],
  [HomeEntry.Options, 'SettingsPage'],
  [HomeEntry.TopUp, 'RechargePage'],
  [HomeEntry.Promotions, 'PromotionsPage'],
]);

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    OfflineBannerComponent,
    AsOfTimeComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonRippleEffect,
    TranslatePipe,
    AmountPipe,
    NoAppPaymentNoteComponent,
    MinutesLeftComponent,
    NotStartedHelpComponent,
    ScanMachineComponent,
    TopUpOnItsWayComponent,
  ],
})
export class HomePage {
  private readonly api = inject(ApiProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  protected readonly common = inject(CommonProvider);
  private readonly lastOrder = inject(LastOrder);
  private readonly injector = inject(Injector);
  /** A blocked user's session ends; its code loads only then. */
  private readonly sessionEnd = {
    clearSession: async (): Promise<void> => {
      const { SessionEnd } = await import('../../providers/payments/session-end');
      await this.injector.get(SessionEnd).clearSession();
    },
  };
  private readonly connection = inject(ConnectionStatus);
  private readonly machineOpener = inject(MachineOpener);
  private readonly launchBalance = inject(LaunchBalance);
  private readonly watch = inject(MachineWatch);
  private readonly homeScreenOffer = inject(HomeScreenOffer);

  /**
   * The screen title: the launderette's name, set on every entry. It is there from the first
   * drawing when the session already has it: a screen opened without a slide gets the focus on
   * its title before it is drawn again, and a screen reader would say an empty heading.
   */
  readonly laundryName = signal(this.common.laundry()?.name ?? '');
  /** Content shows once the session has a user identifier, even the cleared (null) one. */
  readonly isUserLoged = computed(() => this.common.idUsuario() !== undefined);
  protected readonly paymentEnabled = computed(() => this.common.paymentEnable() === true);
  protected readonly entry = HomeEntry;
  /** Free washers and dryers of the launderette; undefined until the states are known. */
  readonly freeMachines = signal<FreeMachines | undefined>(undefined);
  /** When the free machines were counted (ms since the epoch), named beside them offline. */
  protected readonly freeMachinesAt = signal<number | undefined>(undefined);
  /** The day of the latest entry: the last order's card shows for the rest of that day. */
  private readonly today = signal(new Date());
  /** The last order, while it was booked today. */
  readonly todaysOrder = computed(() => {
    const receipt = this.lastOrder.receipt();
    return receipt && bookedOnDayOf(receipt, this.today()) ? receipt : undefined;
  });
  /**
   * When today's order's machine was last read still free, after the customer had time to start
   * it: the card then turns into the warning, with the help. Undefined otherwise.
   */
  protected readonly notStartedAt = computed(() => {
    const state = this.watch.state();
    return this.todaysOrder() && state?.kind === 'not-started'
      ? clockTime(state.readAt)
      : undefined;
  });
  /**
   * The machine of the customer's order kept on the phone while its outcome is still looked for
   * (the app was closed before it was known): the balances may not show it yet.
   */
  protected readonly checkingOrder = computed(() => {
    const pending = this.common.pendingOrder();
    const userId = this.common.idUsuario();
    return pending && isRealUserId(userId) && sameId(pending.userId, userId)
      ? pending.machine.description
      : undefined;
  });
  /** The last balance reload failed: the balances shown are the last read, with its time. */
  private readonly reloadFailed = signal(false);
  /** Opened at launch before the balance answer: the balances shown are the last read. */
  private readonly awaitingLaunch = signal(false);
  protected readonly showAsOf = computed(
    () =>
      this.reloadFailed() ||
      this.awaitingLaunch() ||
      !this.connection.online() ||
      this.checkingOrder() !== undefined,
  );
  /** Between entering and leaving: the connection coming back then reloads the screen. */
  private shown = false;
  protected readonly orderTime = computed(() => {
    const receipt = this.todaysOrder();
    return receipt ? localTime(new Date(receipt.at)) : '';
  });

  constructor() {
    onReconnect(() => this.shown && this.ionViewWillEnter());
  }

  /** Ionic calls this every time the screen becomes the visible one. */
  ionViewWillEnter(): void {
    this.shown = true;
    this.refreshOnEntry().catch((error: unknown) => logDiagnostic('home entry failed', error));
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  /**
   * A machine link that waited for the session opens now, above home; with the receipt of an
   * order shown, the offer to add the web page to the home screen may follow.
   */
  ionViewDidEnter(): void {
    this.launchBalance.whenHomeStands(() => {
      this.machineOpener.homeEntered();
      if (this.todaysOrder()) {
        this.homeScreenOffer.orderShown();
      }
    });
  }

  /** Title and balances from the session's launderette; the balances fresh from the back-office. */
  async refreshOnEntry(): Promise<void> {
    this.today.set(new Date());
    void this.lastOrder.refresh();
    const refresh = this.common.getCompanyData();
    let laundry = this.common.laundry();
    if (!laundry) {
      // Right after launch the record may not be in memory yet: take the stored one.
      await refresh;
      laundry = this.common.laundry();
      if (!laundry) {
        logDiagnostic('home entered without a launderette record');
        return;
      }
    }
    this.laundryName.set(laundry.name);
    const freeMachines = this.loadFreeMachines(laundry);
    await this.loadBalances(laundry);
    // The order wizard is what most customers open next: its code loads once the balances are in.
    this.nav.preload('WashPage');
    await freeMachines;
  }

  /** Pushes the screen of a dispatcher entry (`HomeEntry`); the order entry takes the machine type. */
  gotoPage(entry: number, type = 0): void {
    const screen = ENTRIES.get(entry);
    if (!screen) {
      return;
    }
    // At launch, not before the session is known to stand: a blocked user never reaches an order.
    this.launchBalance.tapWhenHomeStands(
      () => void this.nav.push(screen, entry === HomeEntry.Order ? { type } : undefined),
    );
  }

  /** The receipt of today's order. */
  openReceipt(): void {
    this.launchBalance.tapWhenHomeStands(() => void this.nav.push('ReceiptPage'));
  }

  /**
   * The Launderettes control: the balance belongs to the current launderette, so before the
   * linking screen opens a confirmation says what stays there, with answers that say where each
   * leads: "Stay at …" keeps everything, "Choose another launderette" opens the linking screen.
   */
  changeLaundry(): Promise<void> {
    const laundry = this.common.laundry()?.name ?? this.laundryName();
    return this.ui.alert({
      header: this.ui.t('change_laundry_title'),
      message: this.ui.t('change_laundry_balance', {
        laundry,
        credit: euros(this.common.balance()),
        gift: euros(this.common.coupons()),
      }),
      buttons: [
        { text: this.ui.t('machine_link_stay', { laundry }), role: 'cancel' },
        {
          text: this.ui.t('change_laundry_choose'),
          handler: () => this.gotoPage(HomeEntry.LinkLaundry),
        },
      ],
    });
  }

  /** Counts for the machine status control; a failure only leaves the count out. */
  private async loadFreeMachines(laundry: LaundryRecord): Promise<void> {
    const userId = this.common.idUsuario();
    if (userId === undefined || userId === null) {
      return;
    }
    try {
      this.freeMachines.set(countFree(await this.api.getMachinesStates(laundry.id, userId)));
      this.freeMachinesAt.set(Date.now());
    } catch (error) {
      logDiagnostic('machine states for home not loaded', error);
      this.freeMachines.set(undefined);
    }
  }

  private async loadBalances(laundry: LaundryRecord): Promise<void> {
    const userId = this.common.idUsuario();
    if (userId === undefined || userId === null) {
      logDiagnostic('home entered without a user');
      return;
    }
    const launch = this.launchBalance.take(userId, laundry.id);
    if (launch) {
      await this.takeLaunchBalance(launch);
      return;
    }
    try {
      this.common.storeBalances(await this.api.getSaldo(userId, laundry.id));
      this.reloadFailed.set(false);
    } catch (error) {
      logDiagnostic('balance not loaded', error);
      this.reloadFailed.set(true);
      if (
        (await answerFailure(error, this.ui, { blocked: { endSession: this.sessionEnd } })) ===
        'blocked'
      ) {
        await this.nav.setRoot('LoginPage');
      }
    }
  }

  /**
   * The balance read of the launch, which start-up stores and answers (a blocked user, a failed
   * read): home shows the last balances with their time until it is in.
   */
  private async takeLaunchBalance(answer: Promise<unknown>): Promise<void> {
    this.awaitingLaunch.set(true);
    try {
      await answer;
      this.reloadFailed.set(false);
    } catch {
      this.reloadFailed.set(true);
    } finally {
      this.awaitingLaunch.set(false);
    }
  }
}

export interface FreeMachines {
  readonly washers: number;
  readonly dryers: number;
}

/** Free washers and dryers: as on the machine status screen, only state 1 is busy. */
export function countFree(states: readonly MachineState[]): FreeMachines {
  const free = (type: number) =>
    states.filter((machine) => machine.type === type && machine.state !== 1).length;
  return { washers: free(0), dryers: free(1) };
}

function localTime(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
