/** Display filters. Prices arrive without the indirect tax; `tax` and `tax2` add it. */
import type { AccountRecord, RegistroCuenta } from '../services/records/account';
import { factorImpuesto } from '../services/records/client';
import { asNumber, inRange, isNumberOutOfRange } from '../services/read';

/** The account record whose client's tax factor prices carry: read, or as received. */
export type Tasable = RegistroCuenta | AccountRecord | undefined;

/** The client's tax factor, or 1.21 when the record, `client` or a non-zero `tax` is missing. */
export function taxFactor(record: Tasable): number {
  return factorImpuesto(record?.client);
}

function isBlank(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false;
}

/** Rounds halves upwards; `scale` is 10 for tenths, 100 for hundredths. */
function roundTo(x: number, scale: number): number {
  // Correct the binary error of products such as 8.26 × 1.21 before rounding halves up.
  return Math.round(Number((x * scale).toPrecision(12))) / scale;
}

/** A result with two decimals; a result out of range is missing, as a missing value is. */
function twoDecimals(x: number): string | undefined {
  return inRange(x) ? x.toFixed(2) : undefined;
}

/**
 * Price with tax, rounded to tenths and written with two decimals; blank values unchanged. A
 * number out of range (1e308, Infinity, NaN), or one whose price comes out of range, is missing.
 */
export function tax<T>(value: T, record: Tasable): T | string | undefined {
  if (isBlank(value)) return value;
  if (isNumberOutOfRange(value)) return undefined;
  const n = asNumber(value, NaN);
  if (Number.isNaN(n)) return value;
  return twoDecimals(roundTo(n * taxFactor(record), 10));
}

/** As `tax` but rounded to hundredths, and only when `apply` is true. */
export function tax2<T>(value: T, apply: boolean | undefined, record: Tasable): T | string | undefined {
  if (!apply) return value;
  if (isBlank(value)) return value;
  if (isNumberOutOfRange(value)) return undefined;
  const n = asNumber(value, NaN);
  if (Number.isNaN(n)) return value;
  return twoDecimals(roundTo(n * taxFactor(record), 100));
}

/** The nearest whole number; blank values unchanged, a number out of range missing. */
export function round<T>(value: T): T | number | undefined {
  if (isBlank(value)) return value;
  if (isNumberOutOfRange(value)) return undefined;
  const n = asNumber(value, NaN);
  return Number.isNaN(n) ? value : Math.round(n);
}

/** The text before the first blank; a text without a blank gives the empty text. */
export function removeHour<T>(value: T): T | string {
  if (value === undefined || value === null || value === '') return value;
  const s = String(value);
  const at = s.indexOf(' ');
  return at < 0 ? '' : s.slice(0, at);
}

/** "datos" for "dat", "voz" for "voz", the empty text otherwise. */
export function bonoType(value: unknown): string {
  if (value === 'dat') return 'datos';
  return value === 'voz' ? 'voz' : '';
}

/** First character in upper case, the others in lower case. */
export function capitalize<T>(value: T): T | string {
  if (value === undefined || value === null || value === '') return value;
  const s = String(value);
  return s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();
}

export function lowercase<T>(value: T): T | string {
  if (value === undefined || value === null || value === '') return value;
  return String(value).toLowerCase();
}
