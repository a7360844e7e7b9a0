import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { ApiProvider } from '../../providers/api/api.provider';
import { Id, RegisterAnswer, readId } from '../../providers/api/records';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import { LaundryLink } from '../../providers/common/laundry-link';
import { PushRegistration } from '../../providers/common/push-registration';
import { UiProvider } from '../../providers/ui/ui.provider';
import { logDiagnostic } from '../../platform/diagnostics';
import { Links } from '../../platform/links';
import { emailControl, trimEmail } from '../email';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';

export interface RegisterValue {
  readonly email: string;
  readonly password: string;
  readonly ck: boolean;
}

@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [
    OfflineBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonCheckbox,
    IonButton,
    ReactiveFormsModule,
    TranslatePipe,
  ],
})
export class RegisterPage {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly links = inject(Links);
  private readonly push = inject(PushRegistration);
  private readonly laundryLink = inject(LaundryLink);

  readonly registerForm = new FormGroup({
    email: emailControl(),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    ck: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
  });

  protected readonly canSubmit = toSignal(
    this.registerForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.registerForm.valid },
  );
  protected readonly legalUrl = this.api.legalUrl;
  /** The e-mail field has been left once: from then on it says what is wrong with it. */
  protected readonly emailLeft = signal(false);
  protected readonly emailWrong = toSignal(
    this.registerForm.controls.email.statusChanges.pipe(
      map(() => this.registerForm.controls.email.hasError('email')),
    ),
    { initialValue: false },
  );

  constructor() {
    // Empty fields carry the red underline from the first display, before they are touched.
    this.registerForm.markAllAsTouched();
  }

  /** The legal notice page, in the phone's browser. */
  openLink(): Promise<void> {
    return this.links.openInBrowser(this.api.legalUrl);
  }

  closeRegister(): Promise<void> {
    return this.nav.pop();
  }

  /**
   * Creates the account, stores the new session and links it to a launderette. The e-mail goes
   * without blanks at its ends, the password as typed.
   */
  async doRegister(value: RegisterValue): Promise<void> {
    const email = trimEmail(value.email);
    let answer: RegisterAnswer;
    try {
      answer = await this.ui.whileLoading(
        () => this.api.doRegister({ email, password: value.password }),
        this.ui.t('loading'),
      );
    } catch (error) {
      logDiagnostic('registration failed', error);
      void this.ui.notify('error', 'signing_up_ko');
      return;
    }
    if (answer.result !== 'OK' || !answer.data) {
      this.showRefusal(answer.error_msg, 'signing_up_ko');
      return;
    }
    const { user_id: userId, one_company: oneCompany, company_id: companyId } = answer.data;
    this.common.setUserId(userId);
    this.common.beginSession(userId, value.password);
    this.common.setUserData({
      email,
      postal_code: 0,
      address: '',
      brand: this.api.brand,
      laundry_card: null,
      id: userId,
    });
    this.common.setCoupons(0);
    this.common.setBalance(0);
    this.initOneSignal(userId);

    const launderette = readId(companyId);
    if (oneCompany === false || launderette === undefined) {
      // The customer chooses the launderette; there is no way back to this screen.
      await this.nav.setRoot('LinkLaundryPage');
      return;
    }
    await this.linkUserLaundry(launderette);
  }

  /** Reports the device's push identifier for the new user. */
  initOneSignal(userId: Id): void {
    this.push.report(userId);
  }

  /** Links the new account to the launderette the back-office named for it. */
  async linkUserLaundry(companyId: Id): Promise<void> {
    const userId = this.common.idUsuario();
    if (!isRealUserId(userId)) {
      return;
    }
    const outcome = await this.laundryLink.link(userId, companyId);
    if (outcome.kind === 'refused') {
      this.showRefusal(outcome.errorMsg, 'generic_error');
    } else if (outcome.kind === 'linked') {
      // Here the whole link answer also becomes the user record.
      this.common.setUserData(outcome.answer);
      await this.nav.setRoot('HomePage');
    }
  }

  /** The back-office's own text, shown as it came (as text, never as markup). */
  private showRefusal(errorMsg: string, fallbackKey: string): void {
    void this.ui.alert({
      header: this.ui.t('error'),
      subHeader: errorMsg.trim() === '' ? this.ui.t(fallbackKey) : errorMsg,
      buttons: [{ text: this.ui.t('ok') }],
    });
  }
}
