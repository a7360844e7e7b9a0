import { AbstractControl, FormControl, ValidationErrors } from '@angular/forms';

/**
 * An e-mail address as meant: the blanks a keyboard adds before or after it (spaces, tabs, line
 * breaks, no-break spaces) are never part of an address.
 */
export function trimEmail(value: string): string {
  return value.trim();
}

/** Required for an e-mail field: invalid while the field holds nothing but blanks. */
export function emailRequired(control: AbstractControl<string>): ValidationErrors | null {
  return trimEmail(control.value ?? '') === '' ? { required: true } : null;
}

/**
 * Whether mail can be sent to the address (its end blanks aside): one "@" with text on both
 * sides and no blank anywhere. An account without such an address never gets its password
 * reminder, so nothing stricter is asked: the back-office has the last word on the rest.
 */
export function canReceiveMail(value: string): boolean {
  const parts = trimEmail(value).split('@');
  return parts.length === 2 && parts.every((part) => part !== '' && !/\s/.test(part));
}

/** An e-mail field's format check; an empty field is left to `emailRequired`. */
export function emailAddress(control: AbstractControl<string>): ValidationErrors | null {
  const value = control.value ?? '';
  return trimEmail(value) === '' || canReceiveMail(value) ? null : { email: true };
}

/** An e-mail field, empty at first, that asks for an address mail can be sent to. */
export function emailControl(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: [emailRequired, emailAddress] });
}
