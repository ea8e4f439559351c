/*
 * Checks the text the display filters give for amounts, plans and names. An amount is first read
 * by leerCifra into a figure holding its number, its shown text and an out-of-range flag. The
 * filters then work from that figure, and the tax factor comes from the record leerCuenta builds,
 * so most cases pass both.
 */
import { describe, expect, it } from 'vitest';
import { bonoType, capitalize, lowercase, removeHour, round, tax, tax2, taxFactor } from '@/filters';
import { leerCifra, leerCuenta, leerRecuento } from '@/services/records';

/**
 * This client has no tax of its own, so the fallback factor 1.21 applies wherever it is passed.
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
    // 4.235 exactly; the double product 4.234999… would round down to 4.23
    [3.5, '4.20', '4.24'],
    ['10', '12.10', '12.10'],
  ])('%s with the default factor gives %s and %s', (value, t, t2) => {
    // tax rounds to tenths and still writes two decimals, while tax2 rounds to hundredths: 9.99 ×
    // 1.21 = 12.0879 gives 12.10 and 12.09.
    expect(tax(leerCifra(value), plain)).toBe(t);
    expect(tax2(leerCifra(value), true, plain)).toBe(t2);
  });

  it.each([
    [0, '0'],
    ['0', '0'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('shows the blank value %s unchanged', (v, shown) => {
    // A zero or blank skips the arithmetic, so 0 stays "0" and does not become "0.00".
    expect(tax(leerCifra(v), plain)).toBe(shown);
    expect(tax2(leerCifra(v), true, plain)).toBe(shown);
  });

  it('leaves the value untouched when tax2 is not asked to apply', () => {
    expect(tax2(3.5, false, plain)).toBe('3.5');
    expect(tax2(3.5, undefined, plain)).toBe('3.5');
    // a figure is shown as the server wrote it
    expect(tax2(leerCifra('3,50'), false, plain)).toBe('3,50');
  });

  // A factor of 0 counts as missing: 10 × 1.21 = 12.10 comes out, not 0.00. A factor sent as text
  // works like the number.
  it.each([
    [1.07, '10.70'],
    [0, '12.10'],
    [undefined, '12.10'],
    ['1.07', '10.70'],
  ])('uses the client factor %s', (factor, expected) => {
    expect(tax(10, withTax(factor))).toBe(expected);
  });

  it('falls back to 1.21 without a record or without client', () => {
    expect(taxFactor(undefined)).toBe(1.21);
    expect(taxFactor(leerCuenta({}))).toBe(1.21);
    // The filters also take a bare number, without leerCifra.
    expect(tax(1000 / 100, undefined)).toBe('12.10');
  });

  it('rounds halves upwards', () => {
    // 2.5 × 1 → tenths: 0.25 → 0.3
    expect(tax(0.25, withTax(1))).toBe('0.30');
    expect(tax2(0.605, true, withTax(1))).toBe('0.61');
  });
});

describe('a figure read once, shown and taxed', () => {
  it.each([
    // sent, the figure, tax, tax2, round
    ['zero', 0, { n: 0, texto: '0', fuera: false }, '0', '0', '0'],
    ['"0"', '0', { n: 0, texto: '0', fuera: false }, '0', '0', '0'],
    ['blank', '', { n: undefined, texto: '', fuera: false }, '', '', ''],
    ['text that is no number', 'n/d', { n: undefined, texto: 'n/d', fuera: false }, 'n/d', 'n/d', 'n/d'],
    ['numeric text with a comma', '3,99', { n: 3.99, texto: '3,99', fuera: false }, '4.80', '4.83', '4'],
    ['"0.0", which is no blank', '0.0', { n: 0, texto: '0.0', fuera: false }, '0.00', '0.00', '0'],
    ['a huge number', 1e308, { n: undefined, texto: '', fuera: true }, '', '', ''],
    ['huge numeric text', '1e999', { n: undefined, texto: '1e999', fuera: true }, '', '', ''],
    ['a number too small to write plainly', 5e-7, { n: 5e-7, texto: '', fuera: false }, '0.00', '0.00', '0'],
  ])('%s', (_, sent, figure, taxed, taxed2, rounded) => {
    const c = leerCifra(sent);
    // toEqual treats an undefined property like an absent one, so the rows with n undefined do not
    // tell the two apart.
    expect(c).toEqual(figure);
    // The out-of-range flag wins over the text: "1e999" keeps its texto but shows as empty, while
    // "n/d", merely unreadable, is shown as sent. For 5e-7 the text is empty but the number is
    // there, so the filters still compute 0.00.
    expect([tax(c, plain), tax2(c, true, plain), round(c)]).toEqual([taxed, taxed2, rounded]);
  });

  it('reads nothing from what is neither a number nor a text', () => {
    expect([null, true, {}, [1]].map(leerCifra)).toEqual([undefined, undefined, undefined, undefined]);
    expect([tax(undefined, plain), tax2(undefined, false, plain), round(undefined)]).toEqual(['', '', '']);
  });

  it('a count is read as the whole number of its leading digits, its text as sent', () => {
    expect(leerRecuento('2 amigos')).toEqual({ n: 2, texto: '2 amigos', fuera: false });
    expect(leerRecuento(2.7)).toEqual({ n: 2, texto: '2.7', fuera: false });
    expect(leerRecuento('x')).toEqual({ n: undefined, texto: 'x', fuera: false });
    // Null yields no figure at all, unlike "x", which yields one without a number.
    expect(leerRecuento(null)).toBeUndefined();
  });
});

describe('text filters', () => {
  it.each([
    ['12/05/2026 10:00:00', '12/05/2026'],
    ['12/05/2026', ''],
    ['', ''],
    [undefined, undefined],
  ])('removeHour(%s) = %s', (v, expected) => expect(removeHour(v)).toBe(expected));

  // The last two names exist on every plain object, so a bare property lookup would find something
  // for them; they must give the empty text like any unknown type.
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
    expect(round(60.5)).toBe('61');
    expect(round(2.4)).toBe('2');
    expect(round(0)).toBe('0');
  });
});
