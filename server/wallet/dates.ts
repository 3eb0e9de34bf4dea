/** Dates as the histories show them: "23-12-2026 10:15 AM" in the configured time zone. */
const formats = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hour12: true,
    });
    formats.set(timeZone, f);
  }
  return f;
}

/** An ISO time as "DD-MM-YYYY hh:mm AM"; the text itself when it is not a time. */
export function readableDate(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const part: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(date)) part[p.type] = p.value;
  return `${part.day}-${part.month}-${part.year} ${part.hour}:${part.minute} ${part.dayPeriod.toUpperCase()}`;
}
