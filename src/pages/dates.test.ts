import { describe, expect, it } from 'vitest';
import { clockTime } from './dates';

describe('clockTime', () => {
  // 21:05 on the phone's clock, whatever its zone.
  const evening = new Date(2026, 2, 5, 21, 5).getTime();

  it.each(['en', 'es', 'de', 'pl', 'eu', 'cs'])('reads %s on the 24-hour clock', (lang) => {
    expect(clockTime(evening, lang)).toBe('21:05');
  });

  it('pads the hour and falls back to its own form for an unknown language tag', () => {
    const morning = new Date(2026, 2, 5, 7, 40).getTime();
    expect(clockTime(morning, 'en')).toBe('07:40');
    expect(clockTime(morning, 'not a tag!')).toBe('07:40');
    expect(clockTime(morning, undefined)).toBe('07:40');
  });
});
