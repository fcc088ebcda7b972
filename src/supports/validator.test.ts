/*
 * Checks the form validators and the text limits beneath them, which count code points and not
 * UTF-16 units. The Cyrillic strings expected here are the exact texts the validators return.
 */
import { expect, it } from 'vitest';
import { characterCount, cutToLimit, lengthCounterText } from './text_limits';
import { Validator } from './validator';

it.each([
  ['an empty text', '', 'Поле обязательно'],
  ['no value', undefined, 'Поле обязательно'],
  ['one space', ' ', 'Поле обязательно'],
  ['blanks, tabs and line breaks', '  \t\n \u00a0', 'Поле обязательно'],
  ['a word', 'Яма', undefined],
  ['a word among blanks', '  Яма  ', undefined],
])('required with %s gives %s', (_, value, expected) => {
  expect(Validator.required(value)).toBe(expected);
});

it('counts characters as the service does, in code points: an emoji is one, a combining accent another', () => {
  expect(characterCount('Яма 🚧')).toBe(5);
  expect('Яма 🚧'.length).toBe(6);
  // The letter and its combining breve stay two, because code points are counted, not the
  // characters a reader sees.
  expect(characterCount('и\u0306')).toBe(2);
  expect(Validator.atMost(5)('Яма 🚧')).toBeUndefined();
  expect(Validator.atMost(4)('Яма 🚧')).toBe('Не больше 4 символов');
});

it('cuts a text to its limit without splitting an emoji in two', () => {
  expect(cutToLimit('аб🚧в', 3)).toBe('аб🚧');
  expect(cutToLimit('аб🚧в', 2)).toBe('аб');
  expect(cutToLimit('абв', 5)).toBe('абв');
});

// The counter starts at ceil(4000 * 0.9) = 3600 characters, so 3599 is the last length without
// one.
it.each([
  [3599, undefined],
  [3600, '3600 / 4000'],
  [4000, '4000 / 4000'],
])('the counter for %i characters of 4000 reads %s', (count, expected) => {
  expect(lengthCounterText('я'.repeat(count), 4000)).toBe(expected);
});
