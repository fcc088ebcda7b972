import { fileSystem } from '../platform/files';
import { PlatformFile } from '../platform/files/platform_file';
import { downloadFile } from '../platform/http_download';
import { httpUpload, type UploadRequest, type UploadResponse } from '../platform/http_upload';
import { progressNotifications, type ProgressNotifications } from '../platform/notifications';
import type { StatementFile } from '../models/statement_file';
import { NetworkBase, requestTimeouts } from '../supports/network_base';
import { settingInstance } from '../supports/setting';
import { uploadProgress } from '../supports/upload_progress';
import { multipartBody, type FilePart } from './multipart_body';
import { pathSegment } from './path_segment';
import { serviceErrorCode } from './service_limits';

export const downloadFolderName = 'ostrel_photos_downloaded';
export const uploadNotification = { id: 0, title: 'Загрузка...', body: '' } as const;
export const uploadChannel = { id: 'file upload id', name: 'Отправка фото', description: 'Ход отправки фотографий заявок' } as const;
/** How long an upload may take to connect, and how long it may go without a byte moving either way. */
export const uploadTimeouts = { connectMs: 60000, stallMs: 60000 };

export interface UploadClient {
  post(request: Omit<UploadRequest, 'connectTimeoutMs' | 'stallTimeoutMs'>): Promise<UploadResponse>;
}

/** Uploads and downloads of statement files; both requests carry the token themselves and skip the 401 rule. */
export class StatementFileNetwork extends NetworkBase {
  getHttpClient(): UploadClient {
    const upload = httpUpload.get();
    return { post: (request) => upload.post({ ...request, connectTimeoutMs: uploadTimeouts.connectMs, stallTimeoutMs: uploadTimeouts.stallMs }) };
  }

  /**
   * Sends the local files among `statementFiles` in one multipart request. An answer outside 200-299
   * is a failure: the caller keeps its copies of files the service did not take. The idempotency key
   * lets a repeat after a lost answer get the first answer instead of storing the files again.
   */
  async post(statementFiles: StatementFile[], taskId: string | null | undefined, { idempotencyKey }: { idempotencyKey?: string } = {}): Promise<void> {
    if (statementFiles.length === 0 || taskId === undefined || taskId === null) return;
    const url = `${NetworkBase._baseUrl}/Statements/${pathSegment(taskId)}/default.uploadfiles`;
    const body = multipartBody(await localFileParts(statementFiles));
    const notifications = progressNotifications.get();
    notifications.initialize(uploadChannel).catch((error: unknown) => console.warn(`upload notifications unavailable: ${String(error)}`));
    const progress = progressReporter(body.contentLength, notifications);
    const headers: Record<string, string> = {
      'content-type': `multipart/form-data; boundary=${body.boundary}`,
      authorization: `Bearer ${settingInstance.token}`,
    };
    if (idempotencyKey !== undefined) headers['idempotency-key'] = idempotencyKey;
    try {
      const response = await this.getHttpClient().post({
        url,
        headers,
        parts: body.parts,
        contentLength: body.contentLength,
        onProgress: progress.sent,
      });
      if (response.status < 200 || response.status > 299) throw new UploadRefusedError(response.status, serviceErrorCode(response.body));
    } finally {
      progress.end();
    }
  }

  /** Fetches a service file into the download folder and points the record at it. */
  async download(statementId: string, fileId: number, record: StatementFile): Promise<boolean> {
    const files = fileSystem.get();
    const folder = files.join(await files.documentsDirectory(), downloadFolderName);
    await files.createDirectory(folder);
    const target = files.join(folder, downloadName(record.name, fileId));
    record.path = target;
    await downloadFile({
      url: `${NetworkBase._baseUrl}/statements/${pathSegment(statementId)}/Files/${pathSegment(fileId)}/Download`,
      headers: { Authorization: `Bearer ${settingInstance.token}` },
      path: target,
      connectTimeoutMs: requestTimeouts.connectMs,
      receiveTimeoutMs: requestTimeouts.stallMs,
    });
    record.physicFile = new PlatformFile(target);
    return true;
  }
}

/** Removes the copies of the service's files fetched so far. */
export async function removeDownloads(): Promise<void> {
  const files = fileSystem.get();
  const folder = files.join(await files.documentsDirectory(), downloadFolderName);
  for (const name of await files.list(folder)) await files.delete(files.join(folder, name));
}

export class UploadRefusedError extends Error {
  constructor(
    readonly status: number,
    /** The service's machine-readable reason (`statement-quota`, `file-too-large`, ...), when it gave one. */
    readonly code?: string,
  ) {
    super(`The service refused the upload: status ${status}${code === undefined ? '' : ` (${code})`}`);
  }
}

async function localFileParts(statementFiles: StatementFile[]): Promise<FilePart[]> {
  const parts: FilePart[] = [];
  for (const file of statementFiles) {
    if (!file.physicFile || file.isLocal !== true) continue;
    parts.push({ name: file.physicFile.name, content: { path: file.physicFile.path, length: await file.physicFile.length() } });
  }
  return parts;
}

/**
 * The name's last path segment, "\" counting as a separator too, so the file lands directly in the
 * download folder. A name that leaves nothing usable ("", ".", "..") is replaced by one from the file id.
 */
export function downloadName(name: string | undefined, fileId: number): string {
  const segment = (name ?? '').split(/[/\\]/).pop() ?? '';
  return segment === '' || segment === '.' || segment === '..' ? `file_${fileId}` : segment;
}

/** Feeds the notification and the in-app banner; each shows a percentage only when it changes. */
function progressReporter(contentLength: number, notifications: ProgressNotifications): { sent(bytes: number): void; end(): void } {
  const banner = uploadProgress.start();
  let shown: number | null = null;
  let warned = false;
  const warnOnce = (error: unknown) => {
    if (!warned) console.warn(`upload notification failed: ${String(error)}`);
    warned = true;
  };
  return {
    sent(bytes) {
      const percent = Math.round((bytes / contentLength) * 100);
      if (percent === shown) return;
      const first = shown === null;
      shown = percent;
      banner.update(percent, contentLength - bytes);
      notifications.show({ ...uploadNotification, channel: uploadChannel, progress: percent, alert: first }).catch(warnOnce);
    },
    end() {
      banner.end();
      notifications.cancel(uploadNotification.id).catch(warnOnce);
    },
  };
}
