import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Thrown by a read of a key that holds nothing. */
export class MissingKeyError extends Error {
  constructor(key: string) {
    super(`no stored value for "${key}"`);
    this.name = 'MissingKeyError';
  }
}

/**
 * The phone's persistent key-value store of structured values. Operations complete in the order in
 * which they were started, whatever the plugin underneath does.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new PreferencesDeviceStore() : new BrowserDeviceStore(),
})
export abstract class DeviceStore {
  /** Resolves with the stored value (which may be null); rejects when the key holds nothing. */
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes every key, except, when `keep` is given, the keys it matches. */
  abstract clear(keep?: RegExp): Promise<void>;
  /** Removes `key` (nothing happens when it holds nothing). */
  abstract remove(key: string): Promise<void>;
  /**
   * True where the values of the secret keys (`pendingTopUp…`, `pendingOrder…`) are out of reach
   * of whoever reads the device's storage outside the app: the phone's secure store.
   */
  abstract readonly keepsSecrets: boolean;
}

/**
 * Keys whose values carry a secret: the top-up still to be reported holds the processor's client
 * secret of its payment intent; an order whose outcome is not known yet names the customer's
 * machine, amounts, balances and payment history.
 */
const SECRET_KEY = /^(pendingTopUp|pendingOrder)/;

/** The plugin calls the phone's store is made of, so that tests can stand in for them. */
export interface PhonePlugins {
  readonly preferences: Pick<typeof Preferences, 'get' | 'set' | 'remove' | 'clear' | 'keys'>;
  readonly secure: Pick<typeof SecureStorage, 'getItem' | 'set' | 'clear' | 'keys' | 'remove'>;
}

/**
 * On the phone: the plugin's preferences, except for the values that carry a secret, which live
 * in the system's secure store for this device only (on iOS, a keychain item that is neither
 * synchronised nor restored onto another device; the preferences are in the app's user defaults,
 * which device backups include). A secret value written by an earlier version into the
 * preferences moves to the secure store at its first read.
 */
export class PreferencesDeviceStore extends DeviceStore {
  readonly keepsSecrets = true;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugins: PhonePlugins = { preferences: Preferences, secure: SecureStorage },
  ) {
    super();
  }

  get(key: string): Promise<unknown> {
    return this.enqueue(async () => {
      const value = SECRET_KEY.test(key) ? await this.readSecret(key) : await this.read(key);
      if (value === null) {
        throw new MissingKeyError(key);
      }
      return JSON.parse(value) as unknown;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value === undefined ? null : value);
    if (!SECRET_KEY.test(key)) {
      return this.enqueue(() => this.plugins.preferences.set({ key, value: text }));
    }
    return this.enqueue(async () => {
      await this.writeSecret(key, text);
      await this.plugins.preferences.remove({ key });
    });
  }

  clear(keep?: RegExp): Promise<void> {
    return this.enqueue(async () => {
      if (!keep) {
        await this.plugins.preferences.clear();
        await this.plugins.secure.clear(false);
        return;
      }
      for (const key of (await this.plugins.preferences.keys()).keys) {
        if (!keep.test(key)) {
          await this.plugins.preferences.remove({ key });
        }
      }
      for (const key of await this.plugins.secure.keys(false)) {
        if (!keep.test(key)) {
          await this.plugins.secure.remove(key, false);
        }
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      await this.plugins.preferences.remove({ key });
      if (SECRET_KEY.test(key)) {
        await this.plugins.secure.remove(key, false);
      }
    });
  }

  private async read(key: string): Promise<string | null> {
    return (await this.plugins.preferences.get({ key })).value;
  }

  private async readSecret(key: string): Promise<string | null> {
    const kept = await this.plugins.secure.getItem(key);
    if (kept !== null) {
      return kept;
    }
    const earlier = await this.read(key);
    if (earlier !== null) {
      await this.writeSecret(key, earlier);
      await this.plugins.preferences.remove({ key });
    }
    return earlier;
  }

  private writeSecret(key: string, text: string): Promise<void> {
    return this.plugins.secure.set(
      key,
      text,
      false,
      false,
      KeychainAccess.whenUnlockedThisDeviceOnly,
    );
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** Where the plugin's web version keeps each key, so that both read the same values. */
const BROWSER_PREFIX = 'CapacitorStorage.';

/**
 * In a browser: the plugin's own web storage (localStorage, its key prefix, text values) used
 * directly, so that start-up does not wait for the plugin's web code to download before its first
 * read. Each operation is done at once, so they complete in the order they were started.
 */
class BrowserDeviceStore extends DeviceStore {
  readonly keepsSecrets = false;

  get(key: string): Promise<unknown> {
    return this.run(() => {
      const value = window.localStorage.getItem(BROWSER_PREFIX + key);
      if (value === null) {
        throw new MissingKeyError(key);
      }
      return JSON.parse(value) as unknown;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value === undefined ? null : value);
    return this.run(() => window.localStorage.setItem(BROWSER_PREFIX + key, text));
  }

  clear(keep?: RegExp): Promise<void> {
    return this.run(() => {
      const storage = window.localStorage;
      const keys = Array.from({ length: storage.length }, (_, index) => storage.key(index));
      for (const key of keys) {
        if (key?.startsWith(BROWSER_PREFIX) && !keep?.test(key.slice(BROWSER_PREFIX.length))) {
          storage.removeItem(key);
        }
      }
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => window.localStorage.removeItem(BROWSER_PREFIX + key));
  }

  private run<T>(operation: () => T): Promise<T> {
    try {
      return Promise.resolve(operation());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
