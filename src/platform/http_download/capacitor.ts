import { FileTransfer } from '@capacitor/file-transfer';
import type { HttpDownload } from './contract';

/** The native transfer writes the body straight into the file, never through the WebView. */
export const capacitorDownload: HttpDownload = {
  async download(request) {
    await FileTransfer.downloadFile({
      url: request.url,
      path: `file://${request.path}`,
      headers: request.headers,
      connectTimeout: request.connectTimeoutMs,
      readTimeout: request.receiveTimeoutMs,
    });
  },
};
