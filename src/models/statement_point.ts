import { shortestDecimalText } from '../supports/number_text';
import { isJsonMap, JsonFormatError, JsonReader } from './json_reader';

/** The latitude range a web map can show (its square projection ends there). */
export const maxMapLatitude = 85.0511287798;

/**
 * A point on the Earth from a map position: longitude wrapped into -180..180 (a map panned around the
 * world gives any number) and latitude kept within the map's range.
 */
export function pointOnEarth(latitude: number, longitude: number): PointType {
  const latitudeOnMap = Math.min(maxMapLatitude, Math.max(-maxMapLatitude, latitude));
  return new PointType({ type: 'Point', coordinates: [latitudeOnMap, wrappedLongitude(longitude)] });
}

/** The same meridian within -180..180; a longitude already there is kept as it is, digit for digit. */
function wrappedLongitude(longitude: number): number {
  if (longitude >= -180 && longitude <= 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === -180 && longitude > 0 ? 180 : wrapped;
}

const jsonSpace = '[ \\t\\n\\r]*';
const jsonNumber = '(-?(?:0|[1-9]\\d*)(?:\\.\\d+)?(?:[eE][+-]?\\d+)?)';
// The form the service writes, read without building the JSON value: a list of thousands of points reads each.
const plainPointPattern = new RegExp(
  `^\\{${jsonSpace}"type"${jsonSpace}:${jsonSpace}"Point"${jsonSpace},${jsonSpace}"coordinates"${jsonSpace}:${jsonSpace}\\[${jsonSpace}${jsonNumber}${jsonSpace},${jsonSpace}${jsonNumber}${jsonSpace}\\]${jsonSpace}\\}$`,
);

/** A geometry: `coordinates` are [latitude, longitude] in degrees. */
export class PointType {
  type?: string;
  coordinates?: number[];

  constructor(init: Partial<PointType> = {}) {
    Object.assign(this, init);
  }

  /** Reads a geometry text, which holds the longitude first; only the first two coordinates are kept. */
  static fromJson(text: string): PointType {
    const plain = plainPointPattern.exec(text);
    const [longitude, latitude] = plain ? [Number(plain[1]), Number(plain[2])] : [];
    if (isFiniteNumber(latitude) && isFiniteNumber(longitude)) return new PointType({ type: 'Point', coordinates: [latitude, longitude] });
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new JsonFormatError(`PointType: not a JSON text: ${JSON.stringify(text)}`);
    }
    const json = new JsonReader('PointType', decoded);
    const coordinates = isJsonMap(decoded) ? decoded['coordinates'] : undefined;
    if (!Array.isArray(coordinates) || coordinates.length < 2 || !coordinates.slice(0, 2).every(isFiniteNumber)) {
      throw new JsonFormatError(`PointType "coordinates": expected an array of at least two numbers in ${JSON.stringify(text)}`);
    }
    return new PointType({ type: json.string('type'), coordinates: [coordinates[1], coordinates[0]] });
  }

  /** The geometry text, longitude first: {"type": "Point", "coordinates": [37.61, 55.75]}. */
  toGeometryText(): string {
    const coordinates = this.coordinates ?? [];
    if (coordinates.length < 2) throw new RangeError(`A geometry needs two coordinates, it has ${coordinates.length}`);
    if (this.type === undefined) throw new RangeError('A geometry needs a type');
    const [latitude, longitude] = coordinates;
    // JSON.stringify leaves an ordinary type name as it is and keeps a quote in it from breaking the text.
    return `{"type": ${JSON.stringify(this.type)}, "coordinates": [${shortestDecimalText(longitude)}, ${shortestDecimalText(latitude)}]}`;
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class StatementPoint {
  point?: PointType;

  constructor(init: Partial<StatementPoint> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: unknown): StatementPoint {
    const json = new JsonReader('StatementPoint', map);
    json.integer('Id');
    json.string('StatementId');
    const geometry = json.string('Point');
    return new StatementPoint({ point: geometry === undefined ? undefined : PointType.fromJson(geometry) });
  }
}
