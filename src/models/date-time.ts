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
const isoPattern = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The form the library writes (2024-05-01T12:30:00.000Z), read without the pattern: a big
 * dictionary reads thousands of these at once. Null for anything else, the general reader's job.
 */
function storedForm(value: string): Date | null {
  if (
    value.length !== 24 ||
    value[4] !== '-' ||
    value[7] !== '-' ||
    value[10] !== 'T' ||
    value[13] !== ':' ||
    value[16] !== ':' ||
    value[19] !== '.' ||
    value[23] !== 'Z'
  )
    return null;
  const year = digitsAt(value, 0, 4);
  const month = digitsAt(value, 5, 2);
  const day = digitsAt(value, 8, 2);
  const hour = digitsAt(value, 11, 2);
  const minute = digitsAt(value, 14, 2);
  const second = digitsAt(value, 17, 2);
  const millis = digitsAt(value, 20, 3);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  if (
    year < 100 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    hour < 0 ||
    hour > 24 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59 ||
    millis < 0
  ) {
    return null;
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
}

/** Parses ISO-8601 text; anything else (including other date formats) gives null. */
export function parseIsoDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const stored = storedForm(value);
  if (stored) return stored;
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
