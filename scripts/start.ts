// `npm start`: the sandbox backend and the web app together, for a person at a browser.
import { spawn, type ChildProcess } from 'node:child_process';

import { SANDBOX_DEFAULT_PORT } from '../src/config';
import { DEMO_ACCOUNTS } from '../sandbox/src/seed';
import { sandboxBuildEnv } from './sandbox-build-env.mjs';

const sandboxPort = Number(process.env.SANDBOX_PORT ?? SANDBOX_DEFAULT_PORT);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const sandboxUrl = `http://localhost:${sandboxPort}`;
const appUrl = `http://localhost:${webPort}`;

const children: ChildProcess[] = [];
/**
 * Spawns a child that shares this terminal, with `env` laid over the current environment so the
 * given keys win. The children stand or fall together: when one exits, even with code 0, the whole
 * run ends.
 */
function start(cmd: string, args: string[], env: Partial<NodeJS.ProcessEnv> = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.error(`${cmd} ${args.join(' ')} stopped (${code ?? 'signal'})`);
    // A child ended by a signal has a null code, which becomes exit status 1.
    shutdown(code ?? 1);
  });
  children.push(child);
}

/**
 * `exitCode` is null while a child still runs, so those that have already exited get no signal.
 * `process.exit` follows at once, without waiting for the children to finish.
 */
function shutdown(code: number) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

/**
 * Polls every half second until `url` answers with a status below 500, so a 404 also counts as up.
 * A refused connection makes `fetch` throw, which only means another try.
 */
async function waitFor(url: string, what: string, seconds: number) {
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${what} did not answer on ${url} within ${seconds} s`);
}

async function main() {
  start('npx', ['tsx', 'sandbox/src/main.ts'], { SANDBOX_PORT: String(sandboxPort) });
  // Expo starts only once the sandbox answers, so the app's first requests find a backend.
  await waitFor(`${sandboxUrl}/restaurant`, 'The sandbox', 60);
  start('npx', ['expo', 'start', '--web', '--port', String(webPort)], {
    ...sandboxBuildEnv(sandboxPort),
    BROWSER: 'none',
  });
  await waitFor(appUrl, 'The web app', 300);
  const rows = Object.entries(DEMO_ACCOUNTS).map(
    ([key, a]) => `  ${key.padEnd(14)} ${a.role.padEnd(24)} ${a.email.padEnd(24)} ${a.password}`,
  );
  console.log(
    [
      '',
      `Zarvo-Delivery is running: open ${appUrl}`,
      `Sandbox backend: ${sandboxUrl} (mailbox: ${sandboxUrl}/__dev/mailbox.html)`,
      'Demo accounts:',
      ...rows,
      'Press Ctrl+C to stop.',
      '',
    ].join('\n'),
  );
}

// A timeout lands here too, and `shutdown` stops whatever was already started.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  shutdown(1);
});
