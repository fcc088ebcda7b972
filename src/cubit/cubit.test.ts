/*
 * Pins down the rules of the state holder: who is told, in which order, and what is ignored after
 * a repeat, an unsubscription or a close.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from './cubit';

describe('Cubit', () => {
  it('starts in the given state and tells every listener each emitted state', () => {
    const cubit = new Cubit<{ n: number }>({ n: 0 });
    const seen: number[] = [];
    cubit.subscribe((state) => seen.push(state.n));
    cubit.subscribe((state) => seen.push(state.n * 10));
    cubit.emit({ n: 1 });
    cubit.emit({ n: 2 });
    expect(cubit.state.n).toBe(2);
    // Listeners are called in the order they subscribed, and one emission reaches all of them
    // before the next begins.
    expect(seen).toEqual([1, 10, 2, 20]);
  });

  it('ignores the current object once something was emitted, but not before', () => {
    const initial = { n: 0 };
    const cubit = new Cubit(initial);
    const seen: unknown[] = [];
    cubit.subscribe((state) => seen.push(state));
    // The first emission passes even though it is the initial object; the second is dropped
    // because the same object is now current and something has been emitted.
    cubit.emit(initial);
    cubit.emit(initial);
    expect(seen).toEqual([initial]);
  });

  it('stops telling a listener that unsubscribed', () => {
    const cubit = new Cubit(0);
    const seen: number[] = [];
    const stop = cubit.subscribe((state) => seen.push(state));
    cubit.emit(1);
    stop();
    cubit.emit(2);
    expect(seen).toEqual([1]);
  });

  it('ignores emissions and subscriptions after close', () => {
    const cubit = new Cubit(0);
    const seen: number[] = [];
    cubit.subscribe((state) => seen.push(state));
    cubit.close();
    cubit.emit(1);
    // Subscribing to a closed holder does not throw; the listener is simply never added.
    cubit.subscribe((state) => seen.push(state));
    cubit.emit(2);
    expect(cubit.state).toBe(0);
    expect(cubit.isClosed).toBe(true);
    expect(seen).toEqual([]);
  });
});
