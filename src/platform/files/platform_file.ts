import { fileSystem } from './index';

/** A handle on a file by its path; every operation asks the platform's file system afresh. */
export class PlatformFile {
  constructor(readonly path: string) {}

  /** The last piece of the path after "/", or the whole path when it holds none. */
  get name(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  exists(): Promise<boolean> {
    return fileSystem.get().exists(this.path);
  }

  /** Copies the file to `to`, replacing a file there, and returns a handle on the copy. */
  async copy(to: string): Promise<PlatformFile> {
    await fileSystem.get().copy(this.path, to);
    return new PlatformFile(to);
  }

  delete(): Promise<void> {
    return fileSystem.get().delete(this.path);
  }

  readBlob(mimeType?: string): Promise<Blob> {
    return fileSystem.get().readBlob(this.path, mimeType);
  }

  length(): Promise<number> {
    return fileSystem.get().length(this.path);
  }
}
