/**
 * A throwaway RabbitMQ with Web-STOMP for the tests of the live channel, run from Debian's
 * `rabbitmq-server` as a foreground process of ours: its own ports, its data under a temporary
 * folder, two users with fresh random passwords and stopped by its pid.
 *
 *   node --import tsx scripts/rabbitmq.ts start   prints `export NAME=value` lines for a shell
 *   node --import tsx scripts/rabbitmq.ts stop    stops the one named by ZARVO_RABBITMQ_PID
 *
 * Users: `zarvo-app` is the one anonymous STOMP clients (the app sends no login) are given,
 * and may only subscribe to `/topic/deliveryLocation`; `zarvo-sandbox` may only publish there.
 * Nobody else can connect (no guest user).
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVER = '/usr/lib/rabbitmq/bin/rabbitmq-server';
const CTL = '/usr/lib/rabbitmq/bin/rabbitmqctl';

export const rabbitmqInstalled = (): boolean => existsSync(SERVER) && existsSync(CTL);

export type Rabbit = {
  pid: number;
  epmdPid: number;
  dir: string;
  node: string;
  /** Web-STOMP endpoint the app connects to. */
  stompUrl: string;
  publisherLogin: string;
  publisherPasscode: string;
  epmdPort: number;
};

/** RabbitMQ's sha256 password hash: base64(salt ++ sha256(salt ++ password)). */
function passwordHash(password: string): string {
  const salt = randomBytes(4);
  const digest = createHash('sha256')
    .update(Buffer.concat([salt, Buffer.from(password, 'utf8')]))
    .digest();
  return Buffer.concat([salt, digest]).toString('base64');
}

function env(
  r: Pick<Rabbit, 'dir' | 'node' | 'epmdPort'>,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    // The Erlang cookie lives in HOME: the server and rabbitmqctl must share it.
    HOME: r.dir,
    RABBITMQ_NODENAME: r.node,
    ERL_EPMD_PORT: String(r.epmdPort),
    ERL_EPMD_ADDRESS: '127.0.0.1',
    RABBITMQ_CONFIG_FILE: join(r.dir, 'rabbitmq'),
    RABBITMQ_ENABLED_PLUGINS_FILE: join(r.dir, 'enabled_plugins'),
    RABBITMQ_MNESIA_BASE: join(r.dir, 'mnesia'),
    RABBITMQ_LOG_BASE: join(r.dir, 'log'),
    RABBITMQ_PID_FILE: join(r.dir, 'rabbitmq.pid'),
    ...extra,
  };
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ port, host: '127.0.0.1' });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

