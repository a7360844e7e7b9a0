import { Injectable, Injector, inject, signal } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import {
  Balance,
  Id,
  LaundryRecord,
  MachineState,
  UserRecord,
  isObject,
  readFlag,
  readId,
  readNumber,
  readStoredLaundry,
  sameId,
} from '../api/records';
import { KeptOrders, keptOrderKey } from '../payments/kept-orders';
import { KeptTopUps } from '../payments/kept-top-ups';
import { PendingOrder, readPendingOrder } from '../payments/pending-order';
import { PendingTopUp, readPendingTopUp } from '../payments/pending-top-up';
import { LastOrder } from './last-order';
import { SessionStore } from './session-store';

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
  private readonly store = inject(SessionStore);
  private readonly keptTopUps = inject(KeptTopUps);
  private readonly keptOrders = inject(KeptOrders);
  private readonly lastOrder = inject(LastOrder);
  private readonly injector = inject(Injector);

  readonly idUsuario = signal<SessionUserId>(undefined);
  readonly datosUsuario = signal<UserRecord | undefined>(undefined);
  readonly laundry = signal<LaundryRecord | undefined>(undefined);
  readonly coupons = signal(0);
  readonly balance = signal(0);
  readonly stripeuser = signal<boolean | undefined>(undefined);
  readonly paymentEnable = signal<boolean | undefined>(undefined);
  /** The card top-up still to be reported to the back-office, if any. */
  readonly pendingTopUp = signal<PendingTopUp | undefined>(undefined);
  /** The session user's order whose outcome is not known yet, if any. */
  readonly pendingOrder = signal<PendingOrder | undefined>(undefined);
  /** Machine states of the machine status screen; memory only. */
  readonly maquinas = signal<MachineState[] | undefined>(undefined);
  /** When the balances were last read from the back-office (ms since the epoch); kept with them. */
  readonly balancesAt = signal<number | undefined>(undefined);

  setUserId(value: Id | null): void {
    this.idUsuario.set(value);
    this.store.write('idUsuario', value, true);
  }

  getUserId(): Promise<void> {
    return this.store.load('idUsuario', this.idUsuario, (stored) =>
      stored === null ? null : readId(stored),
    );
  }

  setUserData(value: UserRecord): void {
    this.store.keep('datosUsuario', this.datosUsuario, value);
  }

  getUserData(): Promise<void> {
    return this.store.load('datosUsuario', this.datosUsuario, (stored) =>
      isObject(stored) ? stored : undefined,
    );
  }

  setCompanyData(value: LaundryRecord): void {
    this.store.keep('laundry', this.laundry, value);
  }

  getCompanyData(): Promise<void> {
    return this.store.load(
      'laundry',
      this.laundry,
      (stored) => readStoredLaundry(stored) ?? undefined,
    );
  }

  setCoupons(value: number): void {
    this.store.keep('coupons', this.coupons, value);
  }

  getCoupons(): Promise<void> {
    return this.store.load('coupons', this.coupons, readNumber);
  }

  setBalance(value: number): void {
    this.store.keep('balance', this.balance, value);
  }

  getBalance(): Promise<void> {
    return this.store.load('balance', this.balance, readNumber);
  }

  setStripeUser(value: boolean): void {
    this.store.keep('stripeuser', this.stripeuser, value);
  }

  getStripeUser(): Promise<void> {
    return this.store.load('stripeuser', this.stripeuser, readFlag);
  }

  /** Keeps (or, with undefined, forgets) the top-up still to be reported. */
  setPendingTopUp(value: PendingTopUp | undefined): void {
    this.pendingTopUp.set(value);
    this.store.write('pendingTopUp', value ?? null);
  }

  getPendingTopUp(): Promise<void> {
    return this.store.refresh('pendingTopUp', (stored) => {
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

  /**
   * Keeps (or, with undefined, forgets) the order whose outcome is not known yet, under its user's
   * key (`pendingOrder.<user id>`; forgetting, the one held or else the session user's).
   */
  setPendingOrder(value: PendingOrder | undefined): void {
    const userId = value?.userId ?? this.pendingOrder()?.userId ?? this.idUsuario();
    this.pendingOrder.set(value);
    if (isRealUserId(userId)) {
      this.store.write(keptOrderKey(userId), value ?? null);
    }
  }

  /** Refreshes the session user's pending order from the store; without a user there is none. */
  async getPendingOrder(): Promise<void> {
    const userId = this.idUsuario();
    await this.keptOrders.ready(userId);
    if (!isRealUserId(userId)) {
      this.pendingOrder.set(undefined);
      return;
    }
    await this.store.refresh(keptOrderKey(userId), (stored) => {
      const pending = stored === null ? undefined : readPendingOrder(stored);
      this.pendingOrder.set(pending);
      return stored === null || pending !== undefined;
    });
  }

  setPaymentEnable(value: boolean): void {
    this.store.keep('paymentEnable', this.paymentEnable, value);
  }

  getPaymentEnable(): Promise<void> {
    return this.store.load('paymentEnable', this.paymentEnable, readFlag);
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
    this.store.write('balancesAt', now);
  }

  /** Both balances and the time of their last read, as the device store keeps them. */
  async getBalances(): Promise<void> {
    await Promise.all([
      this.getCoupons(),
      this.getBalance(),
      this.store.load('balancesAt', this.balancesAt, readNumber),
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

  getMachines(): MachineState[] | undefined {
    return this.maquinas();
  }

  /**
   * At log-in: a top-up kept on this phone for `userId` when that user's session ended becomes
   * the session's own again (written there before the kept copy is let go). One of another user
   * still in the session's place is kept under that user's id first, never overwritten.
   */
  async takeKeptTopUp(userId: Id): Promise<void> {
    if (!this.store.available()) {
      await this.keptTopUps.take(userId, (kept) => this.pendingTopUp.set(kept));
      return;
    }
    const inPlace = readPendingTopUp(await this.store.readOrNull('pendingTopUp'));
    const foreign = inPlace !== undefined && !sameId(inPlace.userId, userId);
    if (inPlace && !foreign) {
      this.pendingTopUp.set(inPlace);
      return;
    }
    if (inPlace) {
      this.keptTopUps.keep(inPlace);
    }
    const taken = await this.keptTopUps.take(userId, (kept) => this.setPendingTopUp(kept));
    if (!taken && foreign) {
      this.setPendingTopUp(undefined);
    }
  }

  /**
   * At log-in or registration of `userId`, with the password typed: an order kept for this user
   * when an earlier session on this device ended becomes the session's again (`KeptOrders`), and
   * a top-up kept sealed for this user is opened for `takeKeptTopUp` (`KeptTopUps`).
   */
  beginSession(userId: Id, password: string): void {
    this.pendingOrder.set(undefined);
    this.keptOrders.beginSession(userId, password, (kept) => this.pendingOrder.set(kept));
    this.keptTopUps.beginSession(userId, password);
  }

  /** The session user's password is now `password`: a kept order is sealed under it. */
  passwordChanged(password: string): void {
    const userId = this.idUsuario();
    if (isRealUserId(userId)) {
      this.keptOrders.passwordChanged(userId, password);
    }
  }

  /** The account of the session is deleted: its unsettled order goes with it. */
  forgetDeletedAccount(): void {
    const userId = this.idUsuario();
    this.pendingOrder.set(undefined);
    if (isRealUserId(userId)) {
      this.keptOrders.remove(userId);
    }
  }

  /**
   * Ends the session: clears the device store, then writes the null user identifier (the store
   * completes both in this order, so the null survives the clearing). A card top-up still to be
   * reported is never dropped here: the session's is kept under its user's id (`KeptTopUps`), and
   * those kept for other users stay, until each user logs in again (`takeKeptTopUp`). The same for
   * an order whose outcome is not known yet (`KeptOrders`): it stays under its user's id, for
   * that user's next session to settle. The notices this customer asked for on this device are
   * cancelled with it.
   */
  clearSession(): void {
    const userId = this.idUsuario();
    const pending = this.pendingTopUp();
    const order = this.pendingOrder();
    // The notices' code loads on first use, here too: notices of an earlier run end as well.
    import('./tell-me-when')
      .then(({ TellMeWhen }) => this.injector.get(TellMeWhen).endSession())
      .catch((error: unknown) => logDiagnostic('notices not ended', error));
    this.store.clear(new RegExp(`${this.keptTopUps.keys.source}|${this.keptOrders.keys.source}`));
    // The top-up first: the orders' end of the session lets the session's sealing key go.
    if (pending) {
      this.keptTopUps.keep(pending);
    }
    if (isRealUserId(userId)) {
      this.keptOrders.endSession(userId, order);
    }
    this.lastOrder.forget();
    this.pendingTopUp.set(undefined);
    this.pendingOrder.set(undefined);
    this.balancesAt.set(undefined);
    this.setUserId(null);
  }
}
