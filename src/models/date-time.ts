/**
 * Date-time text as the library stores it: ISO-8601 with milliseconds. JavaScript dates have no
 * microseconds and no "local" flavour, so every value is written in UTC with a "Z".
 */

/** ISO-8601 UTC text with milliseconds, e.g. 2024-05-01T12:30:00.000Z. */
export function isoString(date: Date): string {
  return date.toISOString();
}

/** ISO-8601 UTC text of a count of milliseconds since the epoch. */
export function isoFromMillis(millis: number): string {
  return new Date(Math.floor(millis)).toISOString();
}

// The ISO-8601 forms a standard date parser accepts: date with optional time, fraction and zone;
// the separators of the basic form may be left out. A value without a zone is local time.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses ISO-8601 text; anything else (including other date formats) gives null. */
export function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = isoPattern.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const millis = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  const date = new Date(0);
  let time: number;
  if (zone) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    time = date.getTime();
    if (sign) time -= (sign === '-' ? -1 : 1) * (Number(zh) * 60 + (zm ? Number(zm) : 0)) * 60_000;
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    time = date.getTime();
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** Like parseIsoDateTime, but unparsable text gives the current time. */
export function parseIsoOrNow(value: unknown): Date {
  return parseIsoDateTime(value) ?? new Date();
}
