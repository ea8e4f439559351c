/*
 * Pins the account check, the form field built around it and the e-mail check with fixed examples
 * whose sums can be followed by hand. The same numbers recur throughout: 12345678061234567890
 * passes, and small alterations of it fail for one known reason. The attribute and field tests are
 * sequences of calls on one object, where each expectation depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import {
  BankAccountField,
  INVALID_BANK_ACCOUNT,
  parseBankAccount,
  type Validity,
} from '@/services/bankAccountField';
import { esEmail, validaCuentaBancaria, validaLibreta } from '@/services/ValidationService';

describe('validaCuentaBancaria', () => {
  // Failing rows differ from a passing one by a single cause: a wrong last digit, a check digit of
  // 0 where 1 is due, or the two check digits swapped (45 against 54). All zeros pass because both
  // sums are 0, and remainder 0 gives check digit 0.
  it.each([
    // bank 1234, branch 5678: sum 231, remainder 0 → 0; account sum 280, remainder 5 → 6
    ['12345678061234567890', true],
    // last digit 1: account sum 286, remainder 0 → the digit would be 0, not 6
    ['12345678061234567891', false],
    ['00000000000000000000', true],
    // bank 0000, branch 0002: sum 12, remainder 1 → 10 → 1
    ['00000002100000000000', true],
    ['00000002000000000000', false],
    // 2100 0418: 8 + 8 + 28 + 3 + 48 = 95, remainder 7 → 4; 0200051332: 4 + 50 + 9 + 21 + 9 + 12 = 105, remainder 6 → 5
    ['21000418450200051332', true],
    ['21000418540200051332', false],
  ])('%s → %s', (account, expected) => {
    expect(validaCuentaBancaria(account)).toBe(expected);
  });

  // The first row covers remainder 10: 2100 0813 gives 8 + 8 + 56 + 3 + 18 = 93, remainder 5 → 6,
  // and 0123456789 gives 285, remainder 10 → 1, hence the check digits 61.
  it.each([
    // published IBAN examples of Spanish banks, without "ES" and the IBAN check digits
    '21000813610123456789',
    '00491500051234567892',
    '00492352082414205416',
    '21000418401234567891',
    '00120345030000067890',
  ])('accepts the real account %s', (account) => {
    expect(validaCuentaBancaria(account)).toBe(true);
  });

  // The rows with a letter or a hyphen still have 20 characters, so the length cannot be what
  // rejects them. The 21 zeros are the reverse: every sum is 0 and only the length is wrong.
  // Blanks between the groups add three characters, making 23.
  it.each([
    ['19 characters', '1234567806123456789'],
    ['21 characters', '123456780612345678900'],
    ['21 zeros', '000000000000000000000'],
    ['a letter in the bank', '1A345678061234567890'],
    ['a letter in the account number', '1234567806123456789O'],
    ['a letter in the check digits', '12345678X61234567890'],
    ['a hyphen', '1234-678061234567890'],
    ['empty', ''],
    ['the same number with blanks between the groups', '1234 5678 06 1234567890'],
  ])('rejects %s', (_, account) => {
    expect(validaCuentaBancaria(account)).toBe(false);
  });

  // The title uses %j so that the quotes make a leading blank visible. The three passing rows put
  // the blank in the bank, in the branch and in the first check digit.
  it.each([
    // a blank in place of a digit counts as 0
    ['00000000000000000000'.replace(/^0/, ' '), true],
    ['0000 000000000000000', true],
    ['00000000 00000000000', true],
    // 1234 as " 234": the first sum drops by 4 to 227, so the digit would be 4
    [' 2345678061234567890', false],
  ])('blank as zero: %j → %s', (account, expected) => {
    expect(validaCuentaBancaria(account)).toBe(expected);
  });

  it('rejects values that are not text', () => {
    expect(validaCuentaBancaria(1234567806123456 as unknown as string)).toBe(false);
    expect(validaCuentaBancaria(undefined as unknown as string)).toBe(false);
  });
});

describe('validaLibreta', () => {
  // The rows cut 3 + 5 + 2 + 10 and 4 + 4 + 1 + 11 join into the valid 12345678061234567890, so
  // they fail only because each piece must have its own length.
  it.each([
    ['1234', '5678', '06', '1234567890', true],
    ['1234', '5678', '60', '1234567890', false],
    ['0000', '0002', '10', '0000000000', true],
    ['0000', '0002', '00', '0000000000', false],
    ['123', '45678', '06', '1234567890', false],
    ['1234', '5678', '6', '01234567890', false],
    ['1234', '5678', '06', '123456789', false],
  ])('%s %s %s %s → %s', (entidad, oficina, digito, cuenta, expected) => {
    expect(validaLibreta(entidad, oficina, digito, cuenta)).toBe(expected);
  });
});

describe('the bankAccount attribute', () => {
  // Under this key false means the check failed and true that it passed. Both calls write to the
  // same object, so the second overwrites the verdict of the first.
  it('sets the validity key from the check and hands on only a passing text', () => {
    const validity: Validity = {};
    expect(parseBankAccount('12345678061234567891', validity)).toBeUndefined();
    expect(validity[INVALID_BANK_ACCOUNT]).toBe(false);
    expect(parseBankAccount('12345678061234567890', validity)).toBe('12345678061234567890');
    expect(validity[INVALID_BANK_ACCOUNT]).toBe(true);
  });

  it.each([
    ['after a valid text', '12345678061234567890', true],
    ['after an invalid text', '1234', false],
  ])('an empty text gives no value and keeps the key %s', (_, before, key) => {
    const validity: Validity = {};
    // Gives the key a known value first; the empty text that follows must neither set nor clear
    // it.
    parseBankAccount(before, validity);
    expect(parseBankAccount('', validity)).toBeUndefined();
    expect(validity[INVALID_BANK_ACCOUNT]).toBe(key);
  });

  // The steps share one field and their order matters: a new field is invalid yet shows nothing,
  // whereas the same empty text after typing does show the error.
  it('a field is invalid while empty or failing, and shows its error only once typed in', () => {
    const field = new BankAccountField();
    expect(field.valid).toBe(false);
    expect(field.showInvalid).toBe(false);

    expect(field.input('1234567806')).toBeUndefined();
    expect([field.valid, field.showInvalid]).toEqual([false, true]);

    expect(field.input('12345678061234567890')).toBe('12345678061234567890');
    expect([field.valid, field.showInvalid]).toEqual([true, false]);

    // emptied after a valid number: the required rule makes it invalid again
    expect(field.input('')).toBeUndefined();
    expect([field.valid, field.showInvalid]).toEqual([false, true]);
  });
});

describe('esEmail', () => {
  // Passing rows have text on both sides of the @ and a point between two labels of the domain.
  // The failing rows lack the second label, the @, or one of the sides, contain a blank, or are
  // empty.
  it.each([
    ['ana.garcia@correo.es', true],
    ['a@b.es', true],
    // A domain of one label names no mail domain.
    ['a@b', false],
    ['ana@correo.', false],
    ['ana.garcia.correo.es', false],
    ['ana@', false],
    ['@correo.es', false],
    ['ana garcia@correo.es', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(esEmail(text)).toBe(expected);
  });
});
