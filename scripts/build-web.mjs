// The web export as a host gets it: Metro's export into the given folder, the welcome
// screen's first paint written into index.html, then the `.br` / `.gz` files written beside
// each text file. The settings come from the environment (see
// scripts/e2e.mjs for a build against the local sandbox).
//
//   node scripts/build-web.mjs <output folder>
import { spawnSync } from 'node:child_process';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const [dist = 'dist'] = process.argv.slice(2);
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear']);
// The welcome screen's markup and styles into index.html, so it paints before any script.
run('node', ['scripts/prerender-web.mjs', dist]);
// Served as a real host serves it: the .br/.gz files are written once, at build time.
run('node', ['scripts/compress-web.mjs', dist]);
