import { Component, inject } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  accessibility,
  card,
  documentText,
  exit,
  informationCircle,
  lockClosed,
  person,
  send,
} from 'ionicons/icons';
import { AppNav } from '../../app/app-nav';
import type { ScreenName } from '../../app/screen-names';
import { CommonProvider } from '../../providers/common/common.provider';
import { euros } from '../../providers/common/money';
import { SessionEnd } from '../../providers/payments/session-end';
import { UiProvider } from '../../providers/ui/ui.provider';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';

/** The options dispatcher's fixed keys and the screen each pushes. */
const SCREEN_KEYS = {
  misdatos: 'ProfilePage',
  my_payments: 'PaymentsHistoryPage',
  lavanderia: 'LaundryPage',
  sugerencias: 'SuggestionsPage',
  accesibilidad: 'AccessibilityPage',
} as const satisfies Record<string, ScreenName>;

export type SettingsKey = keyof typeof SCREEN_KEYS;

interface Entry {
  readonly icon: string;
  readonly label: string;
  /** The dispatcher key; absent for logout. */
  readonly screen?: SettingsKey;
}

/**
 * The options menu: profile, payment history, launderette, suggestions, the accessibility
 * statement and logout.
 */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonRippleEffect,
    TranslatePipe,
  ],
})
export class SettingsPage {
  private readonly common = inject(CommonProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly sessionEnd = inject(SessionEnd);

  protected readonly entries: readonly Entry[] = [
    { icon: 'person', label: 'my_data', screen: 'misdatos' },
    { icon: 'document-text', label: 'my_payments', screen: 'my_payments' },
    { icon: 'lock-closed', label: 'change_pass', screen: 'misdatos' },
    { icon: 'card', label: 'payment_data', screen: 'misdatos' },
    { icon: 'information-circle', label: 'my_laundry', screen: 'lavanderia' },
    { icon: 'send', label: 'suggestions', screen: 'sugerencias' },
    { icon: 'accessibility', label: 'accessibility', screen: 'accesibilidad' },
    { icon: 'exit', label: 'logout' },
  ];

  constructor() {
    addIcons({
      person,
      documentText,
      lockClosed,
      card,
      informationCircle,
      send,
      accessibility,
      exit,
    });
  }

  /** Pushes the screen of a dispatcher key; any other key does nothing. */
  goToScreen(screen: string): void {
    if (!isSettingsKey(screen)) {
      return;
    }
    // The suggestions screen is the one that is handed the user identifier.
    const params = screen === 'sugerencias' ? { userId: this.common.idUsuario() } : undefined;
    void this.nav.push(SCREEN_KEYS[screen], params);
  }

  /**
   * Settles a card top-up still being credited, then asks; on OK ends the session and returns to
   * the login screen. A top-up that could not be settled is named in the question, and kept for
   * this user's next log-in on this phone.
   */
  async logout(): Promise<void> {
    const unsettled = await this.sessionEnd.settleOutstanding();
    const confirmed = unsettled
      ? this.ui.confirm('logout', 'logout_top_up_pending', { amount: euros(unsettled.amount) })
      : this.ui.confirm('logout', 'you_sure');
    if (await confirmed) {
      this.common.clearSession();
      void this.nav.setRoot('LoginPage');
    }
  }

  protected choose(entry: Entry): void {
    if (entry.screen === undefined) {
      void this.logout();
    } else {
      this.goToScreen(entry.screen);
    }
  }
}

function isSettingsKey(key: string): key is SettingsKey {
  return Object.hasOwn(SCREEN_KEYS, key);
}
