import { useSyncExternalStore } from 'react';

// One shared value that is replaced whole on every change; views re-render when it is replaced.
export type Store<T> = {
  get(): T;
  set(next: T): void;
  subscribe(listener: () => void): () => void;
};

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

// A shared instance created on first read and kept for the rest of the run. (Tests forget it
// between them through src/core/testing/providers.ts.)
export type Provider<T> = () => T;

export function lazyProvider<T>(create: () => T): Provider<T> {
  let instance: { value: T } | undefined;
  return () => {
    if (!instance) instance = { value: create() };
    return instance.value;
  };
}
