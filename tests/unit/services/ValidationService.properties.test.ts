/*
 * Checks validaCuentaBancaria and validaLibreta against a separate statement of the check-digit
 * rule, on random input from fast-check. analyse recomputes both remainders of a typed number and
 * acts as the reference verdict, while validAccount builds numbers that satisfy the rule by
 * construction. The properties either compare verdicts on free text or take a valid number and
 * alter a digit, a character, the length or the cut points. Reference and generator share
 * weightedSum and checkDigitOf, so a change to either helper shifts both sides at once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { validaCuentaBancaria, validaLibreta } from '@/services/ValidationService';

// The CCC rule, stated on its own: account digits weighted 1, 2, 4, 8, 5, 10, 9, 7, 3, 6; bank and
// branch digits weighted 4, 8, 5, 10, 9, 7, 3, 6; check digit 11 − (sum mod 11), 11 → 0 and 10 → 1.
const ACCOUNT_WEIGHTS = [1, 2, 4, 8, 5, 10, 9, 7, 3, 6];
const BANK_BRANCH_WEIGHTS = [4, 8, 5, 10, 9, 7, 3, 6];
const DIGITS = '0123456789';

/** Digit value of a character: a digit its value, a blank 0, anything else none. */
function digitValue(c: string): number | null {
  if (c === ' ') return 0;
  const v = DIGITS.indexOf(c);
  // The length test is needed because indexOf searches for substrings: an empty string is found at
  // 0 and '12' at 1, and both would otherwise pass as digits.
  return c.length === 1 && v >= 0 ? v : null;
}

const weightedSum = (values: number[], weights: number[]) =>
  values.reduce((s, v, i) => s + v * weights[i], 0);

/**
 * Takes a remainder from 0 to 10, so d runs from 11 down to 1 and the result is always a single
 * digit. Two remainders meet at 1: remainder 1 gives 10, which is replaced by 1, and remainder 10
 * gives 1 directly.
 */
function checkDigitOf(remainder: number): number {
  const d = 11 - remainder;
  if (d === 11) return 0;
  if (d === 10) return 1;
  return d;
}

/** The rule applied to a typed number; null pieces when a character is no digit. */
function analyse(account: string) {
  if (account.length !== 20) return null;
  const values = [...account].map(digitValue);
  if (values.some((v) => v === null)) return null;
  const d = values as number[];
  // Positions 0 to 7 hold bank and branch, 8 and 9 the check digits, 10 to 19 the account number.
  // Neither sum includes the check digits, so altering one of them leaves r1 and r2 as they were.
  const r1 = weightedSum(d.slice(0, 8), BANK_BRANCH_WEIGHTS) % 11;
  const r2 = weightedSum(d.slice(10, 20), ACCOUNT_WEIGHTS) % 11;
  return { d, r1, r2, valid: checkDigitOf(r1) === d[8] && checkDigitOf(r2) === d[9] };
}
const expectedValid = (account: string) => analyse(account)?.valid ?? false;

const digitString = (n: number) =>
  fc.string({ unit: fc.constantFrom(...DIGITS), minLength: n, maxLength: n });

/** A valid number: bank, branch and account number at random, the two check digits computed. */
const validAccount = fc.tuple(digitString(8), digitString(10)).map(([bankBranch, number]) => {
  const v = (s: string) => [...s].map((c) => DIGITS.indexOf(c));
  const c1 = checkDigitOf(weightedSum(v(bankBranch), BANK_BRANCH_WEIGHTS) % 11);
  const c2 = checkDigitOf(weightedSum(v(number), ACCOUNT_WEIGHTS) % 11);
  return `${bankBranch}${c1}${c2}${number}`;
});

/**
 * The const assertion makes the result a four-element tuple, which is what lets it be spread into
 * the four parameters of validaLibreta.
 */
const cut = (s: string) => [s.slice(0, 4), s.slice(4, 8), s.slice(8, 10), s.slice(10, 20)] as const;

