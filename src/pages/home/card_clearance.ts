/** A box in the map's own pixels, origin at its top left corner. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Space kept between a tapped marker and the card. */
export const clearance = 8;

/**
 * How far the marker in `marker` must move, in screen pixels, to stand clear of `card` inside a view of
 * `view` size: the shorter of the moves to the card's right and above it that keeps the marker in view,
 * or nothing when the two do not overlap.
 */
export function clearingMove(marker: Box, card: Box, view: { width: number; height: number }): [number, number] | null {
  const overlaps = marker.right + clearance > card.left && marker.left - clearance < card.right && marker.bottom + clearance > card.top && marker.top - clearance < card.bottom;
  if (!overlaps) return null;
  const right = card.right + clearance - marker.left;
  const up = marker.bottom - (card.top - clearance);
  const fitsRight = marker.right + right <= view.width;
  const fitsAbove = marker.top - up >= 0;
  if (fitsRight && (right <= up || !fitsAbove)) return [right, 0];
  return [0, -up];
}
