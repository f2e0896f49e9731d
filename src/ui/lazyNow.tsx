import { lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';

/** What Expo's `import()` returns on the web: with the module itself when the page holds it already. */
type Imported<M> = Promise<M> & { _result?: unknown };

const isThenable = (v: unknown) => typeof (v as { then?: unknown } | null)?.then === 'function';

/** A component whose code comes with `import()`: `Component`, and `load` to fetch it ahead. */
export type LazyNow<P> = { Component: (props: P) => ReactElement; load: () => Promise<unknown> };

/**
 * `React.lazy` for `pick(await load())`, drawn behind `fallback` until its code is in, except
 * where the code is in already: a chunk the page has run (a client's tab runs its first route's
 * chunks before the first bundle) is handed over by Expo's `import()` at once, and the component
 * is then drawn on the first pass, without a fallback.
 */
export function lazyNow<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: (props: P) => ReactNode,
): LazyNow<P> {
  let loaded: ComponentType<P> | null = null;
  const loadNow = () => {
    const imported: Imported<M> = load();
    if (imported._result !== undefined && !isThenable(imported._result)) loaded = pick(imported._result as M);
    return imported.then((module) => (loaded = pick(module)));
  };
  const Loaded = lazy(() => loadNow().then((component) => ({ default: component })));
  const Component = (props: P) => {
    // Fixed for the component's life: one switching between the two would be drawn anew.
    const [Ready] = useState(() => {
      if (!loaded) loadNow().catch(() => {}); // a failure is Suspense's to report, below
      return loaded;
    });
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback(props)}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  return { Component, load: loadNow };
}
