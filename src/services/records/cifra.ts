/**
 * Figures of the account API's records. A figure comes as a number or as text ("4", "3,99", and
 * now and then text that is no number at all); the screens show it as the server wrote it and
 * compute with the number it stands for, so a record keeps it as sent and these give its text and
 * its number.
 */
import { asFlag, asNumber, asText, isRecord, wholeNumber } from '../read';

/** A figure as sent: a number, or a text shown as it is written. */
export type Cifra = number | string;

/** A figure as sent; anything that is neither a number nor a text is missing. */
export function leerCifra(v: unknown): Cifra | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

/**
 * The figure as the screens write it: text as it is, a number in plain digits; missing, out of
 * range or too small to write without an exponent, the empty text.
 */
export function textoCifra(c: Cifra | undefined): string {
  return asText(c);
}

/** The number a figure stands for (numeric text too); `fallback` when it stands for none. */
export function numeroCifra(c: Cifra | undefined, fallback = 0): number {
  return asNumber(c, fallback);
}

/** The whole number of a figure (the leading digits of a text); NaN when there is none. */
export function enteroCifra(c: Cifra | undefined): number {
  return wholeNumber(c);
}

/** A text field: texts as they are, numbers written out, anything else the empty text. */
export function leerTexto(v: unknown): string {
  return asText(v);
}

/** A flag (true, 1, "1" or "true"); undefined when the record does not carry it. */
export function leerMarca(v: unknown): boolean | undefined {
  return v === undefined ? undefined : asFlag(v);
}

/** A nested record, or undefined for anything that is not one. */
export function leerObjeto(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) ? v : undefined;
}
