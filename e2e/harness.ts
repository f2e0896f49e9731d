import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// The browser build bakes these addresses in (see scripts/e2e.mjs).
export const E2E_SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 18088);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18081);
export const E2E_DIST = path.resolve(__dirname, '..', process.env.E2E_DIST ?? 'dist-e2e');
const SCREENSHOTS = path.resolve(__dirname, 'screenshots');

/** Chromium from a setting, then from PATH, then Debian's usual place. Never a downloaded one. */
export function findChromium(): string {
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

/**
 * Runs axe-core on what the page shows now and throws on any critical or serious
 * violation, naming the rule and the elements.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (bad.length === 0) return;
  const lines = bad.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help} — ${v.nodes
        .map(
          (n) =>
            `${n.target.join(' ')} ${n.html.slice(0, 120)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
        )
        .join(' | ')}`,
  );
  throw new Error(`accessibility of ${where}:\n${lines.join('\n')}`);
}

export type Stack = {
  appUrl: string;
  sandboxUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * Saves a 390×844 screenshot under e2e/screenshots/ and returns its path; every screen
   * worth a screenshot is also checked with axe-core (`expectAccessible`).
   */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
};

type Closer = () => Promise<void>;

export async function startStack(
  options: { sandbox?: boolean; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<Stack> {
  const closers: Closer[] = [];
  const close = async () => {
    for (const c of closers.reverse()) await c().catch(() => {});
  };
  try {
    let sandboxUrl = `http://localhost:${E2E_SANDBOX_PORT}`;
    if (options.sandbox !== false) {
      const { startSandbox } = await import('../sandbox/src/server');
      const sandbox = await startSandbox({ port: E2E_SANDBOX_PORT, dbPath: ':memory:' });
      closers.push(() => sandbox.close());
      sandboxUrl = sandbox.url;
    }
    if (!existsSync(path.join(E2E_DIST, 'index.html'))) {
      throw new Error(`No web build in ${E2E_DIST}: run npm run test:e2e`);
    }
    // Plain JS module shared with the start script.
    const { serveStatic } = (await import('../scripts/serve-static.mjs')) as {
      serveStatic(root: string, port: number): Promise<{ url: string; close: Closer }>;
    };
    const web = await serveStatic(E2E_DIST, E2E_WEB_PORT);
    closers.push(web.close);

    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    closers.push(() => browser.close());
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      locale: 'fr-FR',
      ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
    mkdirSync(SCREENSHOTS, { recursive: true });
    return {
      appUrl: web.url,
      sandboxUrl,
      browser,
      context,
      page,
      async screenshot(name) {
        const file = path.join(SCREENSHOTS, `${name}.png`);
        await page.screenshot({ path: file });
        await expectAccessible(page, name);
        return file;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}
