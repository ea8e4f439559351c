/**
 * A line's usage record (GET /me/consumo/{msisdn}): the period's summary with its charges,
 * allowances and detail lists, and the monthly history. The usage cache keeps it read.
 */
import { asList, asNumber, asRecord, asText, isRecord } from '../read';
import { leerCifra, leerMarca, leerNumero, type Cifra } from './cifra';

// ---- as the account API sends it ----

export type CifraWire = number | string;

export interface LlamadaWire {
  fecha: string;
  msisdn: string;
  duracion: string;
  precio: CifraWire;
}

export interface SesionDatosWire {
  fecha: string;
  megas: number;
  precio: CifraWire;
}

export interface OtroCargoWire {
  fecha: string;
  descripcion: string;
  msisdn: string;
  precio: CifraWire;
}

export interface ResumenConsumoWire {
  cuota: CifraWire;
  consumo: { internet: CifraWire; voz: CifraWire; otros: CifraWire; extra?: CifraWire; aplicarimpuesto: boolean };
  detalle: {
    voz: { min: number; plana: boolean; minutosBono: number; porcentaje: number };
    datos: { mb: number; plana: boolean; megasBono: number; porcentaje: number };
  };
  cdrs: { voz?: LlamadaWire[]; dat?: SesionDatosWire[]; oth?: OtroCargoWire[] };
}

export interface MesVozWire {
  mes_string: string;
  minutos: number;
}

export interface MesDatosWire {
  mes_string: string;
  Mb_consum: number;
}

/** History lists may come as lists or as objects keyed by position. */
export type ListOrMapWire<T> = T[] | Record<string, T>;

export interface ConsumoLineaWire {
  resumen?: ResumenConsumoWire;
  historico?: { voz: ListOrMapWire<MesVozWire>; datos: ListOrMapWire<MesDatosWire> };
}

// ---- as the app keeps it ----

export interface CargosConsumo {
  internet?: Cifra;
  voz?: Cifra;
  otros?: Cifra;
  extra?: Cifra;
  /** The charges come before tax. */
  aplicarimpuesto?: boolean;
}

/** One allowance of the summary (`detalle.voz` or `detalle.datos`). */
export interface DetalleResumen {
  /** Minutes used (voice). */
  min?: Cifra;
  /** Megabytes used (data). */
  mb?: Cifra;
  /** The line has an allowance of this kind. */
  plana?: boolean;
  /** Size of the minutes allowance. */
  minutosBono?: Cifra;
  /** Size of the data allowance in megabytes. */
  megasBono?: Cifra;
  /** Share of the allowance used, in per cent; absent when the record has no figure for it. */
  porcentaje?: number;
}

/** A row of a detail list: a call, a data session or another charge. */
export interface CargoDetalle {
  fecha: string;
  msisdn: string;
  duracion: string;
  descripcion: string;
  megas?: Cifra;
  precio?: Cifra;
}

export interface ResumenConsumo {
  cuota?: Cifra;
  consumo?: CargosConsumo;
  detalle?: { voz?: DetalleResumen; datos?: DetalleResumen };
  /** The detail lists; a list the record does not carry at all is absent. */
  cdrs?: { voz?: CargoDetalle[]; dat?: CargoDetalle[]; oth?: CargoDetalle[] };
}

export interface MesConsumo {
  mes_string: string;
  /** Minutes of the month; 0 when missing or no figure. */
  minutos: number;
  /** Megabytes of the month; 0 when missing or no figure. */
  Mb_consum: number;
}

export interface HistoricoRegistro {
  /** Months in the order sent (a map is walked in its own key order). */
  voz: MesConsumo[];
  datos: MesConsumo[];
}

/** A line's usage record as the usage cache keeps it once the answer has come. */
export interface ConsumoLinea {
  resumen?: ResumenConsumo;
  historico?: HistoricoRegistro;
}

// ---- reader ----

function leerCargos(v: unknown): CargosConsumo | undefined {
  if (!isRecord(v)) return undefined;
  return {
    internet: leerCifra(v.internet),
    voz: leerCifra(v.voz),
    otros: leerCifra(v.otros),
    extra: leerCifra(v.extra),
    aplicarimpuesto: leerMarca(v.aplicarimpuesto),
  };
}

function leerDetalle(v: unknown): DetalleResumen | undefined {
  if (!isRecord(v)) return undefined;
  return {
    min: leerCifra(v.min),
    mb: leerCifra(v.mb),
    plana: leerMarca(v.plana),
    minutosBono: leerCifra(v.minutosBono),
    megasBono: leerCifra(v.megasBono),
    porcentaje: leerNumero(v.porcentaje),
  };
}

function leerCargo(v: unknown): CargoDetalle {
  const e = asRecord(v);
  return {
    fecha: asText(e.fecha),
    msisdn: asText(e.msisdn),
    duracion: asText(e.duracion),
    descripcion: asText(e.descripcion),
    megas: leerCifra(e.megas),
    precio: leerCifra(e.precio),
  };
}

/** A detail list: a list, or the values of a map sent in its place; absent for anything else. */
function leerLista(v: unknown): CargoDetalle[] | undefined {
  return Array.isArray(v) || isRecord(v) ? asList(v).map(leerCargo) : undefined;
}

/** The period's summary, or undefined when the record carries none. */
export function leerResumen(v: unknown): ResumenConsumo | undefined {
  if (!isRecord(v)) return undefined;
  const detalle = isRecord(v.detalle)
    ? { voz: leerDetalle(v.detalle.voz), datos: leerDetalle(v.detalle.datos) }
    : undefined;
  const cdrs = isRecord(v.cdrs)
    ? { voz: leerLista(v.cdrs.voz), dat: leerLista(v.cdrs.dat), oth: leerLista(v.cdrs.oth) }
    : undefined;
  return { cuota: leerCifra(v.cuota), consumo: leerCargos(v.consumo), detalle, cdrs };
}

function leerMes(v: unknown): MesConsumo {
  const m = asRecord(v);
  return {
    mes_string: asText(m.mes_string),
    minutos: asNumber(m.minutos, 0),
    Mb_consum: asNumber(m.Mb_consum, 0),
  };
}

/** The monthly history; collections that are neither lists nor maps hold no month. */
export function leerHistoricoConsumo(v: unknown): HistoricoRegistro | undefined {
  if (!isRecord(v)) return undefined;
  return { voz: asList(v.voz).map(leerMes), datos: asList(v.datos).map(leerMes) };
}

/** A usage answer as the cache keeps it: an answer that is no record reads as one without summary or history. */
export function leerConsumo(v: unknown): ConsumoLinea {
  const raw = isRecord(v) ? v : {};
  const entry: ConsumoLinea = {};
  if ('resumen' in raw) entry.resumen = leerResumen(raw.resumen);
  if ('historico' in raw) entry.historico = leerHistoricoConsumo(raw.historico);
  return entry;
}
