/*
 * Checks `clearingMove` on one fixed card: when a marker counts as overlapping, which direction
 * wins, and that one move is enough.
 */
import { expect, it } from 'vitest';
import { clearance, clearingMove, type Box } from './card_clearance';

// The map card of a 390 x 732 map: 210 x 210 in the lower left corner.
const view = { width: 390, height: 732 };
const card: Box = { left: 10, top: 482, right: 220, bottom: 692 };

function markerAt(x: number, y: number, size = 60): Box {
  return { left: x - size / 2, top: y - size / 2, right: x + size / 2, bottom: y + size / 2 };
}

// In the third row the marker's bottom is 474, exactly 8 above the card, which already counts as
// clear. In the fourth, 58 right beats 206 up; in the fifth, 56 up beats 158 right.
it.each([
  ['above the card', markerAt(100, 400), null],
  ['right of the card', markerAt(300, 600), null],
  ['within the gap of the card', markerAt(100, card.top - 30 - clearance), null],
  ['on the card near its right edge moves right', markerAt(200, 650), [card.right + clearance - 170, 0]],
  ['on the card near its top moves up', markerAt(100, 500), [0, -(530 - (card.top - clearance))]],
] satisfies [string, Box, [number, number] | null][])('a marker %s', (_, marker, move) => {
  expect(clearingMove(marker, card, view)).toEqual(move);
});

it('moves up when the move to the right would leave the view, however short', () => {
  const narrow = { width: 250, height: 732 };
  expect(clearingMove(markerAt(200, 690), card, narrow)).toEqual([0, -(720 - (card.top - clearance))]);
});

it('a marker moved by the given amount stands clear of the card', () => {
  // The last centre is a tie, 39 either way, which goes right. The moved marker then starts at
  // 228, exactly `clearance` past the card.
  for (const [x, y] of [[15, 690], [120, 600], [219, 483]]) {
    const marker = markerAt(x, y);
    const [dx, dy] = clearingMove(marker, card, view)!;
    const moved = { left: marker.left + dx, right: marker.right + dx, top: marker.top + dy, bottom: marker.bottom + dy };
    expect(clearingMove(moved, card, view)).toBeNull();
  }
});
