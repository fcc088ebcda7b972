/** A watch on a transfer: calls `onStall` when `moved` has not been called for `stallMs` (`firstMs` before the first call). */
export interface StallTimer {
  moved(): void;
  stop(): void;
}

export function stallTimer(stallMs: number, onStall: () => void, firstMs = stallMs): StallTimer {
  let timer = setTimeout(onStall, firstMs);
  return {
    moved() {
      clearTimeout(timer);
      timer = setTimeout(onStall, stallMs);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}
