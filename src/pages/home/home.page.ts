import { Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNav } from '../../app/app-nav';
import type { ScreenName } from '../../app/screen-names';
import { AmountPipe } from '../../pipes/euros.pipe';
import { logDiagnostic } from '../../platform/diagnostics';
import { ApiProvider } from '../../providers/api/api.provider';
import { LaundryRecord } from '../../providers/api/records';
import { answerFailure } from '../../providers/common/request-failure';
import { CommonProvider } from '../../providers/common/common.provider';
import { UiProvider } from '../../providers/ui/ui.provider';

/** The home screen's dispatcher: entry number to the screen it pushes. */
const ENTRIES = new Map<number, ScreenName>([
  [1, 'WashPage'],
  [2, 'LaundryPage'],
  [3, 'MachinesPage'],
  [4, 'LinkLaundryPage'],
  [5, 'ProfilePage'],
  [6, 'SettingsPage'],
  [7, 'RechargePage'],
  [8, 'PromotionsPage'],
]);

@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonRippleEffect,
    TranslatePipe,
    AmountPipe,
  ],
})
export class HomePage {
  private readonly api = inject(ApiProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  protected readonly common = inject(CommonProvider);

  /** The screen title: the launderette's name, set on every entry. */
  readonly laundryName = signal('');
  /** Content shows once the session has a user identifier, even the cleared (null) one. */
  readonly isUserLoged = computed(() => this.common.idUsuario() !== undefined);
  protected readonly paymentEnabled = computed(() => this.common.paymentEnable() === true);

  /** Ionic calls this every time the screen becomes the visible one. */
  ionViewWillEnter(): void {
    this.refreshOnEntry().catch((error: unknown) => logDiagnostic('home entry failed', error));
  }

  /** Title and balances from the session's launderette; the balances fresh from the back-office. */
  async refreshOnEntry(): Promise<void> {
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
    await this.loadBalances(laundry);
  }

  /** Pushes the screen of a dispatcher entry; entry 1 takes the machine type. */
  gotoPage(entry: number, type = 0): void {
    const screen = ENTRIES.get(entry);
    if (!screen) {
      return;
    }
    this.nav
      .push(screen, entry === 1 ? { type } : undefined)
      .catch((error: unknown) => logDiagnostic(`could not open ${screen}`, error));
  }

  private async loadBalances(laundry: LaundryRecord): Promise<void> {
    const userId = this.common.idUsuario();
    if (userId === undefined || userId === null) {
      logDiagnostic('home entered without a user');
      return;
    }
    try {
      const answer = await this.api.getSaldo(userId, laundry.id);
      this.common.setCoupons(answer.coupons_available || 0);
      this.common.setBalance(answer.balance_available || 0);
    } catch (error) {
      logDiagnostic('balance not loaded', error);
      if ((await answerFailure(error, this.ui, this.common)) === 'blocked') {
        await this.nav.setRoot('LoginPage');
      }
    }
  }
}
