/**
 * A line entry of the account record and its line record: the line's type, balance, fee, platform
 * and bonus record. An entry may come without a line record; the line then shows by its number.
 */
import { asFlag, asNumber, asText, isRecord } from '../read';
import { leerCifra, type Cifra } from './cifra';
import { leerBonosLinea, type BonosLinea, type BonosLineaWire } from './bonos';

// ---- as the account API sends it ----

export interface LineaWire {
  tipo: 'pre' | 'post';
  /** Prepaid balance in euros (0 on postpaid lines). */
  saldo: number;
  /** Monthly fee in euro cents before tax. */
  cuota: number;
  velmar: boolean;
  caducado: boolean;
  /** "DD/MM/YYYY HH:MM:SS" */
  fecha_inicio: string;
  bonos: BonosLineaWire;
}

/** A line entry; `line` may be missing (the line is then shown by its number only). */
export interface EntradaLineaWire {
  msisdn: string;
  line?: LineaWire;
}

// ---- as the app keeps it ----

export interface Linea {
  /** "pre", "post", or another text the screens treat as neither. */
  tipo: string;
  /** The balance in euros, shown as the server wrote it; absent when missing. */
  saldo?: Cifra;
  /** Monthly fee in euro cents before tax; 0 when missing. */
  cuota: number;
  velmar: boolean;
  caducado: boolean;
  fecha_inicio: string;
  bonos: BonosLinea;
}

/** A line entry: the line record when the entry has one. */
export interface EntradaLinea {
  line?: Linea;
}

// ---- readers ----

/** A line record, or undefined for anything that is not one. */
export function leerLinea(v: unknown): Linea | undefined {
  if (!isRecord(v)) return undefined;
  return {
    tipo: asText(v.tipo),
    saldo: leerCifra(v.saldo),
    cuota: asNumber(v.cuota, 0),
    velmar: asFlag(v.velmar),
    caducado: asFlag(v.caducado),
    fecha_inicio: asText(v.fecha_inicio),
    bonos: leerBonosLinea(v.bonos),
  };
}

/** A line entry; anything that is not a record is an entry without a line record. */
export function leerEntradaLinea(v: unknown): EntradaLinea {
  const line = isRecord(v) ? leerLinea(v.line) : undefined;
  return line ? { line } : {};
}
