import { floatText } from './json_text';

/**
 * Checks a point's geometry text ({"type": "Point", "coordinates": [longitude, latitude]}) and
 * returns it in its canonical form; undefined when it is not such a point.
 */
export function canonicalPointText(text: string): string | undefined {
  let geometry: unknown;
  try {
    geometry = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof geometry !== 'object' || geometry === null || Array.isArray(geometry)) return undefined;
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  if (type !== 'Point' || !Array.isArray(coordinates) || coordinates.length !== 2) return undefined;
  const [longitude, latitude] = coordinates as unknown[];
  if (!isInRange(longitude, 180) || !isInRange(latitude, 90)) return undefined;
  return `{"type": "Point", "coordinates": [${floatText(longitude)}, ${floatText(latitude)}]}`;
}

function isInRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit;
}
