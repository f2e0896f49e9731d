/**
 * Reply decoding. Our own UTF-8 and ISO-8859-1 decoders, so every platform gives the
 * same text: Hermes on Android has no TextDecoder for latin1, and browsers map the
 * "iso-8859-1" label to windows-1252.
 */

/** "utf8": the bytes are always UTF-8. "declared": the charset named by the reply. */
export type Decoding = 'utf8' | 'declared';

const REPLACEMENT = 0xfffd;
const CHUNK = 8192;

function codeUnitsToString(units: number[]): string {
  let out = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, units.slice(i, i + CHUNK));
  }
  return out;
}

/**
 * UTF-8 as the WHATWG Encoding standard decodes it: a leading BOM is dropped and each
 * maximal ill-formed subsequence becomes one U+FFFD.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  const units: number[] = [];
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units.push(lead);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    // The first continuation byte has a narrower range for some leads (no overlongs,
    // no surrogates, nothing above U+10FFFF).
    let lower = 0x80;
    let upper = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      need = 1;
      cp = lead & 0x1f;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      need = 2;
      cp = lead & 0x0f;
      if (lead === 0xe0) lower = 0xa0;
      if (lead === 0xed) upper = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      need = 3;
      cp = lead & 0x07;
      if (lead === 0xf0) lower = 0x90;
      if (lead === 0xf4) upper = 0x8f;
    } else {
      units.push(REPLACEMENT);
      i++;
      continue;
    }
    let j = i + 1;
    let complete = true;
    for (let k = 0; k < need; k++, j++) {
      const c = j < n ? bytes[j] : -1;
      if (c < (k === 0 ? lower : 0x80) || c > (k === 0 ? upper : 0xbf)) {
        complete = false;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
    }
    if (!complete) {
      // The byte that broke the sequence is read again as a fresh start.
      units.push(REPLACEMENT);
      i = j;
      continue;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i = j;
  }
  return codeUnitsToString(units);
}

/** ISO-8859-1: each byte is the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return out;
}

export type ContentType = { mediaType: string; charset: string | null };

/** Media type (lower case) and charset parameter of a Content-Type header. */
export function parseContentType(header: string | null): ContentType | null {
  if (header === null || header.trim() === '') return null;
  const [type, ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    charset = value.trim().toLowerCase() || null;
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json');
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  // ASCII is a subset; bytes above 0x7f are kept rather than replaced.
  'us-ascii',
  'ascii',
]);

type Decoder = (bytes: Uint8Array) => string;

function platformDecoder(label: string): Decoder | null {
  const Ctor = (globalThis as { TextDecoder?: new (label: string) => { decode(b: Uint8Array): string } })
    .TextDecoder;
  if (!Ctor) return null;
  try {
    const decoder = new Ctor(label);
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The decoder a "declared" reply asks for. With no charset named, JSON is read as UTF-8
 * (JSON text is UTF-8 by definition; Latin-1 would garble every accent) and anything
 * else as ISO-8859-1. A charset we cannot decode falls back the same way.
 */
function declaredDecoder(contentType: ContentType | null): Decoder {
  const fallback = contentType && isJsonMediaType(contentType.mediaType) ? decodeUtf8 : decodeLatin1;
  const charset = contentType?.charset;
  if (!charset) return fallback;
  if (UTF8_LABELS.has(charset)) return decodeUtf8;
  if (LATIN1_LABELS.has(charset)) return decodeLatin1;
  return platformDecoder(charset) ?? fallback;
}

/** The reply text, decoded the way the endpoint asks for. */
export function decodeBody(bytes: Uint8Array, contentTypeHeader: string | null, decoding: Decoding): string {
  if (decoding === 'utf8') return decodeUtf8(bytes);
  return declaredDecoder(parseContentType(contentTypeHeader))(bytes);
}
