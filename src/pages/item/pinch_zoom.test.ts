/*
 * Checks the zoom arithmetic through plain function calls, with no component or pointer events.
 * Positions are relative to the frame's centre, so the 400 by 800 frame spans -200 to 200 across
 * and -400 to 400 down.
 */
import { describe, expect, it } from 'vitest';
import { maxScale, panned, pinched, unzoomed, type Spot } from './pinch_zoom';

const frame = { width: 400, height: 800 };
const fingers = (a: Spot, b: Spot): [Spot, Spot] => [a, b];

describe('a pinch', () => {
  it('spread to twice the distance about the centre doubles the scale and keeps the centre', () => {
    expect(pinched(unzoomed, fingers({ x: -50, y: 0 }, { x: 50, y: 0 }), fingers({ x: -100, y: 0 }, { x: 100, y: 0 }), frame)).toEqual({ scale: 2, x: 0, y: 0 });
  });

  it('keeps the image point under the fingers where they are', () => {
    // The midpoint (100, 100) stays put while the distance grows from 100 to 200, so both shifts
    // become 100 - 100 * 2 = -100.
    const view = pinched(unzoomed, fingers({ x: 50, y: 100 }, { x: 150, y: 100 }), fingers({ x: 0, y: 100 }, { x: 200, y: 100 }), frame);
    // The point at (100, 100) of the unzoomed image shows at centre + shift + scale * point.
    expect(view.scale).toBe(2);
    expect({ x: view.x + view.scale * 100, y: view.y + view.scale * 100 }).toEqual({ x: 100, y: 100 });
  });

  it.each([
    ['pinched in below the fitted size', 0.25, 1],
    ['spread far beyond the most zoom', 40, maxScale],
  ])('is held to its bounds when %s', (_, factor, scale) => {
    const view = pinched(unzoomed, fingers({ x: -40, y: 0 }, { x: 40, y: 0 }), fingers({ x: -40 * factor, y: 0 }, { x: 40 * factor, y: 0 }), frame);
    expect(view.scale).toBe(scale);
  });

  it('of two fingers on one spot changes nothing', () => {
    const view = { scale: 2, x: 10, y: 10 };
    // toBe asks for the same object: a starting distance of zero returns the view early, before
    // anything is divided by it.
    expect(pinched(view, fingers({ x: 5, y: 5 }, { x: 5, y: 5 }), fingers({ x: 0, y: 0 }, { x: 90, y: 0 }), frame)).toBe(view);
  });
});

describe('a drag', () => {
  it('moves a zoomed image with the finger, no further than its edges allow', () => {
    const zoomed = { scale: 2, x: 0, y: 0 };
    expect(panned(zoomed, { x: 30, y: -40 }, frame)).toEqual({ scale: 2, x: 30, y: -40 });
    // At scale 2 the shift may reach (2 - 1) * 400 / 2 = 200 across and 400 down.
    expect(panned(zoomed, { x: 1000, y: -1000 }, frame)).toEqual({ scale: 2, x: 200, y: -400 });
  });

  it('leaves an image at its fitted size where it is', () => {
    expect(panned(unzoomed, { x: 30, y: 40 }, frame)).toEqual(unzoomed);
  });
});
