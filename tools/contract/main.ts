/**
 * npm run contract -- --base-url URL [--stomp-url URL] [--nominatim-url URL] [--tile-url URL]
 *                     [--accounts FILE] [--write] [--timeout MS]
 *
 * Checks a running backend against what this app relies on; one line per check, then
 * "N passed, M failed". Exits 1 when a check failed, 2 when the command itself is wrong.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { settings, websocketUrl } from '../../src/config';
import { emulatorAddress } from '../../src/platform/fileStore';
import {
  accountChecks,
  bearerChecks,
  catalogueChecks,
  courierChecks,
  mapChecks,
  orderChecks,
  ownerChecks,
  ROLES,
  uploadChecks,
  type Accounts,
  type Run,
} from './checks';
import { contractFetch } from './http';
import { openLive } from './live';
import { Report } from './report';

/**
 * Only `baseUrl` is required. `parseArgs` sets the key of an option that was not given to
 * undefined, and `runContract` fills it in with `??`, so undefined and absent mean the same here.
 */
export type ContractOptions = {
  baseUrl: string;
  stompUrl?: string;
  nominatimUrl?: string;
  tileUrl?: string;
  accounts?: Accounts | null;
  write?: boolean;
  timeoutMs?: number;
  now?: Date;
  /**
   * Firebase Storage emulator `host:port`, or `off` for the real service (the Firebase options
   * come from the EXPO_PUBLIC_FIREBASE_* settings, as the app's). Default: the base URL's host
   * and port when it is this machine (the sandbox), else `off`.
   */
  storageEmulator?: string;
};

/**
 * Marks a mistake in the command line or the accounts file. `main` tells it apart with
 * `instanceof`: this class gives the usage text and exit code 2, any other error is rethrown.
 */
export class UsageError extends Error {}

const stripSlash = (url: string) => url.replace(/\/+$/, '');

/** Runs every check and gives the report; never throws for what the backend does. */
export async function runContract(
  options: ContractOptions,
  print: (line: string) => void = () => {},
): Promise<Report> {
  const baseUrl = stripSlash(options.baseUrl);
  const timeoutMs = options.timeoutMs ?? 10_000;
  const now = options.now ?? new Date();
  const report = new Report(print);
  // One mutable object shared by all the check groups, so the order of the calls below matters.
  // `tag` is the UTC time cut to the second: 2030-01-02T03:04:05.678Z gives 20300102030405.
  // Passing `options.now` therefore makes the tag predictable.
  const run: Run = {
    baseUrl,
    nominatimUrl: stripSlash(options.nominatimUrl ?? `${baseUrl}/nominatim`),
    tileUrl: options.tileUrl ?? `${baseUrl}/tiles/{z}/{x}/{y}.png`,
    http: contractFetch(timeoutMs),
    report,
    write: options.write === true,
    accounts: options.accounts ?? null,
    tag: now.toISOString().replace(/\D/g, '').slice(0, 14),
    now,
    sessions: {},
    restaurant: null,
    menuItem: null,
    orderId: null,
    leftBehind: [],
  };

  await catalogueChecks(run);
  // Tests for null only: an accounts file holding `{}` still gets here.
  if (run.accounts) await accountChecks(run);
  await bearerChecks(run);
  // Opened before the write checks because `courierChecks` calls back into `live`, and closed off
  // by `finish` only after the position check has had its turn in either branch.
  const live = await openLive(run, options.stompUrl ?? websocketUrl(baseUrl), timeoutMs);
  if (run.write) {
    await orderChecks(run);
    // Handed over as a callback, so the courier checks decide when the position check runs. A
    // read-only run has no courier step and calls it directly below.
    await courierChecks(run, () => live.positionCheck());
    await ownerChecks(run);
    await uploadChecks(run, {
      firebase: settings.firebase,
      emulator: storageEmulatorOf(options, baseUrl),
      timeoutMs,
    });
  } else {
    await live.positionCheck();
  }
  await live.finish();
  await mapChecks(run);

  if (run.write) {
    // Read after the last check group, so that entries added to `leftBehind` at any point of the
    // run are listed.
    print(
      run.leftBehind.length === 0
        ? 'Everything this run created was removed.'
        : `Left on the backend by this run (named "${run.tag}"):\n${run.leftBehind.map((l) => `  - ${l}`).join('\n')}`,
    );
  }
  print(report.summary());
  return report;
}

function storageEmulatorOf(options: ContractOptions, baseUrl: string): { host: string; port: number } | null {
  if (options.storageEmulator === 'off') return null;
  if (options.storageEmulator) return emulatorAddress(options.storageEmulator);
  const url = new URL(baseUrl);
  const local = /^(localhost|127\.\d+\.\d+\.\d+)$/.test(url.hostname);
  return local ? { host: url.hostname, port: Number(url.port || 80) } : null;
}

/**
 * Reads and validates the accounts file. Roles may be missing, but an unknown role or an
 * incomplete entry rejects the whole file.
 */
