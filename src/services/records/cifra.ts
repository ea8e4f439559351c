/**
 * Field readers of the account API's records beside the general ones of `services/read.ts`. A
 * figure comes as a number or as text ("4", "3,99", and now and then text that is no number at
 * all); the screens show it as the server wrote it and compute with the number it stands for.
 */
import { asFlag, asNumber, isRecord } from '../read';

/** A figure as sent: a number, or a text shown as it is written. */
export type Cifra = number | string;

/** A figure as sent; anything that is neither a number nor a text is missing. */
export function leerCifra(v: unknown): Cifra | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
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

/** A nested record, or undefined for anything that is not one. */
export function leerObjeto(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) ? v : undefined;
}
