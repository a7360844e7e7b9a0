import { AbstractControl, ValidationErrors } from '@angular/forms';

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
