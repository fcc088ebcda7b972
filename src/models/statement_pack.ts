import { Classification } from './classification';
import { DateTime } from './date_time';
import { isJsonMap, JsonFormatError } from './json_reader';
import { Statement } from './statement';
import type { CommentStamp } from './statement_changes';
import { StatementFile } from './statement_file';
import { PointType, StatementPoint } from './statement_point';

/**
 * The statements of a list answer read where the answer was parsed, in columns of plain values and typed
 * arrays: handing 10,000 of them to the page this way costs a fraction of handing over the items themselves,
 * and the page only builds the records. `answer` is the answer's text as it came, in UTF-8, for keeping.
 */
export interface PackedStatements {
  packed: 'statements';
  answer: Uint8Array<ArrayBuffer>;
  count: number;
  ids: (string | undefined)[];
  descriptions: (string | undefined)[];
  statuses: (string | undefined)[];
  /** Number, classification id and comment count of each statement; NaN for none. */
  numbers: Float64Array;
  classificationIds: Float64Array;
  commentCounts: Float64Array;
  createdAt: PackedTimes;
  reviewDeadlines: PackedTimes;
  /** Per statement: how many points, files and comment stamps it has; -1 when the answer had no such list. */
  pointCounts: Int32Array;
  fileCounts: Int32Array;
  stampCounts: Int32Array;
  /** Per point, in turn: its geometry's type (undefined for a point without one) and latitude, longitude. */
  pointTypes: (string | null | undefined)[];
  pointCoordinates: Float64Array;
  fileIds: Float64Array;
  fileNames: (string | undefined)[];
  stampTimes: PackedTimes;
  stampUsers: Float64Array;
  /** Per statement: its classification's id and name; undefined for a statement without one. */
  classifications: ({ id?: number; name?: string } | undefined)[];
}

/** Microseconds since the epoch (NaN for no time) and whether each is universal time. */
interface PackedTimes {
  microseconds: Float64Array;
  utc: Uint8Array;
}

/** A point read without a geometry is told apart from one whose geometry has no type. */
const noGeometry = null;

/** Packs the statements of a list answer, parsed from `text`; throws as `Statement.fromJson` does on an item it cannot read. */
export function packStatements(parsed: unknown, text: Uint8Array<ArrayBuffer>): PackedStatements {
  const items = isJsonMap(parsed) ? parsed['value'] : undefined;
  if (!Array.isArray(items)) throw new JsonFormatError('The answer is not a collection with a "value" array');
  const statements = items.map((item) => Statement.fromJson(item));
  const points = statements.flatMap((statement) => statement.points ?? []);
  const files = statements.flatMap((statement) => statement.files ?? []);
  const stamps = statements.flatMap((statement) => statement.commentStamps ?? []);
  return {
    packed: 'statements',
    answer: withoutByteOrderMark(text),
    count: statements.length,
    ids: statements.map((statement) => statement.id),
    descriptions: statements.map((statement) => statement.description),
    statuses: statements.map((statement) => statement.status),
    numbers: numbersOf(statements.map((statement) => statement.number)),
    classificationIds: numbersOf(statements.map((statement) => statement.classificationId)),
    commentCounts: numbersOf(statements.map((statement) => statement.commentCount)),
    createdAt: timesOf(statements.map((statement) => statement.createdAt)),
    reviewDeadlines: timesOf(statements.map((statement) => statement.reviewDeadline)),
    pointCounts: countsOf(statements.map((statement) => statement.points)),
    fileCounts: countsOf(statements.map((statement) => statement.files)),
    stampCounts: countsOf(statements.map((statement) => statement.commentStamps)),
    pointTypes: points.map((point) => (point.point ? point.point.type : noGeometry)),
    pointCoordinates: Float64Array.from(points.flatMap((point) => point.point?.coordinates?.slice(0, 2) ?? [NaN, NaN])),
    fileIds: numbersOf(files.map((file) => file.id)),
    fileNames: files.map((file) => file.name),
    stampTimes: timesOf(stamps.map((stamp) => stamp.createdAt)),
    stampUsers: numbersOf(stamps.map((stamp) => stamp.userId)),
    classifications: statements.map(({ classification }) => classification && { id: classification.id, name: classification.name }),
  };
}

/** The buffers of a packed list, to move rather than copy it to the page. */
export function packedBuffers(packed: PackedStatements): ArrayBuffer[] {
  const arrays = [
    packed.answer,
    packed.numbers,
    packed.classificationIds,
    packed.commentCounts,
    packed.createdAt.microseconds,
    packed.createdAt.utc,
    packed.reviewDeadlines.microseconds,
    packed.reviewDeadlines.utc,
    packed.pointCounts,
    packed.fileCounts,
    packed.stampCounts,
    packed.pointCoordinates,
    packed.fileIds,
    packed.stampTimes.microseconds,
    packed.stampTimes.utc,
    packed.stampUsers,
  ];
  return arrays.map((array) => array.buffer as ArrayBuffer);
}

