// Builds the web app against the test sandbox's address, then runs the browser tests
// one file at a time (they share fixed ports).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

import { sandboxBuildEnv } from './sandbox-build-env.mjs';

// Ports and build folder can be moved so that two runs on one machine do not collide.
const sandboxPort = process.env.E2E_SANDBOX_PORT ?? '18088';
const dist = process.env.E2E_DIST ?? 'dist-e2e';
const env = { ...sandboxBuildEnv(sandboxPort), E2E_SANDBOX_PORT: sandboxPort };

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// `npm run test:e2e -- e2e/login.e2e.ts` runs only the files named.
const named = process.argv.slice(2).filter((a) => a.endsWith('.e2e.ts'));
const files = named.length
  ? named
  : readdirSync('e2e')
      .filter((f) => f.endsWith('.e2e.ts'))
      .map((f) => `e2e/${f}`);

// e2e/rabbitmq.e2e.ts needs a build of its own, with RabbitMQ's Web-STOMP as the live channel
// (the address .ci/run's broker has, or the one the test's own broker will take). Only when
// there is a broker to test with, or .ci/run says there must be.
const rabbitBuild =
  files.some((f) => f.endsWith('rabbitmq.e2e.ts')) &&
  (process.env.ZARVO_RABBITMQ_REQUIRED === '1' ||
    process.env.ZARVO_RABBITMQ_STOMP_URL ||
    existsSync('/usr/lib/rabbitmq/bin/rabbitmq-server'));
const rabbitStompUrl =
  process.env.ZARVO_RABBITMQ_STOMP_URL ??
  `ws://127.0.0.1:${Number(process.env.ZARVO_RABBITMQ_PORT_BASE ?? 18290) + 1}/ws`;

if (process.env.E2E_SKIP_BUILD !== '1') {
  run('node', ['scripts/build-web.mjs', dist]);
  if (rabbitBuild) {
    const started = Date.now();
    run('node', ['scripts/build-web.mjs', `${dist}-rabbitmq`], { EXPO_PUBLIC_STOMP_URL: rabbitStompUrl });
    console.log(
      `web build with the live channel on ${rabbitStompUrl}: ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  }
}
run('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]);
