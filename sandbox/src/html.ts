/*
 * Builds a complete HTML answer around a title and a ready-made body. The title is escaped here,
 * but bodyHtml goes in as given, so plain text inside it has to pass through escapeHtml
 * beforehand.
 */
import type { FastifyReply } from 'fastify';
import { HTML_TYPE } from './json';

/**
 * Replaces in a single pass, so the & of an inserted entity is not escaped again: "a<b" gives
 * "a&lt;b".
 */
export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** A small self-contained page: no script, inline style only, forms post back here. */
export function sendPage(reply: FastifyReply, status: number, title: string, bodyHtml: string): FastifyReply {
  const html = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{color:#c62828;font-size:1.5rem} a{color:#c62828} table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:.4rem;text-align:left;vertical-align:top} pre{white-space:pre-wrap;margin:0}
input{display:block;margin:.3rem 0 1rem;padding:.4rem;width:100%;max-width:20rem} button{padding:.5rem 1rem}
.muted{color:#777;font-size:.9rem}
</style></head><body><h1>${escapeHtml(title)}</h1>
${bodyHtml}
</body></html>`;
  // The policy starts from nothing allowed, so an image or script added to a page stays blocked
  // until its source is named here.
  return reply
    .code(status)
    .type(HTML_TYPE)
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('Cache-Control', 'no-store')
    .send(html);
}
