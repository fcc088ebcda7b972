/**
 * Lengths as the reviewing service counts them: in Unicode code points, so an emoji outside the basic
 * plane is one character here although it is two UTF-16 units of a JavaScript string.
 */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The text cut to its first `max` characters, never in the middle of a surrogate pair. */
export function cutToLimit(text: string, max: number): string {
  if (text.length <= max) return text;
  return characterCount(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

// The counter appears once the text has used this share of its limit.
const counterShare = 0.9;

/** "3600 / 4000" from 90 % of the limit on; undefined below it. */
export function lengthCounterText(text: string, max: number): string | undefined {
  const count = characterCount(text);
  return count >= Math.ceil(max * counterShare) ? `${count} / ${max}` : undefined;
}
