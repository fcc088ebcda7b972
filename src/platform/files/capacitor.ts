/*
 * Carries out file operations through Capacitor's Filesystem plugin, turning plain paths into file
 * URIs on the way in and directory URIs into plain paths on the way out. Writes reach the plugin
 * as base64 text, piece by piece, while reads fetch the file from the WebView's own address for
 * it. Listing, creating and deleting ask `exists` first, which is how they accept a missing or an
 * existing path.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSystem } from './contract';
import { joinPosixPath } from './posix_path';

// Base64 pieces of this many bytes keep a large write from holding the whole file as text.
const writeChunkBytes = 3 * 256 * 1024;

/** The phone's file system; paths are plain absolute paths, handed to the plugin as file URIs. */
export const capacitorFileSystem: FileSystem = {
  documentsDirectory: () => directoryPath(Directory.Data),
  cacheDirectory: () => directoryPath(Directory.Cache),
  databasesDirectory: async () => joinPosixPath(await directoryPath(Directory.Library), 'CapacitorDatabase'),
  join: joinPosixPath,

  async exists(path) {
    try {
      await Filesystem.stat({ path: fileUri(path) });
      return true;
    } catch {
      // Any failure of `stat` counts as absence, whatever its cause.
      return false;
    }
  },

  async createDirectory(path) {
    if (await capacitorFileSystem.exists(path)) return;
    await Filesystem.mkdir({ path: fileUri(path), recursive: true });
  },

  async copy(from, to) {
    await Filesystem.copy({ from: fileUri(from), to: fileUri(to) });
  },

  async list(directory) {
    if (!(await capacitorFileSystem.exists(directory))) return [];
    const { files } = await Filesystem.readdir({ path: fileUri(directory) });
    return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
  },

  async move(from, to) {
    await Filesystem.rename({ from: fileUri(from), to: fileUri(to) });
  },

  async delete(path) {
    if (await capacitorFileSystem.exists(path)) await Filesystem.deleteFile({ path: fileUri(path) });
  },

  async readBlob(path, mimeType) {
    const response = await fetch(Capacitor.convertFileSrc(fileUri(path)));
    if (!response.ok) throw new Error(`Cannot read ${path}: ${response.status}`);
    const blob = await response.blob();
    // Slicing the whole range keeps the bytes and changes only the type.
    return mimeType === undefined ? blob : blob.slice(0, blob.size, mimeType);
  },

  async writeBlob(path, data) {
    // The first write replaces old content and also creates the file for an empty Blob; the rest
    // must be appended in order. A Blob of 3 MiB and 7 bytes takes this write and four appends,
    // the last of 7 bytes.
    await Filesystem.writeFile({ path: fileUri(path), data: await base64Of(data.slice(0, writeChunkBytes)) });
    for (let start = writeChunkBytes; start < data.size; start += writeChunkBytes) {
      await Filesystem.appendFile({ path: fileUri(path), data: await base64Of(data.slice(start, start + writeChunkBytes)) });
    }
  },

  async length(path) {
    return (await Filesystem.stat({ path: fileUri(path) })).size;
  },

  async displayUrl(path) {
    return Capacitor.convertFileSrc(fileUri(path));
  },
};

async function directoryPath(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
}

function fileUri(path: string): string {
  return `file://${path}`;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading passes each byte as an argument, and engines limit how many a call takes, hence
  // steps of 32768.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}
