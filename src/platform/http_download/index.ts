import { fileSystem } from '../files';
import { platformSlot } from '../slot';
import { capacitorDownload } from './capacitor';
import type { DownloadRequest, HttpDownload } from './contract';
import { webDownload } from './web';

export type { DownloadRequest, HttpDownload } from './contract';
export { DownloadStatusError } from './contract';

export const httpDownload = platformSlot<HttpDownload>((runtime) => (runtime === 'native' ? capacitorDownload : webDownload));

/** Downloads into the file at request.path; when the download fails, nothing is left at that path. */
export async function downloadFile(request: DownloadRequest): Promise<void> {
  try {
    await httpDownload.get().download(request);
  } catch (error) {
    await fileSystem
      .get()
      .delete(request.path)
      .catch((cleanup: unknown) => console.warn(`could not remove the partial download: ${String(cleanup)}`));
    throw error;
  }
}
