/*
 * Checks DateTime from text to instant and back: which forms parse, which are refused, and how
 * values are shifted and written. Parsing has two routes, a quick reader for the extended form
 * with an offset and a pattern for the rest, and the tables hold texts for both. Expected values
 * fixed to local time depend on the time zone named below.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

// The tests run with TZ=Europe/Moscow (UTC+3, no daylight saving).
describe('DateTime.parse', () => {
  // Columns: text, whether it reads as universal time, the instant, and the microseconds below the
  // millisecond, which toISOString cannot show. Fraction digits past the sixth are cut, not
  // rounded: .1234567891 gives 123 ms and 456 µs. A date alone is local midnight, so 20210504 is
  // 21:00 the day before in universal time.
  it.each([
    ['2021-05-04T10:00:00', false, '2021-05-04T07:00:00.000Z', 0],
    ['2021-05-04T10:00:00+03:00', true, '2021-05-04T07:00:00.000Z', 0],
    ['2021-05-04T10:00:00Z', true, '2021-05-04T10:00:00.000Z', 0],
    ['2021-05-04 10:00:00-02', true, '2021-05-04T12:00:00.000Z', 0],
    ['2021-05-04T10:00:00.123456Z', true, '2021-05-04T10:00:00.123Z', 456],
    ['2021-05-04T10:00:00,5Z', true, '2021-05-04T10:00:00.500Z', 0],
    ['2021-05-04T10:00:00.1234567891Z', true, '2021-05-04T10:00:00.123Z', 456],
    ['20210504T100000Z', true, '2021-05-04T10:00:00.000Z', 0],
    ['20210504', false, '2021-05-03T21:00:00.000Z', 0],
    ['2021-05-04', false, '2021-05-03T21:00:00.000Z', 0],
    ['2021-05-04T10', false, '2021-05-04T07:00:00.000Z', 0],
    ['2021-05-04T10:30+05:30', true, '2021-05-04T05:00:00.000Z', 0],
    ['2020-02-29T00:00:00Z', true, '2020-02-29T00:00:00.000Z', 0],
    ['2021-05-04T10:00:00-02', true, '2021-05-04T12:00:00.000Z', 0],
    ['2021-05-04T10:00:00.25-05:30', true, '2021-05-04T15:30:00.250Z', 0],
    ['2021-05-04T10:00:00.000001+00:00', true, '2021-05-04T10:00:00.000Z', 1],
  ])('%s: utc %s, instant %s, %i µs', (text, isUtc, instant, microsecond) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.toDate().toISOString()).toBe(instant);
    expect(value.microsecond).toBe(microsecond);
  });

  it('reads a text without offset as local wall-clock time and one with an offset as universal time', () => {
    const local = DateTime.parse('2021-05-04T10:00:00');
    const offset = DateTime.parse('2021-05-04T10:00:00+03:00');
    expect([local.hour, local.minute]).toEqual([10, 0]);
    // The offset itself is not kept: 10:00 at +03:00 becomes 07:00 universal time.
    expect([offset.hour, offset.minute]).toEqual([7, 0]);
  });

  // A text the quick reader refuses is still tried by the pattern, so both must turn it down. Days
  // such as 31 April need the calendar check, because a Date would roll them over to 1 May.
  it.each([
    '',
    '2021-5-4',
    '2021-05-04T',
    '2021-0504',
    '2021-05-04T10:0000',
    '2021-05-04T10:00:00.',
    '2021-05-04T10:00:00+0300',
    '2021-05-04T10:00:00+03:0',
    '2021-05-04T10:00:00.Z',
    '2021-05-04T1a:00:00Z',
    '2021-02-29T10:00:00Z',
    '2021-05-04T10:00:00+03:60',
    '2021-05-04T10:00:00+3',
    '2021-05-04t10:00:00',
    '2021-05-04T10:00:00z',
    '2021-05-04T10:00:00 Z',
    '2021-05-04T10.5',
    '2021-05-04Z',
    '2021-13-01',
    '2021-02-29',
    '1900-02-29',
    '2021-04-31',
    '2021-05-04T24:00:00',
    '2021-05-04T10:60:00',
    '2021-05-04T10:00:60',
    '2021-05-04T10:00:00+24:00',
    ' 2021-05-04',
    '2021-05-04T10:00:00Z ',
    'May 4, 2021',
  ])('rejects %j', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  // A Date built from separate numbers takes years 0 to 99 as 1900 to 1999, which would turn 50
  // into 1950.
  it('keeps the years below 100 as written', () => {
    expect(DateTime.parse('0050-01-01T00:00:00Z').year).toBe(50);
  });

  // The day count starts its years in March, so 29 February comes last, at day 365 counted from 0.
  // The expected value comes from Date's own calendar, as an independent check.
  it.each(['2000-02-29T12:00:00Z', '2024-02-29T12:00:00Z', '0004-02-29T12:00:00Z'])('takes the leap day %s as that instant', (text) => {
    const date = new Date(0);
    date.setUTCFullYear(Number(text.slice(0, 4)), 1, 29);
    date.setUTCHours(12, 0, 0, 0);
    expect(DateTime.parse(text).millisecondsSinceEpoch).toBe(date.getTime());
  });
});

describe('DateTime helpers', () => {
  it('adds microseconds, keeping the frame', () => {
    const start = DateTime.parse('2021-05-04T23:59:59.999999');
    // Thirty days and one microsecond: 4 May 23:59:59.999999 moves to 3 June at the same time, and
    // the last microsecond carries it into 4 June.
    const later = start.addMicroseconds(2_592_000_000_000 + 1);
    expect(later.isUtc).toBe(false);
    expect([later.year, later.month, later.day, later.hour, later.microsecond]).toEqual([2021, 6, 4, 0, 0]);
  });

  // The offset moves the clock time and may change the date: 01:00Z at -90 minutes is 23:30 the
  // day before, written with -01:30.
  it.each([
    ['2021-05-14T00:00:00', 180, '2021-05-14T00:00:00.000+03:00'],
    ['2021-05-14T00:00:00.000250Z', 180, '2021-05-14T03:00:00.000250+03:00'],
    ['2021-05-14T00:00:00.5Z', 0, '2021-05-14T00:00:00.500+00:00'],
    ['2021-05-14T01:00:00Z', -90, '2021-05-13T23:30:00.000-01:30'],
  ])('writes %s at offset %i as %s', (text, offset, expected) => {
    expect(DateTime.parse(text).toIsoString(offset)).toBe(expected);
  });

  it('written text reads back as the same instant', () => {
    const value = DateTime.parse('2021-05-14T10:11:12.345678Z');
    expect(DateTime.parse(value.toIsoString(180)).microsecondsSinceEpoch).toBe(value.microsecondsSinceEpoch);
  });

  // The tests run on Moscow time, three hours past universal time.
  it.each([
    ['2021-05-04T10:00:00', '4 мая 2021 г.'],
    ['2021-05-04T22:00:00', '4 мая 2021 г.'],
    ['2021-05-04T20:59:59Z', '4 мая 2021 г.'],
    ['2021-05-04T21:00:00Z', '5 мая 2021 г.'],
    ['2021-05-05T00:30:00+03:00', '5 мая 2021 г.'],
  ])('formats %s in "ru" as %s, the day on the phone\'s clock', (text, expected) => {
    // Even a universal time is shown by the local day: 20:59:59Z is 23:59:59 in Moscow, and one
    // second later it is the 5th.
    expect(DateTime.parse(text).toRuDateText()).toBe(expected);
  });

  // The month names are written out by hand in DateTime, so they are compared with Intl here. Day
  // 28 exists in every month.
  it('names every month as the browser\'s Russian date format does', () => {
    const intl = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric' });
    for (let month = 1; month <= 12; month++) {
      const text = `2021-${String(month).padStart(2, '0')}-28T12:00:00`;
      expect(DateTime.parse(text).toRuDateText()).toBe(intl.format(new Date(text)));
    }
  });

  it('now() is local time close to the clock', () => {
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    // The clock is read twice, so the two values may differ slightly.
    expect(Math.abs(now.millisecondsSinceEpoch - Date.now())).toBeLessThan(1000);
  });
});
