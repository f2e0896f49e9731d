// Writes `file.br` and `file.gz` beside every text file of an exported web build, once, at
// build time: the host then answers each request with the best encoding the browser accepts
// and never compresses on the fly.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.ico',
  '.txt',
  '.wasm',
]);
// Below this, the headers cost more than the bytes saved.
const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

/** Compresses the build in `root`; resolves with the list of `{ file, raw, br, gz }` written. */
export async function compressBuild(root) {
  const written = [];
  for await (const file of files(path.resolve(root))) {
    if (!COMPRESSIBLE.has(path.extname(file))) continue;
    const raw = await fs.readFile(file);
    if (raw.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    // A stale variant would be served in place of the new file: write both or fail.
    await fs.writeFile(`${file}.br`, br);
    await fs.writeFile(`${file}.gz`, gz);
    written.push({ file: path.relative(root, file), raw: raw.length, br: br.length, gz: gz.length });
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [root = 'dist'] = process.argv.slice(2);
  compressBuild(root).then(
    (written) => console.log(`Compressed ${written.length} files of ${root} (brotli + gzip)`),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
