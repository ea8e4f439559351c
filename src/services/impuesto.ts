/** The tax rule: prices arrive without the indirect tax, and the client's factor adds it. */
import { inRange, redondear } from './read';
import type { RegistroCuenta } from './records/cuenta';
import { leerCifra, type Cifra } from './records/cifra';
import { factorImpuesto } from './records/cliente';

/** The client's tax factor, or 1.21 when the record, `client` or a non-zero `tax` is missing. */
export function taxFactor(record: RegistroCuenta | undefined): number {
  return factorImpuesto(record?.client);
}

/** A read figure, or a number the app computed read as one. */
export function comoCifra(value: Cifra | number | undefined): Cifra | undefined {
  return typeof value === 'number' ? leerCifra(value) : value;
}

/** Whether a figure passes the filters as sent: missing, empty, zero or "0". */
export function isBlank(c: Cifra | undefined): boolean {
  return c === undefined || c.texto === '0' || (c.texto === '' && c.n === undefined);
}

/**
 * The text a filter shows for a figure it cannot work on, or undefined when it can: a blank
 * figure and a text that is no number are shown as sent, a number out of range as missing.
 */
export function textoSinCifra(c: Cifra | undefined): string | undefined {
  if (c === undefined || isBlank(c)) return c?.texto ?? '';
  if (c.fuera) return '';
  return c.n === undefined ? c.texto : undefined;
}

/**
 * Price with tax, rounded to tenths (`scale` 10) or hundredths (100) and written with two
 * decimals; a blank figure and a text that is no number are shown as sent. A number out of range
 * (1e308, Infinity, NaN), or one whose price comes out of range, shows as missing.
 */
export function tax(
  value: Cifra | number | undefined,
  record: RegistroCuenta | undefined,
  scale: 10 | 100 = 10,
): string {
  const c = comoCifra(value);
  const sin = textoSinCifra(c);
  if (sin !== undefined || c?.n === undefined) return sin ?? '';
  const x = redondear(c.n * taxFactor(record), scale);
  return inRange(x) ? x.toFixed(2) : '';
}

/** As `tax` but rounded to hundredths, and only when `apply` is true (else the figure as sent). */
export function tax2(
  value: Cifra | number | undefined,
  apply: boolean | undefined,
  record: RegistroCuenta | undefined,
): string {
  return apply ? tax(value, record, 100) : (comoCifra(value)?.texto ?? '');
}
