import type { FileSystem } from './contract';
import { joinPosixPath } from './posix_path';

/**
 * The browser's origin private file system. Paths are "/documents/...", "/cache/...", with the
 * OPFS root as "/"; files are kept as files, and a Blob read from one is backed by the file itself.
 */
export const opfsFileSystem: FileSystem = {
  documentsDirectory: async () => '/documents',
  cacheDirectory: async () => '/cache',
  databasesDirectory: async () => '/databases',
  join: joinPosixPath,

  async exists(path) {
    const { parent, name } = await locate(path);
    if (!parent) return false;
    if (name === '') return true;
    return (await entryKind(parent, name)) !== undefined;
  },

  async createDirectory(path) {
    await directoryAt(pathPieces(path), true);
  },

  async copy(from, to) {
    const source = await (await fileHandle(from)).getFile();
    await writeFile(to, source);
  },

  async list(directory) {
    const handle = await directoryAt(pathPieces(directory), false);
    const names: string[] = [];
    if (!handle) return names;
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names;
  },

  // Not the handle's own move(), which browsers do not all let replace a file: a writable stream
  // puts its content in place only when it closes, so the target is never seen half-written.
  async move(from, to) {
    await opfsFileSystem.copy(from, to);
    await opfsFileSystem.delete(from);
  },

  async delete(path) {
    const { parent, name } = await locate(path);
    if (!parent || (await entryKind(parent, name)) !== 'file') return;
    await parent.removeEntry(name);
  },

  async readBlob(path, mimeType) {
    const file = await (await fileHandle(path)).getFile();
    return mimeType === undefined ? file : file.slice(0, file.size, mimeType);
  },

  writeBlob: (path, data) => writeFile(path, data),

  async length(path) {
    return (await (await fileHandle(path)).getFile()).size;
  },

  /** An object URL of the file's present content; the caller revokes it when it is no longer shown. */
  async displayUrl(path) {
    return URL.createObjectURL(await (await fileHandle(path)).getFile());
  },
};

function pathPieces(path: string): string[] {
  return path.split('/').filter((piece) => piece !== '');
}

async function directoryAt(pieces: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
  let directory = await navigator.storage.getDirectory();
  for (const piece of pieces) {
    try {
      directory = await directory.getDirectoryHandle(piece, { create });
    } catch (error) {
      if (!create && isMissing(error)) return undefined;
      throw error;
    }
  }
  return directory;
}

async function locate(path: string): Promise<{ parent: FileSystemDirectoryHandle | undefined; name: string }> {
  const pieces = pathPieces(path);
  const name = pieces.pop() ?? '';
  return { parent: await directoryAt(pieces, false), name };
}

async function entryKind(parent: FileSystemDirectoryHandle, name: string): Promise<'file' | 'directory' | undefined> {
  for (const kind of ['file', 'directory'] as const) {
    try {
      await (kind === 'file' ? parent.getFileHandle(name) : parent.getDirectoryHandle(name));
      return kind;
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
  return undefined;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { parent, name } = await locate(path);
  if (!parent) throw new DOMException(`No directory for ${path}`, 'NotFoundError');
  return parent.getFileHandle(name, { create });
}

async function writeFile(path: string, data: Blob): Promise<void> {
  const writable = await (await fileHandle(path, true)).createWritable();
  await data.stream().pipeTo(writable);
}

// A name held by an entry of the other kind throws TypeMismatchError, which also means "not this kind".
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}
