import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { logDiagnostic } from './diagnostics';

export const BRAND_COLOUR = '#4D5357';

/** Status bar and splash screen. Both are absent in a browser; failures only reach the log. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorSystemUi() })
export abstract class SystemUi {
  abstract styleStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

class CapacitorSystemUi extends SystemUi {
  // In a browser neither exists: calling them would only fetch their empty web stand-ins, on the
  // way to the first screen.
  private readonly native = Capacitor.isNativePlatform();

  async styleStatusBar(): Promise<void> {
    if (!this.native) {
      return;
    }
    try {
      // Light text on the brand's dark background ("black translucent").
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color: BRAND_COLOUR });
    } catch (error) {
      logDiagnostic('status bar unavailable', error);
    }
  }

  async hideSplash(): Promise<void> {
    if (!this.native) {
      return;
    }
    try {
      await SplashScreen.hide();
    } catch (error) {
      logDiagnostic('splash screen unavailable', error);
    }
  }
}
