/*
 * Checks the filters and sizeOf over generated input, comparing them with results reached another
 * way. For money that other way is exact whole-number arithmetic: a decimal is held as units and a
 * scale, multiplied and rounded without binary error, and turned into a number only when passed to
 * the filter. For text it is a hand-written scan or a table of letters. Most values pass through
 * the same readers the app uses, so reading and formatting are tested together. Zero and blank
 * values follow rules of their own and are kept apart from the general amounts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bonoType, capitalize, lowercase, removeHour, round, tax, tax2 } from '@/filters';
import { sizeOf } from '@/services/state';
import type { AccountRecord } from '../../support/answers';
import { type Dec, decimal, decText, factor, roundHalfUp, times, toNumber } from '../../support/exact';
import { leerCuenta } from '@/services/records/cuenta';
import { leerCifra } from '@/services/records/cifra';
import { asText } from '@/services/read';

const withFactor = (f: Dec) => leerCuenta({ client: { tax: toNumber(f) } });
/**
 * Reads as 121 / 10², that is 1.21.
 */
const DEFAULT: Dec = { units: 121n, scale: 2 };

/** Expected `tax`: value × factor, exactly, rounded half up to tenths, written with two decimals. */
const expectedTax = (v: Dec, f: Dec) => `${decText({ units: roundHalfUp(times(v, f), 1), scale: 1 })}0`;
/** Expected `tax2` with apply true: the same, rounded half up to hundredths. */
const expectedTax2 = (v: Dec, f: Dec) => decText({ units: roundHalfUp(times(v, f), 2), scale: 2 });

// Amounts up to 100 000 € with up to four decimals: prices, fees and usage charges as they come.
const amount = decimal(100_000, 4).filter((d) => d.units !== 0n);
/**
 * Zero is filtered out because it is shown as a bare 0, not as 0.00, and would not match the
 * expected text.
 */
const signedAmount = decimal(100_000, 4, { negative: true }).filter((d) => d.units !== 0n);

/**
 * Amounts whose product with the factor is an exact half of the last kept decimal, built from an
 * odd number: tenths halves for `tax`, hundredths halves for `tax2`.
 */
const halves = fc.integer({ min: 0, max: 50_000 }).chain((k) => {
  // Oddness is what makes a half. An odd number times 5 ends in 5, so with k = 3 the first form is
  // 0.35, midway between 0.3 and 0.4; an even number would give a value that needs no rounding.
  // The other forms reach such a half through a factor: 0.04 × 1.25 = 0.05.
  const odd = BigInt(2 * k + 1);
  return fc.constantFrom<{ value: Dec; f: Dec; places: 1 | 2 }>(
    { value: { units: odd * 5n, scale: 2 }, f: { units: 1n, scale: 0 }, places: 1 }, // (2k+1)/20
    { value: { units: odd * 5n, scale: 3 }, f: { units: 1n, scale: 0 }, places: 2 }, // (2k+1)/200
    { value: { units: odd * 5n, scale: 0 }, f: DEFAULT, places: 1 }, // 5, 15 … × 1.21 = 6.05, 18.15 …
    { value: { units: odd * 5n, scale: 1 }, f: DEFAULT, places: 2 }, // 0.5, 1.5 … × 1.21 = 0.605, 1.815 …
    { value: { units: odd * 4n, scale: 2 }, f: { units: 125n, scale: 2 }, places: 1 }, // (2k+1)/25 × 1.25
    { value: { units: odd * 4n, scale: 3 }, f: { units: 125n, scale: 2 }, places: 2 },
    { value: { units: odd * 25n, scale: 3 }, f: { units: 2n, scale: 0 }, places: 1 }, // (2k+1)/40 × 2
    { value: { units: odd * 25n, scale: 4 }, f: { units: 2n, scale: 0 }, places: 2 },
  );
});

