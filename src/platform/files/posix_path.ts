/** Joins path pieces with single "/" separators, keeping a leading "/" of the first piece. */
export function joinPosixPath(...parts: string[]): string {
  const joined = parts.filter((part) => part !== '').join('/');
  return joined.replace(/\/{2,}/g, '/');
}
