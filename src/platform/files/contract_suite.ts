/*
 * Holds a file system implementation to the behaviour the app relies on, using nothing but the
 * `FileSystem` interface. `fileSystemFixture` makes a directory for a case, the case writes its
 * own files there, and a broken rule surfaces as a thrown `ContractFailure`, which `runContract`
 * collects by case name. Cases share no files, so they do not depend on their order. Contents are
 * compared as small number arrays, apart from the one large file, which is compared in place.
 */
import { check, checkEqual, checkRejects, type ContractCase } from '../contract_suite';
import type { FileSystem } from './contract';

/** A file system and a fresh, existing directory of its own for one case. */
export interface FileSystemFixture {
  files: FileSystem;
  dir: string;
}

const bytes = (...values: number[]) => new Blob([new Uint8Array(values)]);

async function readBytes(files: FileSystem, path: string): Promise<number[]> {
  // Spread into a plain array because `checkEqual` compares JSON text, where a typed array would
  // appear as an object with index keys.
  return [...new Uint8Array(await (await files.readBlob(path)).arrayBuffer())];
}

/** A source file holding [1, 2] and a target holding [7, 7, 7], side by side in `dir`. */
async function sourceAndTarget(files: FileSystem, dir: string): Promise<[from: string, to: string]> {
  const [from, to] = [files.join(dir, 'from.bin'), files.join(dir, 'to.bin')];
  await files.writeBlob(from, bytes(1, 2));
  // Longer than the source on purpose: a copy that overwrote without cutting the old end would
  // leave [1, 2, 7].
  await files.writeBlob(to, bytes(7, 7, 7));
  return [from, to];
}

