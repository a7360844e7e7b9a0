import { DOCUMENT, Injectable, inject } from '@angular/core';
import { AppNav } from '../../app/app-nav';
import { OVERLAYS } from '../../app/back-button';
import { HomeScreen } from '../../platform/home-screen';
import { MoneyFlow } from '../../providers/common/money-flow';
import { AlertButton, UiProvider } from '../../providers/ui/ui.provider';

/**
 * The offer itself: "Add Velmora to your home screen", with the browser's install prompt where it
 * offers one, or how to do it from Safari's Share menu on iOS. Made once on a device, whether it
 * was taken or not; never while a money flow is open, and only over home as it stands.
 */
@Injectable({ providedIn: 'root' })
export class HomeScreenAlert {
  private readonly homeScreen = inject(HomeScreen);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly document = inject(DOCUMENT);
  private showing = false;

  offer(): void {
    if (this.homeScreen.offered() || !this.homeScreen.way()) {
      return;
    }
    this.moneyFlow.whenClosed('home-screen-offer', () => void this.present());
  }

  private async present(): Promise<void> {
    const way = this.homeScreen.way();
    if (this.showing || !way || this.homeScreen.offered() || !(await this.homeStands())) {
      return;
    }
    this.showing = true;
    this.homeScreen.rememberOffered();
    const buttons: AlertButton[] =
      way === 'prompt'
        ? [
            { text: this.ui.t('not_now'), role: 'cancel' },
            // Called in the tap itself: the browser shows its prompt only for a customer's gesture.
            { text: this.ui.t('home_screen_add'), handler: () => void this.homeScreen.prompt() },
          ]
        : [{ text: this.ui.t('ok'), role: 'cancel' }];
    await this.ui.alert(
      {
        header: this.ui.t('home_screen_offer'),
        message: this.ui.t(way === 'prompt' ? 'home_screen_offer_msg' : 'home_screen_how_ios'),
        buttons,
      },
      { untilClosed: true },
    );
    this.showing = false;
  }

  /** Home is the screen on top, with no overlay over it and no money flow open. */
  private async homeStands(): Promise<boolean> {
    const top = await this.nav.activePage();
    return (
      top?.tagName === 'PAGE-HOME' &&
      !this.moneyFlow.isOpen() &&
      this.document.querySelector(OVERLAYS) === null
    );
  }
}
