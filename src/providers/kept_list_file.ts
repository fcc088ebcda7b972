import { fileSystem } from '../platform/files';
import { laterWritesDone } from './later_writes';

export const keptListFileName = 'ostrel_statement_list.json';

/** Where the last statement list received is kept: one JSON file in the app's data folder. */
export async function keptListPath(): Promise<string> {
  const files = fileSystem.get();
  return files.join(await files.documentsDirectory(), keptListFileName);
}

// The path this page removed the list at, until a list is written again: a read then needs no trip to storage.
let removedAt: string | undefined;

/** Forgets the kept list; apart from the list's reader, so the login page can do this without the records. */
export async function removeKeptList(): Promise<void> {
  await laterWritesDone();
  const path = await keptListPath();
  await fileSystem.get().delete(path);
  removedAt = path;
}

/** Whether this page removed the kept list at `path` and has not written one since. */
export function keptListRemovedAt(path: string): boolean {
  return removedAt === path;
}

/** Marks the kept list as about to be written, before the write starts. */
export function noteKeptListWritten(): void {
  removedAt = undefined;
}
