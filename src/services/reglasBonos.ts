/**
 * The rules that turn bonus records into the texts of the consumption, welcome and tariff screens:
 * catalogue lookup, current-tariff name, prices with tax and volume/minute texts. Pure functions
 * over read bonus records (records/bonos.ts).
 */
import { tax } from './impuesto';
import { redondear } from './read';
import type { RegistroCuenta } from './records/cuenta';
import type { Bono, BonosLinea, CatalogoBonos } from './records/bonos';
import type { Cifra } from './records/cifra';

export type { Bono } from './records/bonos';

/** The invoice literal that marks the zero entry (no bonus of its kind). */
export const ZERO_LITERAL = 'cero';

/** Whether an entry is the zero entry (invoice literal "cero"). */
export function esBonoCero(entry: Bono | null | undefined): boolean {
  return entry?.invoice_literal === ZERO_LITERAL;
}

/**
 * Finds the entry with the given invoice literal, scanning from the end so that the last of
 * several entries with one literal wins. No literal, or no match, gives the first entry; an empty
 * list, or a first entry that is no record, gives undefined. Returns the list's own object (screens
 * compare entries by identity).
 */
export function buscarBono(
  items: ReadonlyArray<Bono | null> | undefined,
  invoiceLiteral?: string,
): Bono | undefined {
  const list = items ?? [];
  if (invoiceLiteral) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]?.invoice_literal === invoiceLiteral) return list[i] ?? undefined;
    }
  }
  return list[0] ?? undefined;
}

/** Catalogue lookup in the data list (the match is on `invoice_literal`). */
export function getTarifaDatosByWebLiteral(
  catalogue: CatalogoBonos | undefined,
  invoiceLiteral?: string,
): Bono | undefined {
  return buscarBono(catalogue?.datos, invoiceLiteral);
}

/** Catalogue lookup in the voice list (the match is on `invoice_literal`). */
export function getTarifaVozByWebLiteral(
  catalogue: CatalogoBonos | undefined,
  invoiceLiteral?: string,
): Bono | undefined {
  return buscarBono(catalogue?.voz, invoiceLiteral);
}

/**
 * Name of a line's current tariff from its line bonus record: the data, voice and reduced-speed
 * invoice literals joined by single blanks, "cero" standing for a missing data bonus; "cero" alone
 * when the record has neither a data nor a voice bonus (even with reduced speed on).
 */
export function nombreTarifa(bonos: BonosLinea | undefined): string {
  const datos = bonos?.datos;
  const voz = bonos?.voz;
  const throttle = bonos?.throttle;
  if (!datos && !voz) return ZERO_LITERAL;
  const parts = [datos ? (datos.invoice_literal ?? '') : ZERO_LITERAL];
  if (voz) parts.push(voz.invoice_literal ?? '');
  if (throttle) parts.push(throttle.invoice_literal ?? '');
  return parts.join(' ');
}

/** The entry's price in cents; 0 when absent, not numeric or the zero entry's missing price. */
function priceCents(entry: Bono | undefined): number {
  return entry?.price?.n ?? 0;
}

/**
 * Taxed price of an entry as a number (298 cents at factor 1.21 give 3.6), rounded to tenths by
 * the `tax` rule; 0 when the price is 0 or absent, NaN when the taxed price is out of range.
 */
export function precioNumericoBono(entry: Bono | undefined, record: RegistroCuenta | undefined): number {
  const cents = priceCents(entry);
  if (!cents) return 0;
  const taxed = tax(cents / 100, record);
  return taxed === '' ? NaN : Number(taxed);
}

/**
 * Price text of an entry: "0€" when free, else the taxed price with two decimals and "€" ("3.60€");
 * a taxed price out of range shows no figure before the "€".
 */
export function bonoPrecio(entry: Bono | undefined, record: RegistroCuenta | undefined): string {
  const cents = priceCents(entry);
  if (!cents) return '0€';
  return `${tax(cents / 100, record)}€`;
}

/** Gigabytes to one decimal in shortest form: 1024 → "1 GB", 1100 → "1.1 GB". */
function gigas(mb: number): string {
  return `${redondear(mb / 1024, 10)} GB`;
}

/**
 * Data volume of an entry: "sin datos" for 0 or absent, the megabytes unrounded below 1024
 * ("1023 MB"), gigabytes to one decimal from 1024 on ("1.5 GB").
 */
export function bonoInternet(entry: Bono | undefined): string {
  const mb = entry?.amount_internet?.n ?? 0;
  if (!mb) return 'sin datos';
  return mb < 1024 ? `${mb} MB` : gigas(mb);
}

/**
 * A volume in megabytes as text: whole megabytes below 1024 ("513 MB", absent counts as 0),
 * gigabytes to one decimal from 1024 on. 1023.6 gives "1024 MB": the unit follows the amount
 * before rounding.
 */
export function redondearInternet(mb: Cifra | undefined): string {
  const n = mb?.n ?? 0;
  return n < 1024 ? `${redondear(n, 1)} MB` : gigas(n);
}

/** Included minutes of an entry: "{n} min", or "0 cént/min" when absent or 0. */
export function bonoMinutos(entry: Bono | undefined): string {
  const min = entry?.amount_minutes?.n ?? 0;
  return min ? `${min} min` : '0 cént/min';
}
