import type { DateTime } from './date_time';
import { JsonFormatError, JsonReader } from './json_reader';
import type { StatementFile } from './statement_file';
import { PointType, StatementPoint } from './statement_point';

/** A new or unsent statement as it is being edited, kept on the device so that nothing entered is lost when the app dies. */
export class Draft {
  /** Row number in the drafts table; none before the first write. */
  id?: number;
  /** `localId` of the stored unsent statement being edited; none for a new statement. */
  localTaskId?: number;
  description?: string;
  classificationId?: number;
  /** Every point as the user placed it, in order. */
  points: StatementPoint[] = [];
  /** Photos taken for the statement and not stored with it: the draft's copies (with `localId`) or photos just taken. */
  files: StatementFile[] = [];
  /** Row numbers of the statement's stored files the user removed. */
  removedFileIds: number[] = [];
  updatedAt?: DateTime;

  constructor(init: Partial<Draft> = {}) {
    Object.assign(this, init);
  }

  /** The JSON text of the fields the drafts table keeps in one column; points in their geometry text. */
  toBody(): string {
    return JSON.stringify({
      Description: this.description ?? null,
      ClassificationId: this.classificationId ?? null,
      Points: this.points.map((point) => point.point?.toGeometryText()).filter((text) => text !== undefined),
      RemovedFileIds: this.removedFileIds,
    });
  }

  /** The fields of a body text written by `toBody`. */
  static fieldsOfBody(text: string): Pick<Draft, 'description' | 'classificationId' | 'points' | 'removedFileIds'> {
    const json = new JsonReader('Draft', JSON.parse(text));
    return {
      description: json.string('Description'),
      classificationId: json.integer('ClassificationId'),
      points: listOf(json, 'Points', (value) => (typeof value === 'string' ? new StatementPoint({ point: PointType.fromJson(value) }) : undefined)),
      removedFileIds: listOf(json, 'RemovedFileIds', (value) => (Number.isSafeInteger(value) ? (value as number) : undefined)),
    };
  }
}

function listOf<T>(json: JsonReader, key: string, convert: (value: unknown) => T | undefined): T[] {
  const list = json.list(key) ?? [];
  return list.map((value, index) => {
    const converted = convert(value);
    if (converted === undefined) throw new JsonFormatError(`Draft "${key}"[${index}]: unexpected ${JSON.stringify(value)}`);
    return converted;
  });
}
