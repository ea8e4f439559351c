/*
 * Checks the display filters on hand-picked values, with the expected texts written out. The tax
 * filters take an account record built by the real reader, so the way a client's factor is read is
 * covered along with the rounding. The text filters are checked mostly on ordinary values and on
 * their blank cases.
 */
import { describe, expect, it } from 'vitest';
import { bonoType, capitalize, lowercase, removeHour, round, tax, tax2, taxFactor } from '@/filters';
import { leerCuenta } from '@/services/records';

/**
 * This client has no tax factor, so amounts use the default of 1.21.
 */
const plain = leerCuenta({ client: { name: 'ana' } });
const withTax = (t: unknown) => leerCuenta({ client: { tax: t } });

describe('tax and tax2', () => {
  it.each([
    [10, '12.10', '12.10'],
    [9.99, '12.10', '12.09'],
    [8.26, '10.00', '9.99'],
    [4, '4.80', '4.84'],
    [0.5, '0.60', '0.61'],
    ['10', '12.10', '12.10'],
  ])('%s with the default factor gives %s and %s', (value, t, t2) => {
    // Both start from the same product and differ in the last kept digit: 9.99 × 1.21 = 12.0879
    // gives 12.10 in tenths and 12.09 in hundredths.
    expect(tax(value, plain)).toBe(t);
    expect(tax2(value, true, plain)).toBe(t2);
  });

  it.each([0, '', undefined, null])('returns the blank value %s unchanged', (v) => {
    expect(tax(v, plain)).toBe(v);
    expect(tax2(v, true, plain)).toBe(v);
  });

  it('leaves the value untouched when tax2 is not asked to apply', () => {
    expect(tax2(3.5, false, plain)).toBe(3.5);
    expect(tax2(3.5, undefined, plain)).toBe(3.5);
  });

  it.each([
    [1.07, '10.70'],
    [0, '12.10'],
    [undefined, '12.10'],
    ['1.07', '10.70'],
  ])('uses the client factor %s', (factor, expected) => {
    // A factor of 0 counts as absent; taken literally it would turn every price into zero.
    expect(tax(10, withTax(factor))).toBe(expected);
  });

  it('falls back to 1.21 without a record or without client', () => {
    expect(taxFactor(undefined)).toBe(1.21);
    expect(taxFactor(leerCuenta({}))).toBe(1.21);
    expect(tax(1000 / 100, undefined)).toBe('12.10');
  });

  it('rounds halves upwards', () => {
    // 2.5 × 1 → tenths: 0.25 → 0.3
    expect(tax(0.25, withTax(1))).toBe('0.30');
    expect(tax2(0.605, true, withTax(1))).toBe('0.61');
  });
});

describe('text filters', () => {
  it.each([
    ['12/05/2026 10:00:00', '12/05/2026'],
    ['12/05/2026', ''],
    ['', ''],
    [undefined, undefined],
  ])('removeHour(%s) = %s', (v, expected) => expect(removeHour(v)).toBe(expected));

  // Names such as constructor exist on every plain object, so a bare table lookup would return
  // something for them.
  it.each([
    ['dat', 'datos'],
    ['voz', 'voz'],
    ['thr', ''],
    ['otro', ''],
    ['constructor', ''],
    ['__proto__', ''],
    [undefined, ''],
  ])('bonoType(%s) = %s', (v, expected) => expect(bonoType(v)).toBe(expected));

  it.each([
    ['ÁNGELES', 'Ángeles'],
    ['maría', 'María'],
    ['', ''],
  ])('capitalize(%s) = %s', (v, expected) => expect(capitalize(v)).toBe(expected));

  it('lowercase and round', () => {
    expect(lowercase('ANA@Correo.ES')).toBe('ana@correo.es');
    expect(round(60.5)).toBe(61);
    expect(round(2.4)).toBe(2);
    expect(round(0)).toBe(0);
  });
});
