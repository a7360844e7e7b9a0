/**
 * The clock of the test-mode back-office. Prices follow the hour and orders, payments and notices
 * are dated by it, so tests run against a pinned moment rather than the wall clock. TEST_CLOCK
 * chooses it: an hour "HH:MM" (on the default day) or a full local date-time
 * "YYYY-MM-DDTHH:MM[:SS]", read in the process's time zone. Unset, it is the default moment.
 */
export const TEST_CLOCK_DAY = '2025-06-10';
export const DEFAULT_TEST_CLOCK = `${TEST_CLOCK_DAY}T12:00:00`;

const CLOCK = /^(?:(\d{4})-(\d{2})-(\d{2})[T ])?(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The moment TEST_CLOCK names (epoch milliseconds), or null when it is not one. */
export function readTestClock(text: string | undefined): number | null {
  const match = CLOCK.exec((text ?? '').trim() || DEFAULT_TEST_CLOCK);
  if (!match) {
    return null;
  }
  const [, y, mo, d, h, mi, s = '0'] = match;
  const [year, month, day] = (y ? [y, mo, d] : TEST_CLOCK_DAY.split('-')).map(Number);
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)];
  const at = new Date(year, month - 1, day, hour, minute, second);
  const exact =
    at.getFullYear() === year &&
    at.getMonth() === month - 1 &&
    at.getDate() === day &&
    at.getHours() === hour &&
    at.getMinutes() === minute;
  return exact && second < 60 ? at.getTime() : null;
}
