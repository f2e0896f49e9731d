/**
 * Faults for tests: per route, a delay, a status (the handler then does not run), or a
 * body cut in the middle. Dev routes under /__dev are never affected.
 */

export type Fault = {
  readonly id: number;
  readonly method: string;
  readonly path: string;
  readonly delayMs: number;
  readonly status: number | null;
  readonly body: string | null;
  readonly broken: boolean;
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
    const fault: Fault = {
      id: ++this.counter,
      method,
      path: rule.path,
      delayMs,
      status,
      body: typeof rule.body === 'string' ? rule.body : null,
      broken,
      remaining,
    };
    this.list.push({ fault, re: compile(rule.path) });
    return fault;
  }

  /** The first fault for this request, counted as used. */
  take(method: string, path: string): Fault | null {
    if (path.startsWith('/__dev')) return null;
    const entry = this.list.find(
      (e) => (e.fault.method === '*' || e.fault.method === method) && e.re.test(path),
    );
    if (!entry) return null;
    if (entry.fault.remaining !== null && --entry.fault.remaining <= 0) {
      this.list = this.list.filter((e) => e !== entry);
    }
    return entry.fault;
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
