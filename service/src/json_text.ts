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

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/;

/** Reads an ISO 8601 date-time that carries "Z" or an offset; undefined for any other text. */
export function parseOffsetTime(text: string): number | undefined {
  const match = isoDateTime.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second = '00', fraction = '', zone] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const local = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second), ms);
  const check = new Date(local);
  const fieldsKept =
    check.getUTCMonth() === Number(month) - 1 &&
    check.getUTCDate() === Number(day) &&
    check.getUTCHours() === Number(hour) &&
    check.getUTCMinutes() === Number(minute) &&
    check.getUTCSeconds() === Number(second);
  if (!fieldsKept) return undefined;
  return local - zoneOffsetMinutes(zone) * 60_000;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return zone.startsWith('-') ? -minutes : minutes;
}

/** JSON text of an object with a leading "Rating" member written as a floating-point number. */
export function jsonWithRating(rating: number, rest: Record<string, unknown>): string {
  const restText = JSON.stringify(rest);
  return `{"Rating":${floatText(rating)}${restText === '{}' ? '}' : `,${restText.slice(1)}`}`;
}
