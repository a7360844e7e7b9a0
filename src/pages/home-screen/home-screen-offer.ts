import { Injectable, Injector, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { asWebPage } from '../../platform/web-page';
import { browserBuild } from '../../settings/browser-build';

/**
 * The offer to put the web page on the phone's home screen, made once on a device after the
 * customer's first paid order there. Only the web build in a browser makes it: its code loads
 * there alone, so that the phone build's downloads do not carry it.
 */
@Injectable({ providedIn: 'root' })
export class HomeScreenOffer {
  private readonly injector = inject(Injector);

  /** Home shows the receipt of an order: the offer follows, unless it was made already. */
  orderShown(): void {
    // The constant first: the phone build's builder then drops the offer's chunk.
    if (!browserBuild || !asWebPage()) {
      return;
    }
    import('./home-screen-alert')
      .then(({ HomeScreenAlert }) => this.injector.get(HomeScreenAlert).offer())
      .catch((error: unknown) => logDiagnostic('home screen offer not loaded', error));
  }
}
