import { Id, LaundryRecord, readId, readStoredLaundry } from '../providers/api/records';
import { isRealUserId } from '../providers/common/common.provider';

/** A read of the device store: the value it gave, or `failed` (nothing stored, or no answer). */
export type StoreRead = { readonly value: unknown } | 'failed';

/** How the balance read of a stored session ended. */
export type BalanceRead = 'read' | 'offline' | 'blocked' | 'failed';

/** A screen the session routing can make the root. */
export type FirstScreen = 'LoginPage' | 'LinkLaundryPage' | 'HomePage';

/** A session field read again from the device store while the first screen opens. */
export type SessionRefresh = 'userData' | 'userId' | 'stripeUser';

/** The first screen, and what goes with opening it. */
export interface Route {
  readonly screen: FirstScreen;
  /** The navigation stays as it is: the customer stays on the screen they are on. */
  readonly keepScreen: boolean;
  /** Started in this order, not waited for. */
  readonly refresh: readonly SessionRefresh[];
  /** No connection: the balances last read come from the store before home opens. */
  readonly storedBalances: boolean;
  /** The blocked-user alert shows over the screen. */
  readonly blockedAlert: boolean;
  /** Money left outstanding on this phone is settled once the screen is chosen. */
  readonly settle: boolean;
}

/** A stored session whose balances are read next. */
export interface StoredSession {
  readonly userId: Id;
  readonly laundry: LaundryRecord;
}

function route(screen: FirstScreen, keepScreen: boolean, more: Partial<Route> = {}): Route {
  return {
    screen,
    keepScreen,
    refresh: [],
    storedBalances: false,
    blockedAlert: false,
    settle: false,
    ...more,
  };
}

/**
 * What the stored user identifier and launderette come to: a session, whose balances are read
 * next, or at once a screen without one. `storedLaundry` is not looked at when the identifier's
 * read failed (it need not be made). With `keepScreen` (a reconnection) the navigation stays.
 */
export function storedSession(
  storedId: StoreRead,
  storedLaundry: StoreRead,
  keepScreen = false,
): { readonly session: StoredSession } | { readonly route: Route } {
  if (storedId === 'failed') {
    return { route: route('LoginPage', keepScreen) };
  }
  if (storedLaundry === 'failed') {
    // A user who logged in but never linked a launderette: their records are read again.
    return {
      route: isRealUserId(storedId.value)
        ? route('LinkLaundryPage', keepScreen, { refresh: ['userData', 'userId', 'stripeUser'] })
        : route('LoginPage', keepScreen),
    };
  }
  if (isEmptyValue(storedLaundry.value)) {
    return { route: route('LinkLaundryPage', keepScreen) };
  }
  const laundry = readStoredLaundry(storedLaundry.value);
  const userId = readId(storedId.value);
  if (!laundry || userId === undefined) {
    // A stored value that is not a launderette record or a user identifier is no session.
    return { route: route('LoginPage', keepScreen) };
  }
  return { session: { userId, laundry } };
}

/**
 * The first screen of a stored session once its balance read has ended. A reconnection
 * (`keepScreen`) keeps the customer where they are, whatever the read gave, unless the user is
 * blocked.
 */
export function firstScreen(balance: BalanceRead, keepScreen = false): Route {
  switch (balance) {
    case 'read':
      return route('HomePage', keepScreen, { refresh: ['userData', 'stripeUser'], settle: true });
    case 'offline':
      // The session stands: home shows the balances last read, with their time, until the
      // connection comes back and the routing runs again.
      return route('HomePage', keepScreen, {
        refresh: ['userData', 'stripeUser'],
        storedBalances: true,
      });
    case 'blocked':
      return route('LoginPage', false, { blockedAlert: true });
    case 'failed':
      return route('LoginPage', keepScreen);
  }
}

function isEmptyValue(value: unknown): boolean {
  return (
    value === null ||
    value === '' ||
    value === 0 ||
    value === false ||
    (typeof value === 'object' && Object.keys(value).length === 0)
  );
}
