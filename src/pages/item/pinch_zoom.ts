import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

/** How an image is zoomed: its scale and its shift from the centre of its frame, in screen pixels. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Spot {
  x: number;
  y: number;
}

export const unzoomed: ZoomView = { scale: 1, x: 0, y: 0 };
export const maxScale = 5;

/**
 * The view after two fingers moved from `before` to `after` (positions relative to the frame's centre):
 * scaled by the change of their distance, with the image point under their midpoint kept under it.
 */
export function pinched(view: ZoomView, before: [Spot, Spot], after: [Spot, Spot], frame: { width: number; height: number }): ZoomView {
  const distanceBefore = distance(before);
  if (distanceBefore === 0) return view;
  const scale = clamp((view.scale * distance(after)) / distanceBefore, 1, maxScale);
  const [from, to] = [midpoint(before), midpoint(after)];
  const ratio = scale / view.scale;
  return kept({ scale, x: to.x - (from.x - view.x) * ratio, y: to.y - (from.y - view.y) * ratio }, frame);
}

/** The view after one finger moved by `by`: a zoomed image follows it, an unzoomed one stays. */
export function panned(view: ZoomView, by: Spot, frame: { width: number; height: number }): ZoomView {
  return kept({ ...view, x: view.x + by.x, y: view.y + by.y }, frame);
}

/** Keeps the zoomed image over its frame, so it cannot be pushed off the screen. */
function kept(view: ZoomView, frame: { width: number; height: number }): ZoomView {
  const reachX = ((view.scale - 1) * frame.width) / 2;
  const reachY = ((view.scale - 1) * frame.height) / 2;
  return { scale: view.scale, x: clamp(view.x, -reachX, reachX), y: clamp(view.y, -reachY, reachY) };
}

function distance([a, b]: [Spot, Spot]): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint([a, b]: [Spot, Spot]): Spot {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export interface PinchZoom {
  view: ZoomView;
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
    onWheel: (event: WheelEvent<HTMLElement>) => void;
  };
}

/** Pinch (two fingers), drag (one finger, once zoomed) and a trackpad's pinch (a wheel with Ctrl) over a frame. */
export function usePinchZoom(): PinchZoom {
  const [view, setView] = useState(unzoomed);
  const fingers = useRef(new Map<number, Spot>());

  const frameOf = (element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    return { size: { width: box.width, height: box.height }, at: (event: { clientX: number; clientY: number }) => ({ x: event.clientX - centre.x, y: event.clientY - centre.y }) };
  };
  const lift = (event: PointerEvent<HTMLElement>) => {
    fingers.current.delete(event.pointerId);
  };

  return {
    view,
    handlers: {
      onPointerDown: (event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        fingers.current.set(event.pointerId, frameOf(event.currentTarget).at(event));
      },
      onPointerMove: (event) => {
        const known = fingers.current;
        const before = known.get(event.pointerId);
        if (!before) return;
        const frame = frameOf(event.currentTarget);
        const now = frame.at(event);
        const other = [...known.entries()].find(([id]) => id !== event.pointerId)?.[1];
        known.set(event.pointerId, now);
        setView((current) =>
          other ? pinched(current, [before, other], [now, other], frame.size) : panned(current, { x: now.x - before.x, y: now.y - before.y }, frame.size),
        );
      },
      onPointerUp: lift,
      onPointerCancel: lift,
      onWheel: (event) => {
        if (!event.ctrlKey) return;
        const frame = frameOf(event.currentTarget);
        const spot = frame.at(event);
        // Two fingers either side of the pointer, spread by the wheel's turn.
        const spread = (reach: number): [Spot, Spot] => [{ x: spot.x - reach, y: spot.y }, { x: spot.x + reach, y: spot.y }];
        setView((current) => pinched(current, spread(100), spread(100 * Math.exp(-event.deltaY / 100)), frame.size));
      },
    },
  };
}
