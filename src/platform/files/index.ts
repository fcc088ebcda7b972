import { platformSlot } from '../slot';
import { capacitorFileSystem } from './capacitor';
import type { FileSystem } from './contract';
import { opfsFileSystem } from './opfs';

export type { FileSystem } from './contract';

/** Capacitor's file system on a phone, the origin private file system in a browser. */
export const fileSystem = platformSlot<FileSystem>((runtime) => (runtime === 'native' ? capacitorFileSystem : opfsFileSystem));
