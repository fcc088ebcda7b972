import { fileSystem } from '../platform/files';
import { laterWritesDone } from './later_writes';

export const keptListFileName = 'ostrel_statement_list.json';

/** Where the last statement list received is kept: one JSON file in the app's data folder. */
export async function keptListPath(): Promise<string> {
  const files = fileSystem.get();
  return files.join(await files.documentsDirectory(), keptListFileName);
}

/** Forgets the kept list; apart from the list's reader, so the login page can do this without the records. */
export async function removeKeptList(): Promise<void> {
  await laterWritesDone();
  await fileSystem.get().delete(await keptListPath());
}
