/**
 * index.html holds a copy of the welcome screen, and one of a client's loading screen, painted
 * before any script ran (scripts/prerender-web.mjs). Once the app has drawn its first screen,
 * or start-up has failed and it never will, the copies go: they are inert, and must not stay
 * over the app.
 */
export function dropFirstPaint(): void {
  document.getElementById('first-paint')?.remove();
  document.getElementById('first-paint-client')?.remove();
  document.getElementById('first-paint-style')?.remove();
}
