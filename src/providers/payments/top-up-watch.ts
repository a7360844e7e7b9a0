import { DestroyRef, Injectable, Injector, effect, inject, untracked } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { CommonProvider } from '../common/common.provider';
import { MoneyFlow } from '../common/money-flow';
import { PendingTopUp } from './pending-top-up';
import { TopUpReports } from './top-up-reports';

/** The waits before each look at an outstanding top-up while the app stays open. */
export const WATCH_DELAYS_MS: readonly number[] = [5_000, 15_000, 45_000];

/**
 * While the session holds a card top-up whose report has not been answered, looks it up again at
 * the processor after a short wait, a few times with longer waits, and reports it as soon as it
 * has been charged: a confirmation that was still under way when the app lost track of it (a
 * reload, a lost answer) is credited while the app stays open. Past the last wait, the next resume
 * or tap looks again. A look is never taken in the middle of a flow that can move money, nor while
 * a screen with a top-up button is open (its next tap settles the same top-up in place of a new
 * charge, which a credit made unseen behind it would turn into a second charge): it then waits
 * until that flow has ended and that screen has gone. The watch ends when the top-up is settled or
 * the session ends.
 */
@Injectable({ providedIn: 'root' })
export class TopUpWatch {
  private readonly common = inject(CommonProvider);
  private readonly moneyFlow = inject(MoneyFlow);
  private readonly reports = inject(TopUpReports);
  private readonly injector = inject(Injector);

  private watched: string | undefined;
  private looks = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;
  private holds = 0;
  /** The look that came while the watch was held, taken once the last hold is let go. */
  private heldLook: (() => void) | undefined;

  /** Follows the session's outstanding top-up from now on (once; later calls do nothing). */
  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    effect(
      () => {
        const pending = this.common.pendingTopUp();
        untracked(() => this.follow(pending));
      },
      { injector: this.injector },
    );
  }

  /** Holds the looks until `destroyed` fires: for the lifetime of a screen with a top-up button. */
  holdUntil(destroyed: DestroyRef): void {
    this.holds++;
    let released = false;
    destroyed.onDestroy(() => {
      if (released) {
        return;
      }
      released = true;
      this.holds--;
      const look = this.heldLook;
      if (this.holds === 0 && look) {
        this.heldLook = undefined;
        look();
      }
    });
  }

  private follow(pending: PendingTopUp | undefined): void {
    if (pending?.intentId === this.watched) {
      return;
    }
    this.stop();
    if (pending) {
      this.watched = pending.intentId;
      this.schedule();
    }
  }

  private stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.heldLook = undefined;
    this.watched = undefined;
    this.looks = 0;
  }

  private schedule(): void {
    const delay = WATCH_DELAYS_MS[this.looks];
    if (delay === undefined) {
      return;
    }
    const watched = this.watched;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.looks++;
      this.moneyFlow.whenClosed('top-up-watch', () => void this.look(watched));
    }, delay);
  }

  private async look(watched: string | undefined): Promise<void> {
    if (watched === undefined || watched !== this.watched) {
      return;
    }
    if (this.holds > 0) {
      this.heldLook = () =>
        this.moneyFlow.whenClosed('top-up-watch', () => void this.look(watched));
      return;
    }
    try {
      await this.reports.settleQuietly();
    } catch (error) {
      logDiagnostic('pending top-up not settled', error);
    }
    if (this.watched === watched && this.timer === undefined) {
      this.schedule();
    }
  }
}
