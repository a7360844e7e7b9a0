import { Injectable, inject, signal } from '@angular/core';
import { Id, readId, readNonEmptyString, readStored, required, sameId } from '../api/records';
import { CommonProvider } from './common.provider';
import { SessionStore } from './session-store';

/** A name as typed, with the customer who typed it. */
type TypedName = Readonly<{ userId: Id; name: string }>;

/**
 * The name a customer typed into a message to the launderette, kept with the session so that the
 * next message (a report sent with one tap) goes out with it. It belongs to the customer who
 * typed it: another session on the device never sees it.
 */
@Injectable({ providedIn: 'root' })
export class ReporterName {
  private readonly store = inject(SessionStore);
  private readonly common = inject(CommonProvider);

  private readonly typed = signal<TypedName | undefined>(undefined);

  /** Keeps `name` for the session's customer; an empty one changes nothing. */
  remember(name: string | null | undefined): void {
    const text = name?.trim() ?? '';
    const userId = this.common.idUsuario();
    if (text !== '' && userId !== undefined && userId !== null) {
      this.store.keep('reporterName', this.typed, { userId, name: text });
    }
  }

  load(): Promise<void> {
    return this.store.load('reporterName', this.typed, readTypedName);
  }

  /** The name typed by this customer, else the account's own; undefined when neither is known. */
  known(): string | undefined {
    const typed = this.typed();
    if (typed && sameId(typed.userId, this.common.idUsuario())) {
      return typed.name;
    }
    const name = this.common.datosUsuario()?.['name'];
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
  }

  /** The account's e-mail, which stands in for a name nobody typed. */
  email(): string | undefined {
    const email = this.common.datosUsuario()?.email;
    return typeof email === 'string' && email.trim() !== '' ? email.trim() : undefined;
  }
}

function readTypedName(value: unknown): TypedName | undefined {
  return readStored(value, (fields) => ({
    userId: required(readId(fields['userId']), 'user id'),
    name: required(readNonEmptyString(fields['name']), 'name'),
  }));
}
