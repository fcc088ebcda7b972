import type { PlatformFile } from '../platform/files/platform_file';
import { JsonReader } from './json_reader';

export class StatementFile {
  /** `localId` of the stored statement the file belongs to. */
  localTaskId?: number;
  path?: string;
  /** Row number in the local files table. */
  localId?: number;
  /** The service's identifier of the file. */
  id?: number;
  name?: string;
  physicFile?: PlatformFile;
  /** True for a file on the device (just picked or stored); absent for files listed by the service. */
  isLocal?: boolean;

  constructor(init: Partial<StatementFile> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: unknown): StatementFile {
    const json = new JsonReader('StatementFile', map);
    const id = json.integer('Id');
    const name = json.string('Name');
    json.string('MimeType');
    json.integer('Size');
    return new StatementFile({ id, name });
  }
}
