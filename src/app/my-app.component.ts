import { AfterViewInit, Component, inject, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { OutstandingPayments } from '../providers/payments/outstanding-payments';
import { logDiagnostic } from '../platform/diagnostics';
import { Lifecycle } from '../platform/lifecycle';
import { AppNav } from './app-nav';
import { OutsideOpenings } from './outside-openings';
import { PlatformStart } from './platform-start';
import { ReloadOffer } from './reload-offer';
import { ResumeRouting } from './resume-routing';
import { SessionRouter } from './session-router';

/**
 * The root component: holds the navigation and starts the services that run the app. The status
 * bar, the splash screen, the language and the push service are the app initializers' (see
 * `app.config.ts`).
 */
@Component({
  selector: 'app-root',
  template: '<ion-app><ion-nav #nav></ion-nav></ion-app>',
  standalone: false,
})
export class MyApp implements AfterViewInit {
  private readonly lifecycle = inject(Lifecycle);
  private readonly platform = inject(PlatformStart);
  private readonly appNav = inject(AppNav);
  private readonly router = inject(SessionRouter);
  private readonly resume = inject(ResumeRouting);
  private readonly openings = inject(OutsideOpenings);
  private readonly outstanding = inject(OutstandingPayments);
  private readonly reloadOffer = inject(ReloadOffer);
  private readonly ionNav = viewChild.required('nav', { read: IonNav });

  constructor() {
    this.router.preloadFirstScreen();
    this.outstanding.watchTopUps();
    this.openings.listenForNotices();
    this.reloadOffer.start();
  }

  ngAfterViewInit(): void {
    this.appNav.attach(this.ionNav());
    this.initializeApp().catch((error: unknown) => logDiagnostic('start-up failed', error));
  }

  /**
   * Launch, once the splash screen is gone: with device services, opened links, resumes and the
   * session routing; without, the login screen. The push and language steps have run by then:
   * they asked for the platform's start first.
   */
  async initializeApp(): Promise<void> {
    await this.platform.ready();
    if (!this.lifecycle.hasDeviceServices()) {
      this.router.setRootPage('LoginPage');
      return;
    }
    this.openings.listenForLinks();
    this.resume.start();
    await this.router.getDataFromServer();
  }
}
