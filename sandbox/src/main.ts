/*
 * Starts the sandbox from environment variables, prints where it listens and which demo accounts
 * exist, then waits for a signal to close it. The port and the upstream address are checked before
 * startSandbox runs, so a bad value ends the process with code 1 through the catch at the bottom.
 */
import { SANDBOX_DEFAULT_PORT } from '../../src/config';
import { limitsFromEnv } from './limits';
import { DEMO_ACCOUNTS, EXTRA_ACCOUNTS } from './seed';
import { startSandbox } from './server';

/** `npm run sandbox`: the sandbox alone, with a database file that survives restarts. */
async function main(): Promise<void> {
  // An unset or empty variable gives the default, while "0" is a non-empty string and passes as
  // port 0. Number turns "80a" into NaN, which the integer test below refuses.
  const port = process.env.SANDBOX_PORT ? Number(process.env.SANDBOX_PORT) : SANDBOX_DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`SANDBOX_PORT must be a port number, not ${process.env.SANDBOX_PORT}`);
  const host = process.env.SANDBOX_HOST || '127.0.0.1';
  const dbPath = process.env.SANDBOX_DB || 'sandbox/data/sandbox.db';
  const quiet = process.env.SANDBOX_LOG === 'off';
  const limits = limitsFromEnv(process.env);
  const upstream = process.env.SANDBOX_STOMP_UPSTREAM?.trim();
  if (upstream && !/^wss?:\/\//i.test(upstream))
    throw new Error(`SANDBOX_STOMP_UPSTREAM must be a ws:// or wss:// address, not ${upstream}`);

  // Empty optional variables become undefined, so they count as unset. Without an upstream address
  // its login, passcode and vhost are not read at all.
  const sandbox = await startSandbox({
    port,
    host,
    dbPath,
    publicUrl: process.env.SANDBOX_PUBLIC_URL || undefined,
    log: quiet ? undefined : (line) => process.stdout.write(`${line}\n`),
    limits,
    stompUpstream: upstream
      ? {
          url: upstream,
          login: process.env.SANDBOX_STOMP_UPSTREAM_LOGIN || undefined,
          passcode: process.env.SANDBOX_STOMP_UPSTREAM_PASSCODE || undefined,
          vhost: process.env.SANDBOX_STOMP_UPSTREAM_VHOST || undefined,
        }
      : undefined,
  });

  const accounts = [...Object.values(DEMO_ACCOUNTS), ...Object.values(EXTRA_ACCOUNTS)];
  console.log(
    [
      `Zarvo sandbox listening on ${sandbox.publicUrl} (bound to ${host}:${sandbox.port}, database ${dbPath})`,
      `  dev page and mailbox: ${sandbox.publicUrl}/__dev  ·  STOMP: ws://localhost:${sandbox.port}/websocket`,
      ...(upstream ? [`  positions published to ${upstream} (push relay stays on /websocket)`] : []),
      '  demo accounts:',
      ...accounts.map((a) => `    ${a.role.padEnd(22)} ${a.email.padEnd(22)} ${a.password}`),
    ].join('\n'),
  );
  if (!/^(127\.\d+\.\d+\.\d+|::1|localhost)$/.test(host)) {
    console.log(
      `  bound to ${host}: anyone on this network can sign in with the demo accounts above and reach the API; /__dev still answers this machine only`,
    );
  }

  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal during the shutdown returns here, so close runs once.
    if (stopping) return;
    stopping = true;
    console.log(`Sandbox stopping (${signal}).`);
    sandbox.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error('Sandbox failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
