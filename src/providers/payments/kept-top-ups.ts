import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { Id, sameId } from '../api/records';
import { SessionStore } from '../common/session-store';
import { PendingTopUp, readPendingTopUp } from './pending-top-up';
import { SessionKey } from './session-key';

/**
 * Where a card top-up still to be reported is kept for its user once that user's session has
 * ended on this phone, until the same user logs in here again. The prefix puts it, like the
 * session's own, in the phone's secure store.
 */
function keptTopUpKey(userId: Id): string {
  return `pendingTopUp.${String(userId)}`;
}

/**
 * The card top-ups still to be reported that this device keeps for users whose sessions have
 * ended, one per user: in the device store, or in memory without one. On the phone the secure
 * store keeps each as it is. In a browser, whose storage anyone using it can read, one is sealed
 * under the key of the session that kept it (`SessionKey`) and opened at that user's next log-in;
 * a session without a key (begun before the page kept keys) leaves its top-up readable, client
 * secret included, since settling it needs that secret.
 */
@Injectable({ providedIn: 'root' })
export class KeptTopUps {
  private readonly store = inject(SessionStore);
  private readonly sessionKey = inject(SessionKey);
  private readonly inMemory = new Map<string, PendingTopUp>();
  /** The sealing at the last session's end and the opening at the last log-in, which `take` waits for. */
  private sealing: Promise<void> = Promise.resolve();
  private opening: Promise<void> = Promise.resolve();

  /** The stored keys of the kept top-ups, which the end of a session leaves in the store. */
  readonly keys = /^pendingTopUp\./;

  /**
   * Keeps `pending` under its user's id (replacing one kept earlier for that user). Called before
   * the session's end lets its key go, so that the session's own top-up is sealed.
   */
  keep(pending: PendingTopUp): void {
    if (!this.store.available()) {
      this.inMemory.set(String(pending.userId), pending);
      return;
    }
    const key = keptTopUpKey(pending.userId);
    // Written at once, so that the top-up is never only in memory while it is sealed.
    this.store.write(key, pending);
    const sealer = this.sessionKey.sealer(pending.userId);
    if (sealer) {
      this.sealing = sealer(pending)
        .then((sealed) => {
          if (sealed) {
            this.store.write(key, sealed);
          }
        })
        .catch((error: unknown) => logDiagnostic('pending top-up not sealed', error));
    }
  }

  /**
   * At the log-in of `userId` with `password`, where top-ups are sealed: the one sealed for this
   * user is opened and becomes readable again, for `take` (which waits for it). One sealed under
   * another password (changed since on another device) stays as it is: it may be a charged card.
   */
  beginSession(userId: Id, password: string): void {
    if (!this.sessionKey.seals()) {
      return;
    }
    const key = keptTopUpKey(userId);
    this.opening = this.sessionKey
      .open(key, userId, password)
      .then((opened) => {
        const pending = readPendingTopUp(opened?.value);
        if (pending && sameId(pending.userId, userId)) {
          this.store.write(key, pending);
        }
      })
      .catch((error: unknown) => logDiagnostic('kept top-up not opened', error));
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
    await Promise.all([this.sealing, this.opening]);
    const kept = readPendingTopUp(await this.store.readOrNull(keptTopUpKey(userId)));
    if (!kept || !sameId(kept.userId, userId)) {
      return false;
    }
    adopt(kept);
    this.store.remove(keptTopUpKey(userId));
    return true;
  }
}
