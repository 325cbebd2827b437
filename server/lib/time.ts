const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as 'YYYY-MM-DD HH:mm:ss', the form every *_date / *_at column holds. */
export function localDateTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local date as 'YYYY-MM-DD'. */
export function localDate(d: Date = new Date()): string {
  return localDateTime(d).slice(0, 10);
}

/** Parses a 'YYYY-MM-DD HH:mm:ss' local-time text; NaN date when malformed. */
export function parseLocalDateTime(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return new Date(NaN);
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
}

/** `localDateTime` of now shifted by `ms`. */
export function localDateTimeIn(ms: number, from: Date = new Date()): string {
  return localDateTime(new Date(from.getTime() + ms));
}
