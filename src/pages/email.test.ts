import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { emailRequired, trimEmail } from './email';

describe('trimEmail', () => {
  it.each([
    ['a trailing space from the keyboard', 'x@centro.velmora.test ', 'x@centro.velmora.test'],
    ['blanks on both ends', '  ana@x.test\t', 'ana@x.test'],
    ['a line break and a no-break space', '\nana@x.test\u00a0', 'ana@x.test'],
    ['an address as typed', 'ana@x.test', 'ana@x.test'],
    ['a blank inside, which is the customer’s to fix', 'ana @x.test', 'ana @x.test'],
    ['blanks only', '   ', ''],
    ['nothing', '', ''],
  ])('%s', (_case, typed, meant) => {
    expect(trimEmail(typed)).toBe(meant);
  });
});

describe('emailRequired', () => {
  it.each([
    ['', false],
    ['  \t', false],
    [' a@x.test ', true],
  ])('%j is valid: %s', (value, valid) => {
    const control = new FormControl(value, { nonNullable: true, validators: [emailRequired] });
    expect(control.valid).toBe(valid);
  });
});
