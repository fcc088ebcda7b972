import { openAsBlob } from 'node:fs';
import { copyFile, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileSystem } from './contract';

/** The file system of Node tests: the three app directories live under one root folder. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  async documentsDirectory(): Promise<string> {
    return join(this.root, 'documents');
  }

  async cacheDirectory(): Promise<string> {
    return join(this.root, 'cache');
  }

  async databasesDirectory(): Promise<string> {
    return join(this.root, 'databases');
  }

  join(...parts: string[]): string {
    return join(...parts);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  copy(from: string, to: string): Promise<void> {
    return copyFile(from, to);
  }

  delete(path: string): Promise<void> {
    return rm(path, { force: true });
  }

  readBlob(path: string, mimeType?: string): Promise<Blob> {
    return openAsBlob(path, mimeType === undefined ? {} : { type: mimeType });
  }

  async writeBlob(path: string, data: Blob): Promise<void> {
    await writeFile(path, data.stream() as unknown as AsyncIterable<Uint8Array>);
  }

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async displayUrl(path: string): Promise<string> {
    return pathToFileURL(path).href;
  }
}

function isNotFound(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}
