/**
 * Field readers of the account API's records beside the general ones of `services/read.ts`. A
 * figure comes as a number or as text ("4", "3,99", and now and then text that is no number at
 * all); the reader settles it once into a `Cifra`: the number to compute with, and the text to
 * show where a screen shows the field as the server wrote it. A field that is taxed, or both shown
 * and computed with, is kept as a `Cifra`; one only computed with is kept as a number, one only
 * shown as text.
 */
import { asFlag, asNumber, asText, isNumberOutOfRange, wholeNumber } from '../read';

export interface Cifra {
  /** The number it stands for (also from numeric text such as "3,99"); undefined when none or out of range. */
  n: number | undefined;
  /** The field as sent: a text as written, a number in plain digits ('' for one out of range or as small as 5e-7). */
  texto: string;
  /**
   * A number or numeric text out of range (1e308, "1e999", Infinity): missing to the price and
   * rounding filters, though its text is still shown where the field is shown as sent.
   */
  fuera: boolean;
}

/** A figure read from a number or a text; anything else is missing. */
export function leerCifra(v: unknown): Cifra | undefined {
  if (typeof v !== 'number' && typeof v !== 'string') return undefined;
  return { n: leerNumero(v), texto: asText(v), fuera: isNumberOutOfRange(v) };
}

/**
 * A count read as a figure: its number is the whole number of a number or of a text's leading
 * digits ("2 amigos" counts 2), as counts are summed.
 */
export function leerRecuento(v: unknown): Cifra | undefined {
  const c = leerCifra(v);
  if (!c) return undefined;
  const n = wholeNumber(v);
  return { ...c, n: Number.isNaN(n) ? undefined : n };
}

/** A figure read into the number it stands for; absent when it stands for none. */
export function leerNumero(v: unknown): number | undefined {
  const n = asNumber(v, NaN);
  return Number.isNaN(n) ? undefined : n;
}

/** An operator's id as sent: a text or a finite number; anything else none. */
export function leerId(v: unknown): string | number | undefined {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;
}

/** A flag (true, 1, "1" or "true"); undefined when the record does not carry it. */
export function leerMarca(v: unknown): boolean | undefined {
  return v === undefined ? undefined : asFlag(v);
}
