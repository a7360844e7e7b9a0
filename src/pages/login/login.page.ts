import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { ApiProvider } from '../../providers/api/api.provider';
import { Id, LaundryRecord, LoginAnswer, UserRecord } from '../../providers/api/records';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import { tellPendingOrder } from '../pending-order-alert';
import { answerFailure } from '../request-failure';
import { OutstandingPayments } from '../../providers/payments/outstanding-payments';
import { LoadingHandle, UiProvider } from '../../providers/ui/ui.provider';
import { logDiagnostic } from '../../platform/diagnostics';
import { emailRequired, trimEmail } from '../email';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { WaitingLinkNoteComponent } from '../../components/waiting-link-note/waiting-link-note.component';

export interface LoginValue {
  readonly email: string;
  readonly password: string;
}

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [
    OfflineBannerComponent,
    WaitingLinkNoteComponent,
    IonContent,
    IonButton,
    ReactiveFormsModule,
    TranslatePipe,
  ],
})
export class LoginPage {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly outstanding = inject(OutstandingPayments);

  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [emailRequired] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /**
   * The values of the last submission, the e-mail without blanks at its ends and the password as
   * typed; the login chain sends these.
   */
  email = '';
  password = '';

  protected readonly canSubmit = toSignal(
    this.loginForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.loginForm.valid },
  );

  /**
   * A submission tried from the keyboard: the fields left wrong show it (a field is marked once it
   * was left, not from the first display), and a complete form is sent.
   */
  protected trySubmit(): void {
    this.loginForm.markAllAsTouched();
    if (this.canSubmit()) {
      this.submitForm(this.loginForm.getRawValue());
    }
  }

  submitForm(value: LoginValue): void {
    this.email = trimEmail(value.email);
    this.password = value.password;
    void this.doLogin();
  }

  /**
   * Logs in, stores the session and opens the home screen (or the linking screen for an account
   * without a launderette). The indicator stays up over the new home screen until the balance
   * request of this chain has answered, so it is held by hand across the steps.
   */
  async doLogin(): Promise<void> {
    const loading = this.ui.showLoading(this.ui.t('loading'));
    let answer: LoginAnswer;
    try {
      answer = await this.api.doLogin({ email: this.email, password: this.password });
    } catch (error) {
      await loading.dismiss();
      this.reportFailure(error);
      return;
    }
    if (answer.result !== 'OK' || answer.id === undefined) {
      await loading.dismiss();
      this.reportRefusal(answer.error_msg);
      return;
    }
    const userId = answer.id;
    const { companyId, ...user } = answer;
    this.common.setUserData(user satisfies UserRecord);
    this.common.setUserId(userId);
    this.common.beginSession(userId, this.password);
    this.common.setStripeUser(answer.stripeuser);
    if (companyId === undefined) {
      await loading.dismiss();
      void this.openRegister(2);
      return;
    }
    await this.openHome(userId, companyId, loading);
  }

  /** Sign in: the linking screen once a user is known, otherwise the registration screen. */
  openRegister(step = 1): Promise<void> {
    if (isRealUserId(this.common.idUsuario()) || step === 2) {
      return this.nav.push('LinkLaundryPage');
    }
    return this.nav.push('RegisterPage');
  }

  /** The password reminder prompt; it opens again after an empty or unknown e-mail. */
  rememberPass(): void {
    void this.ui.alert({
      header: this.ui.t('recover_pass_title'),
      message: this.ui.t('recover_pass_msg'),
      inputs: [{ name: 'email', type: 'text', placeholder: this.ui.t('email') }],
      buttons: [
        { text: this.ui.t('cancel'), role: 'cancel' },
        {
          text: this.ui.t('ok'),
          handler: (values) => {
            const email = values['email'];
            void this.sendReminder(trimEmail(typeof email === 'string' ? email : ''));
          },
        },
      ],
    });
  }

  private async sendReminder(email: string): Promise<void> {
    if (email === '') {
      void this.ui.notify('error', 'must_type_mail', { onOk: () => this.rememberPass() });
      return;
    }
    try {
      const answer = await this.ui.whileLoading(
        () => this.api.rememberPassword({ email }),
        this.ui.t('sending'),
      );
      if (answer.result === 'KO') {
        void this.ui.notify('error', 'no_account_email', { onOk: () => this.rememberPass() });
      } else {
        void this.ui.notify('recover_pass_title', 'email_sent_to_address');
      }
    } catch (error) {
      logDiagnostic('password reminder failed', error);
      void answerFailure(error, this.ui, { blocked: {}, otherwise: null });
    }
  }

  private async openHome(userId: Id, companyId: Id, loading: LoadingHandle): Promise<void> {
    let laundry: LaundryRecord;
    try {
      laundry = await this.api.getLaundryInfo(companyId);
    } catch (error) {
      // The account is known but its launderette is not: stay here with what is stored so far.
      await loading.dismiss();
      logDiagnostic('launderette not loaded at login', error);
      void this.ui.notify('error', 'generic_error');
      return;
    }
    this.common.storeLaundry(laundry);
    // A home screen that cannot open must not leave the indicator up: the balance request goes on.
    await this.nav.setRoot('HomePage');
    try {
      this.common.storeBalances(await this.api.getSaldo(userId, companyId));
      await loading.dismiss();
      // A top-up this user left unsettled on this phone at an earlier log-out is settled now.
      this.outstanding
        .settleKeptAtLogin(userId, (news) => tellPendingOrder(this.ui, news))
        .catch((error: unknown) => logDiagnostic('kept top-up not settled', error));
    } catch (error) {
      await loading.dismiss();
      logDiagnostic('balance not loaded at login', error);
      await this.nav.setRoot('LoginPage');
      void answerFailure(error, this.ui, { blocked: {}, otherwise: null });
    }
  }

  private reportFailure(error: unknown): void {
    logDiagnostic('login failed', error);
    void answerFailure(error, this.ui, { header: 'error', blocked: {} });
  }

  /** A refusal names its reason as a translation key, in whatever case the back-office wrote it. */
  private reportRefusal(errorMsg: string): void {
    const key = errorMsg.trim() === '' ? 'generic_error' : errorMsg.toLowerCase();
    void this.ui.notify('error', key);
  }
}