describe('tax and tax2', () => {
  it('tax is the exact product rounded half up to tenths, with two decimals', () => {
    fc.assert(
      fc.property(amount, factor, (v, f) => {
        expect(tax(toNumber(v), withFactor(f))).toBe(expectedTax(v, f));
      }),
      { numRuns: 500 },
    );
  });

  it('tax2 with apply true is the exact product rounded half up to hundredths', () => {
    fc.assert(
      fc.property(amount, factor, (v, f) => {
        expect(tax2(toNumber(v), true, withFactor(f))).toBe(expectedTax2(v, f));
      }),
      { numRuns: 500 },
    );
  });

  it('an exact half always goes up, whatever binary error the product carries', () => {
    fc.assert(
      fc.property(halves, ({ value, f, places }) => {
        // The number of places decides which filter is under test, since a half in tenths is no
        // half in hundredths.
        const expected = places === 1 ? expectedTax(value, f) : expectedTax2(value, f);
        const got =
          places === 1 ? tax(toNumber(value), withFactor(f)) : tax2(toNumber(value), true, withFactor(f));
        expect(got).toBe(expected);
        // and the result lies above the exact product, never below it
        const exact = times(value, f);
        // Without its point the result counts hundredths, so both sides can be compared as whole
        // numbers. For 5 × 1.21 the result 6.10 becomes 610, and 610 × 100 is greater than 605 ×
        // 100. Comparing floating-point values could hide the very error being looked for.
        const gotUnits = BigInt(String(got).replace('.', ''));
        expect(gotUnits * 10n ** BigInt(exact.scale) > exact.units * 100n).toBe(true);
      }),
    );
  });

  it('negative amounts round a half towards the larger number too', () => {
    fc.assert(
      fc.property(signedAmount, factor, (v, f) => {
        // Half up means towards the larger number, not away from zero: -0.25 with factor 1 goes to
        // -0.2, not -0.3.
        expect(tax(toNumber(v), withFactor(f))).toBe(expectedTax(v, f));
        expect(tax2(toNumber(v), true, withFactor(f))).toBe(expectedTax2(v, f));
      }),
    );
  });

  it('positive amounts always give digits, a point and two decimals (the second one 0 for tax)', () => {
    fc.assert(
      fc.property(amount, factor, (v, f) => {
        // The tax filter rounds to tenths but still writes two decimals, hence the fixed 0 at the
        // end.
        expect(tax(toNumber(v), withFactor(f))).toMatch(/^\d+\.\d0$/);
        expect(tax2(toNumber(v), true, withFactor(f))).toMatch(/^\d+\.\d\d$/);
      }),
    );
  });

  it('an amount sent as numeric text gives the same as the number', () => {
    fc.assert(
      fc.property(amount, factor, (v, f) => {
        const record = withFactor(f);
        // The amount is turned into text and read back as an answer's field would be; both routes
        // must print the same.
        expect(tax(leerCifra(decText(v)), record)).toBe(tax(toNumber(v), record));
        expect(tax2(leerCifra(decText(v)), true, record)).toBe(tax2(toNumber(v), true, record));
      }),
    );
  });

  it('without a usable client factor the factor is 1.21', () => {
    // The casts let through nulls that the record type does not allow but JSON can carry. A factor
    // of 0 belongs here as well, as it also leads to the default.
    const noFactor = fc.constantFrom<AccountRecord | undefined>(
      undefined,
      {},
      { client: undefined },
      { client: {} },
      { client: { tax: 0 } },
      { client: { tax: undefined } },
      { client: null } as unknown as AccountRecord,
      { client: { tax: null } } as unknown as AccountRecord,
    );
    fc.assert(
      fc.property(amount, noFactor, (v, record) => {
        expect(tax(toNumber(v), leerCuenta(record))).toBe(expectedTax(v, DEFAULT));
        expect(tax2(toNumber(v), true, leerCuenta(record))).toBe(expectedTax2(v, DEFAULT));
      }),
    );
  });

  it('empty, zero and absent values come back unchanged', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(0, '0', '', undefined, null),
        fc.option(factor, { nil: undefined }),
        (v, f) => {
          const record = f ? withFactor(f) : undefined;
          // The reader keeps a zero as its text, whether sent as a number or as text, and the
          // three blank values become the empty text. No decimals are added, with or without a
          // client factor.
          const shown = v === 0 || v === '0' ? '0' : '';
          expect(tax(leerCifra(v), record)).toBe(shown);
          expect(tax2(leerCifra(v), true, record)).toBe(shown);
        },
      ),
    );
  });

  it('tax2 without apply shows any value as it was sent', () => {
    fc.assert(
      fc.property(fc.anything(), fc.constantFrom(false, undefined), (v, apply) => {
        // When not asked to apply, the filter does no arithmetic, so even values that are no
        // amount come out as their plain text.
        expect(tax2(leerCifra(v), apply, undefined)).toBe(asText(v));
      }),
    );
  });
});

