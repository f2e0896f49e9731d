// Debian's Chromium for the browser tests, the benches and the build's prerender: from a
// setting, then from PATH, then Debian's usual place. Never a downloaded one.
import { execFileSync } from 'node:child_process';

/** The path of the Chromium to run (`CHROMIUM_PATH` first). */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return '/usr/bin/chromium';
}
