import { readText } from '../providers/api/records';

/**
 * "12' ", a busy machine's minutes to the end as they stand before the "to finish" text; empty
 * when its state gives none, so that the text never starts with a lone apostrophe.
 */
export function minutesLeftPrefix(timeToEnd: unknown): string {
  const minutes = readText(timeToEnd);
  return minutes === '' ? '' : `${minutes}' `;
}
