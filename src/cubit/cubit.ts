export type Listener<S> = (state: S) => void;

/** A holder of one current state that tells its listeners about every state it emits. */
export class Cubit<S> {
  private _state: S;
  private _listeners = new Set<Listener<S>>();
  private _closed = false;
  private _emitted = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Ignored once closed, and for the current state object itself after a first emission. */
  emit(state: S): void {
    if (this._closed) return;
    if (this._emitted && Object.is(state, this._state)) return;
    this._emitted = true;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
  }

  /** Returns the function that ends this subscription. */
  subscribe(listener: Listener<S>): () => void {
    if (this._closed) return () => undefined;
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