export function readAccounts(file: string): Accounts {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    // An unreadable file and invalid JSON both become a `UsageError`, so they end with exit code 2
    // and not as a failed check.
    throw new UsageError(
      `cannot read the accounts file ${file}: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
  // `typeof` is also 'object' for null and for arrays, hence the two extra tests.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new UsageError(`${file}: expected an object with ${ROLES.join(', ')}`);
  const accounts: Accounts = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (!(ROLES as readonly string[]).includes(key))
      throw new UsageError(`${file}: unknown role "${key}" (${ROLES.join(', ')})`);
    const v = value as { email?: unknown; password?: unknown } | null;
    // `v?.email` copes with a null entry: it yields undefined and the first test already rejects
    // it. Empty strings pass.
    if (typeof v?.email !== 'string' || typeof v.password !== 'string')
      throw new UsageError(`${file}: ${key} needs "email" and "password" strings`);
    accounts[key as keyof Accounts] = { email: v.email, password: v.password };
  }
  return accounts;
}

const FLAGS = [
  '--base-url',
  '--stomp-url',
  '--nominatim-url',
  '--tile-url',
  '--accounts',
  '--timeout',
] as const;

export function parseArgs(argv: readonly string[]): ContractOptions {
  const values = new Map<string, string>();
  let write = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--write') {
      write = true;
      continue;
    }
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    if (!(FLAGS as readonly string[]).includes(flag)) throw new UsageError(`unknown option ${arg}`);
    // Without an inline value the next argument is consumed, and `++i` keeps the loop from reading
    // it as an option.
    const value = inline ?? argv[++i];
    // `--accounts --write` is reported as a missing value instead of taking `--write` as the file
    // name. The inline form may start with `--`.
    if (value === undefined || value === '' || (inline === undefined && value.startsWith('--')))
      throw new UsageError(`${flag} needs a value`);
    // A repeated option overwrites the earlier one, so the last wins.
    values.set(flag, value);
  }
  const baseUrl = values.get('--base-url');
  if (!baseUrl) throw new UsageError('--base-url is required');
  for (const flag of ['--base-url', '--nominatim-url', '--stomp-url'] as const) {
    const v = values.get(flag);
    if (v === undefined) continue;
    let url: URL;
    try {
      url = new URL(v);
    } catch {
      throw new UsageError(`${flag}: not an address: ${v}`);
    }
    const schemes = flag === '--stomp-url' ? ['ws:', 'wss:'] : ['http:', 'https:'];
    if (!schemes.includes(url.protocol))
      throw new UsageError(`${flag}: expected ${schemes.join(' or ')}, got ${v}`);
  }
  const tile = values.get('--tile-url');
  if (tile !== undefined && !['{z}', '{x}', '{y}'].every((p) => tile.includes(p)))
    throw new UsageError('--tile-url needs {z}, {x} and {y}');
  const accountsFile = values.get('--accounts');
  // Enforced here only; `runContract` itself accepts `write` without accounts.
  if (write && !accountsFile) throw new UsageError('--write needs --accounts FILE (test accounts per role)');
  const timeout = values.get('--timeout');
  const timeoutMs = timeout === undefined ? undefined : Number(timeout);
  // `Number('abc')` is NaN and fails `isInteger`, as do 250.5 and Infinity; 99 is too small, 100
  // passes.
  if (timeoutMs !== undefined && (!Number.isInteger(timeoutMs) || timeoutMs < 100))
    throw new UsageError('--timeout: milliseconds, 100 or more');
  const emulator = values.get('--storage-emulator');
  if (emulator !== undefined && emulator !== 'off' && !emulatorAddress(emulator))
    throw new UsageError('--storage-emulator: host:port or off');
  return {
    baseUrl,
    storageEmulator: emulator,
    stompUrl: values.get('--stomp-url'),
    nominatimUrl: values.get('--nominatim-url'),
    tileUrl: tile,
    accounts: accountsFile ? readAccounts(accountsFile) : null,
    write,
    timeoutMs,
  };
}

async function main(): Promise<number> {
  let options: ContractOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    // Anything but a usage mistake rejects `main` and is reported by the handler at the bottom,
    // with exit code 1.
    if (!(e instanceof UsageError)) throw e;
    console.error(`contract: ${e.message}`);
    console.error(
      'usage: npm run contract -- --base-url URL [--stomp-url URL] [--nominatim-url URL] [--tile-url URL] [--accounts FILE [--write]] [--storage-emulator HOST:PORT|off] [--timeout MS]',
    );
    return 2;
  }
  const report = await runContract(options, (line) => process.stdout.write(`${line}\n`));
  // Skipped checks do not count as failures, so a run with skips can still exit 0.
  return report.failed > 0 ? 1 : 0;
}

// True only when this module is the script being run, so importing `runContract` or `parseArgs`
// elsewhere starts nothing. `process.argv[1]` can be undefined, hence the fallback.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // exitCode, not exit(): a piped report is written out in full first.
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (e: unknown) => {
      // Not expected: every check catches its own errors. Still one line, no stack.
      console.error(`contract: ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    },
  );
}
