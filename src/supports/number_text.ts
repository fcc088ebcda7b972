/**
 * The shortest decimal text that reads back to the same double, always with a digit after the
 * point and never in exponent form: 4 -> "4.0", 3.5 -> "3.5", 1e-7 -> "0.0000001".
 */
export function shortestDecimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  const text = expandExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "1 заявка", "3 заявки", "5 заявок": the count and the Russian form of the noun that goes with it. */
export function countText(count: number, [one, few, many]: readonly [one: string, few: string, many: string]): string {
  const lastTwo = Math.abs(count) % 100;
  const last = lastTwo % 10;
  const form = lastTwo >= 11 && lastTwo <= 14 ? many : last === 1 ? one : last >= 2 && last <= 4 ? few : many;
  return `${count} ${form}`;
}

/** A file size as the screens show it: "850 КБ" below a megabyte, "1,4 МБ" from there on (binary units, a decimal comma). */
export function sizeText(bytes: number): string {
  const kib = 1024;
  if (bytes < kib * kib) return `${Math.max(1, Math.round(bytes / kib))} КБ`;
  return `${(bytes / (kib * kib)).toFixed(1).replace('.', ',')} МБ`;
}
