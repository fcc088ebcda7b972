/*
 * Fixes the texts for decimals, ratings, counts and file sizes as tables of input and expected
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ratingText } from './rating';
import { countText, shortestDecimalText, sizeText } from './number_text';

// 1e-7 has the digit 1 and its point at 1 - 7 = -6, so six zeros follow "0." before it.
it.each([
  [4, '4.0'],
  [3.5, '3.5'],
  [-0.25, '-0.25'],
  [37.6173, '37.6173'],
  [55, '55.0'],
  [1e-7, '0.0000001'],
  [-1.5e-8, '-0.000000015'],
  [1e21, '1000000000000000000000.0'],
  [0.1 + 0.2, '0.30000000000000004'],
])('writes %s as %s and reads back the same number', (value, text) => {
  expect(shortestDecimalText(value)).toBe(text);
  expect(Number(text)).toBe(value);
});

it.each([
  [undefined, '0.0'],
  [null, '0.0'],
  [4, '4.0'],
])('stores the rating %s as %s', (value, text) => {
  expect(ratingText(value)).toBe(text);
});

it.each(['4.5', true, {}])('refuses a rating that is not a number: %s', (value) => {
  expect(() => ratingText(value)).toThrow(TypeError);
});

// The last two digits are tested first: 111 ends in 11 and takes the third form, though 101 and 21
// take the first.
it.each([
  [1, '1 заявка'],
  [2, '2 заявки'],
  [4, '4 заявки'],
  [5, '5 заявок'],
  [0, '0 заявок'],
  [11, '11 заявок'],
  [14, '14 заявок'],
  [21, '21 заявка'],
  [22, '22 заявки'],
  [111, '111 заявок'],
  [112, '112 заявок'],
  [101, '101 заявка'],
])('counts %s as "%s"', (count, text) => {
  expect(countText(count, ['заявка', 'заявки', 'заявок'])).toBe(text);
});

describe('sizeText', () => {
  // The unit is chosen from the bytes before rounding, so 1_048_575 still reads 1024 КБ.
  it.each([
    [0, '1 КБ'],
    [600, '1 КБ'],
    [870_000, '850 КБ'],
    [1_048_575, '1024 КБ'],
    [1_048_576, '1,0 МБ'],
    [1_468_006, '1,4 МБ'],
    [11_401_854, '10,9 МБ'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
