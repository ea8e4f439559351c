/** Display filters. Prices arrive without the indirect tax; `tax` and `tax2` add it. */
import { isBlank } from '../services/impuesto';
import { asNumber, isNumberOutOfRange } from '../services/read';

export { tax, tax2, taxFactor } from '../services/impuesto';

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
