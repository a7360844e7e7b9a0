import { Injectable, WritableSignal, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { DeviceStore } from '../../platform/device-store';
import { Lifecycle } from '../../platform/lifecycle';

/**
 * The device store as the session and the records kept with it use it. Without device services
 * (a browser) nothing is stored: writes do nothing and refreshes leave memory as it is. Writes are
 * not awaited; the store completes them in the order they were made.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly store = inject(DeviceStore);
  private readonly lifecycle = inject(Lifecycle);

  available(): boolean {
    return this.lifecycle.hasDeviceServices();
  }

  /** Whether the store keeps the secret keys' values out of reach of other readers of the device. */
  keepsSecrets(): boolean {
    return this.store.keepsSecrets;
  }

  write(key: string, value: unknown, logOutcome = false): void {
    if (!this.available()) {
      return;
    }
    this.store.set(key, value).then(
      () => logOutcome && logDiagnostic(`stored ${key}`),
      (error: unknown) => logOutcome && logDiagnostic(`could not store ${key}`, error),
    );
  }

  /**
   * Hands the stored value of `key` to `apply`, which tells whether it was usable (an unusable or
   * unreadable one is logged).
   */
  async refresh(key: string, apply: (stored: unknown) => boolean): Promise<void> {
    if (!this.available()) {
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
  keep<T>(key: string, field: WritableSignal<T>, value: T): void {
    field.set(value);
    this.write(key, value);
  }

  /**
   * Refreshes `field` from the store under `key`: `read` gives its value, or undefined when the
   * stored one is not usable (the field then stays as it was).
   */
  load<T>(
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

  /** The stored value of `key`; null when it holds nothing or cannot be read. */
  async readOrNull(key: string): Promise<unknown> {
    try {
      return await this.store.get(key);
    } catch {
      return null;
    }
  }

  /** Removes the stored value of `key`. */
  remove(key: string): void {
    if (!this.available()) {
      return;
    }
    this.store.remove(key).catch((error: unknown) => logDiagnostic(`${key} not removed`, error));
  }

  /** Clears every stored value but those whose keys match `keep`. */
  clear(keep: RegExp): void {
    if (!this.available()) {
      return;
    }
    this.store.clear(keep).catch((error: unknown) => logDiagnostic('store not cleared', error));
  }
}
