import { spawnSync, type SpawnSyncReturns } from 'node:child_process';

import { root } from './releaseSettings';

/**
 * An ES module snippet run by node from the project's root, as the build runs its scripts (a
 * child process: Jest does not load them), with `arg` as `process.argv[1]`.
 */
export function runModuleScript(script: string, arg: string): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, ['--input-type=module', '-e', script, arg], {
    cwd: root,
    encoding: 'utf8',
  });
}

/** `runModuleScript`'s output; its error output as the error when it fails. */
export function moduleScriptOutput(script: string, arg: string): string {
  const r = runModuleScript(script, arg);
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout;
}
