/**
 * The device file system as the app uses it. Paths are absolute texts of the platform
 * ("/data/.../Documents/ostrel_photos/a.jpg" on a phone, "/documents/ostrel_photos/a.jpg" in OPFS).
 */
export interface FileSystem {
  /** The application documents directory (photo copies, downloads). */
  documentsDirectory(): Promise<string>;
  /** A directory for short-lived files such as a photo just taken. */
  cacheDirectory(): Promise<string>;
  /** The directory that holds the app's databases. */
  databasesDirectory(): Promise<string>;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** The names of the files (not directories) directly in the directory; none when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Moves a file within one directory tree, replacing a file at `to`; the source is gone afterwards. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The file's bytes as a Blob with the given type; read lazily where the platform allows. */
  readBlob(path: string, mimeType?: string): Promise<Blob>;
  /** Writes a Blob as the whole content of the file, creating or replacing it. */
  writeBlob(path: string, data: Blob): Promise<void>;
  length(path: string): Promise<number>;
  /** A URL an <img> element can show the file from. */
  displayUrl(path: string): Promise<string>;
}
