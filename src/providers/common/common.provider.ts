import { Injectable, WritableSignal, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { DeviceStore } from '../../platform/device-store';
import { Lifecycle } from '../../platform/lifecycle';
import { LocalAlerts } from '../../platform/local-alerts';
import {
  Balance,
  Id,
  LaundryRecord,
  MachineState,
  UserRecord,
  isObject,
  readId,
  readStoredLaundry,
  sameId,
} from '../api/records';
import { PendingOrder, readPendingOrder } from '../payments/pending-order';
import { PendingTopUp, readPendingTopUp } from '../payments/pending-top-up';
import { BookedOrder, OrderReceipt, readStoredReceipt, receiptOf } from './receipt';

/**
 * Where a card top-up still to be reported is kept for its user once that user's session has
 * ended on this phone, until the same user logs in here again. The prefix puts it, like the
 * session's own, in the phone's secure store.
 */
export function keptTopUpKey(userId: Id): string {
  return `pendingTopUp.${String(userId)}`;
}

const KEPT_TOP_UPS = /^pendingTopUp\./;

/** The user identifier as the session holds it: absent (undefined), cleared (null) or an id. */
export type SessionUserId = Id | null | undefined;

/** True for an identifier that names a user: not absent, null, 0 or empty. */
export function isRealUserId(id: unknown): id is Id {
  return readId(id) !== undefined && id !== 0 && id !== '0';
}

/**
 * The customer's session. Screens read the fields (signals) directly. Setters write through to
 * the device store when it is available; getters, on the phone, refresh a field from the store and
 * resolve once the refresh is done (a failed read leaves the field as it was).
 */
@Injectable({ providedIn: 'root' })
export class CommonProvider {
  private readonly store = inject(DeviceStore);
  private readonly lifecycle = inject(Lifecycle);
  private readonly localAlerts = inject(LocalAlerts);

  readonly idUsuario = signal<SessionUserId>(undefined);
  readonly datosUsuario = signal<UserRecord | undefined>(undefined);
  readonly laundry = signal<LaundryRecord | undefined>(undefined);
  readonly coupons = signal(0);
  readonly balance = signal(0);
  readonly stripeuser = signal<boolean | undefined>(undefined);
  readonly paymentEnable = signal<boolean | undefined>(undefined);
  /** The card top-up still to be reported to the back-office, if any. */
  readonly pendingTopUp = signal<PendingTopUp | undefined>(undefined);
  /** The order sent whose outcome is not known yet, if any (whichever user sent it). */
  readonly pendingOrder = signal<PendingOrder | undefined>(undefined);
  /** Machine states of the machine status screen; memory only. */
  readonly maquinas = signal<MachineState[] | undefined>(undefined);
  /** The receipt of the last order booked in this session. */
  readonly lastOrder = signal<OrderReceipt | undefined>(undefined);
  /** When the balances were last read from the back-office (ms since the epoch); kept with them. */
  readonly balancesAt = signal<number | undefined>(undefined);
  /** The customer chose to be told on this device when a paid machine's cycle ends. */
  readonly cycleEndAlerts = signal(false);
  /** Without the device store: the kept top-ups of ended sessions, by user. */
  private readonly keptInMemory = new Map<string, PendingTopUp>();

  storeAvailable(): boolean {
    return this.lifecycle.hasDeviceServices();
  }

  setUserId(value: Id | null): void {
    this.idUsuario.set(value);
    this.write('idUsuario', value, true);
  }

  getUserId(): Promise<void> {
    return this.load('idUsuario', this.idUsuario, (stored) =>
      stored === null ? null : readId(stored),
    );
  }

  setUserData(value: UserRecord): void {
    this.keep('datosUsuario', this.datosUsuario, value);
  }

  getUserData(): Promise<void> {
    return this.load('datosUsuario', this.datosUsuario, (stored) =>
      isObject(stored) ? stored : undefined,
    );
  }

  setCompanyData(value: LaundryRecord): void {
    this.keep('laundry', this.laundry, value);
  }

  getCompanyData(): Promise<void> {
    return this.load('laundry', this.laundry, (stored) => readStoredLaundry(stored) ?? undefined);
  }

  setCoupons(value: number): void {
    this.keep('coupons', this.coupons, value);
  }

  getCoupons(): Promise<void> {
    return this.load('coupons', this.coupons, readNumber);
  }

  setBalance(value: number): void {
    this.keep('balance', this.balance, value);
  }

  getBalance(): Promise<void> {
    return this.load('balance', this.balance, readNumber);
  }

  setStripeUser(value: boolean): void {
    this.keep('stripeuser', this.stripeuser, value);
  }

  getStripeUser(): Promise<void> {
    return this.load('stripeuser', this.stripeuser, readFlag);
  }

  /** Keeps (or, with undefined, forgets) the top-up still to be reported. */
  setPendingTopUp(value: PendingTopUp | undefined): void {
    this.pendingTopUp.set(value);
    this.write('pendingTopUp', value ?? null);
  }

  getPendingTopUp(): Promise<void> {
    return this.refresh('pendingTopUp', (stored) => {
      if (stored === null) {
        this.pendingTopUp.set(undefined);
        return true;
      }
      const pending = readPendingTopUp(stored);
      if (!pending) {
        return false;
      }
      this.pendingTopUp.set(pending);
      return true;
    });
  }

  /** Keeps (or, with undefined, forgets) the order whose outcome is not known yet. */
  setPendingOrder(value: PendingOrder | undefined): void {
    this.pendingOrder.set(value);
    this.write('pendingOrder', value ?? null);
  }

  getPendingOrder(): Promise<void> {
    return this.refresh('pendingOrder', (stored) => {
      const pending = stored === null ? undefined : readPendingOrder(stored);
      this.pendingOrder.set(pending);
      return stored === null || pending !== undefined;
    });
  }

  setPaymentEnable(value: boolean): void {
    this.keep('paymentEnable', this.paymentEnable, value);
  }

  getPaymentEnable(): Promise<void> {
    return this.load('paymentEnable', this.paymentEnable, readFlag);
  }

  /** Stores the linked launderette together with its payment switch, which always go together. */
  storeLaundry(laundry: LaundryRecord): void {
    this.setCompanyData(laundry);
    this.setPaymentEnable(laundry.enable_payment);
  }

  /** Puts a launderette and its payment switch in memory only, without writing the store. */
  holdLaundry(laundry: LaundryRecord): void {
    this.laundry.set(laundry);
    this.paymentEnable.set(laundry.enable_payment);
  }

  /** Stores both balances of a balance answer; a missing or zero amount is stored as 0. */
  storeBalances(answer: Balance): void {
    this.setCoupons(answer.coupons_available || 0);
    this.setBalance(answer.balance_available || 0);
    const now = Date.now();
    this.balancesAt.set(now);
    this.write('balancesAt', now);
  }

  /** Both balances and the time of their last read, as the device store keeps them. */
  async getBalances(): Promise<void> {
    await Promise.all([
      this.getCoupons(),
      this.getBalance(),
      this.load('balancesAt', this.balancesAt, readNumber),
    ]);
  }

  /**
   * The user and launderette that a screen's requests are for; undefined while the session lacks
   * either (a cleared, null or 0 user included).
   */
  userAndLaundry(): { readonly userId: Id; readonly laundry: LaundryRecord } | undefined {
    const userId = this.idUsuario();
    const laundry = this.laundry();
    return isRealUserId(userId) && laundry ? { userId, laundry } : undefined;
  }

  /** Puts the e-mail and address of `data` into the user record in memory only. */
  changeUserData(data: { email: unknown; address: unknown }): void {
    this.datosUsuario.update((user) => ({ ...user, email: data.email, address: data.address }));
  }

  /** Keeps the receipt of an order the back-office has just booked, with the session. */
  recordOrderReceipt(order: BookedOrder): void {
    const laundry = this.laundry();
    const receipt = receiptOf(order, laundry?.name ?? '', new Date(), laundry?.id);
    if (!receipt) {
      logDiagnostic('order receipt without machine or programme');
      return;
    }
    this.lastOrder.set(receipt);
    this.write('lastOrder', receipt);
  }

  /** Refreshes the last order's receipt from the store; a stored value of another shape is none. */
  getLastOrder(): Promise<void> {
    return this.refresh('lastOrder', (stored) => {
      const receipt = readStoredReceipt(stored);
      this.lastOrder.set(receipt);
      return receipt !== undefined;
    });
  }

  setCycleEndAlerts(value: boolean): void {
    this.keep('cycleEndAlerts', this.cycleEndAlerts, value);
  }

  getCycleEndAlerts(): Promise<void> {
    return this.load('cycleEndAlerts', this.cycleEndAlerts, readFlag);
  }

  getMachines(): MachineState[] | undefined {
    return this.maquinas();
  }

  /**
   * At log-in: a top-up kept on this phone for `userId` when that user's session ended becomes
   * the session's own again (written there before the kept copy is let go). One of another user
   * still in the session's place is kept under that user's id first, never overwritten.
   */
  async takeKeptTopUp(userId: Id): Promise<void> {
    if (!this.storeAvailable()) {
      const kept = this.keptInMemory.get(String(userId));
      this.keptInMemory.delete(String(userId));
      if (kept) {
        this.pendingTopUp.set(kept);
      }
      return;
    }
    const inPlace = readPendingTopUp(await this.readOrNull('pendingTopUp'));
    const foreign = inPlace !== undefined && !sameId(inPlace.userId, userId);
    if (inPlace && foreign) {
      this.write(keptTopUpKey(inPlace.userId), inPlace);
    }
    if (inPlace && !foreign) {
      this.pendingTopUp.set(inPlace);
      return;
    }
    const kept = readPendingTopUp(await this.readOrNull(keptTopUpKey(userId)));
    if (kept && sameId(kept.userId, userId)) {
      this.setPendingTopUp(kept);
      this.write(keptTopUpKey(userId), null);
    } else if (foreign) {
      this.setPendingTopUp(undefined);
    }
  }

  /**
   * Ends the session: clears the device store, then writes the null user identifier (the store
   * completes both in this order, so the null survives the clearing). A card top-up still to be
   * reported is never dropped here: the session's is kept under its user's id, and those kept for
   * other users stay, until each user logs in again (`takeKeptTopUp`). The notices this customer
   * asked for on this device are cancelled with it. An order whose outcome is not known yet is
   * kept: it names its user, whose next session settles it.
   */
  clearSession(): void {
    const pending = this.pendingTopUp();
    const order = this.pendingOrder();
    this.localAlerts
      .cancelAll()
      .catch((error: unknown) => logDiagnostic('notices not cancelled', error));
    this.cycleEndAlerts.set(false);
    if (this.storeAvailable()) {
      this.store
        .clear(KEPT_TOP_UPS)
        .catch((error: unknown) => logDiagnostic('store not cleared', error));
      if (pending) {
        this.write(keptTopUpKey(pending.userId), pending);
      }
    } else if (pending) {
      this.keptInMemory.set(String(pending.userId), pending);
    }
    if (order) {
      this.write('pendingOrder', order);
    }
    this.lastOrder.set(undefined);
    this.pendingTopUp.set(undefined);
    this.balancesAt.set(undefined);
    this.setUserId(null);
  }

  /** The stored value of `key`; null when it holds nothing or cannot be read. */
  private async readOrNull(key: string): Promise<unknown> {
    try {
      return await this.store.get(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: unknown, logOutcome = false): void {
    if (!this.storeAvailable()) {
      return;
    }
    this.store.set(key, value).then(
      () => logOutcome && logDiagnostic(`stored ${key}`),
      (error: unknown) => logOutcome && logDiagnostic(`could not store ${key}`, error),
    );
  }

  private async refresh(key: string, apply: (stored: unknown) => boolean): Promise<void> {
    if (!this.storeAvailable()) {
      return;
    }
    try {
      const stored = await this.store.get(key);
      if (!apply(stored)) {
        logDiagnostic(`stored ${key} is not usable`);
      }
    } catch (error) {
      logDiagnostic(`could not read ${key}`, error);
    }
  }

  /** Sets `field` and writes it through to the store under `key`. */
  private keep<T>(key: string, field: WritableSignal<T>, value: T): void {
    field.set(value);
    this.write(key, value);
  }

  /**
   * Refreshes `field` from the store under `key`: `read` gives its value, or undefined when the
   * stored one is not usable (the field then stays as it was).
   */
  private load<T>(
    key: string,
    field: WritableSignal<T>,
    read: (stored: unknown) => T | undefined,
  ): Promise<void> {
    return this.refresh(key, (stored) => {
      const value = read(stored);
      if (value === undefined) {
        return false;
      }
      field.set(value);
      return true;
    });
  }
}

function readNumber(stored: unknown): number | undefined {
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : undefined;
}

function readFlag(stored: unknown): boolean | undefined {
  return typeof stored === 'boolean' ? stored : undefined;
}
