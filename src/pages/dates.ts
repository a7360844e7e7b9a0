/**
 * Dates of notices and payments, as the back-office writes them: "YYYY-MM-DD HH:mm:ss" (local
 * time of the launderette, no zone), and also the ISO form with "T", fractions of a second and a
 * zone ("Z", "+02:00", "+0200"). A text without a zone is local time on the phone. A date alone
 * is local midnight. Anything else is unreadable and shows as the empty text.
 */

const SPANISH_MONTHS = [
  'ene',
  'feb',
  'mar',
  'abr',
  'may',
  'jun',
  'jul',
  'ago',
  'sep',
  'oct',
  'nov',
  'dic',
];

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The moment a back-office date-time names, or null when the text is not one. */
export function readDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) {
    return null;
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) {
    return null;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offset * 60_000);
}

/** "DD MMM" with the Spanish month abbreviation, on the phone's local calendar: "05 mar". */
export function dayAndMonth(text: string): string {
  const date = readDateTime(text);
  return date ? `${pad(date.getDate())} ${SPANISH_MONTHS[date.getMonth()]}` : '';
}

/**
 * Date and local time, "YYYY/MM/DD HH:mm" when `yearFirst`, otherwise "DD/MM/YYYY HH:mm".
 */
export function dateAndTime(text: string, yearFirst: boolean): string {
  const date = readDateTime(text);
  if (!date) {
    return '';
  }
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = pad(date.getMonth() + 1);
  const day = pad(date.getDate());
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return yearFirst ? `${year}/${month}/${day} ${time}` : `${day}/${month}/${year} ${time}`;
}

function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** Minutes east of UTC of "Z", "+02", "+02:00" or "-0530"; null for an impossible offset. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') {
    return 0;
  }
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 18 || minutes > 59) {
    return null;
  }
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The local time of day of a moment (epoch milliseconds) on the 24-hour clock, in the app's
 * language when given: "10:42".
 */
export function clockTime(at: number, lang?: string | null): string {
  const date = new Date(at);
  try {
    return new Intl.DateTimeFormat(lang || 'es', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(date);
  } catch {
    return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  }
}
