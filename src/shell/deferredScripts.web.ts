/**
 * The web export's index.html loads, besides the first bundle, the chunk of the modules that
 * several lazy chunks share, although no first screen uses it. The build lists it in
 * `#deferred-scripts` instead (scripts/prerender-web.mjs): it is fetched with the first lazy
 * chunk asked for, and that chunk's modules run once both are in.
 */
type LoadBundle = (path: string) => Promise<void>;

/** `load`, which fetches the `deferred` scripts (once, again after a failure) along with every chunk. */
export function withDeferredScripts(load: LoadBundle, deferred: readonly string[]): LoadBundle {
  let first: Promise<void> | null = null;
  const loadDeferred = () =>
    (first ??= Promise.all(deferred.map((src) => load(src))).then(
      () => {},
      (error: unknown) => {
        first = null;
        throw error;
      },
    ));
  return (path) => Promise.all([loadDeferred(), load(path)]).then(() => {});
}

/** The scripts the build left for later, as index.html lists them. */
export function deferredScripts(doc: Pick<Document, 'getElementById'>): string[] {
  const text = doc.getElementById('deferred-scripts')?.textContent;
  if (!text) return [];
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
}

/** Called once, before anything asks for a lazy chunk. */
export function loadDeferredScriptsFirst(): void {
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  // Where Expo's runtime looks up its chunk loader (asyncRequireModule).
  const name = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[name];
  const deferred = deferredScripts(document);
  if (load && deferred.length > 0) scope[name] = withDeferredScripts(load, deferred);
}
