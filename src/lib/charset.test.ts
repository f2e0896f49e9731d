/*
 * Checks the byte decoders against known texts and, for UTF-8, against the runtime's own
 * `TextDecoder`. Random bytes cover malformed input, then a table fixes which decoder `decodeBody`
 * picks from the endpoint's mode and the Content-Type.
 */
import fc from 'fast-check';

import { decodeBody, decodeLatin1, decodeUtf8, type Decoding } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeUtf8', () => {
  // Bytes around every boundary of the UTF-8 lead and continuation ranges.
  const edgeByte = fc.constantFrom(
    0x00,
    0x41,
    0x7f,
    0x80,
    0x8f,
    0x90,
    0x9f,
    0xa0,
    0xbf,
    0xc0,
    0xc1,
    0xc2,
    0xdf,
    0xe0,
    0xe1,
    0xed,
    0xee,
    0xef,
    0xf0,
    0xf1,
    0xf4,
    0xf5,
    0xfe,
    0xff,
  );

  // Uniform bytes seldom come close to a valid sequence, hence the second generator. Take 0xED
  // 0xA0: after 0xED the next byte may reach only 0x9F, so 0xA0 is read again as a lead and the
  // result is two U+FFFD.
  it('decodes like the WHATWG decoder, bad bytes included', () => {
    const reference = new TextDecoder('utf-8');
    fc.assert(
      fc.property(
        fc.oneof(fc.uint8Array({ maxLength: 40 }), fc.array(edgeByte, { maxLength: 40 })),
        (bytes) => {
          const input = Uint8Array.from(bytes);
          expect(decodeUtf8(input)).toBe(reference.decode(input));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('round-trips any text, astral characters and a leading BOM included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decodeUtf8(utf8(text))).toBe(text);
      }),
    );
    // The encoder writes the BOM as three bytes and the decoder skips them, so this text does not
    // come back whole.
    expect(decodeUtf8(utf8('\uFEFFZoé 🍕'))).toBe('Zoé 🍕');
  });

  it('decodes long bodies', () => {
    // 50,000 code units need seven slices of 8192; a single `apply` with that many arguments could
    // overflow the stack on some engines.
    const text = 'é'.repeat(50_000);
    expect(decodeUtf8(utf8(text))).toBe(text);
  });
});

describe('decodeLatin1', () => {
  it('maps every byte to the code point of the same value', () => {
    // Includes 0x80 to 0x9F, where windows-1252 would give other characters, such as € for 0x80.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
  });
});

describe('decodeBody', () => {
  const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

  it.each<[string, Decoding, string | null, Uint8Array, string]>([
    ['utf-8 declared', 'declared', 'application/json; charset=utf-8', utf8('"Zoé"'), '"Zoé"'],
    ['quoted, upper-case charset', 'declared', 'application/json;charset="UTF-8"', utf8('"Zoé"'), '"Zoé"'],
    ['iso-8859-1 declared', 'declared', 'application/json; charset=ISO-8859-1', latin1('"Zoé"'), '"Zoé"'],
    ['iso-8859-1 declared on UTF-8 bytes', 'declared', 'text/plain; charset=iso-8859-1', utf8('é'), 'Ã©'],
    ['JSON without charset is UTF-8', 'declared', 'application/json', utf8('"Zoé"'), '"Zoé"'],
    ['+json without charset is UTF-8', 'declared', 'application/problem+json', utf8('"é"'), '"é"'],
    ['text/plain without charset is Latin-1', 'declared', 'text/plain', latin1('Zoé'), 'Zoé'],
    ['HTML without charset is Latin-1', 'declared', 'text/html', utf8('é'), 'Ã©'],
    ['no Content-Type is Latin-1', 'declared', null, utf8('é'), 'Ã©'],
    [
      'unknown charset on JSON falls back to UTF-8',
      'declared',
      'application/json; charset=x-nope',
      utf8('é'),
      'é',
    ],
    [
      'UTF-8 endpoints ignore a declared Latin-1',
      'utf8',
      'application/json; charset=iso-8859-1',
      utf8('"Zoé"'),
      '"Zoé"',
    ],
    ['UTF-8 endpoints ignore text/plain', 'utf8', 'text/plain', utf8('Zoé'), 'Zoé'],
  ])('%s', (_, decoding, contentType, bytes, text) => {
    // 'é' is C3 A9 in UTF-8, which Latin-1 reads as 'Ã©', so the expected text shows which decoder
    // ran.
    expect(decodeBody(bytes, contentType, decoding)).toBe(text);
  });
});
