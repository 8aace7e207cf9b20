// Date-times leave the service as wall-clock text of its own time zone, without a zone
// suffix: the app reads the first 19 characters as local time.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** "YYYY-MM-DDTHH:MM:SS" of `ms` in `timeZone`. */
export function formatLocal(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
}

/** Throws on an unknown zone, so a bad setting fails at start rather than on the first answer. */
export function checkTimeZone(timeZone: string): void {
  formatter(timeZone).format(0);
}

/** As `formatLocal`, none for none. */
export function formatOptional(ms: number | null | undefined, timeZone: string): string | null {
  return ms == null ? null : formatLocal(ms, timeZone);
}
