import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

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
  abstract clear(): Promise<void>;
}

class PreferencesDeviceStore extends DeviceStore {
  private queue: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<unknown> {
    return this.enqueue(async () => {
      const { value } = await Preferences.get({ key });
      if (value === null) {
        throw new MissingKeyError(key);
      }
      return JSON.parse(value) as unknown;
    });
  }

  set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value === undefined ? null : value);
    return this.enqueue(() => Preferences.set({ key, value: text }));
  }

  clear(): Promise<void> {
    return this.enqueue(() => Preferences.clear());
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

  clear(): Promise<void> {
    return this.run(() => {
      const storage = window.localStorage;
      const keys = Array.from({ length: storage.length }, (_, index) => storage.key(index));
      for (const key of keys) {
        if (key?.startsWith(BROWSER_PREFIX)) {
          storage.removeItem(key);
        }
      }
    });
  }

  private run<T>(operation: () => T): Promise<T> {
    try {
      return Promise.resolve(operation());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
