import { NgModule } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { appConfig } from './app.config';
import { MyApp } from './my-app.component';

/** The application: its root component, and the providers of `app.config.ts`. */
@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, IonApp, IonNav],
  providers: appConfig,
  bootstrap: [MyApp],
})
export class AppModule {}
