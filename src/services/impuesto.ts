/** The tax rule: prices arrive without the indirect tax, and the client's factor adds it. */
import { asNumber, inRange, isNumberOutOfRange, redondear } from './read';
import type { RegistroCuenta } from './records/account';
import { factorImpuesto } from './records/client';

/** The client's tax factor, or 1.21 when the record, `client` or a non-zero `tax` is missing. */
export function taxFactor(record: RegistroCuenta | undefined): number {
  return factorImpuesto(record?.client);
}

/** Whether a value passes the filters unchanged: missing, empty, zero or false. */
export function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false;
}

/**
 * Price with tax, rounded to tenths (`scale` 10) or hundredths (100) and written with two
 * decimals; blank values unchanged. A number out of range (1e308, Infinity, NaN), or one whose
 * price comes out of range, is missing.
 */
export function tax<T>(
  value: T,
  record: RegistroCuenta | undefined,
  scale: 10 | 100 = 10,
): T | string | undefined {
  if (isBlank(value)) return value;
  if (isNumberOutOfRange(value)) return undefined;
  const n = asNumber(value, NaN);
  if (Number.isNaN(n)) return value;
  const x = redondear(n * taxFactor(record), scale);
  return inRange(x) ? x.toFixed(2) : undefined;
}

/** As `tax` but rounded to hundredths, and only when `apply` is true. */
export function tax2<T>(
  value: T,
  apply: boolean | undefined,
  record: RegistroCuenta | undefined,
): T | string | undefined {
  return apply ? tax(value, record, 100) : value;
}
