/**
 * The web export's shared chunks (the modules several lazy chunks share) are not loaded with the
 * first bundle: no first screen uses them. The build lists, for each lazy chunk, the shared
 * chunks its modules need, in `#deferred-scripts` (scripts/prerender-web.mjs): they are fetched
 * with the first chunk that needs them, and that chunk's modules run once all are in.
 */
type LoadBundle = (path: string) => Promise<void>;

/** For each lazy chunk, the shared chunks it needs. */
export type ChunkNeeds = Readonly<Record<string, readonly string[]>>;

/**
 * `load`, which also fetches the shared chunks each chunk `needs` (each once, again after a
 * failure). Those in `loaded` (run by the page already) are not fetched again.
 */
export function withDeferredScripts(
  load: LoadBundle,
  needs: ChunkNeeds,
  loaded: readonly string[] = [],
): LoadBundle {
  const shared = new Map<string, Promise<void>>(loaded.map((src) => [src, Promise.resolve()]));
  const loadShared = (src: string) => {
    let p = shared.get(src);
    if (!p) {
      p = load(src).catch((error: unknown) => {
        shared.delete(src);
        throw error;
      });
      shared.set(src, p);
    }
    return p;
  };
  return (path) => Promise.all([...(needs[path] ?? []).map(loadShared), load(path)]).then(() => {});
}

/** What the build wrote into index.html: each lazy chunk's shared chunks. */
export function deferredScripts(doc: Pick<Document, 'getElementById'>): ChunkNeeds {
  const text = doc.getElementById('deferred-scripts')?.textContent;
  if (!text) return {};
  const map: unknown = JSON.parse(text);
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return {};
  const needs: Record<string, string[]> = {};
  for (const [chunk, list] of Object.entries(map)) {
    if (Array.isArray(list)) needs[chunk] = list.filter((s): s is string => typeof s === 'string');
  }
  return needs;
}

/** The scripts the page has run by now (a client's tab runs its first route's chunks at start). */
function scriptsInPage(doc: Document): string[] {
  return Array.from(doc.querySelectorAll('script[src]'), (s) => s.getAttribute('src') ?? '');
}

/** Called once, before anything asks for a lazy chunk. */
export function loadDeferredScriptsFirst(): void {
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  // Where Expo's runtime looks up its chunk loader (asyncRequireModule).
  const name = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[name];
  const needs = deferredScripts(document);
  if (load && Object.keys(needs).length > 0) {
    scope[name] = withDeferredScripts(load, needs, scriptsInPage(document));
  }
}