export const fileSystemContract: ContractCase<FileSystemFixture>[] = [
  {
    name: 'the app directories are distinct absolute paths',
    async run({ files }) {
      const directories = await Promise.all([files.documentsDirectory(), files.cacheDirectory(), files.databasesDirectory()]);
      // The size is compared, not the set itself, since a Set turns into "{}" as JSON whatever it
      // holds.
      checkEqual(new Set(directories).size, 3, 'distinct directories');
      check(directories.every((path) => path.startsWith('/')), `absolute paths: ${directories.join(', ')}`);
    },
  },
  {
    name: 'join puts single separators between the pieces',
    async run({ files, dir }) {
      checkEqual(files.join(dir, 'a', 'b.jpg'), `${dir}/a/b.jpg`, 'joined path');
    },
  },
  {
    name: 'list names the files directly in a directory, and none of a missing one',
    async run({ files, dir }) {
      await files.writeBlob(files.join(dir, 'a.jpg'), bytes(1));
      await files.writeBlob(files.join(dir, 'b.jpg'), bytes(2));
      await files.createDirectory(files.join(dir, 'inner'));
      await files.writeBlob(files.join(dir, 'inner', 'c.jpg'), bytes(3));
      // Sorted first, as the contract promises no order. Neither "inner" nor the "c.jpg" within it
      // may appear.
      checkEqual((await files.list(dir)).sort(), ['a.jpg', 'b.jpg'], 'names');
      checkEqual(await files.list(files.join(dir, 'missing')), [], 'missing directory');
    },
  },
  {
    name: 'createDirectory makes the parents and may be repeated',
    async run({ files, dir }) {
      const nested = files.join(dir, 'a', 'b');
      // Neither "a" nor "b" exists yet, so the first call has to make both levels.
      checkEqual(await files.exists(nested), false, 'before');
      await files.createDirectory(nested);
      await files.createDirectory(nested);
      checkEqual([await files.exists(files.join(dir, 'a')), await files.exists(nested)], [true, true], 'after');
    },
  },
  {
    name: 'a written Blob reads back byte for byte with the type asked for',
    async run({ files, dir }) {
      const path = files.join(dir, 'photo.jpg');
      // The odd 7 bytes leave a short last piece for an implementation that writes in chunks.
      // Since 31 is odd, the pattern runs through all 256 byte values (0, 31, 62 and on), so bytes
      // mangled by a passage through text would show.
      const content = new Uint8Array(3 * 1024 * 1024 + 7).map((_, index) => (index * 31) % 256);
      await files.writeBlob(path, new Blob([content]));
      checkEqual(await files.length(path), content.length, 'length');
      const blob = await files.readBlob(path, 'image/jpeg');
      checkEqual(blob.type, 'image/jpeg', 'type');
      const read = new Uint8Array(await blob.arrayBuffer());
      // Lengths are compared first, because `every` alone would accept a read that was cut short.
      check(read.length === content.length && read.every((value, index) => value === content[index]), 'same bytes');
    },
  },
  {
    name: 'writing replaces the whole content and a later read sees the new one',
    async run({ files, dir }) {
      const path = files.join(dir, 'a.bin');
      await files.writeBlob(path, bytes(1, 2, 3, 4));
      // The result is dropped: this read gives an implementation that remembers what it read the
      // chance to return the old bytes later.
      await files.readBlob(path);
      // One byte over four: a write that kept the old tail would read back as [9, 2, 3, 4].
      await files.writeBlob(path, bytes(9));
      checkEqual(await readBytes(files, path), [9], 'content');
    },
  },
  {
    name: 'copy replaces an existing target and keeps the source',
    async run({ files, dir }) {
      const [from, to] = await sourceAndTarget(files, dir);
      await files.copy(from, to);
      checkEqual([await readBytes(files, from), await readBytes(files, to)], [[1, 2], [1, 2]], 'contents');
    },
  },
  {
    name: 'move replaces an existing target and removes the source',
    async run({ files, dir }) {
      const [from, to] = await sourceAndTarget(files, dir);
      await files.move(from, to);
      // The source is checked with `exists` because reading it should now fail.
      checkEqual([await files.exists(from), await readBytes(files, to)], [false, [1, 2]], 'source gone, target replaced');
    },
  },
  {
    name: 'a move of a missing file fails and leaves the target as it was',
    async run({ files, dir }) {
      const to = files.join(dir, 'to.bin');
      await files.writeBlob(to, bytes(7));
      // A move that cleared the target before looking for its source would fail here too, so the
      // target is read afterwards.
      await checkRejects(() => files.move(files.join(dir, 'missing.bin'), to), 'move of a missing file');
      checkEqual(await readBytes(files, to), [7], 'target');
    },
  },
  {
    name: 'delete removes a file and a missing one is no error',
    async run({ files, dir }) {
      const path = files.join(dir, 'gone.bin');
      await files.writeBlob(path, bytes(1));
      await files.delete(path);
      await files.delete(path);
      // Here the parent directory is missing as well, which must be just as harmless.
      await files.delete(files.join(dir, 'no', 'such.bin'));
      checkEqual(await files.exists(path), false, 'exists after delete');
    },
  },
  {
    name: 'exists is false for a missing file or parent, and reading one fails',
    async run({ files, dir }) {
      const missing = files.join(dir, 'missing.bin');
      checkEqual([await files.exists(missing), await files.exists(files.join(dir, 'no', 'x'))], [false, false], 'exists');
      await checkRejects(() => files.readBlob(missing), 'readBlob of a missing file');
      await checkRejects(() => files.length(missing), 'length of a missing file');
      await checkRejects(() => files.copy(missing, files.join(dir, 'copy.bin')), 'copy of a missing file');
      // A copy that creates its target before opening the source would leave an empty file behind.
      checkEqual(await files.exists(files.join(dir, 'copy.bin')), false, 'no copy left');
    },
  },
  {
    name: 'copy into a missing directory fails',
    async run({ files, dir }) {
      const from = files.join(dir, 'a.bin');
      await files.writeBlob(from, bytes(1));
      await checkRejects(() => files.copy(from, files.join(dir, 'no', 'a.bin')), 'copy');
    },
  },
  {
    name: 'a display URL is given for a stored file',
    async run({ files, dir }) {
      const path = files.join(dir, 'a.png');
      await files.writeBlob(path, bytes(1));
      // Only presence is checked, as the form of the URL differs between platforms.
      check((await files.displayUrl(path)).length > 0, 'a URL');
    },
  },
];

/** A fresh directory under the documents directory for each case. */
export async function fileSystemFixture(files: FileSystem, caseName: string): Promise<FileSystemFixture> {
  // Each run of characters other than letters becomes one underscore, so "copy into a missing
  // directory fails" gives "copy_into_a_missing_directory_fails". The time below it keeps repeated
  // runs from meeting earlier files.
  const dir = files.join(await files.documentsDirectory(), 'contract', caseName.replace(/[^a-z]+/gi, '_'), String(Date.now()));
  await files.createDirectory(dir);
  return { files, dir };
}
