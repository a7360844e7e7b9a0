import { Injectable } from '@angular/core';

/** Text sealed under a key made from a password: all three parts base64. */
export interface SealedText {
  readonly salt: string;
  readonly iv: string;
  readonly data: string;
}

/** A key made from a password with `salt`, for sealing and opening; never stored. */
export interface SealingKey {
  readonly salt: string;
}

/**
 * Seals short texts under a key made from a password, so that whoever can read the device's
 * storage, but does not know the password, cannot read them.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebSealing() })
export abstract class Sealing {
  /** Whether this device can seal at all (the browser's cryptography needs a secure page). */
  abstract available(): boolean;
  /** The key made from `password` with `salt`, or with a new random salt when none is given. */
  abstract keyFor(password: string, salt?: string): Promise<SealingKey>;
  abstract seal(key: SealingKey, text: string): Promise<SealedText>;
  /** The text sealed in `sealed`; rejects when `key` is not the one it was sealed with. */
  abstract open(key: SealingKey, sealed: SealedText): Promise<string>;
  /**
   * Keeps `key` for `userId` on this device until `dropKey`, so that a reloaded or reopened page
   * of the same session can still seal; the key itself cannot be read out, only used.
   */
  abstract keepKey(userId: string, key: SealingKey): Promise<void>;
  /** The key kept for `userId`; undefined when none is (or it cannot be read). */
  abstract keptKey(userId: string): Promise<SealingKey | undefined>;
  abstract dropKey(): Promise<void>;
}

interface WebKey extends SealingKey {
  readonly key: CryptoKey;
}

/**
 * The browser's own cryptography: the key is derived from the password by PBKDF2 (SHA-256) with a
 * random salt, and the text sealed by AES-GCM with a random nonce. The key cannot be exported; it
 * is kept, as a key object only, in the page's IndexedDB while its session lasts.
 */
export class WebSealing extends Sealing {
  constructor(private readonly iterations = 310_000) {
    super();
  }

  available(): boolean {
    return typeof crypto !== 'undefined' && crypto.subtle !== undefined;
  }

  async keyFor(password: string, salt?: string): Promise<SealingKey> {
    const saltBytes = salt === undefined ? crypto.getRandomValues(new Uint8Array(16)) : bytes(salt);
    const material = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(password),
      'PBKDF2',
      false,
      ['deriveKey'],
    );
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations: this.iterations },
      material,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    const made: WebKey = { salt: text(saltBytes), key };
    return made;
  }

  async seal(key: SealingKey, plain: string): Promise<SealedText> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      webKey(key),
      new TextEncoder().encode(plain),
    );
    return { salt: key.salt, iv: text(iv), data: text(new Uint8Array(data)) };
  }

  async open(key: SealingKey, sealed: SealedText): Promise<string> {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(sealed.iv) },
      webKey(key),
      bytes(sealed.data),
    );
    return new TextDecoder().decode(plain);
  }

  async keepKey(userId: string, key: SealingKey): Promise<void> {
    if (typeof indexedDB === 'undefined') {
      return;
    }
    const record = { userId, salt: key.salt, key: webKey(key) };
    await inKeyStore('readwrite', (store) => store.put(record, KEY_RECORD));
  }

  async keptKey(userId: string): Promise<SealingKey | undefined> {
    if (typeof indexedDB === 'undefined') {
      return undefined;
    }
    const record: unknown = await inKeyStore('readonly', (store) => store.get(KEY_RECORD));
    if (
      typeof record !== 'object' ||
      record === null ||
      !('userId' in record) ||
      record.userId !== userId ||
      !('salt' in record) ||
      typeof record.salt !== 'string' ||
      !('key' in record) ||
      !(record.key instanceof CryptoKey)
    ) {
      return undefined;
    }
    const kept: WebKey = { salt: record.salt, key: record.key };
    return kept;
  }

  async dropKey(): Promise<void> {
    if (typeof indexedDB === 'undefined') {
      return;
    }
    await inKeyStore('readwrite', (store) => store.delete(KEY_RECORD));
  }
}

/** Where the page keeps the session's key: the browser's IndexedDB, which can hold a key object. */
const KEY_DATABASE = 'velmora-session-key';
const KEY_STORE = 'key';
/** The one record of the store. */
const KEY_RECORD = 'session';

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('key database not opened'));
  });
}

/** Runs one request in a transaction of its own; resolves with its result once it is done. */
async function inKeyStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await openKeyDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(KEY_STORE, mode);
      const request = run(transaction.objectStore(KEY_STORE));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('key store failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('key store aborted'));
    });
  } finally {
    database.close();
  }
}

function webKey(key: SealingKey): CryptoKey {
  if (!('key' in key)) {
    throw new Error('not a key of this device');
  }
  return (key as WebKey).key;
}

function text(data: Uint8Array): string {
  return btoa(String.fromCharCode(...data));
}

function bytes(base64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}
