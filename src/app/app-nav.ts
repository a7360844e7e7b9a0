import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { logDiagnostic } from '../platform/diagnostics';
import { ScreenName, loadScreen } from './screens';

/** Navigation parameters: `type` for the order wizard, `userId` for the suggestions screen. */
export type NavParams = { readonly type?: number; readonly userId?: unknown };

/**
 * The root navigation stack. Screens push and set roots by name; each push makes a new instance
 * of the screen, loaded on first use.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav: IonNav | undefined;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  async setRoot(screen: ScreenName, params?: NavParams): Promise<void> {
    const nav = this.requireNav();
    const component = await loadScreen(screen);
    await nav.setRoot(component, params).catch((error: unknown) => {
      logDiagnostic(`could not open ${screen}`, error);
    });
  }

  async push(screen: ScreenName, params?: NavParams): Promise<void> {
    const nav = this.requireNav();
    const component = await loadScreen(screen);
    await nav.push(component, params).catch((error: unknown) => {
      logDiagnostic(`could not open ${screen}`, error);
    });
  }

  async pop(): Promise<void> {
    await this.requireNav().pop();
  }

  private requireNav(): IonNav {
    if (!this.nav) {
      throw new Error('navigation not ready');
    }
    return this.nav;
  }
}
