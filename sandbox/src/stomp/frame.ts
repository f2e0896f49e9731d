/** STOMP 1.0-1.2 frames: a streaming reader that works on bytes, and the writer. */

export type StompVersion = '1.0' | '1.1' | '1.2';

export type Frame = {
  readonly command: string;
  /** In order of appearance; repeated names are kept, the first one counts. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
};

export class FrameError extends Error {}

/**
 * Names are compared exactly, including case. A header present with an empty value gives '', while
 * an absent one gives undefined.
 */
export function header(frame: Frame, name: string): string | undefined {
  for (const [k, v] of frame.headers) if (k === name) return v;
  return undefined;
}

const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;

/** Connection frames never escape their headers; every other frame does from 1.1 on. */
const unescaped = (command: string, version: StompVersion | null): boolean =>
  version === null ||
  version === '1.0' ||
  command === 'CONNECT' ||
  command === 'STOMP' ||
  command === 'CONNECTED';

function unescapeHeader(s: string): string {
  if (!s.includes('\\')) return s;
  let out = '';
  // A single pass from left to right keeps an escaped backslash apart from the letter after it:
  // the characters \\n (two backslashes, then n) become one backslash and an n, not a line feed. A
  // backslash at the very end leaves n undefined and is refused like an unknown escape.
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c !== '\\') {
      out += c;
      continue;
    }
    const n = s[++i];
    if (n === 'n') out += '\n';
    else if (n === 'r') out += '\r';
    else if (n === 'c') out += ':';
    else if (n === '\\') out += '\\';
    else throw new FrameError(`Undefined escape sequence \\${n ?? ''} in a header`);
  }
  return out;
}

function escapeHeader(s: string): string {
  // Backslashes must be doubled first, or the ones added by the later replacements would be
  // doubled too. "a:b" becomes "a\cb".
  return s.replace(/\\/g, '\\\\').replace(/\r/g, '\\r').replace(/\n/g, '\\n').replace(/:/g, '\\c');
}

export type ReaderLimits = { maxFrameBytes: number; maxHeaders: number };

export class FrameReader {
  private buf: Buffer = Buffer.alloc(0);

  constructor(private readonly limits: ReaderLimits) {}

  push(chunk: Buffer): void {
    // With nothing buffered the chunk is kept as it is, not copied, so it must not be changed
    // after the call.
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
  }

  /**
   * The next complete frame, `'heartbeat'` for an end-of-line between frames, or null
   * when more bytes are needed. Throws FrameError for a malformed or oversized frame.
   */
  next(version: StompVersion | null): Frame | 'heartbeat' | null {
    // The buffer moves on only when a heartbeat or a whole frame is returned. After null, parsing
    // starts again from the frame's first byte, and after an error the same bytes are still in
    // front.
    const b = this.buf;
    if (b.length === 0) return null;
    if (b[0] === LF) {
      this.buf = b.subarray(1);
      return 'heartbeat';
    }
    if (b[0] === CR) {
      // A lone carriage return may be the first half of a CRLF split between two chunks, so it
      // waits for its partner.
      if (b.length < 2) return null;
      if (b[1] !== LF) throw new FrameError('Stray carriage return between frames');
      this.buf = b.subarray(2);
      return 'heartbeat';
    }

    let pos = 0;
    const lines: string[] = [];
    for (;;) {
      const nl = b.indexOf(LF, pos);
      if (nl < 0) {
        this.checkSize(b.length);
        return null;
      }
      // Searching bytes for LF is sound in UTF-8, where 0x0a never occurs inside a longer
      // character; text is decoded only once its line is complete.
      const end = nl > pos && b[nl - 1] === CR ? nl - 1 : nl;
      const line = b.toString('utf8', pos, end);
      pos = nl + 1;
      if (line === '') {
        if (lines.length === 0) throw new FrameError('Missing command');
        break;
      }
      lines.push(line);
      // The extra one is the command line, which sits in the same array.
      if (lines.length > this.limits.maxHeaders + 1) throw new FrameError('Too many headers');
      this.checkSize(pos);
    }

    const command = lines[0];
    if (!/^[A-Z]{1,20}$/.test(command))
      throw new FrameError(`Unknown command ${JSON.stringify(command.slice(0, 40))}`);
    const raw = unescaped(command, version);
    const headers: [string, string][] = [];
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      // Zero means an empty name and -1 no colon at all. Only the first colon separates, so
      // "a:b:c" gives the value "b:c".
      if (colon <= 0) throw new FrameError(`Malformed header line ${JSON.stringify(line.slice(0, 60))}`);
      const name = line.slice(0, colon);
      const value = line.slice(colon + 1);
      headers.push(raw ? [name, value] : [unescapeHeader(name), unescapeHeader(value)]);
    }

    let bodyEnd: number;
    const lengthHeader = headers.find(([k]) => k === 'content-length')?.[1];
    if (lengthHeader !== undefined) {
      if (!/^\d{1,9}$/.test(lengthHeader.trim())) throw new FrameError('Invalid content-length');
      bodyEnd = pos + Number(lengthHeader.trim());
      // Checked before waiting for the body, so an oversized announcement fails at once. With pos
      // 40 and length 5 the body is bytes 40 to 44, the NUL is byte 45, and 46 bytes are needed.
      this.checkSize(bodyEnd + 1);
      if (b.length < bodyEnd + 1) return null;
      if (b[bodyEnd] !== NUL) throw new FrameError('Frame body longer than its content-length');
    } else {
      bodyEnd = b.indexOf(NUL, pos);
      if (bodyEnd < 0) {
        this.checkSize(b.length);
        return null;
      }
    }
    // Copied so that the frame does not share memory with the read buffer.
    const body = Buffer.from(b.subarray(pos, bodyEnd));
    this.buf = b.subarray(bodyEnd + 1);
    return { command, headers, body };
  }

  private checkSize(n: number): void {
    if (n > this.limits.maxFrameBytes)
      throw new FrameError(`Frame larger than ${this.limits.maxFrameBytes} bytes`);
  }
}

export function encodeFrame(
  command: string,
  headers: readonly (readonly [string, string])[],
  body = '',
  version: StompVersion | null = '1.2',
): string {
  const raw = unescaped(command, version);
  let out = `${command}\n`;
  for (const [k, v] of headers) {
    // Without escapes a line break in a value would end the header line, so it is replaced by a
    // space.
    out += raw ? `${k}:${v.replace(/[\r\n]/g, ' ')}\n` : `${escapeHeader(k)}:${escapeHeader(v)}\n`;
  }
  // Counted in bytes, as the reader does: "é" is one character but two bytes.
  if (body !== '') out += `content-length:${Buffer.byteLength(body, 'utf8')}\n`;
  return `${out}\n${body}\u0000`;
}
