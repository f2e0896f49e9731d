/**
 * Faults for tests: per route, a delay, a status (the handler then does not run), or a
 * body cut in the middle; optionally only for requests without a token (a route that lost
 * its bearer rule). Per STOMP destination: its messages dropped. Dev routes under /__dev
 * are never affected.
 */

export type Fault = {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  readonly delayMs: number;
  readonly status: number | null;
  readonly body: string | null;
  readonly broken: boolean;
  /** Content-Type of `body` (plain text when not given). */
  readonly contentType: string | null;
  /** Only requests that carry no `Authorization` header. */
  readonly anonymous: boolean;
  /** A STOMP destination whose messages are dropped instead of published. */
  readonly topic: string | null;
  /** How many more requests it applies to; null = until cleared. */
  remaining: number | null;
};

export type FaultRule = {
  method?: unknown;
  path?: unknown;
  delayMs?: unknown;
  status?: unknown;
  body?: unknown;
  broken?: unknown;
  contentType?: unknown;
  anonymous?: unknown;
  topic?: unknown;
  times?: unknown;
};

export class FaultError extends Error {}

function compile(path: string): RegExp {
  // `:name` matches one path segment and `*` anything, so route patterns work as given.
  const re = path
    .split(/(:[A-Za-z_][A-Za-z0-9_]*|\*)/)
    .map((part) =>
      part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${re}$`);
}

export class Faults {
  private list: { fault: Fault; re: RegExp }[] = [];
  private counter = 0;

  add(rule: FaultRule): Fault {
    if (rule.topic !== undefined) return this.addTopic(rule);
    if (typeof rule.path !== 'string' || !rule.path.startsWith('/'))
      throw new FaultError('path must be a path starting with /');
    if (rule.path.startsWith('/__dev')) throw new FaultError('dev routes cannot be faulted');
    const method = rule.method === undefined ? '*' : String(rule.method).toUpperCase();
    if (!/^(\*|GET|POST|PUT|DELETE|PATCH|OPTIONS)$/.test(method))
      throw new FaultError('method must be an HTTP method or *');
    const num = (v: unknown, name: string, min: number, max: number): number | null => {
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
        throw new FaultError(`${name} must be an integer from ${min} to ${max}`);
      return v;
    };
    const delayMs = num(rule.delayMs, 'delayMs', 0, 120_000) ?? 0;
    const status = num(rule.status, 'status', 100, 599);
    const remaining = num(rule.times, 'times', 1, 1_000_000);
    if (rule.body !== undefined && rule.body !== null && typeof rule.body !== 'string')
      throw new FaultError('body must be a string');
    const broken = rule.broken === true;
    if (delayMs === 0 && status === null && !broken)
      throw new FaultError('a fault needs delayMs, status or broken');
    if (rule.contentType !== undefined && rule.contentType !== null) {
      // It becomes a response header: one line of visible ASCII.
      if (typeof rule.contentType !== 'string' || !/^[\x20-\x7e]{1,200}$/.test(rule.contentType))
        throw new FaultError('contentType must be a short header value');
      if (status === null) throw new FaultError('contentType goes with status');
    }
    if (rule.anonymous !== undefined && typeof rule.anonymous !== 'boolean')
      throw new FaultError('anonymous must be true or false');
    const fault: Fault = {
      id: ++this.counter,
      method,
      path: rule.path,
      delayMs,
      status,
      body: typeof rule.body === 'string' ? rule.body : null,
      broken,
      contentType: typeof rule.contentType === 'string' ? rule.contentType : null,
      anonymous: rule.anonymous === true,
      topic: null,
      remaining,
    };
    this.list.push({ fault, re: compile(rule.path) });
    return fault;
  }

  private addTopic(rule: FaultRule): Fault {
    if (typeof rule.topic !== 'string' || !/^\/(topic|push)\/[A-Za-z0-9_.-]{1,100}$/.test(rule.topic))
      throw new FaultError('topic must be a destination such as /topic/deliveryLocation');
    if (
      rule.path !== undefined ||
      rule.status !== undefined ||
      rule.delayMs !== undefined ||
      rule.broken !== undefined
    )
      throw new FaultError('a topic fault drops messages; it takes no path, status, delay or broken');
    const times = rule.times;
    if (
      times !== undefined &&
      (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 1_000_000)
    )
      throw new FaultError('times must be an integer from 1 to 1000000');
    const fault: Fault = {
      id: ++this.counter,
      method: '*',
      path: '',
      delayMs: 0,
      status: null,
      body: null,
      broken: false,
      contentType: null,
      anonymous: false,
      topic: rule.topic,
      remaining: typeof times === 'number' ? times : null,
    };
    this.list.push({ fault, re: /$^/ });
    return fault;
  }

  private use(entry: { fault: Fault }): Fault {
    if (entry.fault.remaining !== null && --entry.fault.remaining <= 0) {
      this.list = this.list.filter((e) => e !== entry);
    }
    return entry.fault;
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string, hasToken = false): Fault | null {
    if (path.startsWith('/__dev')) return null;
    const entry = this.list.find(
      (e) =>
        e.fault.topic === null &&
        (e.fault.method === '*' || e.fault.method === method) &&
        !(e.fault.anonymous && hasToken) &&
        e.re.test(path),
    );
    return entry ? this.use(entry) : null;
  }

  /** Whether a message to this destination is to be dropped (counted as used). */
  drops(destination: string): boolean {
    const entry = this.list.find((e) => e.fault.topic === destination);
    return entry ? this.use(entry) !== null : false;
  }

  remove(id: number): boolean {
    const before = this.list.length;
    this.list = this.list.filter((e) => e.fault.id !== id);
    return this.list.length < before;
  }

  clear(): void {
    this.list = [];
  }

  all(): Fault[] {
    return this.list.map((e) => e.fault);
  }
}

/** A reply body cut short: valid JSON up to half its length, then nothing. */
export function breakBody(payload: string): string {
  if (payload.length < 4) return '{"';
  return payload.slice(0, Math.ceil(payload.length / 2));
}
