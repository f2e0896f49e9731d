/**
 * The fault matrix: every backend call of a screen, answered badly in each of seven ways,
 * against the real in-process sandbox. A status 500 and an HTML page with status 200 come
 * from the sandbox's own fault route; the other faults need bodies or failures the route
 * cannot make, so the fetch between the app and the sandbox makes them from the real reply:
 * a refused connection, the real body with every field of the wrong JSON type, the real body
 * with every field null, an empty list, and the real reply held back for 10 s of the screen's
 * clock.
 *
 * Each cell checks: the screen is still there, no unhandled rejection (Jest fails the test
 * on one, and on any unexpected console.error, see jest.setup.ts), what the screen says for
 * that failure (or that it stays quiet and logs, where that is the screen's behaviour), and
 * that what the user typed is still in its field.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { login } from '../../backend';
import type { HttpFetch, HttpResponse } from '../../platform/types';
import { nodeFetch, startTestSandbox, type Sandbox } from '../sandbox';
import { settle } from '../settle';
import { fakePlatform, type FakePlatform } from '../fakePlatform';

export const FAULTS = [
  'transport failure',
  'status 500',
  'HTML page with status 200',
  'wrong types',
  'nulls',
  'empty list',
  'reply after 10 s',
] as const;
export type Fault = (typeof FAULTS)[number];

/** What the call's success body is: a list, one record, or nothing the screen reads. */
export type BodyKind = 'list' | 'record' | 'none';

/**
 * What a cell must show once the faulty reply is in:
 * - `text`: this text is on screen;
 * - `quiet`: none of the screen's failure texts is on screen and the log has a line matching;
 * - `route`: the navigation stack now ends on this route (with an optional text shown too);
 * - `ok`: the call's normal outcome (checked by the site's `loaded`), for faults a screen
 *   rightly reads as a valid answer (nulls it defaults, a genuinely empty list, a slow reply).
 */
export type Outcome =
  | { text: string | RegExp }
  | { quiet: RegExp }
  | { route: string; text?: string | RegExp }
  | { ok: true }
  | { stays: true };

export const shows = (text: string | RegExp): Outcome => ({ text });
export const quiet = (log: RegExp): Outcome => ({ quiet: log });
export const opens = (route: string, text?: string | RegExp): Outcome => ({ route, text });
export const ok: Outcome = { ok: true };
/** The screen is still there and says no failure (a reply it reads as nothing to show). */
export const stays: Outcome = { stays: true };

export type Opened = {
  platform: FakePlatform;
  /** Route names of the stack, bottom first. */
  stack(): string[];
};

export type CallSite = {
  /** "METHOD /path" with `:name` for one segment, as the sandbox's fault route takes it. */
  call: string;
  /** Names the cells where two sites of a screen make the same call. */
  label?: string;
  body: BodyKind;
  /**
   * Renders the screen and does what makes this call (typing into the fields of `typed`
   * first). Resolves once the call has been sent.
   */
  open(sandbox: Sandbox): Promise<Opened>;
  /** Field testID → the text typed there; each must still hold it after the fault. */
  typed?: Record<string, string>;
  /** The typed fields are off screen while the reply is held: checked once it is in. */
  hiddenWhileHeld?: boolean;
  /** The normal outcome of the call, checked after a held reply is let through. */
  loaded(opened: Opened): unknown;
  /**
   * What a failure must leave in place besides the typed text (an accepted order still
   * listed, a card not removed, the ringing going on), checked once after the outcome.
   */
  kept?(opened: Opened, fault: Fault): unknown;
  /** The outcome of each failure; `failure` stands for every fault not named. */
  expect: Partial<Record<Fault, Outcome>> & { failure: Outcome };
};

export type ScreenTable = {
  screen: string;
  /** Something always on this screen (no crash, not left unless the outcome says so). */
  present(): unknown;
  /** Every failure text of the screen, for `quiet` cells. */
  failureTexts: (string | RegExp)[];
  sites: CallSite[];
};