describe('round', () => {
  it('is the nearest whole number, a half going towards the larger number', () => {
    fc.assert(
      fc.property(
        decimal(1_000_000, 4, { negative: true }).filter((d) => d.units !== 0n),
        (v) => {
          // Worked out in whole numbers, so -2.5 is expected to give -2, where rounding away from
          // zero would give -3.
          const expected = roundHalfUp(v, 0);
          // the screens show the number, so −0 and 0 are alike
          expect(String(round(toNumber(v)))).toBe(String(expected));
          expect(String(round(leerCifra(decText(v))))).toBe(String(expected));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('rounds every exact half up', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1_000_000, max: 1_000_000 }), (k) => {
        // Numbers of this size plus 0.5 are exact in binary, so these are true halves. With k = -1
        // the input is -0.5 and the text must be 0.
        expect(String(round(k + 0.5))).toBe(String(k + 1));
      }),
    );
  });

  it.each([
    [0, '0'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('leaves %s unchanged', (v, shown) => {
    // The reader has already turned the absent values into the empty text, and round must not make
    // a 0 out of it.
    expect(round(leerCifra(v))).toBe(shown);
  });
});

// Characters of dates and times as servers write them, with blanks and tabs among them.
const dateText = fc.string({
  unit: fc.constantFrom('2', '0', '1', '9', '-', '/', ':', '.', 'T', ' ', '\t'),
  maxLength: 24,
});

describe('removeHour', () => {
  it('gives the text before the first blank, or the empty text when there is no blank', () => {
    fc.assert(
      fc.property(
        dateText.filter((s) => s !== ''),
        (s) => {
          // Starts as the empty text, which stays the answer when no blank is found. Only a space
          // ends the date: a tab is an ordinary character here, so a date and a time parted by a
          // tab give the empty text. A leading space gives the empty text too.
          let expected = '';
          for (let i = 0; i < s.length; i++) {
            if (s[i] === ' ') {
              expected = s.slice(0, i);
              break;
            }
          }
          expect(removeHour(s)).toBe(expected);
        },
      ),
    );
  });

  it('never holds a blank, and is what stands before the first blank', () => {
    fc.assert(
      fc.property(
        dateText.filter((s) => s !== ''),
        (s) => {
          const out = removeHour(s) as string;
          expect(out).not.toContain(' ');
          // Together with the line above this allows one answer only: a text without blanks that
          // is followed by a blank in the input has to end at the first one.
          if (s.includes(' ')) expect(s.startsWith(`${out} `)).toBe(true);
          else expect(out).toBe('');
        },
      ),
    );
  });

  it('a date, one blank and a time give the date', () => {
    // At least one character and never a space, so the space put between the two parts is the
    // first. The time may hold more spaces, which must make no difference.
    const noBlank = fc.string({
      unit: fc.constantFrom('0', '1', '2', '-', '/', '.'),
      minLength: 1,
      maxLength: 10,
    });
    fc.assert(
      fc.property(noBlank, dateText, (date, time) => {
        expect(removeHour(`${date} ${time}`)).toBe(date);
      }),
    );
  });

  it.each(['', undefined, null])('leaves %s unchanged', (v) => {
    expect(removeHour(v)).toBe(v);
  });
});

describe('bonoType', () => {
  // Names every plain object inherits: a server text may be any of them.
  const inherited = fc.constantFrom(...Object.getOwnPropertyNames(Object.prototype));
  // Each is close to a known code but differs in case, in a stray blank or in length. The match
  // has to be exact, with no trimming or folding.
  const nearMisses = fc.constantFrom('thr', 'DAT', 'Dat', 'dat ', ' voz', 'datos', 'VOZ', 'da', 'vo');

  it('gives "datos" for "dat", "voz" for "voz" and the empty text for anything else', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.constantFrom('dat', 'voz'),
          nearMisses,
          inherited,
          fc.string({ maxLength: 4 }),
          fc.anything(),
        ),
        (v) => {
          // The same strict comparison covers values that are not text at all, such as objects or
          // numbers.
          const expected = v === 'dat' ? 'datos' : v === 'voz' ? 'voz' : '';
          expect(bonoType(v)).toBe(expected);
        },
      ),
      { numRuns: 300, examples: [['constructor'], ['toString'], ['__proto__']] },
    );
  });
});

