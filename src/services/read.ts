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

/** A text value: texts as they are, numbers written out, anything else the empty text. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number, also from numeric text; `fallback` for anything else. */
export function asNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.replace(',', '.'));
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** Whether a flag is set: true, 1, "1" or "true". */
export function asFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}
