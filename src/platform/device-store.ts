import { Injectable } from '@angular/core';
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
@Injectable({ providedIn: 'root', useFactory: () => new PreferencesDeviceStore() })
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
