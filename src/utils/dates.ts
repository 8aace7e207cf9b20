import { parseDateTime } from '../models/convert';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:MM" of an instant on the phone's own clock. */
export function localDateTime(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}

/**
 * A service date-time as "YYYY-MM-DD HH:MM" in the phone's zone. A text that is not a date
 * shows as its first 16 characters, as the service sent it.
 */
export function shortDateTime(text: string): string {
  const at = parseDateTime(text);
  return at ? localDateTime(at) : text.slice(0, 16);
}

/** A service date-time's day in the phone's zone, "YYYY-MM-DD"; a text that is not a date, its first 10 characters. */
export function shortDate(text: string): string {
  const at = parseDateTime(text);
  return at ? localDateTime(at).slice(0, 10) : text.slice(0, 10);
}
