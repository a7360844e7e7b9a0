// The push floor's first screen: a button that pushes a lazily loaded list screen, as the app's
// home screen pushes the order wizard's first step.
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-push-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Floor</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-button expand="block" (click)="open()">Start</ion-button>
    </ion-content>
  `,
})
export class PushPage {
  open(): void {
    // The root's `ion-nav` element: Ionic's Angular wrapper has given it the delegate that renders
    // Angular components.
    const nav = document.querySelector('ion-nav');
    import('./rows.page').then(
      (m) => nav?.push(m.RowsPage),
      (error: unknown) => console.error(error),
    );
  }
}
