// Builds the web app against the test sandbox's address, then runs the browser tests
// one file at a time (they share fixed ports).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// Ports and build folder can be moved so that two runs on one machine do not collide.
const sandboxPort = process.env.E2E_SANDBOX_PORT ?? '18088';
const dist = process.env.E2E_DIST ?? 'dist-e2e';
const sandbox = `http://localhost:${sandboxPort}`;
// A test build against the local sandbox (plain HTTP, sandbox Firebase options): a `development`
// build, which app.config.ts lets through where a release build would be refused.
const env = {
  ...process.env,
  APP_VARIANT: 'development',
  EXPO_PUBLIC_BASE_URL: sandbox,
  EXPO_PUBLIC_NOMINATIM_URL: `${sandbox}/nominatim`,
  EXPO_PUBLIC_TILE_URL: `${sandbox}/tiles/{z}/{x}/{y}.png`,
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${sandbox}/placeholder/150.png`,
  EXPO_PUBLIC_STORAGE_EMULATOR: `localhost:${sandboxPort}`,
  EXPO_PUBLIC_PUSH_TRANSPORT: 'relay',
  E2E_SANDBOX_PORT: sandboxPort,
  CI: '1',
};

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  run('node', ['scripts/build-web.mjs', dist]);
}
// `npm run test:e2e -- e2e/login.e2e.ts` runs only the files named.
const named = process.argv.slice(2).filter((a) => a.endsWith('.e2e.ts'));
const files = named.length
  ? named
  : readdirSync('e2e')
      .filter((f) => f.endsWith('.e2e.ts'))
      .map((f) => `e2e/${f}`);
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);
