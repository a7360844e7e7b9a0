import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from './back-button/back-button.component';
import { OfflineBannerComponent } from './offline-banner/offline-banner.component';

/**
 * What a pushed screen's frame takes, for its `imports`: the title bar with the back button, the
 * offline banner under it, and the content.
 */
export const SCREEN_FRAME = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  OfflineBannerComponent,
  IonContent,
] as const;
