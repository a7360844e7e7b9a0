import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { canReceiveMail, emailAddress, emailRequired, trimEmail } from './email';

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

describe('canReceiveMail', () => {
  it.each([
    ['an address', 'ana@x.test', true],
    ['blanks at its ends, which are not part of it', ' ana@x.test\u00a0', true],
    ['a short address', 'a@b', true],
    ['no "@"', 'ana.x.test', false],
    ['two "@"', 'ana@x@test', false],
    ['nothing before the "@"', '@x.test', false],
    ['nothing after the "@"', 'ana@', false],
    ['a space inside', 'ana @x.test', false],
    ['a no-break space inside', 'ana@x\u00a0test', false],
    ['a tab inside', 'ana@x\t.test', false],
    ['blanks only', '  ', false],
  ])('%s: %j → %s', (_case, typed, receives) => {
    expect(canReceiveMail(typed)).toBe(receives);
  });
});

describe('emailAddress', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['ana@x.test', null],
    ['ana', { email: true }],
  ])('%j → %j', (value, errors) => {
    expect(emailAddress(new FormControl(value, { nonNullable: true }))).toEqual(errors);
  });
});
