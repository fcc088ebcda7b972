import type { Cubit } from './cubit';
import { errorText } from '../supports/error_text';

/** The states a list holder goes through while it loads a result of type R. */
export interface ListLoadStates<S, R> {
  /** What is loaded, for the log line of a failure. */
  what: string;
  loading(): S;
  /** For a result with at least one item. */
  loaded(result: R): S;
  empty(): S;
  error(): S;
  count(result: R): number;
}

/** Emits loading, then exactly one of loaded, empty or error; never rejects. */
export function loadList<S, R>(cubit: Cubit<S>, states: ListLoadStates<S, R>, fetch: () => Promise<R>): Promise<void> {
  return loadListInSteps(cubit, states, () => ({ final: fetch() }));
}

/** A result read in two steps: what can be shown at once while the load goes on, then the load's own. */
export interface ReadInSteps<R> {
  early?: Promise<R>;
  final: Promise<R>;
}

/**
 * As `loadList`, and in between, once the early result has come and the final one has not come in the
 * same turn of the event loop (a list read offline is final at once), that result as `refreshing` when
 * it has any item; a failed early read only leaves the wait shown.
 */
export async function loadListInSteps<S, R>(
  cubit: Cubit<S>,
  states: ListLoadStates<S, R> & { refreshing?(result: R): S },
  read: () => ReadInSteps<R>,
): Promise<void> {
  let settled = false;
  try {
    cubit.emit(states.loading());
    const { early, final } = read();
    const showEarly = (result: R) => {
      if (!settled && states.refreshing && states.count(result) > 0) cubit.emit(states.refreshing(result));
    };
    early?.then((result) => setTimeout(() => showEarly(result)), () => undefined);
    const result = await final;
    settled = true;
    cubit.emit(states.count(result) === 0 ? states.empty() : states.loaded(result));
  } catch (error) {
    settled = true;
    console.warn(`${states.what} not loaded: ${errorText(error)}`);
    cubit.emit(states.error());
  }
}
