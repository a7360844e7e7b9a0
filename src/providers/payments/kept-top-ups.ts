import { Injectable, inject } from '@angular/core';
import { Id, sameId } from '../api/records';
import { SessionStore } from '../common/session-store';
import { PendingTopUp, readPendingTopUp } from './pending-top-up';

/**
 * Where a card top-up still to be reported is kept for its user once that user's session has
 * ended on this phone, until the same user logs in here again. The prefix puts it, like the
 * session's own, in the phone's secure store.
 */
function keptTopUpKey(userId: Id): string {
  return `pendingTopUp.${String(userId)}`;
}

/**
 * The card top-ups still to be reported that this phone keeps for users whose sessions have
 * ended, one per user: in the device store, or in memory without one.
 */
@Injectable({ providedIn: 'root' })
export class KeptTopUps {
  private readonly store = inject(SessionStore);
  private readonly inMemory = new Map<string, PendingTopUp>();

  /** The stored keys of the kept top-ups, which the end of a session leaves in the store. */
  readonly keys = /^pendingTopUp\./;

  /** Keeps `pending` under its user's id (replacing one kept earlier for that user). */
  keep(pending: PendingTopUp): void {
    if (this.store.available()) {
      this.store.write(keptTopUpKey(pending.userId), pending);
    } else {
      this.inMemory.set(String(pending.userId), pending);
    }
  }

  /**
   * The top-up kept for `userId`, if one is: handed to `adopt`, then let go (in that order, so
   * that a store write made by `adopt` comes first). False when none is kept for that user.
   */
  async take(userId: Id, adopt: (kept: PendingTopUp) => void): Promise<boolean> {
    if (!this.store.available()) {
      const kept = this.inMemory.get(String(userId));
      this.inMemory.delete(String(userId));
      if (kept) {
        adopt(kept);
      }
      return kept !== undefined;
    }
    const kept = readPendingTopUp(await this.store.readOrNull(keptTopUpKey(userId)));
    if (!kept || !sameId(kept.userId, userId)) {
      return false;
    }
    adopt(kept);
    this.store.write(keptTopUpKey(userId), null);
    return true;
  }
}
