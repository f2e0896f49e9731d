// `npm run test:stress`: the Jest suites and the sandbox suites (and, with --e2e, the browser
// tests) while every core is kept busy by throw-away processes this script starts and stops by
// their own ids. How we show that a change is not flaky; not part of `npm test`.
//
//   npm run test:stress                      Jest, then the sandbox suites
//   npm run test:stress -- --e2e             the browser tests too (same E2E_* settings as test:e2e)
//   npm run test:stress -- --only=e2e        only the browser tests
//   npm run test:stress -- --busy=8          8 busy processes instead of one per core
//   npm run test:stress -- --jest=--maxWorkers=4   extra arguments for Jest (repeatable)
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const args = process.argv.slice(2);
const option = (name) => args.filter((a) => a.startsWith(`--${name}=`)).map((a) => a.slice(name.length + 3));
const busyCount = Number(option('busy')[0] ?? availableParallelism());
const jestArgs = option('jest');
const only = option('only')[0]?.split(',');
const steps = only ?? ['jest', 'sandbox', ...(args.includes('--e2e') ? ['e2e'] : [])];
const known = ['jest', 'sandbox', 'e2e'];
if (!Number.isInteger(busyCount) || busyCount < 0 || steps.some((s) => !known.includes(s))) {
  console.error(`stress: --busy takes a whole number, --only some of ${known.join(', ')}`);
  process.exit(2);
}

// Each busy process spins in 50-ms slices and leaves as soon as its parent is gone, so it cannot
// outlive a run that was killed outright.
const SPIN = `
const parent = process.ppid;
const spin = () => {
  const end = Date.now() + 50;
  while (Date.now() < end);
  try { process.kill(parent, 0); } catch { process.exit(0); }
  if (process.ppid !== parent) process.exit(0);
  setImmediate(spin);
};
spin();
`;

const busy = [];
function startBusy() {
  for (let i = 0; i < busyCount; i++) {
    const child = spawn(process.execPath, ['-e', SPIN], { stdio: 'ignore' });
    busy.push({ pid: child.pid, gone: new Promise((resolve) => child.on('exit', resolve)) });
  }
  console.log(`stress: ${busy.length} busy processes (pids ${busy.map((b) => b.pid).join(', ')})`);
}
/** Kills the busy processes by their ids; resolves once they have all exited. */
function stopBusy() {
  const stopping = busy.splice(0);
  for (const { pid } of stopping) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return Promise.all(stopping.map((b) => b.gone));
}
let current = null;
process.on('exit', stopBusy);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopBusy();
    // The step runs in its own process group: the signal reaches its workers too.
    if (current) {
      try {
        process.kill(-current.pid, signal);
      } catch {
        // already gone
      }
    }
    process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
  });
}

const COMMANDS = {
  jest: ['npx', ['jest', ...jestArgs]],
  sandbox: ['npm', ['run', 'test:sandbox']],
  e2e: ['npm', ['run', 'test:e2e']],
};

function run(step) {
  const [cmd, cmdArgs] = COMMANDS[step];
  const started = Date.now();
  return new Promise((resolve) => {
    current = spawn(cmd, cmdArgs, { stdio: 'inherit', detached: true });
    current.on('exit', (code, signal) => {
      current = null;
      resolve({ step, ok: code === 0, code: code ?? signal, seconds: (Date.now() - started) / 1000 });
    });
  });
}

startBusy();
const started = Date.now();
const results = [];
for (const step of steps) results.push(await run(step));
await stopBusy();

const total = (Date.now() - started) / 1000;
console.log(`\nstress: ${busyCount} busy processes on ${availableParallelism()} cores`);
for (const r of results)
  console.log(
    `stress: ${r.step.padEnd(8)} ${r.ok ? 'passed' : `FAILED (${r.code})`} in ${r.seconds.toFixed(0)} s`,
  );
const ok = results.every((r) => r.ok);
console.log(`stress: ${ok ? 'passed' : 'FAILED'} in ${total.toFixed(0)} s`);
process.exit(ok ? 0 : 1);
