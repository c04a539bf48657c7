import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './listenable';

export type Equality<T> = (a: T, b: T) => boolean;

/** Shallow equality for arrays and plain objects of selected values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/**
 * Reads a value selected from an observable object. The component redraws only when the selected
 * value changes under `isEqual` (Object.is by default), not on every notification.
 */
export function useListenable<S extends Listenable, T>(source: S, select: (source: S) => T, isEqual: Equality<T> = Object.is): T {
  const cache = useRef<{ source: S; value: T } | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  const equalRef = useRef(isEqual);
  equalRef.current = isEqual;

  const subscribe = useCallback((onChange: () => void) => source.addListener(onChange), [source]);
  const getSnapshot = useCallback((): T => {
    const next = selectRef.current(source);
    const previous = cache.current;
    if (previous && previous.source === source && equalRef.current(previous.value, next)) return previous.value;
    cache.current = { source, value: next };
    return next;
  }, [source]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
