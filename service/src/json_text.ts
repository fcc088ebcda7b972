const serviceOffsetMinutes = 3 * 60;
const serviceOffsetText = '+03:00';

/** A number as JSON text that always reads back as a floating-point number (4 → 4.0). */
export function floatText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** A point in time as ISO 8601 text in the service's time zone, with its offset. */
export function toOffsetTime(epochMs: number): string {
  const shifted = new Date(epochMs + serviceOffsetMinutes * 60_000).toISOString();
  return shifted.replace('Z', serviceOffsetText);
}

// RFC 3339 lets "T" and "Z" be written in lower case too.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/** Whether `toOffsetTime` writes the instant with a year of four digits that `parseOffsetTime` reads back. */
export function hasOffsetTimeForm(epochMs: number): boolean {
  const year = new Date(epochMs + serviceOffsetMinutes * 60_000).getUTCFullYear();
  return year >= 100 && year <= 9999;
}

/**
 * Reads an ISO 8601 date-time that carries "Z" or an offset of at most 23:59; undefined for any
 * other text, for a date that does not exist and for the years 0000 to 0099.
 */
export function parseOffsetTime(text: string): number | undefined {
  const match = isoDateTime.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second = '00', fraction = '', zone] = match;
  const offset = zoneOffsetMinutes(zone);
  if (offset === undefined) return undefined;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const fields = [year, month, day, hour, minute, second].map(Number);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; comparing every field refuses them too.
  const local = Date.UTC(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5], ms);
  const check = new Date(local);
  const kept = [
    check.getUTCFullYear(),
    check.getUTCMonth() + 1,
    check.getUTCDate(),
    check.getUTCHours(),
    check.getUTCMinutes(),
    check.getUTCSeconds(),
  ];
  if (kept.some((value, index) => value !== fields[index])) return undefined;
  return local - offset * 60_000;
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

/** JSON text of an object with a leading "Rating" member written as a floating-point number. */
export function jsonWithRating(rating: number, rest: Record<string, unknown>): string {
  const restText = JSON.stringify(rest);
  return `{"Rating":${floatText(rating)}${restText === '{}' ? '}' : `,${restText.slice(1)}`}`;
}
