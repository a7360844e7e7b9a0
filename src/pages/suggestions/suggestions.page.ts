import { Component, OnInit, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonBackButton } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';
import { ApiProvider } from '../../providers/api/api.provider';
import { ReporterName } from '../../providers/common/reporter-name';
import { UiProvider } from '../../providers/ui/ui.provider';
import { logDiagnostic } from '../../platform/diagnostics';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';

/** The form's values: null for a field never filled, the text (possibly empty) otherwise. */
export interface SuggestionValue {
  readonly name: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly sug: string | null;
}

/**
 * The suggestion text is required, but its area carries no error mark: the rule sits on the form,
 * so the control itself never reads as invalid.
 */
function suggestionRequired(form: AbstractControl): ValidationErrors | null {
  const sug = form.get('sug');
  return sug && Validators.required(sug) ? { sugRequired: true } : null;
}

/** Sends a free-text suggestion to the launderette's back-office. */
@Component({
  selector: 'page-suggestions',
  templateUrl: './suggestions.page.html',
  styleUrl: './suggestions.page.scss',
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
    IonTextarea,
    IonButton,
    TranslatePipe,
  ],
})
export class SuggestionsPage implements OnInit {
  private readonly api = inject(ApiProvider);
  private readonly ui = inject(UiProvider);
  private readonly reporter = inject(ReporterName);

  /** The user identifier handed over by the options screen. */
  readonly userId = input<unknown>();
  /** A suggestion written in advance (a receipt's facts), for the customer to complete and send. */
  readonly message = input<string>();
  /** The customer's name and e-mail from the session, when the receipt asks for help. */
  readonly name = input<string>();
  readonly email = input<string>();

  // The controls start at null, so that a field the customer never typed in goes out as null.
  readonly sugForm = new FormGroup(
    {
      name: new FormControl<string | null>(null, { validators: [Validators.required] }),
      phone: new FormControl<string | null>(null),
      email: new FormControl<string | null>(null),
      sug: new FormControl<string | null>(null),
    },
    { validators: [suggestionRequired] },
  );

  /** The error line under the fields. */
  readonly errorMsg = signal('');

  protected readonly canSend = toSignal(
    this.sugForm.statusChanges.pipe(map((status) => status === 'VALID')),
    { initialValue: this.sugForm.valid },
  );

  ngOnInit(): void {
    const message = this.message();
    if (message) {
      this.sugForm.controls.sug.setValue(message);
    }
    const { name, email } = this.sugForm.controls;
    const given = { name: this.name(), email: this.email() };
    if (given.name) {
      name.setValue(given.name);
    }
    if (given.email) {
      email.setValue(given.email);
    }
    // The name typed in an earlier message, unless one was given or typed meanwhile.
    this.reporter.load().then(
      () => {
        const known = this.reporter.known();
        if (known && !name.value) {
          name.setValue(known);
        }
      },
      (error: unknown) => logDiagnostic('typed name not read', error),
    );
  }

  async sendSug(value: SuggestionValue): Promise<void> {
    const body = {
      user_id: this.userId(),
      data: { name: value.name, phone: value.phone, message: value.sug, email: value.email },
    };
    this.errorMsg.set('');
    try {
      const answer = await this.ui.whileLoading(() => this.api.sendSug(body), this.ui.t('sending'));
      if (answer.result === 'OK') {
        // The name that reached the launderette goes with the next message too.
        this.reporter.remember(value.name);
        void this.ui.notify('suggestion', 'suggestion_send_ok');
      } else {
        logDiagnostic('suggestion refused', answer.error_msg);
        this.errorMsg.set(this.ui.t('generic_error'));
      }
    } catch (error) {
      logDiagnostic('suggestion not sent', error);
      this.errorMsg.set(this.ui.t('generic_error'));
    }
  }

  protected submit(): void {
    // A field is marked once it was left, or once a submission was tried.
    this.sugForm.markAllAsTouched();
    if (this.sugForm.valid) {
      void this.sendSug(this.sugForm.getRawValue());
    }
  }
}
