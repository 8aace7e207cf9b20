/**
 * A service date-time as "YYYY-MM-DD HH:MM": its first 16 characters, with a space between
 * date and time whichever separator the service sends ("T" or a space).
 */
export function shortDateTime(text: string): string {
  const head = text.slice(0, 16);
  return /^\d{4}-\d{2}-\d{2}[Tt]/.test(head) ? `${head.slice(0, 10)} ${head.slice(11)}` : head;
}
