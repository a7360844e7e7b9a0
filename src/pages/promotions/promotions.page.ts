import { Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ApiProvider } from '../../providers/api/api.provider';
import { Id, NoticeRecord } from '../../providers/api/records';
import { CommonProvider } from '../../providers/common/common.provider';
import { UiProvider } from '../../providers/ui/ui.provider';
import { dayAndMonth } from '../dates';
import { onReconnect } from '../../providers/common/reconnect';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { loadForScreen } from '../screen-load';

@Component({
  selector: 'page-promotions',
  templateUrl: './promotions.page.html',
  styleUrl: './promotions.page.scss',
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    TranslatePipe,
  ],
})
export class PromotionsPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly ui = inject(UiProvider);
  private readonly common = inject(CommonProvider);

  readonly notifications = signal<NoticeRecord[]>([]);
  /** True once the list has come: only then does an empty list mean there are no notices. */
  readonly loaded = signal(false);
  /** The one notice whose message is open; none at first. */
  readonly notifToggled = signal<Id | undefined>(undefined);

  constructor() {
    onReconnect(() => void this.loadNotices());
  }

  ngOnInit(): void {
    void this.loadNotices();
  }

  /** Opens this notice's message and closes the one open before; the open one stays open. */
  toggleNotif(notice: NoticeRecord): void {
    this.notifToggled.set(notice.id);
  }

  /** "05 mar": day and Spanish month abbreviation; an unreadable date shows nothing. */
  getParseDate(date: string): string {
    return dayAndMonth(date);
  }

  private async loadNotices(): Promise<void> {
    const load = await loadForScreen(this.ui, 'notices', this.common.userAndLaundry(), (session) =>
      this.api.getNotificationHistory(session.laundry.id, session.userId),
    );
    if (load.loaded) {
      this.notifications.set(load.value);
      this.loaded.set(true);
    }
  }
}
