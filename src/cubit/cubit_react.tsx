import { createContext, useCallback, useContext, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Cubit } from './cubit';

/** What a scope needs of a holder, whatever its state type. */
interface AnyCubit {
  readonly isClosed: boolean;
  close(): void;
}
type CubitClass<C extends AnyCubit> = abstract new (...args: never[]) => C;

const ScopeContext = createContext<ReadonlyMap<unknown, AnyCubit>>(new Map());

/** Creates a holder for the life of the calling component and closes it when the component goes. */
export function useCubitScope<C extends AnyCubit>(create: () => C): C {
  const [cubit] = useState(create);
  const closing = useRef(false);
  useEffect(() => {
    closing.current = false;
    return () => {
      // A development remount (strict mode) runs this cleanup and the effect again at once; only a real unmount closes.
      closing.current = true;
      queueMicrotask(() => {
        if (closing.current) cubit.close();
      });
    };
  }, [cubit]);
  return cubit;
}

/** Provides a holder made by `create` to the children, which find it with `useCubit(ItsClass)`. */
export function CubitScope<C extends AnyCubit>({ create, children }: { create: () => C; children?: ReactNode }) {
  const cubit = useCubitScope(create);
  const outer = useContext(ScopeContext);
  const scope = useMemo(() => new Map(outer).set(cubit.constructor, cubit), [outer, cubit]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The nearest holder of the given class provided by an enclosing `CubitScope`. */
export function useCubit<C extends AnyCubit>(type: CubitClass<C>): C {
  const cubit = useContext(ScopeContext).get(type);
  if (!cubit) throw new Error(`No ${type.name} in scope`);
  return cubit as C;
}

/** The holder's current state; the component renders again on every emission. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
  const read = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * As `useCubitState` for a view that may be hidden (a tab not selected): while it is, a new state renders
 * after the urgent work of the same change, such as the shown tab drawing the same list.
 */
export function useCubitStateShownIn<S>(cubit: Cubit<S>, shown: boolean): S {
  const state = useCubitState(cubit);
  const deferred = useDeferredValue(state);
  return shown ? state : deferred;
}