/** The faults that make sense for a call: a body-less call has no types or lists to get wrong. */
export function faultsOf(body: BodyKind): Fault[] {
  return FAULTS.filter((f) => {
    if (body === 'none') return !['wrong types', 'nulls', 'empty list'].includes(f);
    if (body === 'record') return f !== 'empty list';
    return true;
  });
}

function compile(pattern: string): RegExp {
  const re = pattern
    .split(/(:[A-Za-z_][A-Za-z0-9_]*)/)
    .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\*]/g, '\\$&')))
    .join('');
  return new RegExp(`^${re}$`);
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

function wrongType(value: unknown): unknown {
  if (typeof value === 'string') return 404;
  if (typeof value === 'number') return 'quarante-deux';
  if (typeof value === 'boolean') return 'oui';
  if (Array.isArray(value)) return 'liste';
  if (value !== null && typeof value === 'object') return 17;
  return value;
}

function mapFields(body: unknown, change: (v: unknown) => unknown): unknown {
  const record = (r: unknown) =>
    r !== null && typeof r === 'object' && !Array.isArray(r)
      ? Object.fromEntries(Object.entries(r).map(([k, v]) => [k, change(v)]))
      : change(r);
  return Array.isArray(body) ? body.map(record) : record(body);
}

function reply(status: number, text: string, contentType: string): HttpResponse {
  const bytes = new TextEncoder().encode(text);
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  };
}

async function readText(response: HttpResponse): Promise<string> {
  return new TextDecoder().decode(await response.arrayBuffer());
}

/**
 * The app's fetch to the sandbox with one call site faulted. `hits` counts the faulted calls;
 * `release()` lets held replies through.
 */
export function faultyFetch(sandbox: Sandbox, site: string, fault: Fault) {
  const [method, pattern] = site.split(' ');
  const re = compile(pattern);
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  const state = { hits: 0, inFlight: 0, release: () => open() };
  if (fault === 'status 500') sandbox.faults.add({ method, path: pattern, status: 500 });
  if (fault === 'HTML page with status 200')
    sandbox.faults.add({ method, path: pattern, status: 200, body: HTML_PAGE });

  const counted: HttpFetch = async (url, init) => {
    state.inFlight++;
    try {
      return await fetch(url, init);
    } finally {
      state.inFlight--;
    }
  };
  const fetch: HttpFetch = async (url, init) => {
    const matches = init.method === method && re.test(new URL(url).pathname);
    if (!matches) return nodeFetch(url, init);
    state.hits++;
    if (fault === 'transport failure') throw new TypeError('Network request failed');
    const real = await nodeFetch(url, init);
    if (fault === 'reply after 10 s') {
      await gate;
      return real;
    }
    if (fault === 'status 500' || fault === 'HTML page with status 200') return real;
    const text = await readText(real);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`${site} answered no JSON (${real.status}): no body to get wrong`);
    }
    const json = 'application/json; charset=utf-8';
    if (fault === 'empty list') return reply(real.status, '[]', json);
    const changed = mapFields(body, fault === 'nulls' ? () => null : wrongType);
    return reply(real.status, JSON.stringify(changed), json);
  };
  return { fetch: counted, state };
}

/** A test per cell: `describe(screen)` × `it(call × fault)`. */
export function runMatrix(table: ScreenTable) {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startTestSandbox();
  });
  afterAll(() => sandbox.close());
  beforeEach(() => sandbox.reset());
  afterEach(() => sandbox.faults.clear());

  const cells = table.sites.flatMap((site) => faultsOf(site.body).map((fault) => [site, fault] as const));
  describe(table.screen, () => {
    it.each(
      cells.map(
        ([site, fault]) =>
          [`${site.call}${site.label ? ` (${site.label})` : ''} × ${fault}`, site, fault] as const,
      ),
    )('%s', (_name, site, fault) => runCell(sandbox, table, site, fault));
  });
}

