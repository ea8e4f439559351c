/*
 * Checks which key of an account's lines chooseCurrentLine stores in root.globals.currentLine.
 * Each test sends a record through leerCuenta into root.userdata, runs the choice and reads the
 * global back. The expected answer is the last key in JavaScript's own property order, which
 * walkOrder computes independently. When there are no keys, the earlier value has to survive,
 * which is why some tests set it beforehand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createRoot } from '@/services/state';
import { chooseCurrentLine } from '@/services/lines';
import { keysOf } from '@/services/read';
import type { AccountRecord } from '../../support/answers';
import { leerCuenta } from '@/services/records/cuenta';

/** A whole number from 0 to 2^32 − 2 written without leading zeros. */
const isIndexKey = (k: string) => /^(0|[1-9][0-9]*)$/.test(k) && BigInt(k) <= 2n ** 32n - 2n;

/** The walk over the keys of `lines`: index keys ascending, then the others as they stand in the text. */
function walkOrder(keys: string[]): string[] {
  // The keys '7 ', '10', '9' come out as '9', '10', '7 ': 9 precedes 10 by value although not as
  // text, and '7 ' is no index key because of its blank. The comparator returns −1, 0 or 1 because
  // sort needs a number, not a BigInt difference.
  const indices = keys
    .filter(isIndexKey)
    .sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
  const others = keys.filter((k) => !isIndexKey(k));
  return [...indices, ...others];
}

/** The account record as it arrives: JSON text whose `lines` holds the keys in this order. */
function recordWithLines(keys: string[]): AccountRecord {
  // Building JSON text fixes the order in which keys arrive and lets '__proto__' become an
  // ordinary own key; assigning it on an object would set the prototype instead.
  const lines = keys.map((k) => `${JSON.stringify(k)}:{"line":{"tipo":"post"}}`).join(',');
  return JSON.parse(`{"client":{},"lines":{${lines}}}`) as AccountRecord;
}

/**
 * Mixes keys from both groups, with values on either side of the limit: 4294967294 still sorts as
 * an index, while 4294967295 keeps its place among the other keys.
 */
const key = fc.oneof(
  // Spanish phone numbers
  fc.integer({ min: 600_000_000, max: 999_999_999 }).map(String),
  fc.integer({ min: 0, max: 2 ** 32 - 2 }).map(String),
  // whole numbers past the last index
  fc.bigInt({ min: 2n ** 32n - 1n, max: 10n ** 15n }).map(String),
  // numbers with leading zeros, signs, points or blanks: not index keys
  fc.integer({ min: 0, max: 999_999_999 }).map((n) => `0${n}`),
  fc.constantFrom(
    '4294967294',
    '4294967295',
    '4294967296',
    '0',
    '00',
    '-0',
    '-1',
    '+7',
    ' 7',
    '7 ',
    '1.0',
    '1e3',
  ),
  fc.constantFrom('__proto__', 'constructor', 'length', 'sin línea', ''),
  fc.string({ maxLength: 6 }),
);
/**
 * Keys must be unique because a repeated name in JSON text collapses into one property, while
 * walkOrder would still list it twice.
 */
const keyList = fc.uniqueArray(key, { maxLength: 8 });
const previous = fc.constantFrom('', '612345678', 'x');

describe('choosing the current line', () => {
  it('walks index keys ascending, then the others in their order, and keeps the last', () => {
    fc.assert(
      fc.property(keyList, previous, (keys, before) => {
        const root = createRoot();
        root.globals.currentLine = before;
        root.userdata = leerCuenta(recordWithLines(keys));
        chooseCurrentLine(root);

        const walk = walkOrder(keys);
        // Also pins that the order survives leerCuenta, since the choice of the last key rests on
        // it.
        expect(keysOf(root.userdata.lines)).toEqual(walk);
        expect(root.globals.currentLine).toBe(walk.length ? walk[walk.length - 1] : before);
      }),
      { numRuns: 300 },
    );
  });

  it('among phone numbers only, the highest becomes current whatever order the server sends', () => {
    // All these numbers lie below 2^32 − 2, so they are index keys and the order sent is lost.
    // With 612345678 sent before 600000001, the current line is still 612345678.
    const phones = fc.uniqueArray(fc.integer({ min: 600_000_000, max: 999_999_999 }), {
      minLength: 1,
      maxLength: 6,
    });
    fc.assert(
      fc.property(phones, (numbers) => {
        const root = createRoot();
        root.userdata = leerCuenta(recordWithLines(numbers.map(String)));
        chooseCurrentLine(root);
        expect(root.globals.currentLine).toBe(String(Math.max(...numbers)));
      }),
    );
  });

  // A list has the keys '0' to 'n − 1'. With 12 entries the result is '11', whereas an order by
  // text would end at '9'.
  it('lines sent as a list make the last position current', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 12 }), (n) => {
        const root = createRoot();
        root.userdata = leerCuenta(
          JSON.parse(JSON.stringify({ lines: Array.from({ length: n }, () => ({ line: {} })) })),
        );
        chooseCurrentLine(root);
        expect(root.globals.currentLine).toBe(String(n - 1));
      }),
    );
  });

  it('lines without any key leave the current line as it was', () => {
    // The string 'abc' belongs here although Object.keys would give it three keys: a value that is
    // neither an object nor a list counts as having no lines.
    const noKeys = fc.constantFrom<unknown>([], {}, undefined, null, 0, 612345678, 'abc', true);
    fc.assert(
      fc.property(noKeys, previous, fc.boolean(), (lines, before, withField) => {
        const root = createRoot();
        root.globals.currentLine = before;
        root.userdata = leerCuenta(withField ? { client: {}, lines } : { client: {} });
        chooseCurrentLine(root);
        expect(root.globals.currentLine).toBe(before);
      }),
    );
  });
});