async function waitFor(
  what: string,
  ok: () => Promise<boolean>,
  ms: number,
  alive: () => boolean,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (!alive()) throw new Error(`RabbitMQ stopped before ${what}`);
    if (Date.now() > deadline) throw new Error(`RabbitMQ: no ${what} within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Ports: AMQP `base`, Web-STOMP `base + 1`, Erlang distribution `base + 2`, epmd `base + 3`. */
export async function startRabbit(
  portBase = Number(process.env.ZARVO_RABBITMQ_PORT_BASE ?? 18290),
): Promise<Rabbit> {
  if (!rabbitmqInstalled())
    throw new Error('rabbitmq-server is not installed (apt-get install rabbitmq-server)');
  for (const port of [portBase, portBase + 1, portBase + 2, portBase + 3])
    if (await portOpen(port)) throw new Error(`port ${port} is taken (set ZARVO_RABBITMQ_PORT_BASE)`);
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-rabbitmq-'));
  const r = { dir, node: `zarvo${portBase}@localhost`, epmdPort: portBase + 3 };
  const appPass = randomBytes(18).toString('base64url');
  const publisherLogin = 'zarvo-sandbox';
  const publisherPasscode = randomBytes(18).toString('base64url');
  const user = (name: string, password: string) => ({
    name,
    password_hash: passwordHash(password),
    hashing_algorithm: 'rabbit_password_hashing_sha256',
    tags: [],
  });
  writeFileSync(
    join(dir, 'definitions.json'),
    JSON.stringify({
      users: [user('zarvo-app', appPass), user(publisherLogin, publisherPasscode)],
      vhosts: [{ name: '/' }],
      permissions: [
        // A subscription is a private queue bound to amq.topic; nothing else.
        {
          user: 'zarvo-app',
          vhost: '/',
          configure: '^stomp-subscription-.*',
          write: '^stomp-subscription-.*',
          read: '^(amq\\.topic|stomp-subscription-.*)$',
        },
        { user: publisherLogin, vhost: '/', configure: '^$', write: '^amq\\.topic$', read: '^$' },
      ],
      topic_permissions: [
        { user: 'zarvo-app', vhost: '/', exchange: 'amq.topic', write: '^$', read: '^deliveryLocation$' },
        { user: publisherLogin, vhost: '/', exchange: 'amq.topic', write: '^deliveryLocation$', read: '^$' },
      ],
    }),
    { mode: 0o600 },
  );
  writeFileSync(
    join(dir, 'rabbitmq.conf'),
    [
      `listeners.tcp.default = 127.0.0.1:${portBase}`,
      `distribution.listener.interface = 127.0.0.1`,
      `distribution.listener.port_range.min = ${portBase + 2}`,
      `distribution.listener.port_range.max = ${portBase + 2}`,
      'stomp.listeners.tcp = none',
      `web_stomp.tcp.port = ${portBase + 1}`,
      'web_stomp.tcp.ip = 127.0.0.1',
      // The app connects without a login: it is given this read-only user.
      'stomp.default_user = zarvo-app',
      `stomp.default_pass = ${appPass}`,
      `load_definitions = ${join(dir, 'definitions.json')}`,
      'log.console = false',
      `log.file.level = warning`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  );
  writeFileSync(join(dir, 'enabled_plugins'), '[rabbitmq_web_stomp].\n');
  writeFileSync(join(dir, '.erlang.cookie'), randomBytes(20).toString('hex'), { mode: 0o400 });

  // Our own epmd in the foreground, so it too is ours to stop by its pid.
  const epmd = spawn('epmd', ['-port', String(r.epmdPort), '-address', '127.0.0.1'], {
    detached: true,
    stdio: 'ignore',
    env: env(r),
  });
  epmd.unref();
  await waitFor(
    'epmd',
    () => portOpen(r.epmdPort),
    10_000,
    () => isAlive(epmd.pid!),
  );

  const out = openSync(join(dir, 'server.log'), 'a');
  const server = spawn(SERVER, [], { detached: true, stdio: ['ignore', out, out], env: env(r) });
  server.unref();
  const rabbit: Rabbit = {
    ...r,
    pid: server.pid!,
    epmdPid: epmd.pid!,
    stompUrl: `ws://127.0.0.1:${portBase + 1}/ws`,
    publisherLogin,
    publisherPasscode,
  };
  try {
    await waitFor(
      'Web-STOMP listener',
      () => portOpen(portBase + 1),
      90_000,
      () => isAlive(server.pid!),
    );
  } catch (e) {
    await stopRabbit(rabbit);
    throw e;
  }
  return rabbit;
}

function ctl(r: Pick<Rabbit, 'dir' | 'node' | 'epmdPort'>, ...args: string[]): void {
  const res = spawnSync(CTL, ['-n', r.node, ...args], { env: env(r), encoding: 'utf8' });
  if (res.status !== 0)
    throw new Error(`rabbitmqctl ${args.join(' ')}: ${res.stderr.trim() || res.stdout.trim()}`);
}

/**
 * Restarts the broker inside its running node: every connection is closed and the listener
 * is gone until it is back, as when a broker restarts.
 */
export async function restartBroker(r: Rabbit): Promise<void> {
  ctl(r, 'stop_app');
  ctl(r, 'start_app');
  await waitFor(
    'Web-STOMP listener after the restart',
    () => portOpen(Number(new URL(r.stompUrl).port)),
    60_000,
    () => isAlive(r.pid),
  );
}

/**
 * Stops the broker and its epmd by their pids, and removes its folder once they are gone: the
 * broker writes its message store while it shuts down, and a folder removed under it comes back
 * half-written (ENOTEMPTY on a loaded machine).
 */
