/*
 * Maps the file system contract onto a real folder through Node's fs module. The three directory
 * methods only compute paths under the root and create nothing, so createDirectory has to run
 * before the first write there. In the async methods an error thrown by a synchronous call reaches
 * the caller as a rejected promise.
 */
import { copyFileSync, existsSync, mkdirSync, openAsBlob, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileSystem } from './contract';

/**
 * The file system of Node tests: the three app directories live under one root folder. Small calls
 * are synchronous: a round trip through Node's thread pool costs more than the call itself.
 */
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
    return existsSync(path);
  }

  async createDirectory(path: string): Promise<void> {
    mkdirSync(path, { recursive: true });
  }

  async copy(from: string, to: string): Promise<void> {
    copyFileSync(from, to);
  }

  async list(directory: string): Promise<string[]> {
    // A missing directory lists as empty; readdirSync alone would throw ENOENT.
    if (!existsSync(directory)) return [];
    return readdirSync(directory, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  }

  async move(from: string, to: string): Promise<void> {
    renameSync(from, to);
  }

  async delete(path: string): Promise<void> {
    // With force a missing path is no error, but without recursive a directory still throws.
    rmSync(path, { force: true });
  }

  readBlob(path: string, mimeType?: string): Promise<Blob> {
    // The Blob reads from disk on demand, so changing the file after this call makes later reads
    // of the Blob fail.
    return openAsBlob(path, mimeType === undefined ? {} : { type: mimeType });
  }

  async writeBlob(path: string, data: Blob): Promise<void> {
    // The cast only bridges the typings: Node's web streams are async iterable, and writeFile
    // consumes them chunk by chunk.
    await writeFile(path, data.stream() as unknown as AsyncIterable<Uint8Array>);
  }

  async length(path: string): Promise<number> {
    return statSync(path).size;
  }

  async displayUrl(path: string): Promise<string> {
    return pathToFileURL(path).href;
  }
}
