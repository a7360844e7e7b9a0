// The push floor: the nav floor's `ion-nav` with a first screen holding one button that pushes a
// lazily loaded list screen, the push the app's order wizard makes. A build of its own, so that
// its screens never change how the nav floor's launch is split into files.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PushPage } from './push.page';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="root"></ion-nav></ion-app>',
})
export class FloorPushComponent {
  readonly root = PushPage;
}

bootstrapApplication(FloorPushComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
