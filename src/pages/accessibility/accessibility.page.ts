import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNav } from '../../app/app-nav';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { CommonProvider } from '../../providers/common/common.provider';
import { UiProvider } from '../../providers/ui/ui.provider';

/**
 * The accessibility statement, from the options menu: what the app aims for, what is known not to
 * work, how to report a problem (the suggestion form, already begun) and the statement's date.
 */
@Component({
  selector: 'page-accessibility',
  templateUrl: './accessibility.page.html',
  styleUrl: './accessibility.page.scss',
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
  ],
})
export class AccessibilityPage {
  private readonly common = inject(CommonProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);

  /** Opens the suggestion form with the report's outline written in, and the customer's e-mail. */
  reportProblem(): void {
    const user = this.common.datosUsuario();
    void this.nav.push('SuggestionsPage', {
      userId: this.common.idUsuario(),
      message: this.ui.t('accessibility_report_message'),
      name: typeof user?.['name'] === 'string' ? user['name'] : undefined,
      email: typeof user?.email === 'string' ? user.email : undefined,
    });
  }
}
