/** Field checks for forms: each gives an error text, or undefined when the value is valid. */
export const Validator = {
  /** Blanks count as filled: only a missing or empty value is refused. */
  required(value: string | undefined | null): string | undefined {
    return value === undefined || value === null || value === '' ? 'Поле обязательно' : undefined;
  },
};
