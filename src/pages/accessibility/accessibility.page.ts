import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNav } from '../../app/app-nav';
import { SCREEN_FRAME } from '../../components/screen-frame';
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
  imports: [SCREEN_FRAME, IonButton, TranslatePipe],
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
