// The nav floor's other screen, loaded on first use: one button, as on the floor's own page.
import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-button-page',
  imports: [IonContent, IonButton],
  template: `
    <ion-content>
      <ion-button expand="block" (click)="taps.set(taps() + 1)">Start</ion-button>
      <p>Taps: {{ taps() }}</p>
    </ion-content>
  `,
})
export class ButtonPage {
  readonly taps = signal(0);
}
