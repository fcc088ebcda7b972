import { Capacitor } from '@capacitor/core';

export type Runtime = 'native' | 'web';

/** The one place that tells a phone from a browser; Node tests install their own implementations. */
export function currentRuntime(): Runtime {
  return Capacitor.isNativePlatform() ? 'native' : 'web';
}

export interface PlatformSlot<T> {
  /** The implementation in use, chosen for the runtime on first use unless one was installed. */
  get(): T;
  install(impl: T): void;
}

export function platformSlot<T>(choose: (runtime: Runtime) => T): PlatformSlot<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= choose(currentRuntime())),
    install: (impl) => {
      current = impl;
    },
  };
}
