import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, card } from 'ionicons/icons';
import { map } from 'rxjs';
import { AppNav } from '../../app/app-nav';
import { ApiProvider } from '../../providers/api/api.provider';
import { CardInfo, Id, readText } from '../../providers/api/records';
import { CommonProvider, isRealUserId } from '../../providers/common/common.provider';
import { SessionEnd } from '../../providers/payments/session-end';
import { UiProvider } from '../../providers/ui/ui.provider';
import { logDiagnostic } from '../../platform/diagnostics';
import { emailControl, trimEmail } from '../email';
import { deletionQuestion } from './deletion-question';
import { onReconnect } from '../../providers/common/reconnect';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';

/** What the payment data section shows, following the session's payment switch and card flag. */
export type PaymentSection = 'not-accepted' | 'add-card' | 'card';

/**
 * The customer's own data: e-mail and address, password, the stored payment card, and the
 * deletion of the whole account.
 */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    OfflineBannerComponent,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
})
export class ProfilePage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly common = inject(CommonProvider);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly sessionEnd = inject(SessionEnd);

  readonly registerForm = new FormGroup({
    email: emailControl(),
    address: new FormControl('', { nonNullable: true }),
  });

  readonly passwordForm = new FormGroup({
    old_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    new_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** E-mail and address of the session's user record, as the screen found them. */
  readonly userData = signal<{ email: string; address: string } | undefined>(undefined);
  /** The stored card as the back-office described it; unset until that answer arrives. */
  readonly cardInfo = signal<CardInfo | undefined>(undefined);

  protected readonly paymentSection = computed<PaymentSection>(() => {
    if (this.common.paymentEnable() !== true) {
      return 'not-accepted';
    }
    return this.common.stripeuser() === true ? 'card' : 'add-card';
  });

  protected readonly maskedNumber = computed(() => {
    const info = this.cardInfo();
    return `************${info?.last4 ?? ''} (${info?.brand ?? ''})`;
  });

  protected readonly expiry = computed(() => {
    const info = this.cardInfo();
    return `${info?.exp_month ?? ''} / ${info?.exp_year ?? ''}`;
  });

  protected readonly canSave = toSignal(
    this.registerForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.registerForm.valid },
  );

  /** The stored address, or the one typed, cannot receive mail. */
  protected readonly emailWrong = toSignal(
    this.registerForm.controls.email.statusChanges.pipe(
      map(() => this.registerForm.controls.email.hasError('email')),
    ),
    { initialValue: false },
  );

  protected readonly canUpdate = toSignal(
    this.passwordForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.passwordForm.valid },
  );

  /** The stored card's data could not be read: the connection coming back reads them again. */
  private cardInfoMissing = false;

  constructor() {
    addIcons({ card, calendar });
    onReconnect(() => this.cardInfoMissing && void this.loadCardInfo());
  }

  ngOnInit(): void {
    // The decision uses the flag held in memory now; the refresh from the device store lands
    // later and only moves the payment section.
    void this.common.getStripeUser();
    if (this.common.stripeuser() === true) {
      void this.loadCardInfo();
    }
    const user = this.common.datosUsuario();
    const data = { email: readText(user?.email), address: readText(user?.address) };
    this.userData.set(data);
    this.registerForm.setValue(data);
  }

  /** Save: sends the e-mail (without blanks at its ends) and the address as edited. */
  async updateUser(): Promise<void> {
    // A field is marked once it was left, or here, once a submission was tried.
    this.registerForm.markAllAsTouched();
    if (this.registerForm.invalid) {
      return;
    }
    const { address } = this.registerForm.getRawValue();
    const email = trimEmail(this.registerForm.getRawValue().email);
    const userId = this.common.idUsuario();
    try {
      const answer = await this.ui.whileLoading(() => {
        if (!isRealUserId(userId)) {
          throw new Error('no user in the session');
        }
        return this.api.updateUser({ email, address, user_id: userId });
      }, this.ui.t('loading'));
      if (answer.result === 'OK') {
        this.common.changeUserData({ email, address });
        void this.ui.notify('my_data', 'info_changed');
      } else {
        void this.ui.notify('my_data', 'generic_error');
      }
    } catch (error) {
      logDiagnostic('user data not updated', error);
      void this.ui.notify('my_data', 'generic_error');
    }
  }

  /**
   * Update: changes the password of the account held in the session. A refusal or a lost answer
   * is checked first by logging in with the new password (see `passwordChange`).
   */
  async changePassword(): Promise<void> {
    this.passwordForm.markAllAsTouched();
    if (this.passwordForm.invalid) {
      return;
    }
    const { old_password, new_password } = this.passwordForm.getRawValue();
    const email = this.common.datosUsuario()?.email;
    const outcome = await this.ui
      .whileLoading(
        () => this.passwordChange(email, old_password, new_password),
        this.ui.t('loading'),
      )
      .catch((error: unknown) => {
        logDiagnostic('password change not checked', error);
        return 'failed' as const;
      });
    if (outcome === 'changed') {
      this.common.passwordChanged(new_password);
      this.passwordForm.setValue({ old_password: '', new_password: '' });
      void this.ui.notify('change_pass', 'pass_changed');
    } else if (outcome === 'wrong') {
      void this.ui.notify('change_pass', 'wrong_pass');
    } else {
      void this.ui.notify('change_pass', 'generic_error');
    }
  }

  addCard(): void {
    void this.nav.push('CardPage');
  }

  /** Delete card: asks first, then removes the stored card. */
  async deleteCard(): Promise<void> {
    if (await this.ui.confirm('delete_card', 'delete_card_confirm')) {
      await this.removeCard();
    }
  }

  /**
   * Delete account: a card top-up still being credited is settled first; then the question, which
   * names the balances that would be lost and the top-up still unsettled; on OK the account is
   * deleted and the session ends.
   */
  async deleteAccount(): Promise<void> {
    const unsettled = await this.sessionEnd.settleOutstanding();
    const question = deletionQuestion({
      laundry: this.common.laundry()?.name ?? '',
      credit: this.common.balance(),
      gift: this.common.coupons(),
      ...(unsettled ? { topUp: unsettled.amount } : {}),
    });
    const answers = {
      yes: question.loss
        ? this.ui.t('delete_account_lose', { amount: question.loss })
        : this.ui.t('delete_account'),
      no: this.ui.t('cancel'),
      destructive: true,
    };
    const message = this.ui.t(question.key, question.params);
    if (await this.ui.ask(this.ui.t('delete_account'), message, answers)) {
      await this.removeAccount();
    }
  }

  /**
   * Sends the change and says what became of it. The browser sends the change again by itself
   * when its connection closes before the answer, and the repeat is refused (the old password is
   * gone by then): so a refusal or a lost answer is believed only once the new password is seen
   * not to log in.
   */
  private async passwordChange(
    email: unknown,
    oldPassword: string,
    newPassword: string,
  ): Promise<'changed' | 'wrong' | 'failed'> {
    let said: 'changed' | 'wrong' | 'failed' | 'other';
    try {
      const { result } = await this.api.changePassword({
        email,
        old_password: oldPassword,
        new_password: newPassword,
      });
      said = result === 'OK' ? 'changed' : result === 'KO' ? 'wrong' : 'other';
    } catch (error) {
      logDiagnostic('password not changed', error);
      said = 'failed';
    }
    if (said === 'other') {
      return 'failed';
    }
    if (said === 'changed' || typeof email !== 'string') {
      return said;
    }
    return (await this.logsInWith(email, newPassword)) ? 'changed' : said;
  }

  /** Whether the account logs in with `password` (nothing is kept of the answer). */
  private async logsInWith(email: string, password: string): Promise<boolean> {
    try {
      return (await this.api.doLogin({ email, password })).result === 'OK';
    } catch (error) {
      logDiagnostic('password change not checked', error);
      return false;
    }
  }

  private async loadCardInfo(): Promise<void> {
    const userId = this.common.idUsuario();
    try {
      const info = await this.ui.whileLoading(() => {
        if (!isRealUserId(userId)) {
          throw new Error('no user in the session');
        }
        return this.api.getCardInfo(userId);
      }, this.ui.t('loading'));
      this.cardInfo.set(info);
      this.cardInfoMissing = false;
    } catch (error) {
      logDiagnostic('card data not loaded', error);
      this.cardInfoMissing = true;
      if (this.ui.saidByBanner(error)) {
        return;
      }
      void this.ui.alert({
        header: this.ui.t('my_data'),
        subHeader: this.ui.t('error_retrieving_card_data'),
        buttons: [{ text: this.ui.t('error') }],
      });
    }
  }

  private async removeCard(): Promise<void> {
    const sent = (userId: Id) => this.api.deleteCard({ user_id: userId });
    if (await this.request(this.ui.t('deleting_card'), sent)) {
      void this.ui.notify('my_data', 'delete_card_ok');
      this.common.setStripeUser(false);
    } else {
      void this.ui.notify('my_data', 'delete_card_ko');
    }
  }

  private async removeAccount(): Promise<void> {
    const sent = (userId: Id) => this.api.deleteAccount({ user_id: userId });
    if (await this.request(this.ui.t('sending'), sent)) {
      // The alert lives above the navigation, so it stays up over the login screen.
      await this.ui
        .notify('my_data', 'delete_account_ok')
        .catch((error: unknown) => logDiagnostic('alert not shown', error));
      this.sessionEnd.endDeleted();
      await this.nav.setRoot('LoginPage');
    } else {
      void this.ui.notify('my_data', 'generic_error');
    }
  }

  /**
   * Sends a request whose answer carries nothing to read, under the indicator with `message`.
   * Any success status counts, also one whose body is not JSON.
   */
  private async request(message: string, send: (userId: Id) => Promise<unknown>): Promise<boolean> {
    const userId = this.common.idUsuario();
    try {
      await this.ui.whileLoading(async () => {
        if (!isRealUserId(userId)) {
          throw new Error('no user in the session');
        }
        await send(userId);
      }, message);
      return true;
    } catch (error) {
      logDiagnostic('request failed', error);
      return false;
    }
  }
}