/** The fetch the screens of the running cell use; `open()` passes it to fakePlatform. */
let current: { fetch: HttpFetch } | null = null;

/** The platform fields that point a cell's screen at the faulted sandbox. */
export function cellServices(sandbox: Sandbox) {
  if (!current) throw new Error('cellServices() outside a fault cell');
  return { baseUrl: sandbox.url, fetch: current.fetch };
}

/**
 * Polls `check` until it passes (10 s at most). The real sandbox answers on its own time:
 * the waits run inside act() so the redraws its replies cause are not warned about.
 */
export async function until(check: () => unknown) {
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}

async function runCell(sandbox: Sandbox, table: ScreenTable, site: CallSite, fault: Fault) {
  const faulty = faultyFetch(sandbox, site.call, fault);
  current = faulty;
  try {
    const opened = await site.open(sandbox);
    await until(() => expect(faulty.state.hits).toBeGreaterThan(0));
    if (fault === 'reply after 10 s') {
      // Ten seconds of the screen's clock with the reply outstanding: still there, nothing
      // said, nothing typed lost; then the reply comes and the call ends as it normally does.
      await act(async () => opened.platform.clock.advance(10_000));
      await settle();
      table.present();
      if (!site.hiddenWhileHeld) expectTyped(site);
      expectNoFailureText(table);
      faulty.state.release();
      await until(() => site.loaded(opened));
      if (site.hiddenWhileHeld) expectTyped(site);
    } else {
      const outcome = site.expect[fault] ?? site.expect.failure;
      await expectOutcome(table, site, outcome, opened);
      if (!('route' in outcome) && !('ok' in outcome)) {
        expectTyped(site);
        await site.kept?.(opened, fault);
      }
    }
  } finally {
    faulty.state.release();
    current = null;
  }
  // Replies still on their way (a home opened by the cell keeps loading) land inside act()
  // before the screen is unmounted, not in the next cell.
  const end = Date.now() + 5_000;
  let quietPolls = 0;
  while (quietPolls < 3 && Date.now() < end) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));
    quietPolls = faulty.state.inFlight === 0 ? quietPolls + 1 : 0;
  }
}

function expectTyped(site: CallSite) {
  for (const [testID, text] of Object.entries(site.typed ?? {})) {
    expect(screen.getByTestId(testID).props.value).toBe(text);
  }
}

const shown = (text: string | RegExp) =>
  screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;

function expectNoFailureText(table: ScreenTable) {
  for (const text of table.failureTexts) {
    expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
  }
}

async function expectOutcome(table: ScreenTable, site: CallSite, outcome: Outcome, opened: Opened) {
  if ('route' in outcome) {
    await until(() => expect(opened.stack().at(-1)).toBe(outcome.route));
    if (outcome.text) await until(() => expect(shown(outcome.text!)).toBe(true));
  } else if ('text' in outcome) {
    await until(() => expect(shown(outcome.text)).toBe(true));
    table.present();
  } else if ('quiet' in outcome) {
    await until(() => expect(opened.platform.logger.lines.some((l) => outcome.quiet.test(l))).toBe(true));
    await settle();
    table.present();
    expectNoFailureText(table);
  } else if ('stays' in outcome) {
    await settle(30);
    table.present();
    expectNoFailureText(table);
  } else {
    await until(() => site.loaded(opened));
  }
}

/** A stored session of a seeded account, signed in for real (outside the faulted call). */
export async function sessionOf(sandbox: Sandbox, email: string, password: string) {
  const reply = await login(fakePlatform({ baseUrl: sandbox.url, fetch: nodeFetch }), { email, password });
  const s = reply.data();
  return {
    plain: { userId: String(s.userId), userRole: String(s.roles?.[0]) },
    secure: { authToken: String(s.token) },
  };
}

/** Types each field, as a user would. */
export function typeInto(fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) fireEvent.changeText(screen.getByTestId(testID), text);
}

/** Presses the last element with this testID (the screen on top). */
export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getAllByTestId(testID).at(-1)!);
  });
}
