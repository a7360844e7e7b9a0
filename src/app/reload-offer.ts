import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MoneyFlow } from '../providers/common/money-flow';
import { UiProvider } from '../providers/ui/ui.provider';
import { AppNav } from './app-nav';

/** Loads the page again from its address. Tests hand in their own. */
export const PAGE_RELOAD = new InjectionToken<() => void>('page reload', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/**
 * Offers to reload the page when a screen's code could not be loaded (an old page after a
 * release): the reload brings the new version, whose chunks the host has. Never in the middle of a
 * money flow: the offer waits until it is closed. One offer at a time, however many taps failed.
 */
@Injectable({ providedIn: 'root' })
export class ReloadOffer {
  private readonly nav = inject(AppNav);
  private readonly ui = inject(UiProvider);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly reload = inject(PAGE_RELOAD);
  private readonly destroyRef = inject(DestroyRef);
  private showing = false;

  start(): void {
    this.nav.screenNotLoaded
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.moneyFlow.whenClosed('reload-offer', () => void this.offer()));
  }

  private async offer(): Promise<void> {
    if (this.showing) {
      return;
    }
    this.showing = true;
    await this.ui.alert(
      {
        header: this.ui.t('screen_not_loaded'),
        message: this.ui.t('screen_not_loaded_msg'),
        buttons: [
          { text: this.ui.t('cancel'), role: 'cancel' },
          { text: this.ui.t('reload'), handler: () => this.reload() },
        ],
      },
      { untilClosed: true },
    );
    this.showing = false;
  }
}