// Letters of Spanish names with their capitals, written out; other characters have no case.
const LOWER = 'abcdefghijklmnñopqrstuvwxyzáéíóúüàèòïç';
/**
 * Paired with LOWER by position, so a letter added to one has to be added to the other at the same
 * place. The table gives expected cases without calling the language's own conversion, which the
 * filters may use.
 */
const UPPER = 'ABCDEFGHIJKLMNÑOPQRSTUVWXYZÁÉÍÓÚÜÀÈÒÏÇ';
const up = (c: string) => (LOWER.includes(c) ? UPPER[LOWER.indexOf(c)] : c);
const down = (c: string) => (UPPER.includes(c) ? LOWER[UPPER.indexOf(c)] : c);
const nameText = fc.string({
  unit: fc.constantFrom(...LOWER, ...UPPER, ' ', '-', "'", '.', '1', 'º', 'ª'),
  maxLength: 20,
});
const nonEmptyName = nameText.filter((s) => s !== '');

describe('capitalize and lowercase', () => {
  it('capitalize: the first character in upper case, all others in lower case', () => {
    fc.assert(
      fc.property(nonEmptyName, (s) => {
        // The rest of the text is lowered as a whole, including letters after a space or hyphen:
        // ANA MARÍA becomes Ana maría.
        const expected = up(s[0]) + [...s.slice(1)].map(down).join('');
        expect(capitalize(s)).toBe(expected);
      }),
    );
  });

  it('capitalize is idempotent and ignores the case it is given', () => {
    fc.assert(
      fc.property(nonEmptyName, (s) => {
        const once = capitalize(s);
        expect(capitalize(once)).toBe(once);
        // The letters used here keep their length when changed to capitals, so no character splits
        // into two and the results can be compared directly.
        expect(capitalize(s.toUpperCase())).toBe(once);
        expect(capitalize(lowercase(s))).toBe(once);
      }),
    );
  });

  it('lowercase: every character in lower case, the length kept, idempotent', () => {
    fc.assert(
      fc.property(nonEmptyName, (s) => {
        const out = lowercase(s) as string;
        expect(out).toBe([...s].map(down).join(''));
        // The string matcher counts by length, so this would catch a conversion that adds or drops
        // characters.
        expect(out).toHaveLength(s.length);
        expect(lowercase(out)).toBe(out);
      }),
    );
  });

  it.each(['', undefined, null])('both leave %s unchanged', (v) => {
    expect(capitalize(v)).toBe(v);
    expect(lowercase(v)).toBe(v);
  });
});

describe('sizeOf', () => {
  it('a list counts its length', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue(), { maxLength: 20 }), (list) => {
        // The copy through JSON makes the list look like one that came in an answer; null entries
        // still count.
        expect(sizeOf(JSON.parse(JSON.stringify(list)))).toBe(list.length);
      }),
    );
  });

  it('a record counts its own keys, whatever they are called', () => {
    const key = fc.oneof(
      fc.string({ maxLength: 6 }),
      fc.constantFrom('__proto__', 'constructor', 'length', '0', '612345678'),
    );
    fc.assert(
      fc.property(fc.uniqueArray(key, { maxLength: 12 }), (keys) => {
        // built from JSON text, as an answer arrives
        const text = `{${keys.map((k) => `${JSON.stringify(k)}:{}`).join(',')}}`;
        // Parsing matters: JSON.parse makes __proto__ an ordinary own key, while in an object
        // literal it would set the prototype and not be counted. A key called length must not make
        // the record pass for a list either. The keys are unique because a repeated one would
        // collapse into a single entry.
        expect(sizeOf(JSON.parse(text))).toBe(keys.length);
      }),
    );
  });

  it('anything that is neither a record nor a list counts 0', () => {
    const scalar = fc.oneof(
      fc.string(),
      fc.double(),
      fc.boolean(),
      fc.constantFrom(undefined, null),
      fc.bigInt(),
    );
    fc.assert(
      fc.property(scalar, (v) => {
        // Text is included although it has a length of its own: it is not a list, so it counts 0.
        expect(sizeOf(v)).toBe(0);
      }),
    );
  });
});
