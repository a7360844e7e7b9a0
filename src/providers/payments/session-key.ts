import { Injectable, inject } from '@angular/core';
import { logDiagnostic } from '../../platform/diagnostics';
import { SealedText, Sealing, SealingKey } from '../../platform/sealing';
import {
  Id,
  asObject,
  readId,
  readNonEmptyString,
  readStored,
  required,
  sameId,
} from '../api/records';
import { SessionStore } from '../common/session-store';

/** A value kept in a browser once its session has ended: readable with its user's password. */
export interface SealedRecord {
  readonly userId: Id;
  readonly sealed: SealedText;
}

export function readSealedRecord(value: unknown): SealedRecord | undefined {
  return readStored(value, (fields) => {
    const sealed = asObject(fields['sealed'], 'sealed');
    const part = (name: string) => required(readNonEmptyString(sealed[name]), name);
    return {
      userId: required(readId(fields['userId']), 'userId'),
      sealed: { salt: part('salt'), iv: part('iv'), data: part('data') },
    };
  });
}

/**
 * What was found under a key at a log-in: nothing sealed (undefined), or the value sealed there,
 * undefined when it could not be opened.
 */
export type Opened = { readonly value: unknown } | undefined;

/**
 * The key that seals what a browser keeps of a customer once the session ends (the unsettled order
 * and top-up), made from the password typed at this page's last log-in or registration (or at a
 * password change since), held in memory only and never stored. On the phone, whose secure store
 * keeps them out of other readers' reach, and without a store, nothing is sealed.
 */
@Injectable({ providedIn: 'root' })
export class SessionKey {
  private readonly store = inject(SessionStore);
  private readonly sealing = inject(Sealing);
  private made: { readonly userId: Id; readonly key: Promise<SealingKey> } | undefined;

  /** Whether values kept past their session are sealed here: a browser's store. */
  seals(): boolean {
    return this.store.available() && !this.store.keepsSecrets() && this.sealing.available();
  }

  /** Makes the key for the session of `userId`; false where nothing is sealed. */
  make(userId: Id, password: string): boolean {
    if (!this.seals()) {
      return false;
    }
    const key = this.sealing.keyFor(password);
    // Handled now, so that a failure is not left unhandled until the session ends.
    key.catch((error: unknown) => logDiagnostic('no sealing key', error));
    this.made = { userId, key };
    return true;
  }

  /** The session ended: its key goes. */
  forget(): void {
    this.made = undefined;
  }

  /**
   * What seals a value for `userId` with the key this page holds now, or undefined when it holds
   * none of that user (a session not begun by a log-in in this page).
   */
  sealer(userId: Id): ((value: unknown) => Promise<SealedRecord>) | undefined {
    const made = this.made;
    if (!made || !sameId(made.userId, userId)) {
      return undefined;
    }
    return async (value) => ({
      userId,
      sealed: await this.sealing.seal(await made.key, JSON.stringify(value)),
    });
  }

  /** At the log-in of `userId` with `password`: the value sealed under `key` for that user. */
  async open(key: string, userId: Id, password: string): Promise<Opened> {
    const kept = readSealedRecord(await this.store.readOrNull(key));
    if (!kept || !sameId(kept.userId, userId)) {
      return undefined;
    }
    try {
      const made = await this.sealing.keyFor(password, kept.sealed.salt);
      return { value: JSON.parse(await this.sealing.open(made, kept.sealed)) as unknown };
    } catch (error) {
      // Sealed under another password (changed since on another device).
      logDiagnostic('kept value not readable', error);
      return { value: undefined };
    }
  }
}