export async function stopRabbit(r: Pick<Rabbit, 'pid' | 'epmdPid' | 'dir'>): Promise<void> {
  const pids = [r.pid, r.epmdPid];
  for (const pid of pids) signal(pid, 'SIGTERM');
  const deadline = Date.now() + 30_000;
  while (pids.some(isAlive) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const pid of pids.filter(isAlive)) signal(pid, 'SIGKILL');
  rmSync(r.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

/** The running broker .ci/run started, from its environment; null when there is none. */
export function rabbitFromEnv(e: NodeJS.ProcessEnv = process.env): Rabbit | null {
  if (!e.ZARVO_RABBITMQ_PID || !e.ZARVO_RABBITMQ_STOMP_URL) return null;
  return {
    pid: Number(e.ZARVO_RABBITMQ_PID),
    epmdPid: Number(e.ZARVO_RABBITMQ_EPMD_PID),
    dir: e.ZARVO_RABBITMQ_DIR ?? '',
    node: e.ZARVO_RABBITMQ_NODE ?? '',
    epmdPort: Number(e.ZARVO_RABBITMQ_EPMD_PORT),
    stompUrl: e.ZARVO_RABBITMQ_STOMP_URL,
    publisherLogin: e.ZARVO_RABBITMQ_LOGIN ?? '',
    publisherPasscode: e.ZARVO_RABBITMQ_PASSCODE ?? '',
  };
}

async function main(command: string | undefined): Promise<void> {
  if (command === 'start') {
    const started = Date.now();
    const r = await startRabbit();
    const vars: Record<string, string | number> = {
      ZARVO_RABBITMQ_PID: r.pid,
      ZARVO_RABBITMQ_EPMD_PID: r.epmdPid,
      ZARVO_RABBITMQ_DIR: r.dir,
      ZARVO_RABBITMQ_NODE: r.node,
      ZARVO_RABBITMQ_EPMD_PORT: r.epmdPort,
      ZARVO_RABBITMQ_STOMP_URL: r.stompUrl,
      ZARVO_RABBITMQ_LOGIN: r.publisherLogin,
      ZARVO_RABBITMQ_PASSCODE: r.publisherPasscode,
    };
    for (const [k, v] of Object.entries(vars)) process.stdout.write(`export ${k}='${v}'\n`);
    process.stderr.write(
      `RabbitMQ ${r.node} (pid ${r.pid}) on ${r.stompUrl}, ready in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
    );
  } else if (command === 'stop') {
    const r = rabbitFromEnv();
    if (!r) throw new Error('ZARVO_RABBITMQ_PID is not set: nothing to stop');
    await stopRabbit(r);
    process.stderr.write(`RabbitMQ pid ${r.pid} stopped\n`);
  } else {
    throw new Error('usage: node --import tsx scripts/rabbitmq.ts start|stop');
  }
}

if (process.argv[1]?.endsWith('rabbitmq.ts')) {
  main(process.argv[2]).catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  });
}

/**
 * Why the tests of the live channel on RabbitMQ cannot run here, or null when they can (the
 * broker .ci/run started, or rabbitmq-server installed so a test starts its own).
 */
export function rabbitUnavailable(): string | null {
  if (rabbitFromEnv() || rabbitmqInstalled()) return null;
  return 'RabbitMQ is not installed here (apt-get install rabbitmq-server): the live channel on RabbitMQ is not tested';
}

/**
 * Whether to skip the RabbitMQ tests: the reason when there is no broker, but never under
 * ZARVO_RABBITMQ_REQUIRED=1 (.ci/run), where the tests run and fail on its absence.
 */
export function rabbitSkip(): string | false {
  const reason = rabbitUnavailable();
  if (!reason || process.env.ZARVO_RABBITMQ_REQUIRED === '1') return false;
  return reason;
}

/** The broker for a test file: the running one of .ci/run, else one of our own to release. */
export async function rabbitForTests(): Promise<{ rabbit: Rabbit; release(): Promise<void> }> {
  const reason = rabbitUnavailable();
  if (reason) throw new Error(`${reason} (ZARVO_RABBITMQ_REQUIRED=1)`);
  const running = rabbitFromEnv();
  if (running) return { rabbit: running, release: async () => {} };
  const rabbit = await startRabbit();
  return { rabbit, release: () => stopRabbit(rabbit) };
}
