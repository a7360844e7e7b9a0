import { describe, expect, it } from 'vitest';
import { callLink } from './links';

describe('callLink', () => {
  it.each([
    ['912345678', 'tel:+34912345678'],
    [' 91 234-56-78 ', 'tel:+34912345678'],
    ['+351 213 456 789', 'tel:+351213456789'],
    ['0033 1 40 00 00 00', 'tel:+33140000000'],
    ['91 234"><script>', 'tel:+3491234'],
    ['call us', undefined],
    ['', undefined],
    ['00', undefined],
  ])('%j gives %j', (phone, link) => {
    expect(callLink(phone)).toBe(link);
  });
});
