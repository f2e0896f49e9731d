/**
 * JSON reader and writer for the backend wire.
 *
 * The reader gives plain values (numbers as `number`) and remembers, beside each parsed
 * object or array, the source text of its number literals, so a screen can show a price
 * "as received" (`125` and `125.0` are the same double).
 *
 * The writer writes numbers marked with `decimal()` with at least one fraction digit
 * (5 goes out as `5.0`), which JSON.stringify cannot do.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

const literals = new WeakMap<object, Map<string, string>>();

/**
 * The source text of the number at `container[keyOrIndex]`, for a container produced by
 * `parseJson`; undefined when that entry is not a number or the container was not parsed.
 */
export function numberLiteral(container: unknown, keyOrIndex: string | number): string | undefined {
  if (typeof container !== 'object' || container === null) return undefined;
  return literals.get(container)?.get(String(keyOrIndex));
}

// Deep enough for any record we read; shallow enough for Hermes' native stack.
const MAX_DEPTH = 512;

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    this.skipBlanks();
    const value = this.value(0, null, '');
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`Invalid JSON at position ${this.pos}: ${what}`);
  }

  private skipBlanks() {
    const t = this.text;
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else return;
    }
  }

  /** One value; a number's literal is recorded under `key` of `owner`. */
  private value(depth: number, owner: Map<string, string> | null, key: string): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth + 1);
      case '[':
        return this.array(depth + 1);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) {
          const literal = this.numberText();
          owner?.set(key, literal);
          return Number(literal);
        }
        return this.fail(c === undefined ? 'unexpected end' : `unexpected character ${JSON.stringify(c)}`);
    }
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private numberText(): string {
    const t = this.text;
    const start = this.pos;
    const digits = () => {
      const from = this.pos;
      while (t[this.pos] >= '0' && t[this.pos] <= '9') this.pos++;
      return this.pos - from;
    };
    if (t[this.pos] === '-') this.pos++;
    if (t[this.pos] === '0') this.pos++;
    else if (digits() === 0) this.fail('expected a digit');
    if (t[this.pos] === '.') {
      this.pos++;
      if (digits() === 0) this.fail('expected a fraction digit');
    }
    if (t[this.pos] === 'e' || t[this.pos] === 'E') {
      this.pos++;
      if (t[this.pos] === '+' || t[this.pos] === '-') this.pos++;
      if (digits() === 0) this.fail('expected an exponent digit');
    }
    return t.slice(start, this.pos);
  }

  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let runStart = this.pos;
    for (;;) {
      const c = t.charCodeAt(this.pos);
      if (Number.isNaN(c)) this.fail('unterminated string');
      if (c === 0x22) {
        out += t.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(runStart, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 1;
          this.fail('bad escape');
      }
      runStart = this.pos;
    }
  }

  private enter(depth: number) {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    this.pos++;
    this.skipBlanks();
  }

  private array(depth: number): JsonValue[] {
    this.enter(depth);
    const result: JsonValue[] = [];
    const numbers = new Map<string, string>();
    literals.set(result, numbers);
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth, numbers, String(result.length)));
      this.skipBlanks();
      const c = this.text[this.pos++];
      if (c === ']') return result;
      if (c !== ',') {
        this.pos--;
        this.fail('expected , or ]');
      }
      this.skipBlanks();
    }
  }

  private object(depth: number): { [key: string]: JsonValue } {
    this.enter(depth);
    const result: { [key: string]: JsonValue } = {};
    const numbers = new Map<string, string>();
    literals.set(result, numbers);
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.string();
      this.skipBlanks();
      if (this.text[this.pos] !== ':') this.fail('expected :');
      this.pos++;
      this.skipBlanks();
      numbers.delete(key); // a repeated key: the last value wins, as in JSON.parse
      const value = this.value(depth, numbers, key);
      // Defined rather than assigned, so a "__proto__" key stays plain data.
      Object.defineProperty(result, key, { value, enumerable: true, writable: true, configurable: true });
      this.skipBlanks();
      const c = this.text[this.pos++];
      if (c === '}') return result;
      if (c !== ',') {
        this.pos--;
        this.fail('expected , or }');
      }
      this.skipBlanks();
    }
  }
}

/** Parses JSON text (RFC 8259, strict); throws SyntaxError on anything else. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).parse();
}

// ---------------------------------------------------------------------------------------
// Writer

const DECIMAL = Symbol('decimal');

/** A number to be written as a decimal field (always with a fraction digit). */
export type Decimal = { readonly [DECIMAL]: number };

export function decimal(value: number): Decimal {
  return { [DECIMAL]: value };
}

function isDecimal(value: unknown): value is Decimal {
  return typeof value === 'object' && value !== null && DECIMAL in value;
}

/** What `writeJson` accepts: plain numbers are integer fields, `decimal(n)` marks decimal ones. */
export type JsonInput =
  | null
  | boolean
  | number
  | string
  | Decimal
  | readonly JsonInput[]
  | { readonly [key: string]: JsonInput | undefined };

/**
 * The shortest text that reads back to the same double, with at least one fraction
 * digit: 5 → "5.0", 312.5 → "312.5", 1e21 → "1.0e+21", -0 → "-0.0".
 */
export function formatDecimal(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Not a finite decimal: ${n}`);
  if (Object.is(n, -0)) return '-0.0';
  // String() already gives the shortest round-trip digits; only the ".0" may be missing.
  const text = String(n);
  const e = text.indexOf('e');
  const mantissa = e < 0 ? text : text.slice(0, e);
  if (mantissa.includes('.')) return text;
  return e < 0 ? `${text}.0` : `${mantissa}.0${text.slice(e)}`;
}

function writeInteger(n: number): string {
  if (!Number.isInteger(n)) {
    throw new TypeError(`Integer field holds ${n}; mark decimal fields with decimal()`);
  }
  // BigInt keeps large integers positional (String(1e21) would be "1e+21"); -0 becomes "0".
  return BigInt(n).toString();
}

/** Writes JSON with object keys in the order given and decimal fields marked. */
export function writeJson(value: JsonInput): string {
  const open = new Set<object>();
  const write = (v: JsonInput): string => {
    if (v === null) return 'null';
    switch (typeof v) {
      case 'boolean':
        return v ? 'true' : 'false';
      case 'number':
        return writeInteger(v);
      case 'string':
        // JSON.stringify escapes controls and lone surrogates and leaves the rest as is.
        return JSON.stringify(v);
      case 'object':
        break;
      default:
        throw new TypeError(`Cannot write ${typeof v} as JSON`);
    }
    if (isDecimal(v)) return formatDecimal(v[DECIMAL]);
    if (open.has(v)) throw new TypeError('Cannot write a cyclic value as JSON');
    open.add(v);
    let out: string;
    if (Array.isArray(v)) {
      out = `[${(v as readonly JsonInput[]).map(write).join(',')}]`;
    } else {
      const parts: string[] = [];
      for (const [key, item] of Object.entries(v as { [key: string]: JsonInput | undefined })) {
        if (item !== undefined) parts.push(`${JSON.stringify(key)}:${write(item)}`);
      }
      out = `{${parts.join(',')}}`;
    }
    open.delete(v);
    return out;
  };
  return write(value);
}