describe('CCC check digits', () => {
  it('the weights are the powers of 2 modulo 11, the bank and branch taking the last eight', () => {
    expect(ACCOUNT_WEIGHTS).toEqual(ACCOUNT_WEIGHTS.map((_, i) => 2 ** i % 11));
    expect(BANK_BRANCH_WEIGHTS).toEqual(ACCOUNT_WEIGHTS.slice(2));
  });

  it('a number whose check digits are computed by the rule is valid, whole and in pieces', () => {
    fc.assert(
      fc.property(validAccount, (account) => {
        expect(validaCuentaBancaria(account)).toBe(true);
        expect(validaLibreta(...cut(account))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('any 20 characters of digits, blanks and other signs are valid exactly when the rule says so', () => {
    // Free strings seldom satisfy both check digits, so the last two generators supply numbers
    // that do and keep the true verdict exercised. '０' and '٣' are digits in Unicode but not in
    // DIGITS, so the rule refuses them.
    const typed = fc.oneof(
      fc.string({ unit: fc.constantFrom(...DIGITS, ' '), minLength: 20, maxLength: 20 }),
      fc.string({
        unit: fc.constantFrom(...DIGITS, ' ', 'a', '-', '.', '０', '٣'),
        minLength: 20,
        maxLength: 20,
      }),
      // a valid number with its zeros typed as blanks, a blank counting as 0
      validAccount.map((s) => s.replace(/0/g, ' ')),
      validAccount,
    );
    fc.assert(
      fc.property(typed, (account) => {
        expect(validaCuentaBancaria(account)).toBe(expectedValid(account));
        expect(validaLibreta(...cut(account))).toBe(expectedValid(account));
      }),
      { numRuns: 500 },
    );
  });

  // Example of a change that stays valid: bank and branch 00000002 give sum 12, remainder 1, check
  // digit 1. Raising position 4 from 0 to 1 adds its weight 9, so the sum is 21, the remainder 10
  // and the check digit 1 again.
  it('changing one digit of a valid number keeps it valid only when the sum moves between remainders 1 and 10', () => {
    fc.assert(
      fc.property(
        validAccount,
        fc.integer({ min: 0, max: 19 }),
        fc.integer({ min: 1, max: 9 }),
        (account, at, shift) => {
          const before = analyse(account)!;
          const digit = (before.d[at] + shift) % 10; // always a different digit
          const changed = account.slice(0, at) + DIGITS[digit] + account.slice(at + 1);
          const after = analyse(changed)!;

          let staysValid: boolean;
          if (at === 8 || at === 9) {
            // a check digit changed while the sums stayed: never valid
            staysValid = false;
          } else {
            // Only the half that holds the changed position gets a new sum. The other check digit
            // still matches, so this one pair of remainders decides the verdict.
            const [r, r2] = at < 8 ? [before.r1, after.r1] : [before.r2, after.r2];
            // every weight is non-zero modulo 11 and a digit moves by less than 11, so the remainder moves
            expect(r2).not.toBe(r);
            // remainders 1 and 10 are the only two that share a check digit (10 → 1 and 1)
            staysValid = (r === 1 && r2 === 10) || (r === 10 && r2 === 1);
          }
          expect(validaCuentaBancaria(changed)).toBe(staysValid);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('any character that is neither a digit nor a blank makes a valid number invalid', () => {
    // Includes characters that a looser reading would let through: 'O' and 'l' resemble digits,
    // and Number() turns a lone tab or no-break space into 0.
    const foreign = fc.oneof(
      fc.constantFrom('a', 'O', 'l', '-', '.', '/', '+', '\t', '\u00a0', '０', '٣', 'ñ', 'e'),
      fc.string({ minLength: 1, maxLength: 1 }).filter((c) => digitValue(c) === null),
    );
    fc.assert(
      fc.property(validAccount, fc.integer({ min: 0, max: 19 }), foreign, (account, at, c) => {
        const changed = account.slice(0, at) + c + account.slice(at + 1);
        expect(validaCuentaBancaria(changed)).toBe(false);
      }),
    );
  });

  it('any length other than 20 is invalid whatever it holds', () => {
    // Prefixes stop at 19 characters, and one extra digit at either end makes 21, so a valid
    // number sits just beside the limit on both sides.
    const prefixOrLonger = fc.oneof(
      fc.tuple(validAccount, fc.integer({ min: 0, max: 19 })).map(([s, n]) => s.slice(0, n)),
      fc.tuple(validAccount, digitString(1)).map(([s, d]) => s + d),
      fc.tuple(validAccount, digitString(1)).map(([s, d]) => d + s),
      fc.string({ unit: fc.constantFrom(...DIGITS), maxLength: 40 }).filter((s) => s.length !== 20),
    );
    fc.assert(
      fc.property(prefixOrLonger, (account) => {
        expect(validaCuentaBancaria(account)).toBe(false);
      }),
    );
  });

  it('pieces of lengths other than 4, 4, 2 and 10 are invalid, even when together they make a valid number', () => {
    // Three sorted cut points give pieces of lengths a, b − a, c − b and 20 − c; equal points give
    // empty pieces. The comparator is needed because the default sort compares as text and puts 10
    // before 4. Only the proper cut 4, 8, 10 is filtered out, so 4, 8, 9 remains, with pieces of
    // 4, 4, 1 and 11.
    const cuts = fc
      .tuple(
        fc.integer({ min: 0, max: 20 }),
        fc.integer({ min: 0, max: 20 }),
        fc.integer({ min: 0, max: 20 }),
      )
      .map((ps) => [...ps].sort((a, b) => a - b) as [number, number, number])
      .filter(([a, b, c]) => !(a === 4 && b === 8 && c === 10));
    fc.assert(
      fc.property(validAccount, cuts, (account, [a, b, c]) => {
        expect(
          validaLibreta(account.slice(0, a), account.slice(a, b), account.slice(b, c), account.slice(c)),
        ).toBe(false);
      }),
    );
  });

  it('anything that is not text is invalid, without an error', () => {
    fc.assert(
      fc.property(
        fc.anything().filter((v) => typeof v !== 'string'),
        (v) => {
          // The cast only satisfies the compiler. An exception thrown by the call would fail the
          // property just as a true result would.
          expect(validaCuentaBancaria(v as string)).toBe(false);
        },
      ),
    );
  });
});
