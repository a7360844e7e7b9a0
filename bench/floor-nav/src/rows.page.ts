// The screen that the push floor's first screen pushes: a header with a back button, a list of
// as many rows as the demo launderette has machines (a thumbnail and two lines each) and a footer.
// Opened from `/#answer`, it asks for one loopback answer as it opens (the page's own document,
// never from the cache) and its rows say "Checking…" until it is in, as the wizard's step 1 does
// with the machine states.
import { Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

const THUMBNAIL =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="6" fill="#8ab"/></svg>',
  );

@Component({
  selector: 'app-rows-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="" /></ion-buttons>
        <ion-title>Rows</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        @for (row of rows; track row.name) {
          <ion-item button detail="false">
            <img slot="start" [src]="thumbnail" alt="" width="40" height="40" />
            <ion-label>
              <h2>{{ row.name }}</h2>
              <p>{{ state() }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-toolbar><ion-title size="small">Footer</ion-title></ion-toolbar>
    </ion-footer>
  `,
})
export class RowsPage {
  readonly thumbnail = THUMBNAIL;
  // Named as the demo launderette's machines, so that the benchmark finds the first row by the
  // same text as the app's.
  readonly rows = [
    'Lavadora 1',
    'Lavadora 2',
    'Lavadora 3 XL',
    'Secadora 1',
    'Secadora 2',
    'Secadora 3',
  ].map((name) => ({ name }));
  readonly state = signal(location.hash === '#answer' ? 'Checking…' : 'Available');

  constructor() {
    if (location.hash === '#answer') {
      fetch(`./index.html?answer=${Date.now()}`, { cache: 'no-store' })
        .then((response) => response.text())
        .then(
          () => this.state.set('Available'),
          (error: unknown) => console.error(error),
        );
    }
  }
}
