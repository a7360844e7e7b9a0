import { Component, OnInit, WritableSignal, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNav } from '../../app/app-nav';
import { ApiProvider } from '../../providers/api/api.provider';
import { Id, NamedEntry } from '../../providers/api/records';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import { LaundryLink } from '../../providers/common/laundry-link';
import { UiProvider } from '../../providers/ui/ui.provider';
import { logDiagnostic } from '../../platform/diagnostics';
import { onReconnect } from '../../providers/common/reconnect';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';

/**
 * Ties the customer to a launderette, chosen in four dependent lists. List answers are applied in
 * the order they arrive; a list with a single entry chooses it by itself (except provinces).
 */
@Component({
  selector: 'page-link-laundry',
  templateUrl: './link-laundry.page.html',
  styleUrl: './link-laundry.page.scss',
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonButton,
    TranslatePipe,
  ],
})
export class LinkLaundryPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly laundryLink = inject(LaundryLink);

  readonly countries = signal<NamedEntry[] | undefined>(undefined);
  readonly provinces = signal<NamedEntry[] | undefined>(undefined);
  readonly localities = signal<NamedEntry[] | undefined>(undefined);
  readonly laundries = signal<NamedEntry[] | undefined>(undefined);

  readonly country = signal<Id | undefined>(undefined);
  readonly province = signal<Id | undefined>(undefined);
  readonly locality = signal<Id | undefined>(undefined);
  /** The chosen launderette; 0 while none is chosen. */
  readonly laundrySel = signal<Id>(0);

  readonly canLink = computed(() => isChosen(this.laundrySel()));

  constructor() {
    // Only the first list is loaded unasked; the others follow the customer's choices.
    onReconnect(() => this.countries() === undefined && void this.getCountries());
  }

  ngOnInit(): void {
    void this.getCountries();
  }

  /**
   * The way out of a first screen (no back control) when the launderette is not listed: asks
   * first; on OK ends the session and returns to the login screen.
   */
  async logout(): Promise<void> {
    if (await this.ui.confirm('logout', 'you_sure')) {
      this.common.clearSession();
      void this.nav.setRoot('LoginPage');
    }
  }

  async getCountries(): Promise<void> {
    await this.fill(
      this.countries,
      'countries',
      () => this.api.getCountries(),
      (only) => void this.getProvinces(only.id),
    );
  }

  /** A country was picked: only the province list changes, once it arrives. */
  async getProvinces(countryId: Id): Promise<void> {
    this.country.set(countryId);
    await this.fill(this.provinces, 'provinces', () => this.api.getProvinces(countryId));
  }

  /** A province was picked: the launderette choice goes at once, the town list on its answer. */
  async getLocalities(provId: Id): Promise<void> {
    this.province.set(provId);
    this.laundrySel.set(0);
    await this.fill(
      this.localities,
      'towns',
      () => this.api.getLocalities(provId),
      (only) => void this.getLaundries(only.id),
    );
  }

  /** A town was picked: the launderette choice goes at once, the launderette list on its answer. */
  async getLaundries(locId: Id): Promise<void> {
    this.locality.set(locId);
    this.laundrySel.set(0);
    await this.fill(
      this.laundries,
      'launderettes',
      () => this.api.getLaundries(locId),
      (only) => this.laundrySel.set(only.id),
    );
  }

  setLaundry(lauId: Id): void {
    this.laundrySel.set(lauId);
  }

  async linkUserLaundry(): Promise<void> {
    const userId = this.common.idUsuario();
    const companyId = this.laundrySel();
    if (!isRealUserId(userId) || !isChosen(companyId)) {
      return;
    }
    const outcome = await this.laundryLink.link(userId, companyId);
    if (outcome.kind === 'refused') {
      // The back-office's own text, shown as it came (as text, never as markup).
      void this.ui.alert({
        header: this.ui.t('error'),
        subHeader: outcome.errorMsg.trim() === '' ? this.ui.t('generic_error') : outcome.errorMsg,
        buttons: [{ text: 'OK' }],
      });
    } else if (outcome.kind === 'linked') {
      await this.nav.setRoot('HomePage');
    }
  }

  /** A list request; a failure leaves the lists as they are and shows nothing. */
  /**
   * Shows the list `request` brings in `list`; a list of one entry has `pickOnly` choose it at
   * once. A failed request leaves the list as it was.
   */
  private async fill(
    list: WritableSignal<NamedEntry[] | undefined>,
    what: string,
    request: () => Promise<NamedEntry[]>,
    pickOnly?: (only: NamedEntry) => void,
  ): Promise<void> {
    let entries: NamedEntry[];
    try {
      entries = await request();
    } catch (error) {
      logDiagnostic(`${what} not loaded`, error);
      return;
    }
    list.set(entries);
    if (entries.length === 1) {
      pickOnly?.(entries[0]);
    }
  }
}

/** A launderette is chosen while `laundrySel` holds an identifier (not 0, not empty). */
function isChosen(id: Id): boolean {
  return id !== 0 && id !== '';
}
