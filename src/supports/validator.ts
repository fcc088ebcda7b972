import { characterCount } from './text_limits';

/** Field checks for forms: each gives an error text, or undefined when the value is valid. */
export const Validator = {
  /** A value of blanks only is empty too: the service refuses it. */
  required(value: string | undefined | null): string | undefined {
    return value === undefined || value === null || value.trim() === '' ? 'Поле обязательно' : undefined;
  },

  /** A text longer than the service takes, such as one stored before the limit was known to the form. */
  atMost(max: number): (value: string | undefined | null) => string | undefined {
    return (value) => (value !== undefined && value !== null && characterCount(value) > max ? `Не больше ${max} символов` : undefined);
  },

  /** The first error of the given checks. */
  all(...checks: ((value: string) => string | undefined)[]): (value: string) => string | undefined {
    return (value) => checks.map((check) => check(value)).find((error) => error !== undefined);
  },
};
