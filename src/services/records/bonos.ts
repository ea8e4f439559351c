/**
 * Bonus records: the catalogue (GET /bonos) and a line's bonus record (`bonos` of a line record),
 * both made of bonus entries.
 */
import { asList, asText, isRecord } from '../read';
import { leerCifra, leerMarca, type Cifra } from './cifra';

// ---- as the account API sends it ----

export interface BonoWire {
  web_literal: string;
  invoice_literal: string;
  /** Euro cents before tax. */
  price: number;
  /** Megabytes (data entries). */
  amount_internet?: number;
  /** Minutes (voice entries). */
  amount_minutes?: number;
}

export interface PeriodoBonoWire {
  /** "DD/MM/YYYY HH:MM:SS" */
  fecha_fin?: string;
  volumen: boolean;
  fin_programado: boolean;
  /** "DD/MM/YYYY HH:MM:SS" */
  renovacion?: string;
}

export interface BonosLineaWire {
  datos?: BonoWire;
  voz?: BonoWire;
  throttle?: BonoWire;
  bonos?: { datos?: PeriodoBonoWire; voz?: PeriodoBonoWire };
}

export interface CatalogoBonosWire {
  datos: BonoWire[];
  voz: BonoWire[];
}

// ---- as the app keeps it ----

/** A bonus entry of the catalogue or of a line bonus record. */
export interface Bono {
  /** Commercial name as sent (a text, or now and then a number); what change and purchase requests carry. */
  web_literal?: string | number;
  /** The commercial name as shown: the literal as sent, a number in plain digits. */
  nombre: string;
  /** Billing code; "cero" marks the zero entry. */
  invoice_literal?: string;
  /** Euro cents before tax; 0 or absent means free. */
  price?: Cifra;
  /** Megabytes (data entries). */
  amount_internet?: Cifra;
  /** Minutes (voice entries). */
  amount_minutes?: Cifra;
}

/** The period of a bonus: when it ends or renews, and whether it was used up by volume. */
export interface PeriodoBono {
  fecha_fin: string;
  renovacion: string;
  volumen: boolean;
  fin_programado: boolean;
}

/** A line's bonus record: its current entries and their periods. */
export interface BonosLinea {
  datos?: Bono;
  voz?: Bono;
  throttle?: Bono;
  /** The periods of the data and voice entries (always there once read). */
  bonos?: { datos?: PeriodoBono; voz?: PeriodoBono };
}

/**
 * The catalogue: the data and voice entries on offer, in the order sent. An entry that is not a
 * record stays as null, so that the first entry is still the first one sent.
 */
export interface CatalogoBonos {
  datos: Array<Bono | null>;
  voz: Array<Bono | null>;
}

// ---- readers ----

/** A bonus entry, or undefined for anything that is not a record. */
export function leerBono(v: unknown): Bono | undefined {
  if (!isRecord(v)) return undefined;
  const literal =
    typeof v.web_literal === 'string' || typeof v.web_literal === 'number' ? v.web_literal : undefined;
  return {
    web_literal: literal,
    nombre: asText(literal),
    invoice_literal: v.invoice_literal === undefined ? undefined : asText(v.invoice_literal),
    price: leerCifra(v.price),
    amount_internet: leerCifra(v.amount_internet),
    amount_minutes: leerCifra(v.amount_minutes),
  };
}

/** A bonus period, or undefined for anything that is not a record. */
export function leerPeriodo(v: unknown): PeriodoBono | undefined {
  if (!isRecord(v)) return undefined;
  return {
    fecha_fin: asText(v.fecha_fin),
    renovacion: asText(v.renovacion),
    volumen: leerMarca(v.volumen) === true,
    fin_programado: leerMarca(v.fin_programado) === true,
  };
}

/** A line's bonus record; anything that is not a record reads as one without entries. */
export function leerBonosLinea(v: unknown): BonosLinea {
  const b = isRecord(v) ? v : {};
  const periodos = isRecord(b.bonos) ? b.bonos : {};
  return {
    datos: leerBono(b.datos),
    voz: leerBono(b.voz),
    throttle: leerBono(b.throttle),
    bonos: { datos: leerPeriodo(periodos.datos), voz: leerPeriodo(periodos.voz) },
  };
}

/** The entries of a catalogue list in the order sent (a map in its own order). */
export function leerEntradas(v: unknown): Array<Bono | null> {
  return asList(v).map((e) => leerBono(e) ?? null);
}

/** The catalogue answer, or undefined when it is no record. A list sent as a map becomes a list. */
export function leerCatalogoBonos(v: unknown): CatalogoBonos | undefined {
  if (!isRecord(v)) return undefined;
  return { datos: leerEntradas(v.datos), voz: leerEntradas(v.voz) };
}
