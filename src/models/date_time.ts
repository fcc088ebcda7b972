const isoPattern = new RegExp(
  '^(\\d{4})(-?)(\\d{2})\\2(\\d{2})' + // date, dashes everywhere or nowhere
    '(?:[T ](\\d{2})(?:(:?)(\\d{2})(?:\\6(\\d{2})(?:[.,](\\d+))?)?)?' + // time, colons likewise
    '(Z|([+-])(\\d{2})(?::(\\d{2}))?)?)?$',
);

// Written out rather than asked of Intl: its Russian date formatter loads the locale's data on first use, a tenth of
// a second at 4x CPU on the way to the first list tile.
const ruMonthsOfDate = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/**
 * A point in time to the microsecond that remembers whether it is meant as universal time or as the
 * device's local wall-clock time. Immutable; field getters read it in its own frame.
 */
export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(microseconds)) throw new RangeError(`Not a whole number of microseconds: ${microseconds}`);
    return new DateTime(microseconds, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(date.getTime() * 1000, isUtc);
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** Reads an ISO 8601 date-time; with "Z" or an offset the result is in universal time, otherwise local. */
  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text);
    if (!value) throw new RangeError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
    return value;
  }

  static tryParse(text: string): DateTime | undefined {
    const utcMicroseconds = extendedUtcMicroseconds(text);
    return utcMicroseconds === undefined ? DateTime._parseAnyForm(text) : new DateTime(utcMicroseconds, true);
  }

  private static _parseAnyForm(text: string): DateTime | undefined {
    const match = isoPattern.exec(text);
    if (!match) return undefined;
    const [, year, , month, day, hour = '0', , minute = '0', second = '0', fraction = '', zone, sign, offsetHours, offsetMinutes = '0'] =
      match;
    const fields = [year, month, day, hour, minute, second].map(Number) as WallClock;
    if (!isValidWallClock(...fields) || Number(offsetHours ?? 0) > 23 || Number(offsetMinutes) > 59) return undefined;
    const microsOfMillisecond = Number(fraction.slice(0, 6).padEnd(6, '0'));
    if (zone === undefined) return new DateTime(localMilliseconds(fields) * 1000 + microsOfMillisecond, false);
    const offset = (sign === '-' ? -1 : 1) * (Number(offsetHours ?? 0) * 60 + Number(offsetMinutes));
    const utcMillis = utcMilliseconds(...fields) - offset * 60_000;
    return new DateTime(utcMillis * 1000 + microsOfMillisecond, true);
  }

  addMicroseconds(microseconds: number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + microseconds, this.isUtc);
  }

  toUtc(): DateTime {
    return new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return new DateTime(this.microsecondsSinceEpoch, false);
  }

  /** The same instant as a JS Date (which drops the microseconds below the millisecond). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }
  get millisecond(): number {
    return this.millisecondsSinceEpoch - Math.floor(this.millisecondsSinceEpoch / 1000) * 1000;
  }
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
  }

  /**
   * The date as the screens show it, "4 мая 2021 г.": the day of the instant on the phone's clock, also
   * for a value read in universal time (a statement made at 00:30 in Moscow was made that day, not the day before).
   */
  toRuDateText(): string {
    const date = this.toDate();
    return `${date.getDate()} ${ruMonthsOfDate[date.getMonth()]} ${date.getFullYear()} г.`;
  }

  /**
   * ISO 8601 extended form of the wall-clock time at the given offset from universal time, with the
   * offset written out: "2021-05-14T00:00:00.000+03:00"; three more digits when microseconds are set.
   */
  toIsoString(offsetMinutes: number): string {
    if (!Number.isInteger(offsetMinutes) || Math.abs(offsetMinutes) >= 24 * 60) {
      throw new RangeError(`Not an offset in minutes: ${offsetMinutes}`);
    }
    const shifted = new DateTime(this.microsecondsSinceEpoch + offsetMinutes * 60_000_000, true);
    const date = `${pad(shifted.year, 4)}-${pad(shifted.month)}-${pad(shifted.day)}`;
    const time = `${pad(shifted.hour)}:${pad(shifted.minute)}:${pad(shifted.second)}.${pad(shifted.millisecond, 3)}`;
    const micros = shifted.microsecond === 0 ? '' : pad(shifted.microsecond, 3);
    const sign = offsetMinutes < 0 ? '-' : '+';
    const offset = `${sign}${pad(Math.floor(Math.abs(offsetMinutes) / 60))}:${pad(Math.abs(offsetMinutes) % 60)}`;
    return `${date}T${time}${micros}${offset}`;
  }
}

/**
 * The microseconds of "2021-05-14T09:30:00.123Z" or "...+03:00", the form the service writes, read by
 * character codes: a list of thousands of statements reads tens of thousands of them. Undefined for
 * any other form, which the pattern then reads.
 */
function extendedUtcMicroseconds(text: string): number | undefined {
  if (text.length < 20 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (!isValidWallClock(year, month, day, hour, minute, second)) return undefined;
  let end = 19;
  let microsOfSecond = 0;
  if (text[19] === '.' || text[19] === ',') {
    for (end = 20; end < text.length && isDigit(text.charCodeAt(end)); end++) {
      if (end < 26) microsOfSecond = microsOfSecond * 10 + text.charCodeAt(end) - 48;
    }
    if (end === 20) return undefined;
    microsOfSecond *= 10 ** Math.max(0, 26 - end);
  }
  const offsetMinutes = offsetAt(text, end);
  if (offsetMinutes === undefined) return undefined;
  return (utcMilliseconds(year, month, day, hour, minute, second) - offsetMinutes * 60_000) * 1000 + microsOfSecond;
}

/** The offset "Z", "+03" or "-05:30" that ends the text at `start`, in minutes east of universal time. */
function offsetAt(text: string, start: number): number | undefined {
  if (text[start] === 'Z') return start + 1 === text.length ? 0 : undefined;
  const sign = text[start] === '+' ? 1 : text[start] === '-' ? -1 : 0;
  const withMinutes = text.length === start + 6 && text[start + 3] === ':';
  if (sign === 0 || (text.length !== start + 3 && !withMinutes)) return undefined;
  const hours = digitsAt(text, start + 1, 2);
  const minutes = withMinutes ? digitsAt(text, start + 4, 2) : 0;
  return hours <= 23 && minutes <= 59 ? sign * (hours * 60 + minutes) : undefined;
}

/** The number written by `count` digits at `start`; NaN where one is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index++) {
    const code = text.charCodeAt(index);
    if (!isDigit(code)) return Number.NaN;
    value = value * 10 + code - 48;
  }
  return value;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

type WallClock = [year: number, month: number, day: number, hour: number, minute: number, second: number];

/** False also where a field is NaN, which every comparison refuses. */
function isValidWallClock(year: number, month: number, day: number, hour: number, minute: number, second: number): boolean {
  if (!(year >= 0 && month >= 1 && month <= 12)) return false;
  return day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Arithmetic rather than a Date per call: a list of thousands of statements reads tens of thousands of times.
function utcMilliseconds(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  return ((daysSinceEpoch(year, month, day) * 24 + hour) * 60 + minute) * 60_000 + second * 1000;
}

/** Days from 1970-01-01 to the date of the proleptic Gregorian calendar, counted in 400-year eras. */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const shifted = month <= 2 ? year - 1 : year;
  const era = Math.floor(shifted / 400);
  const yearOfEra = shifted - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function localMilliseconds([year, month, day, hour, minute, second]: WallClock): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date.getTime();
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}
