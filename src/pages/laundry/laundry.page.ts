import { Component, OnInit, computed, inject } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, locationOutline, timeOutline } from 'ionicons/icons';
import { AmountPipe } from '../../pipes/euros.pipe';
import { Links, dialerLink, mapSearchLink } from '../../platform/links';
import { CommonProvider } from '../../providers/common/common.provider';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';

@Component({
  selector: 'page-laundry',
  templateUrl: './laundry.page.html',
  styleUrl: './laundry.page.scss',
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonIcon,
    TranslatePipe,
    AmountPipe,
  ],
})
export class LaundryPage implements OnInit {
  private readonly links = inject(Links);
  private readonly common = inject(CommonProvider);

  /** The session's record: the screen follows it, so the store refresh shows when it lands. */
  readonly laundry = this.common.laundry;
  readonly phoneLink = computed(() => dialerLink(this.laundry()?.phone ?? ''));
  readonly mapLink = computed(() => {
    const laundry = this.laundry();
    return mapSearchLink(laundry?.address ?? '', laundry?.locality ?? '');
  });

  constructor() {
    addIcons({ callOutline, locationOutline, timeOutline });
  }

  ngOnInit(): void {
    void this.common.getCompanyData();
  }

  /** The map search opens in the system browser, not inside the app. */
  openMap(event: Event): void {
    event.preventDefault();
    void this.links.openInBrowser(this.mapLink());
  }
}
