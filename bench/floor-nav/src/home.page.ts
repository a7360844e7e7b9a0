// The nav floor's screen like the app's home, loaded on first use at `/#home`: a header, two
// amounts on a card, a grid of buttons and a footer of four, the Ionic elements home is made of,
// with no request and no service. It tells what Ionic and Angular themselves cost for home.
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-home-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonButtons,
    IonFooter,
  ],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Floor</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <p>12.5€</p>
          <p>3.5€</p>
        </ion-card-content>
      </ion-card>
      @for (entry of entries; track entry) {
        <ion-button expand="block">{{ entry }}</ion-button>
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons>
          @for (tab of tabs; track tab) {
            <ion-button>{{ tab }}</ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class HomePage {
  readonly entries = ['Wash', 'Dry', 'Top up', 'Machine status', 'Scan'];
  readonly tabs = ['Launderettes', 'My data', 'Box', 'Options'];
}
