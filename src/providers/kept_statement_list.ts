import { DateTime } from '../models/date_time';
import { isJsonMap, JsonFormatError } from '../models/json_reader';
import { Statement } from '../models/statement';
import { fileSystem } from '../platform/files';
import { errorText } from '../supports/error_text';
import { keptListPath, keptListRemovedAt, noteKeptListWritten, removeKeptList } from './kept_list_file';
import { laterWritesDone } from './later_writes';

/** The last statement list the service gave, as the device keeps it. */
export interface KeptStatements {
  statements: Statement[];
  /** The items as the service gave them. */
  items: unknown[];
  /** When the device received that list, or last heard from the service that it had not changed. */
  receivedAt: DateTime;
  /** The service's tag of that list, when it gave one. */
  etag?: string;
}

/** The last list of the user's statements received from the service: its items as they came, and the time they came. */
export class KeptStatementList {
  async replace(items: unknown[], receivedAt: DateTime, etag?: string): Promise<void> {
    noteKeptListWritten();
    const files = fileSystem.get();
    await files.createDirectory(await files.documentsDirectory());
    const text = JSON.stringify({ ReceivedAt: receivedAt.millisecondsSinceEpoch, ...(etag === undefined ? {} : { ETag: etag }), value: items });
    await files.writeBlob(await keptListPath(), new Blob([text], { type: 'application/json' }));
  }

  /** The kept list; null when none is kept, and when the file cannot be read as one (a write cut short). */
  async read(): Promise<KeptStatements | null> {
    // A copy still being written is read once it is whole.
    await laterWritesDone();
    try {
      const files = fileSystem.get();
      const path = await keptListPath();
      if (keptListRemovedAt(path) || !(await files.exists(path))) return null;
      return parseKeptList(await (await files.readBlob(path)).text());
    } catch (error) {
      console.warn(`kept statement list not read: ${errorText(error)}`);
      return null;
    }
  }

  remove(): Promise<void> {
    return removeKeptList();
  }
}

function parseKeptList(text: string): KeptStatements {
  const data: unknown = JSON.parse(text);
  if (!isJsonMap(data) || typeof data['ReceivedAt'] !== 'number' || !Array.isArray(data['value'])) {
    throw new JsonFormatError('The kept statement list is not an object with "ReceivedAt" and "value"');
  }
  const etag = data['ETag'];
  return {
    statements: data['value'].map((item) => Statement.fromJson(item)),
    items: data['value'],
    receivedAt: DateTime.fromMicrosecondsSinceEpoch(data['ReceivedAt'] * 1000),
    ...(typeof etag === 'string' ? { etag } : {}),
  };
}
