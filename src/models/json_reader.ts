import { DateTime } from './date_time';

export type JsonMap = Record<string, unknown>;

/** A JSON value of the wrong type, or a text of the wrong form, met while building a record. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the members of one JSON object for the record `record`. Every reader returns undefined for
 * an absent or null member and throws a JsonFormatError for a member of another JSON type.
 */
export class JsonReader {
  private readonly map: JsonMap;

  constructor(
    private readonly record: string,
    map: unknown,
  ) {
    if (!isJsonMap(map)) throw new JsonFormatError(`${record}: expected a JSON object, got ${describe(map)}`);
    this.map = map;
  }

  string(key: string): string | undefined {
    return this.read<string>(key, 'a string', (value) => typeof value === 'string');
  }

  integer(key: string): number | undefined {
    return this.read<number>(key, 'an integer', (value) => Number.isSafeInteger(value));
  }

  object(key: string): JsonMap | undefined {
    return this.read<JsonMap>(key, 'an object', isJsonMap);
  }

  dateTime(key: string): DateTime | undefined {
    const text = this.string(key);
    if (text === undefined) return undefined;
    const value = DateTime.tryParse(text);
    if (!value) throw new JsonFormatError(`${this.record} "${key}": not an ISO 8601 date-time: ${JSON.stringify(text)}`);
    return value;
  }

  /** An array of any elements, as they are. */
  list(key: string): unknown[] | undefined {
    return this.read<unknown[]>(key, 'an array', Array.isArray);
  }

  /** An array whose every element is an object, each turned into a record by `convert`. */
  objectList<T>(key: string, convert: (element: JsonMap) => T): T[] | undefined {
    const list = this.read<unknown[]>(key, 'an array', Array.isArray);
    return list?.map((element, index) => {
      if (!isJsonMap(element)) {
        throw new JsonFormatError(`${this.record} "${key}"[${index}]: expected an object, got ${describe(element)}`);
      }
      return convert(element);
    });
  }

  private read<T>(key: string, expected: string, accepts: (value: unknown) => boolean): T | undefined {
    const value = this.map[key];
    if (value === undefined || value === null) return undefined;
    if (!accepts(value)) throw new JsonFormatError(`${this.record} "${key}": expected ${expected}, got ${describe(value)}`);
    return value as T;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return `the number ${value}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
