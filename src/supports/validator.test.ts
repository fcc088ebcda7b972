import { expect, it } from 'vitest';
import { Validator } from './validator';

it.each([
  ['an empty text', '', 'Поле обязательно'],
  ['no value', undefined, 'Поле обязательно'],
  ['one space', ' ', undefined],
  ['a word', 'Яма', undefined],
])('required with %s gives %s', (_, value, expected) => {
  expect(Validator.required(value)).toBe(expected);
});
