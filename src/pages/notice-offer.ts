import { signal } from '@angular/core';
import { OfferOutcome } from '../providers/common/tell-me-when';

/** A one-tap offer of a notice: what its last tap came to, and no second tap while one runs. */
export class NoticeOffer {
  readonly outcome = signal<OfferOutcome | undefined>(undefined);
  readonly busy = signal(false);

  /** Runs `offer` unless one is already running, and keeps what it came to. */
  async run(offer: () => Promise<OfferOutcome>): Promise<void> {
    if (this.busy()) {
      return;
    }
    this.busy.set(true);
    try {
      this.outcome.set(await offer());
    } finally {
      this.busy.set(false);
    }
  }
}
