import { afterAll, beforeAll } from 'vitest';

/** Called in a `describe`: its tests run in the time zone `zone`; the one before comes back after. */
export function useTimeZone(zone: string): void {
  const before = process.env['TZ'];
  beforeAll(() => {
    process.env['TZ'] = zone;
  });
  afterAll(() => {
    if (before === undefined) {
      delete process.env['TZ'];
    } else {
      process.env['TZ'] = before;
    }
  });
}
