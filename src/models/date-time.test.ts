/*
 * Checks writing and reading of stored date-times, including basic-form, zoned and local input and
 * text that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { isoFromMillis, parseIsoDateTime } from './date-time';

describe('ISO-8601 date-times', () => {
  it('writes UTC with milliseconds', () => {
    expect(isoFromMillis(Date.UTC(2024, 4, 1, 12, 30))).toBe('2024-05-01T12:30:00.000Z');
    // Fractions of a millisecond are floored, so 1.9 becomes 1.
    expect(isoFromMillis(1.9)).toBe('1970-01-01T00:00:00.001Z');
  });

  // An offset is subtracted to reach UTC: 12:30 at -01:30 is 14:00. Days past the month's end roll
  // over, so 30 February 2024 reads as 1 March, and hour 24 becomes the next midnight.
  it.each([
    ['2024-05-01T12:30:00.000Z', Date.UTC(2024, 4, 1, 12, 30)],
    ['2024-05-01T12:30:00.123456Z', Date.UTC(2024, 4, 1, 12, 30, 0, 123)],
    ['2024-05-01 12:30:00+02:00', Date.UTC(2024, 4, 1, 10, 30)],
    ['20240501T123000Z', Date.UTC(2024, 4, 1, 12, 30)],
    ['2024-05-01T12:30:00-0130', Date.UTC(2024, 4, 1, 14, 0)],
    ['2024-05-01T12:30', new Date(2024, 4, 1, 12, 30).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['0050-01-01T00:00:00Z', -60589296000000],
    ['0050-01-01T00:00:00.000Z', -60589296000000],
    ['2024-02-30T23:59:59.999Z', Date.UTC(2024, 2, 1, 23, 59, 59, 999)],
    ['2024-05-01T24:00:00.000Z', Date.UTC(2024, 4, 2)],
  ])('reads %s', (text, millis) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(millis);
  });

  it.each(['May 1, 2024', '2024-13-01', '2024-05-01T12:30:00 GMT', '', 'yesterday', '2024/05/01', '2024-05-01T12:60:00.000Z', '2024-0a-01T12:30:00.000Z'])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    },
  );
});
