import { v4 as uuid } from 'uuid';
import { fileSystem } from '../files';
import { platformSlot } from '../slot';
import { capacitorDownload } from './capacitor';
import type { DownloadRequest, HttpDownload } from './contract';
import { webDownload } from './web';

export type { DownloadRequest, HttpDownload } from './contract';
export { DownloadStatusError } from './contract';

export const httpDownload = platformSlot<HttpDownload>((runtime) => (runtime === 'native' ? capacitorDownload : webDownload));

/**
 * Downloads into the file at request.path, which changes only once the whole body has arrived:
 * the body goes to a temporary file beside it first, removed again when the download fails.
 */
export async function downloadFile(request: DownloadRequest): Promise<void> {
  const files = fileSystem.get();
  const partial = `${request.path}.${uuid()}.part`;
  try {
    await httpDownload.get().download({ ...request, path: partial });
    await files.move(partial, request.path);
  } catch (error) {
    await files.delete(partial).catch((cleanup: unknown) => console.warn(`could not remove the partial download: ${String(cleanup)}`));
    throw error;
  }
}
