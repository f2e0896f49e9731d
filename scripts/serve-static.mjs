// Serves an exported web build the way a production host should: the precompressed `.br` /
// `.gz` files written by compress-web.mjs chosen by the browser's Accept-Encoding, hashed
// assets cached for good, index.html revalidated on every load, and index.html for every
// other path so the single-page app can start anywhere.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import path from 'node:path';

// Metro names these files by their content hash: a new build gets new names.
const HASHED = /^\/(_expo\/static|assets)\//;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Kept, but asked for again (a 304 when unchanged), so a new build is seen on the next load.
const REVALIDATE = 'no-cache';

/** Serves `root` on 127.0.0.1:`port`; resolves with `{ url, close }`. */
export async function serveStatic(root, port) {
  const base = path.resolve(root);
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root: base,
    preCompressed: true,
    cacheControl: false,
    // Only the build's own files; the compressed variants are reached by negotiation.
    serveDotFiles: false,
    setHeaders(res, file) {
      const urlPath = '/' + path.relative(base, file).split(path.sep).join('/');
      res.setHeader('Cache-Control', HASHED.test(urlPath) ? IMMUTABLE : REVALIDATE);
      // Shared caches must keep one copy per encoding.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const urlPath = new URL(request.url, 'http://x').pathname;
    // A missing hashed file is a stale page asking for an old build: an HTML answer would be
    // cached as that script for a year.
    if ((request.method !== 'GET' && request.method !== 'HEAD') || HASHED.test(urlPath)) {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return reply.sendFile('index.html');
  });
  const address = await app.listen({ port, host: '127.0.0.1' });
  return {
    url: `http://localhost:${new URL(address).port}`,
    close: () => app.close(),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist', port = '8081'] = process.argv.slice(2);
  serveStatic(root, Number(port)).then(({ url }) => console.log(`Web app on ${url}`));
}
