import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { Id, sameId } from '../api/records';
import { SessionStore } from '../common/session-store';
import { PendingOrder, readPendingOrder } from './pending-order';
import { SessionKey } from './session-key';

/**
 * Where the order of `userId` whose outcome is not known yet is kept, one per user, from the tap
 * until it is settled in a session of that user. The prefix puts it in the phone's secure store.
 */
export function keptOrderKey(userId: Id): string {
  return `pendingOrder.${String(userId)}`;
}

/** Where an earlier version kept the phone's one pending order, whichever user's it was. */
const LEGACY_KEY = 'pendingOrder';

/**
 * What a browser keeps readable of an order whose session ended before it could be sealed: what
 * judging it by the balances and telling the customer need, without the payment history, the
 * launderette's name, the programme or the top-up.
 */
function leastNeeded(order: PendingOrder): PendingOrder {
  return {
    userId: order.userId,
    companyId: order.companyId,
    laundry: '',
    machineId: order.machineId,
    machine: order.machine,
    program: { program_id: order.program.program_id, program_name: '' },
    extras: [],
    amounts: order.amounts,
    since: order.since,
    balances: order.balances,
  };
}

/**
 * The orders whose outcome is not known yet, kept per user (`pendingOrder.<user id>`), so that
 * one customer's order is settled in that customer's session only and never replaced by another
 * customer's on the same device.
 *
 * While its session lasts an order is kept as it is (a restart must find it). Once the session
 * ends it stays for that user's next log-in: on the phone in the secure store, as it is; in a
 * browser, whose storage anyone using it can read, sealed under the session's key (`SessionKey`),
 * and opened at that user's next log-in. A browser session without a key (begun before the page
 * kept keys) has its order kept reduced to `leastNeeded`.
 */
@Injectable({ providedIn: 'root' })
export class KeptOrders {
  private readonly store = inject(SessionStore);
  private readonly sessionKey = inject(SessionKey);
  private readonly inMemory = new Map<string, PendingOrder>();
  /** The opening of a sealed order at the last log-in, which a read of the order waits for. */
  private opening: Promise<void> = Promise.resolve();
  private legacyRead: Promise<void> | undefined;

  /** The stored keys of the kept orders (and the earlier version's, until it is adopted). */
  readonly keys = /^pendingOrder(\.|$)/;

  /**
   * Before the first read of a kept order: the one an earlier version kept for the whole device
   * is adopted once, for the user it names, and removed (in a browser, one not of the session's
   * user `sessionUserId` is kept as `leastNeeded`). Also waits for an order being opened.
   */
  async ready(sessionUserId: unknown): Promise<void> {
    this.legacyRead ??= this.adoptLegacy(sessionUserId);
    await Promise.all([this.legacyRead, this.opening]);
  }

  /**
   * The session of `userId` has ended; `inSession` is its unsettled order as the session held it.
   * What is kept of the user's order waits for that user's next log-in (see the class).
   */
  endSession(userId: Id, inSession: PendingOrder | undefined): void {
    const sealer = this.sessionKey.sealer(userId);
    this.sessionKey.forget();
    if (!this.store.available()) {
      if (inSession) {
        this.inMemory.set(String(userId), inSession);
      }
      return;
    }
    if (this.store.keepsSecrets()) {
      return;
    }
    const key = keptOrderKey(userId);
    if (inSession) {
      // Written at once, so that the full order is gone from the storage even if sealing fails.
      this.store.write(key, leastNeeded(inSession));
    }
    const kept = inSession
      ? Promise.resolve(inSession)
      : this.store.readOrNull(key).then(readPendingOrder);
    kept
      .then(async (order) => {
        if (!order || !sameId(order.userId, userId)) {
          return;
        }
        if (!inSession) {
          this.store.write(key, leastNeeded(order));
        }
        const sealed = await sealer?.(order);
        if (sealed) {
          this.store.write(key, sealed);
        }
      })
      .catch((error: unknown) => logDiagnostic('pending order not sealed', error));
  }

  /**
   * At log-in (or registration) of `userId` with `password`: an order kept for this user when an
   * earlier session ended becomes the session's again, opened first when it was sealed (`adopt`
   * puts it in the session where nothing is stored); and, in a browser, the key for this
   * session's order is made.
   */
  beginSession(userId: Id, password: string, adopt: (order: PendingOrder) => void): void {
    if (!this.store.available()) {
      const kept = this.inMemory.get(String(userId));
      this.inMemory.delete(String(userId));
      if (kept) {
        adopt(kept);
      }
      return;
    }
    if (this.sessionKey.make(userId, password)) {
      this.opening = this.open(userId, password).catch((error: unknown) =>
        logDiagnostic('kept order not opened', error),
      );
    }
  }

  /** The password of `userId` was changed in this session: the next log-in gives the new one. */
  passwordChanged(userId: Id, password: string): void {
    this.sessionKey.make(userId, password);
  }

  /** Removes the order kept for `userId` (the account is deleted). */
  remove(userId: Id): void {
    this.inMemory.delete(String(userId));
    this.store.remove(keptOrderKey(userId));
  }

  private async open(userId: Id, password: string): Promise<void> {
    const opened = await this.sessionKey.open(keptOrderKey(userId), userId, password);
    if (!opened) {
      return;
    }
    // One sealed under another password (changed since) can never be opened: it is dropped.
    this.store.write(keptOrderKey(userId), readPendingOrder(opened.value) ?? null);
  }

  private async adoptLegacy(sessionUserId: unknown): Promise<void> {
    if (!this.store.available()) {
      return;
    }
    const stored = await this.store.readOrNull(LEGACY_KEY);
    if (stored === null) {
      return;
    }
    const legacy = readPendingOrder(stored);
    if (legacy) {
      const key = keptOrderKey(legacy.userId);
      // One already kept under the user's own key is newer.
      const reduce = !this.store.keepsSecrets() && !sameId(legacy.userId, sessionUserId);
      if ((await this.store.readOrNull(key)) === null) {
        this.store.write(key, reduce ? leastNeeded(legacy) : legacy);
      }
    }
    this.store.remove(LEGACY_KEY);
  }
}
