// The floor with what the app's first screen adds on top of it: Ionic's `ion-nav` as the root
// stack and one lazily loaded screen with a small reactive form (two `ion-input`s and a button),
// the smallest page doing what the app's login screen does. The benchmark compares both floors.
// At `/#button` the lazily loaded screen holds only a button, which tells the cost of the
// navigation and the lazy load from that of the form; at `/#home` it holds the Ionic elements of
// the app's home screen (`home.page.ts`), which tells what Ionic and Angular cost for home.
import { Component, Type, provideZonelessChangeDetection, signal } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="root()"></ion-nav></ion-app>',
})
export class FloorNavComponent {
  readonly root = signal<Type<unknown> | undefined>(undefined);

  constructor() {
    const screen: Promise<Type<unknown>> =
      location.hash === '#button'
        ? import('./button.page').then((m) => m.ButtonPage)
        : location.hash === '#home'
          ? import('./home.page').then((m) => m.HomePage)
          : import('./form.page').then((m) => m.FormPage);
    screen.then(
      (component) => this.root.set(component),
      (error: unknown) => console.error(error),
    );
  }
}

bootstrapApplication(FloorNavComponent, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error: unknown) => console.error(error));
