/** Display filters. Prices arrive without the indirect tax; `tax` and `tax2` add it. */
import { comoCifra, textoSinCifra } from '../services/impuesto';
import type { Cifra } from '../services/records/cifra';

export { tax, tax2, taxFactor } from '../services/impuesto';

/**
 * The nearest whole number as text; a blank figure and a text that is no number are shown as
 * sent, a number out of range as missing.
 */
export function round(value: Cifra | number | undefined): string {
  const c = comoCifra(value);
  const sin = textoSinCifra(c);
  if (sin !== undefined || c?.n === undefined) return sin ?? '';
  return String(Math.round(c.n));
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
