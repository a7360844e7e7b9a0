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
 * and top-up), made from the password typed at the session's log-in or registration (or at a
 * password change since). The password is never stored; the key is kept while the session lasts
 * as a key object that cannot be read out (`Sealing.keepKey`), so that a reloaded or reopened page
 * of the session seals too, and dropped when the session ends. On the phone, whose secure store
 * keeps them out of other readers' reach, and without a store, nothing is sealed.
 */
@Injectable({ providedIn: 'root' })
export class SessionKey {
  private readonly store = inject(SessionStore);
  private readonly sealing = inject(Sealing);
  private made: { readonly userId: Id; readonly key: Promise<SealingKey> } | undefined;
  /** The keeping or dropping of the key on the device, and the reads of it, in their order. */
  private keeping: Promise<unknown> = Promise.resolve();
  private reading: Promise<unknown> = Promise.resolve();

  /** Whether values kept past their session are sealed here: a browser's store. */
  seals(): boolean {
    return this.store.available() && !this.store.keepsSecrets() && this.sealing.available();
  }

  /**
   * Makes the key for the session of `userId`, and keeps it on the device for the session's
   * length (a reloaded or reopened page seals with it too); false where nothing is sealed.
   */
  make(userId: Id, password: string): boolean {
    if (!this.seals()) {
      return false;
    }
    const key = this.sealing.keyFor(password);
    this.made = { userId, key };
    const previous = this.keeping;
    this.keeping = key
      .then(async (made) => {
        await previous;
        await this.sealing.keepKey(String(userId), made);
      })
      .catch((error: unknown) => logDiagnostic('no sealing key', error));
    return true;
  }

  /** The session ended: its key goes, from memory and, once read by any sealing, the device. */
  forget(): void {
    this.made = undefined;
    const before = Promise.all([this.keeping, this.reading]);
    this.keeping = before
      .then(() => this.sealing.dropKey())
      .catch((error: unknown) => logDiagnostic('sealing key not dropped', error));
  }

  /**
   * What seals a value for `userId` with the key of this session (made at this page's log-in, or
   * kept on the device since): undefined where nothing is sealed; its result is undefined when
   * there is no key of that user (a session begun before keys were kept). The key is taken now.
   */
  sealer(userId: Id): ((value: unknown) => Promise<SealedRecord | undefined>) | undefined {
    if (!this.seals()) {
      return undefined;
    }
    const made = this.made;
    let key: Promise<SealingKey | undefined>;
    if (made) {
      key = sameId(made.userId, userId) ? made.key : Promise.resolve(undefined);
    } else {
      key = this.keeping.then(() => this.sealing.keptKey(String(userId)));
    }
    const found = key.catch((error: unknown) => {
      logDiagnostic('no sealing key', error);
      return undefined;
    });
    this.reading = Promise.all([this.reading, found]);
    return async (value) => {
      const sealingKey = await found;
      return sealingKey
        ? { userId, sealed: await this.sealing.seal(sealingKey, JSON.stringify(value)) }
        : undefined;
    };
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
