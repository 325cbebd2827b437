import { SCHOOL_TIME_ZONE } from '@/config';

const OFFSET = /^(?:UTC|GMT)?\s*([+-])(\d{1,2})(?::?(\d{2}))?$/i;
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * Minutes the zone is ahead of UTC at `utcMs`. A fixed offset ("+08:00", "UTC+8") is taken as it is;
 * a zone name ("Asia/Shanghai") is asked of Intl, so a school in a zone with summer time stays right.
 */
export function zoneOffsetMinutes(zone: string, utcMs: number): number {
  const fixed = OFFSET.exec(zone.trim());
  if (fixed) {
    const minutes = Number(fixed[2]) * 60 + Number(fixed[3] ?? 0);
    return fixed[1] === '-' ? -minutes : minutes;
  }
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(utcMs));
    const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
    const asUtc = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
    return Math.round((asUtc - Math.floor(utcMs / 1000) * 1000) / 60000);
  } catch {
    // An unknown zone name must not stop payments; the school's usual zone is the safest guess.
    return 480;
  }
}

/**
 * Reads a date-time text the server wrote in the school's zone ("2026-01-01 10:00:00") as an instant;
 * NaN when it is not one. The phone's own zone plays no part, or a phone abroad sees wrong windows.
 */
export function parseSchoolDateTime(text: unknown, zone: string = SCHOOL_TIME_ZONE): number {
  const m = DATE_TIME.exec(String(text ?? '').trim());
  if (!m) return NaN;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  if (h > 23 || mi > 59 || s > 59) return NaN;
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(wall);
  // "2026-02-31" would roll over into March; such a text is not a real time.
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return NaN;
  // Twice, so a wall time just after a summer-time switch takes the offset in force at that instant.
  const first = wall - zoneOffsetMinutes(zone, wall) * 60000;
  return wall - zoneOffsetMinutes(zone, first) * 60000;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The instant as the server writes it: wall time in the school's zone, "YYYY-MM-DD HH:mm:ss". */
export function formatSchoolDateTime(ms: number, zone: string = SCHOOL_TIME_ZONE): string {
  const d = new Date(ms + zoneOffsetMinutes(zone, ms) * 60000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
