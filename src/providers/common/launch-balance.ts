import { Injectable } from '@angular/core';
import { Balance, Id, sameId } from '../api/records';

interface Read {
  readonly userId: Id;
  readonly laundryId: Id;
  readonly answer: Promise<Balance>;
}

/**
 * The balance read of a launch from a stored session, which decides where the customer goes. The
 * home screen, opened at once with the last balances, takes its answer on its first entry rather
 * than asking a second time, and opens nothing else until start-up has decided.
 */
@Injectable({ providedIn: 'root' })
export class LaunchBalance {
  private read: Read | undefined;
  /** Start-up's choice of the first screen while it waits for the read: true for home. */
  private deciding: Promise<boolean> | undefined;
  private decide: (toHome: boolean) => void = () => undefined;
  /** The last tap on home made while start-up was choosing, still to run. */
  private lastTap: (() => void) | undefined;

  /** Start-up's read for `userId` at `laundryId` is on its way. */
  begin(userId: Id, laundryId: Id, answer: Promise<Balance>): void {
    this.read = { userId, laundryId, answer };
    this.decide(true);
    this.deciding = new Promise((resolve) => (this.decide = resolve));
  }

  /**
   * Start-up has chosen the first screen from the read: home or not. Home, even one on its way
   * out, still takes the answer rather than asking again, until `forget()`.
   */
  decided(toHome: boolean): void {
    this.deciding = undefined;
    this.decide(toHome);
  }

  /** Another screen than home has become the root: a later home reads the balances itself. */
  forget(): void {
    this.read = undefined;
  }

  /**
   * The launch's answer for `userId` at `laundryId`, handed out once, to the first entry of home;
   * undefined when there is none (home then reads the balances itself).
   */
  take(userId: Id, laundryId: Id): Promise<Balance> | undefined {
    const read = this.read;
    if (!read || !sameId(read.userId, userId) || !sameId(read.laundryId, laundryId)) {
      return undefined;
    }
    this.read = undefined;
    return read.answer;
  }

  /**
   * Runs `open` (a screen opened from home) at once, or, while start-up is still choosing the
   * first screen, once it has chosen, and only if it stays home.
   */
  whenHomeStands(open: () => void): void {
    if (!this.deciding) {
      open();
      return;
    }
    void this.deciding.then((toHome) => toHome && open());
  }

  /**
   * A tap on one of home's controls, run as `whenHomeStands` runs `open`; taps made while start-up
   * is still choosing count as one, the last: three taps on Wash on a slow answer open one wizard.
   */
  tapWhenHomeStands(open: () => void): void {
    if (!this.deciding) {
      open();
      return;
    }
    const waiting = this.lastTap !== undefined;
    this.lastTap = open;
    if (!waiting) {
      this.whenHomeStands(() => {
        const tap = this.lastTap;
        this.lastTap = undefined;
        tap?.();
      });
    }
  }

  /** The same as a promise: true at once without a choice under way, else once it is made. */
  homeStands(): Promise<boolean> {
    return this.deciding ?? Promise.resolve(true);
  }
}