/** Whether `data` is a packed list; a JSON answer never is, whatever it holds, as JSON has no typed arrays. */
export function isPackedStatements(data: unknown): data is PackedStatements {
  return isJsonMap(data) && data['packed'] === 'statements' && data['answer'] instanceof Uint8Array && data['numbers'] instanceof Float64Array;
}

/** The statements as `Statement.fromJson` reads them from the items that were packed. */
export function unpackStatements(packed: PackedStatements): Statement[] {
  const statements: Statement[] = new Array(packed.count);
  const next: Cursor = { point: 0, file: 0, stamp: 0 };
  for (let index = 0; index < packed.count; index++) {
    const classification = packed.classifications[index];
    statements[index] = new Statement({
      id: packed.ids[index],
      number: numberAt(packed.numbers, index),
      description: packed.descriptions[index],
      createdAt: timeAt(packed.createdAt, index),
      reviewDeadline: timeAt(packed.reviewDeadlines, index),
      status: packed.statuses[index],
      points: listOf(packed, index, next, 'point', pointAt),
      files: listOf(packed, index, next, 'file', fileAt),
      classificationId: numberAt(packed.classificationIds, index),
      classification: classification && new Classification(classification),
      notSend: false,
      commentStamps: listOf(packed, index, next, 'stamp', stampAt),
      commentCount: numberAt(packed.commentCounts, index),
    });
  }
  return statements;
}

/** Where the next statement's entries start in the flat columns of points, files and comment stamps. */
interface Cursor {
  point: number;
  file: number;
  stamp: number;
}

/** The entries of statement `index` of one kind, taken in turn from their flat columns; undefined when it had no such list. */
function listOf<T>(packed: PackedStatements, index: number, next: Cursor, kind: keyof Cursor, entryAt: (packed: PackedStatements, at: number) => T): T[] | undefined {
  const count = entryCounts(packed, kind)[index];
  if (count < 0) return undefined;
  const entries: T[] = new Array(count);
  for (let entry = 0; entry < count; entry++) entries[entry] = entryAt(packed, next[kind]++);
  return entries;
}

function entryCounts(packed: PackedStatements, kind: keyof Cursor): Int32Array {
  if (kind === 'point') return packed.pointCounts;
  return kind === 'file' ? packed.fileCounts : packed.stampCounts;
}

function pointAt(packed: PackedStatements, at: number): StatementPoint {
  const type = packed.pointTypes[at];
  const coordinates = [packed.pointCoordinates[2 * at], packed.pointCoordinates[2 * at + 1]];
  return new StatementPoint({ point: type === noGeometry ? undefined : new PointType({ type, coordinates }) });
}

function fileAt(packed: PackedStatements, at: number): StatementFile {
  return new StatementFile({ id: numberAt(packed.fileIds, at), name: packed.fileNames[at] });
}

function stampAt(packed: PackedStatements, at: number): CommentStamp {
  return { createdAt: timeAt(packed.stampTimes, at), userId: numberAt(packed.stampUsers, at) };
}

// Kept inside the device's own JSON file, where a byte order mark would make the whole file unreadable.
function withoutByteOrderMark(text: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return text[0] === 0xef && text[1] === 0xbb && text[2] === 0xbf ? text.subarray(3) : text;
}

function numbersOf(values: (number | undefined)[]): Float64Array {
  return Float64Array.from(values, (value) => value ?? NaN);
}

function timesOf(values: (DateTime | undefined)[]): PackedTimes {
  return {
    microseconds: Float64Array.from(values, (value) => value?.microsecondsSinceEpoch ?? NaN),
    utc: Uint8Array.from(values, (value) => (value?.isUtc ? 1 : 0)),
  };
}

function countsOf(lists: (unknown[] | undefined)[]): Int32Array {
  return Int32Array.from(lists, (list) => list?.length ?? -1);
}

function numberAt(values: Float64Array, index: number): number | undefined {
  const value = values[index];
  return Number.isNaN(value) ? undefined : value;
}

function timeAt(times: PackedTimes, index: number): DateTime | undefined {
  const microseconds = times.microseconds[index];
  return Number.isNaN(microseconds) ? undefined : DateTime.fromMicrosecondsSinceEpoch(microseconds, times.utc[index] === 1);
}
