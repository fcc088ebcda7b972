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
  /** Bytes of the file. */
  size?: number;
  mimeType?: string;
  /** Where a photo was taken, from its own GPS block; kept on the device only, never sent inside the photo. */
  latitude?: number;
  longitude?: number;
  /** True when the copy went through the photo pipeline (scaled, no metadata); photos kept by an earlier version have not. */
  processed?: boolean;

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
