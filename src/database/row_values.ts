/*
 * Checks values as they are taken out of a database row, since SQLite does not hold a column to
 * its declared type. The optional readers turn NULL into undefined and throw on a wrong type; the
 * required ones call them and throw on undefined too.
 */
import type { Row } from '../platform/sqlite';

/** A stored value of another type than its column should hold. */
export class RowFormatError extends Error {
  override name = 'RowFormatError';
}

export function optionalText(row: Row, column: string): string | undefined {
  const value = row[column];
  // A column the row does not have is treated like NULL, so a misspelt column name goes unnoticed
  // here.
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new RowFormatError(`Column ${column}: expected text, got ${typeof value}`);
  return value;
}

export function requiredText(row: Row, column: string): string {
  const value = optionalText(row, column);
  if (value === undefined) throw new RowFormatError(`Column ${column}: expected text, got NULL`);
  return value;
}

export function optionalInteger(row: Row, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  // Refuses 1.5 and '5', and also integers beyond 2^53 - 1, which a JavaScript number cannot hold
  // exactly.
  if (!Number.isSafeInteger(value)) throw new RowFormatError(`Column ${column}: expected an integer, got ${String(value)}`);
  return value as number;
}

export function optionalNumber(row: Row, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RowFormatError(`Column ${column}: expected a number, got ${String(value)}`);
  return value;
}

export function requiredInteger(row: Row, column: string): number {
  const value = optionalInteger(row, column);
  if (value === undefined) throw new RowFormatError(`Column ${column}: expected an integer, got NULL`);
  return value;
}

/** The rows' records grouped by the integer in `column`, in the rows' order. */
export function groupedBy<T>(rows: Row[], column: string, convert: (row: Row) => T): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    // A NULL key throws and fails the whole grouping. Keys 2, 1, 2 give group 2 with two records,
    // then group 1 with one.
    const key = requiredInteger(row, column);
    const group = groups.get(key);
    if (group) group.push(convert(row));
    else groups.set(key, [convert(row)]);
  }
  return groups;
}
