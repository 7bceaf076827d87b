import { useEffect, useState, type ComponentType } from 'react';

/** The pause before another try when a component's code could not be fetched. */
export const LOAD_RETRY_MS = 1000;

/** A component whose code may come later than the first render. */
export interface LazyComponent<P extends object> {
  /** The component once its code is there; null before. */
  current: ComponentType<P> | null;
  load(): Promise<ComponentType<P>>;
}

/** A component that is in the bundle already: there from the first render. */
export function readyComponent<P extends object>(component: ComponentType<P>): LazyComponent<P> {
  return { current: component, load: () => Promise.resolve(component) };
}

/** A component fetched by `load` (a dynamic import); a failed fetch can be tried again. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  const lazy: LazyComponent<P> = {
    current: null,
    load: () =>
      load().then((component) => {
        lazy.current = component;
        return component;
      }),
  };
  return lazy;
}

/** The component, or null until its code is there; the fetch starts after the first render and is retried. */
export function useLazyComponent<P extends object>(lazy: LazyComponent<P>): ComponentType<P> | null {
  const [component, setComponent] = useState<ComponentType<P> | null>(() => lazy.current);

  useEffect(() => {
    if (component) return undefined;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      lazy.load().then(
        (loaded) => {
          if (live) setComponent(() => loaded);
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
  }, [lazy, component]);

  return component;
}
