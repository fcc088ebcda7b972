import { shortestDecimalText } from './number_text';

/** The stored text of a rating from the service: any JSON number, "0.0" when absent or null. */
export function ratingText(value: unknown): string {
  if (value === undefined || value === null) return '0.0';
  if (typeof value !== 'number') throw new TypeError(`"Rating" is not a number: ${JSON.stringify(value)}`);
  return shortestDecimalText(value);
}
