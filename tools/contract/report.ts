/**
 * The report of a contract run: one line per check with what was expected and what came
 * back, then the totals. A check never throws out of here: whatever goes wrong (a refused
 * connection, a TLS failure, an HTML page, a reply of the wrong shape) becomes its line.
 */
import { ReplyShapeError } from '../../src/backend/shape';
import { MissingTokenError, ReplyStatusError } from '../../src/backend/request';

export type Verdict = 'ok' | 'FAIL' | 'skip';

export type Line = { verdict: Verdict; name: string; expected: string; got: string };

/** A check's own failure: what it expected and what it got instead. */
export class Mismatch extends Error {
  constructor(
    readonly expected: string,
    readonly got: string,
  ) {
    super(`expected ${expected}, got ${got}`);
    this.name = 'Mismatch';
  }
}

/** A check that cannot run here (no account for it, read-only run); says why. */
export class Skipped extends Error {
  constructor(readonly why: string) {
    super(why);
    this.name = 'Skipped';
  }
}

const TLS_CODE = /CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO_VERIFY|HOSTNAME|ALTNAME/i;

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > 160 ? `${flat.slice(0, 157)}...` : flat;
}

/** What went wrong, in a few words, for any error a check may meet. */
export function describeError(e: unknown): string {
  if (e instanceof Mismatch) return e.got;
  if (e instanceof ReplyShapeError)
    return oneLine(e.message.replace(/^Unexpected reply: /, 'a reply where '));
  if (e instanceof ReplyStatusError) return `status ${e.status}`;
  if (e instanceof MissingTokenError) return 'no session token (the account did not sign in)';
  if (e instanceof SyntaxError) return 'a body that is not JSON';
  if (e instanceof Error) {
    if (e.name === 'TimeoutError' || e.name === 'AbortError') return 'no answer within the time limit';
    let cause = (e as { cause?: unknown }).cause;
    // Several addresses tried (localhost: ::1 then 127.0.0.1) come as one AggregateError.
    const several = (cause as { errors?: unknown } | undefined)?.errors;
    if (Array.isArray(several) && several.length > 0) cause = several[several.length - 1];
    const c = (cause ?? e) as { code?: unknown; message?: unknown; hostname?: unknown };
    const code = typeof c.code === 'string' ? c.code : '';
    const message = typeof c.message === 'string' ? c.message : e.message;
    if (code === 'ECONNREFUSED')
      return `connection refused (${oneLine(message.replace(/^connect ECONNREFUSED /, ''))})`;
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN')
      return `host not found (${String(c.hostname ?? message)})`;
    if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'connection closed by the server';
    if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return 'no answer within the time limit';
    if (TLS_CODE.test(code) || /certificate|tls|ssl/i.test(message))
      return `TLS failure (${oneLine(code || message)})`;
    if (code) return `${code} (${oneLine(message)})`;
    if (cause instanceof Error && cause.message) return oneLine(`${e.message} (${cause.message})`);
    return oneLine(`${e.name}: ${e.message}`);
  }
  return oneLine(String(e));
}

export class Report {
  readonly lines: Line[] = [];

  constructor(private readonly print: (line: string) => void = () => {}) {}

  private add(line: Line): void {
    this.lines.push(line);
    const detail = line.verdict === 'skip' ? line.got : `expected ${line.expected}, got ${line.got}`;
    this.print(`${line.verdict.padEnd(4)}  ${line.name}: ${detail}`);
  }

  /**
   * Runs one check. It returns what it got (the expectation held); a `Mismatch` or any
   * other error is a failed line, `Skipped` a skipped one.
   */
  async check(name: string, expected: string, run: () => Promise<string>): Promise<boolean> {
    try {
      const got = await run();
      this.add({ verdict: 'ok', name, expected, got });
      return true;
    } catch (e) {
      if (e instanceof Skipped) this.add({ verdict: 'skip', name, expected, got: e.why });
      else
        this.add({
          verdict: 'FAIL',
          name,
          expected: e instanceof Mismatch ? e.expected : expected,
          got: describeError(e),
        });
      return false;
    }
  }

  /** A line for a check that cannot run, e.g. because an earlier one failed. */
  skip(name: string, why: string): void {
    this.add({ verdict: 'skip', name, expected: '', got: why });
  }

  get passed(): number {
    return this.lines.filter((l) => l.verdict === 'ok').length;
  }

  get failed(): number {
    return this.lines.filter((l) => l.verdict === 'FAIL').length;
  }

  get skipped(): number {
    return this.lines.filter((l) => l.verdict === 'skip').length;
  }

  summary(): string {
    const skipped = this.skipped > 0 ? `, ${this.skipped} skipped` : '';
    return `${this.passed} passed, ${this.failed} failed${skipped}`;
  }
}
