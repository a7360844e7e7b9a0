// The nav floor's one screen, loaded on first use: a form of two fields and a button.
import { Component, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

@Component({
  selector: 'app-form-page',
  imports: [IonContent, IonInput, IonButton, ReactiveFormsModule],
  template: `
    <ion-content>
      <form [formGroup]="form" (ngSubmit)="sent.set(true)">
        <ion-input formControlName="email" type="text" label="Email" labelPlacement="stacked" />
        <ion-input
          formControlName="password"
          type="password"
          label="Password"
          labelPlacement="stacked"
        />
        <ion-button type="submit" expand="block">Log in</ion-button>
      </form>
      @if (sent()) {
        <p>Sent</p>
      }
    </ion-content>
  `,
})
export class FormPage {
  readonly sent = signal(false);
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
}
