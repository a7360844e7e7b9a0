import { Injectable, Signal, computed, signal } from '@angular/core';

/**
 * Flows that can move money (an order's Pay, a top-up, saving a card, the processor's
 * authentication step), from the first tap until their final alert is closed. While one is open,
 * whatever would take the customer away from it (the resume routing, the back button) waits or
 * does nothing.
 */
@Injectable({ providedIn: 'root' })
export class MoneyFlow {
  private readonly openFlows = signal(0);
  private readonly waiting = new Map<string, () => void>();

  /** A flow that can move money is open. */
  readonly isOpen: Signal<boolean> = computed(() => this.openFlows() > 0);

  /** Opens a flow; the returned function closes it (once, however often it is called). */
  begin(): () => void {
    this.openFlows.update((n) => n + 1);
    let closed = false;
    return () => {
      if (closed) {
        return;
      }
      closed = true;
      this.openFlows.update((n) => n - 1);
      if (this.openFlows() === 0) {
        this.runWaiting();
      }
    };
  }

  /** Runs `work` as an open flow, closing it on every outcome. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const close = this.begin();
    try {
      return await work();
    } finally {
      close();
    }
  }

  /**
   * Runs `action` now when no flow is open, otherwise once when the last one closes. A later
   * request under the same name replaces the waiting one, so it runs once however often it came.
   */
  whenClosed(name: string, action: () => void): void {
    if (!this.isOpen()) {
      action();
      return;
    }
    this.waiting.set(name, action);
  }

  private runWaiting(): void {
    const actions = [...this.waiting.values()];
    this.waiting.clear();
    for (const action of actions) {
      action();
    }
  }
}
