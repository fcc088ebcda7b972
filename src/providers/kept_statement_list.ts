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
  /** The service's answer the statements were read from, parsed. */
  answer: unknown;
  /** When the device received that list, or last heard from the service that it had not changed. */
  receivedAt: DateTime;
  /** The service's tag of that list, when it gave one. */
  etag?: string;
}

/** The last list of the user's statements received from the service: the answer as it came, and the time it came. */
export class KeptStatementList {
  /** Keeps `answer`, the JSON text of the service's answer as it came (bytes in UTF-8, or a string). */
  async replace(answer: Uint8Array<ArrayBuffer> | string, receivedAt: DateTime, etag?: string): Promise<void> {
    noteKeptListWritten();
    const files = fileSystem.get();
    await files.createDirectory(await files.documentsDirectory());
    const head = JSON.stringify({ ReceivedAt: receivedAt.millisecondsSinceEpoch, ...(etag === undefined ? {} : { ETag: etag }) }).slice(0, -1);
    await files.writeBlob(await keptListPath(), new Blob([head, ',"Answer":', answer, '}'], { type: 'application/json' }));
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

// A list kept by an earlier version holds the answer's items alone, as "value".
function parseKeptList(text: string): KeptStatements {
  const data: unknown = JSON.parse(text);
  const answer = isJsonMap(data) && 'Answer' in data ? data['Answer'] : { value: isJsonMap(data) ? data['value'] : undefined };
  const items = isJsonMap(answer) ? answer['value'] : undefined;
  if (!isJsonMap(data) || typeof data['ReceivedAt'] !== 'number' || !Array.isArray(items)) {
    throw new JsonFormatError('The kept statement list is not an object with "ReceivedAt" and an answer with a "value" array');
  }
  const etag = data['ETag'];
  return {
    statements: items.map((item) => Statement.fromJson(item)),
    answer,
    receivedAt: DateTime.fromMicrosecondsSinceEpoch(data['ReceivedAt'] * 1000),
    ...(typeof etag === 'string' ? { etag } : {}),
  };
}
