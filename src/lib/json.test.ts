/*
 * Checks the JSON reader and writer with fixed tables and with random values from fast-check,
 * using JSON.parse and String() as references. The reader is tested for the values it returns, for
 * the number texts it remembers beside them and for what it refuses. The writer is tested for
 * exact output text, and formatDecimal for reading back to the identical double.
 */
import fc from 'fast-check';

import { decimal, formatDecimal, numberLiteral, parseJson, writeJson, type JsonInput } from './json';

describe('parseJson', () => {
  it('keeps the source text of number literals in objects, lists and nested containers', () => {
    // Spells equal numbers differently (125 and 125.0, 1 and 1.0), which the parsed values alone
    // cannot tell apart.
    const text = '{"a":125,"b":125.0,"c":"125","list":[1, 1.0, -0.50e+2],"deep":{"x":{"y":[{"p":3.10}]}}}';
    const doc = parseJson(text) as {
      list: unknown[];
      deep: { x: { y: Record<string, unknown>[] } };
    };
    // Container, key and expected literal. Literals are found by the identity of the container, so
    // a look-alike object such as the last one has none. Index '2' works as text because keys are
    // compared as strings.
    const cases: [unknown, string | number, string | undefined][] = [
      [doc, 'a', '125'],
      [doc, 'b', '125.0'],
      [doc, 'c', undefined], // a string, not a number
      [doc, 'missing', undefined],
      [doc.list, 0, '1'],
      [doc.list, 1, '1.0'],
      [doc.list, '2', '-0.50e+2'],
      [doc.deep.x.y[0], 'p', '3.10'],
      [{ a: 125 }, 'a', undefined], // not produced by the reader
    ];
    for (const [container, key, literal] of cases) expect(numberLiteral(container, key)).toBe(literal);
    expect(doc).toEqual({ a: 125, b: 125, c: '125', list: [1, 1, -50], deep: { x: { y: [{ p: 3.1 }] } } });
  });

  it('remembers the literal of the last value when a key repeats', () => {
    // The first value leaves the literal "5.0" behind; it must go once a string takes the key.
    const doc = parseJson('{"p":5.0,"p":"five"}');
    expect(doc).toEqual({ p: 'five' });
    expect(numberLiteral(doc, 'p')).toBeUndefined();
  });

  it('reads what JSON.parse reads', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        expect(parseJson(text)).toEqual(JSON.parse(text));
      }),
    );
    const escapes = '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00\\ud800"';
    expect(parseJson(escapes)).toBe(JSON.parse(escapes));
  });

  it('keeps a "__proto__" key as plain data', () => {
    const doc = parseJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // A plain assignment to this key would replace the prototype and leave no own key, so both are
    // checked.
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    expect(Object.keys(doc)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Mostly near misses that a lenient reader might accept, such as trailing commas, a leading zero
  // or plus sign, and a raw tab in a string. The byte order mark fails because it is not among the
  // four blanks the reader skips.
  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '{"a" 1}',
    '{a:1}',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    'NaN',
    'Infinity',
    "'a'",
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    '"open',
    'tru',
    'nul',
    '[1] x',
    '\uFEFF{}',
    '<html>Error</html>',
  ])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('refuses absurd nesting with a SyntaxError rather than a stack overflow', () => {
    // The first depth is far beyond the reader's limit of 512 and the second just under it, so
    // real nesting still works.
    expect(() => parseJson('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(SyntaxError);
    expect(parseJson('['.repeat(500) + ']'.repeat(500))).toBeInstanceOf(Array);
  });
});

describe('writeJson', () => {
  // Zero shows the two number kinds apart: decimal(-0) keeps its sign as "-0.0", while a plain -0
  // goes through BigInt and becomes "0".
  it.each<[string, JsonInput, string]>([
    ['whole decimal', decimal(5), '5.0'],
    ['decimal with a fraction', decimal(312.5), '312.5'],
    ['shortest round-trip digits', decimal(0.1 + 0.2), '0.30000000000000004'],
    ['negative decimal', decimal(-1.137), '-1.137'],
    ['large decimal', decimal(1e21), '1.0e+21'],
    ['large decimal with digits', decimal(1.5e300), '1.5e+300'],
    ['tiny decimal', decimal(1e-7), '1.0e-7'],
    ['negative zero decimal', decimal(-0), '-0.0'],
    ['integer', 7, '7'],
    ['negative integer', -1, '-1'],
    ['large integer stays positional', 1e21, '1000000000000000000000'],
    ['negative zero integer', -0, '0'],
    ['accents and quotes stay text', 'Zoé "Café" \\ \n', '"Zoé \\"Café\\" \\\\ \\n"'],
    ['lone surrogate is escaped', 'a\ud800b', '"a\\ud800b"'],
    ['null and booleans', [null, true, false], '[null,true,false]'],
    [
      'keys in the order given; undefined fields left out',
      { z: 1, a: [decimal(2), { m: null }], b: undefined, k: 'v' },
      '{"z":1,"a":[2.0,{"m":null}],"k":"v"}',
    ],
  ])('%s', (_, value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  // RangeError comes from formatDecimal for non-finite values, TypeError from writeInteger for
  // plain numbers that are not whole.
  it.each<[string, JsonInput, ErrorConstructor]>([
    ['NaN decimal', decimal(NaN), RangeError],
    ['infinite decimal', decimal(Infinity), RangeError],
    ['unmarked fraction', { price: 1.5 }, TypeError],
    ['NaN as an integer', NaN, TypeError],
  ])('rejects %s', (_, value, error) => {
    expect(() => writeJson(value)).toThrow(error);
  });

  it('rejects a cyclic value', () => {
    const cyclic: { self?: unknown } = {};
    // The writer tracks the containers it is inside; without that, this value would recurse until
    // the stack ran out.
    cyclic.self = cyclic;
    expect(() => writeJson(cyclic as JsonInput)).toThrow(TypeError);
  });
});

describe('formatDecimal', () => {
  it('is the shortest text that reads back to the same double, with a fraction digit', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = formatDecimal(n);
        // Object.is, since === would accept 0 for -0.
        expect(Object.is(Number(text), n)).toBe(true);
        expect(text).toMatch(/^-?\d+\.\d+(e[+-]\d+)?$/);
        // String() is the shortest round trip (but drops the sign of -0); we add at most ".0".
        const shortest = Object.is(n, -0) ? '-0' : String(n);
        expect(text.length).toBeLessThanOrEqual(shortest.length + 2);
        // Repeats the check through writeJson and JSON.parse, so the text must also be valid JSON.
        expect(Object.is(JSON.parse(writeJson({ v: decimal(n) })).v, n)).toBe(true);
      }),
    );
  });

  // Only 250 needs ".0" added; the other two already carry a fraction.
  it.each([
    [250, '250.0'],
    [312.5, '312.5'],
    [36.7538, '36.7538'],
  ])('%p is shown as %s', (n, text) => {
    expect(formatDecimal(n)).toBe(text);
  });
});
