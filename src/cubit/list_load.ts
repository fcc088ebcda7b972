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
export async function loadList<S, R>(cubit: Cubit<S>, states: ListLoadStates<S, R>, fetch: () => Promise<R>): Promise<void> {
  try {
    cubit.emit(states.loading());
    const result = await fetch();
    cubit.emit(states.count(result) === 0 ? states.empty() : states.loaded(result));
  } catch (error) {
    console.warn(`${states.what} not loaded: ${errorText(error)}`);
    cubit.emit(states.error());
  }
}
