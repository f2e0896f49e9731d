/**
 * The Android JavaScript bundle: `expo export -p android` resolves every import for the native
 * platform (`x.ts` where the web takes `x.web.ts`) and compiles it to Hermes bytecode, so an
 * import that only breaks on a device fails here. Written into a temporary folder.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expoBin, RELEASE_ENV as RELEASE, root } from './releaseSettings';

// Its own base URL, so the bundle is seen to carry the address it was given.
const RELEASE_ENV = { ...RELEASE, EXPO_PUBLIC_BASE_URL: 'https://api.android.zarvo.example' };

describe('Android bundle', () => {
  let out: string;
  let status: number | null;
  let output: string;

  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'zarvo-android-'));
    const env: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(process.env)) {
      if (!k.startsWith('EXPO_PUBLIC_') && k !== 'APP_VARIANT') env[k] = v;
    }
    const r = spawnSync(expoBin, ['export', '--platform', 'android', '--output-dir', out], {
      cwd: root,
      env: {
        ...env,
        ...RELEASE_ENV,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // What `expo export` sets by itself; named so the env is a whole ProcessEnv.
        NODE_ENV: 'production',
      },
      encoding: 'utf8',
      timeout: 170_000,
    });
    status = r.status;
    output = `${r.stdout}\n${r.stderr}`;
  }, 180_000);

  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('exports without errors into one Hermes bundle', () => {
    if (status !== 0) throw new Error(`expo export -p android failed (${status}):\n${output}`);
    const meta = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: Record<string, { bundle: string; assets: { ext: string }[] }>;
    };
    expect(Object.keys(meta.fileMetadata)).toEqual(['android']);
    const { bundle, assets } = meta.fileMetadata.android;
    expect(bundle).toMatch(/^_expo\/static\/js\/android\/.+\.hbc$/);
    expect(statSync(path.join(out, bundle)).size).toBeGreaterThan(1_000_000);
    // The ringing and the marker images travel as assets.
    expect(assets.map((a) => a.ext)).toEqual(expect.arrayContaining(['wav', 'png']));
  });

  it('stays within 10 % of the size recorded in bench/size-budget.json', () => {
    expect(status).toBe(0);
    const meta = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { bundle: string } };
    };
    const bytes = statSync(path.join(out, meta.fileMetadata.android.bundle)).size;
    const { androidHermesBytes } = JSON.parse(
      readFileSync(path.join(root, 'bench', 'size-budget.json'), 'utf8'),
    ) as { androidHermesBytes: number };
    const limit = Math.floor(androidHermesBytes * 1.1);
    // Re-recorded on purpose with: node bench/size-check.mjs --android <export folder> --record
    if (bytes > limit) {
      throw new Error(
        `Hermes bundle ${bytes} B is over the budget: ${androidHermesBytes} B + 10 % = ${limit} B`,
      );
    }
  });

  it('carries its release settings and the native map, not the web one', () => {
    expect(status).toBe(0);
    const meta = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { bundle: string } };
    };
    // Hermes keeps string literals readable in its string table.
    const text = readFileSync(path.join(out, meta.fileMetadata.android.bundle)).toString('latin1');
    expect(text).toContain('https://api.android.zarvo.example');
    expect(text).not.toMatch(/localhost:\d+/);
    // The WebView page's bridge is in; react-leaflet (MapView.web.tsx) is not.
    expect(text).toContain('window.zarvoMap');
    expect(text).not.toContain('No context provided: useLeafletContext()');
  });
});
