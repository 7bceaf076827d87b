import { useEffect, useReducer } from 'react';

/** The pause before another try when a piece of the app's code could not be fetched. */
export const LOAD_RETRY_MS = 1000;

/** Code (a component, a set of screens) that may come later than the first render. */
export interface LazyCode<T> {
  /** The code once it is there; null before. */
  current: T | null;
  load(): Promise<T>;
}

/** Code that is in the bundle already: there from the first render. */
export function readyCode<T>(value: T): LazyCode<T> {
  return { current: value, load: () => Promise.resolve(value) };
}

/** Code fetched by `load` (a dynamic import): callers share a fetch on its way; a failed one can be tried again. */
export function lazyCode<T>(load: () => Promise<T>): LazyCode<T> {
  let fetching: Promise<T> | undefined;
  const lazy: LazyCode<T> = {
    current: null,
    load: () => {
      fetching ??= load().then(
        (value) => {
          lazy.current = value;
          return value;
        },
        (error: unknown) => {
          fetching = undefined;
          throw error;
        },
      );
      return fetching;
    },
  };
  return lazy;
}

/**
 * Fetches the code, trying again after a pause while fetches fail, and hands it over once it is there; returns
 * the stop, after which nothing more is fetched or handed over.
 */
export function loadRetrying<T>(lazy: LazyCode<T>, arrived: (value: T) => void): () => void {
  let live = true;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    lazy.load().then(
      (value) => {
        if (live) arrived(value);
      },
      (error: unknown) => {
        console.warn('Loading the app failed; trying again', error);
        if (live) retry = setTimeout(attempt, LOAD_RETRY_MS);
      },
    );
  };
  attempt();
  return () => {
    live = false;
    clearTimeout(retry);
  };
}

/** The code, or null until it is there; the fetch starts after the first render and is retried. */
export function useLazyCode<T>(lazy: LazyCode<T>): T | null {
  const [, arrived] = useReducer((count: number) => count + 1, 0);
  const value = lazy.current;

  useEffect(() => (value === null ? loadRetrying(lazy, arrived) : undefined), [lazy, value]);

  return value;
}
