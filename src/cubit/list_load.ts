import type { Cubit } from './cubit';
import { errorText } from '../supports/error_text';

/** The states a list holder goes through while it loads. */
export interface ListLoadStates<S, T> {
  /** What is loaded, for the log line of a failure. */
  what: string;
  loading(): S;
  loaded(items: T[]): S;
  empty(): S;
  error(): S;
}

/** Emits loading, then exactly one of loaded, empty or error; never rejects. */
export async function loadList<S, T>(cubit: Cubit<S>, states: ListLoadStates<S, T>, fetch: () => Promise<T[]>): Promise<void> {
  try {
    cubit.emit(states.loading());
    const items = await fetch();
    cubit.emit(items.length === 0 ? states.empty() : states.loaded(items));
  } catch (error) {
    console.warn(`${states.what} not loaded: ${errorText(error)}`);
    cubit.emit(states.error());
  }
}
