import { useRef, useSyncExternalStore } from 'react';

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

/**
 * The store's value, or the part `select` takes of it: the view redraws only when that part
 * changes by `isEqual` (a new record with the same part keeps the part it had).
 */
export function useStore<T>(store: Store<T>): T;
export function useStore<T, S>(
  store: Store<T>,
  select: (value: T) => S,
  isEqual?: (a: S, b: S) => boolean,
): S;
export function useStore<T, S>(
  store: Store<T>,
  select?: (value: T) => S,
  isEqual: (a: S, b: S) => boolean = Object.is,
): T | S {
  const last = useRef<{ value: T; select: (value: T) => S; part: S } | null>(null);
  const read = () => {
    const value = store.get();
    if (select === undefined) return value;
    const kept = last.current;
    if (kept !== null && Object.is(kept.value, value) && kept.select === select) return kept.part;
    const part = select(value);
    last.current = { value, select, part: kept !== null && isEqual(kept.part, part) ? kept.part : part };
    return last.current.part;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}

/** Equal when both records hold the same fields with the same values (one level deep). */
export function shallowEqual<S extends object>(a: S, b: S): boolean {
  const keys = Object.keys(a) as (keyof S)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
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
