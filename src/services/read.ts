/**
 * Defensive readers for server answers. An answer may lack fields, carry the wrong types, send a
 * list as a map or a number as text; screens read through these so that nothing of it crashes.
 */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as a record, or an empty record. */
export function asRecord(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** A list, or the values of a map sent in its place; anything else gives an empty list. */
export function asList<T = unknown>(v: unknown): T[] {
  if (Array.isArray(v)) return v as T[];
  if (isRecord(v)) return Object.values(v) as T[];
  return [];
}

/** Keys of a record or list in the order the app walks them (whole-number keys ascending first). */
export function keysOf(v: unknown): string[] {
  return typeof v === 'object' && v !== null ? Object.keys(v) : [];
}

/**
 * The largest magnitude of a number the app reads: beyond it a double no longer holds every whole
 * number, and no amount, volume, count or phone number of an account comes near it. A larger
 * value (1e308, Infinity) is no figure and reads as missing, so that sums and taxed prices of the
 * numbers read stay finite.
 */
export const MAX_NUMBER = Number.MAX_SAFE_INTEGER;

/** Whether a number is finite and within ±MAX_NUMBER. */
export function inRange(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n) <= MAX_NUMBER;
}

/**
 * A whole number from a number or from the leading digits of a text; NaN for anything else and
 * for a number out of range.
 */
export function wholeNumber(v: unknown): number {
  const n = typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' ? parseInt(v, 10) : NaN;
  return inRange(n) ? n : NaN;
}

/**
 * A text value: texts as they are, numbers written out in plain digits, anything else the empty
 * text. A number out of range, or one too small to be written without an exponent (5e-7), is
 * missing.
 */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && inRange(v) && (v === 0 || Math.abs(v) >= 1e-6)) return String(v);
  return '';
}

/** The number a number or numeric text stands for (NaN when it stands for none), unchecked. */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.replace(',', '.'));
  return NaN;
}

/** A number, also from numeric text; `fallback` for anything else and for a number out of range. */
export function asNumber(v: unknown, fallback = 0): number {
  const n = numberOf(v);
  return inRange(n) ? n : fallback;
}

/**
 * Whether a value is a number or numeric text that is out of range (1e308, "1e999", Infinity,
 * NaN): one that the figures treat as missing, where other values may be shown as they are.
 */
export function isNumberOutOfRange(v: unknown): boolean {
  const n = numberOf(v);
  return (typeof v === 'number' || !Number.isNaN(n)) && !inRange(n);
}

/** Whether a flag is set: true, 1, "1" or "true". */
export function asFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/**
 * Rounds halves upwards to `scale` (1 whole numbers, 10 tenths, 100 hundredths), first mending the
 * binary error of products such as 8.26 × 1.21.
 */
export function redondear(x: number, scale = 1): number {
  return Math.round(Number((x * scale).toPrecision(12))) / scale;
}
