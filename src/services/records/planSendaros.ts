/**
 * The friends-referral plan record (GET /me/sendaros): the month's counts and total, the balance,
 * the friends with their own friends, the balance movements and the monthly history. The counts
 * of the summary also come inside the account record.
 */
import { asList, asRecord, asText, isRecord, wholeNumber } from '../read';
import { leerCifra, leerRecuento, type Cifra } from './cifra';
import type { ListOrMapWire } from './consumoLinea';

// ---- as the account API sends it ----

export interface ResumenAmigosWire {
  amigospre: number;
  amigos1: number;
  amigos050: number;
  amigosdeamigospre: number;
  amigosdeamigos1: number;
  amigosdeamigos050: number;
  total: number;
}

export interface NietoSendarosWire {
  tarifa: string;
  importe: number;
}

export interface AmigoSendarosWire {
  nombre?: string;
  tarifa: string;
  contribuye: number;
  contribuye_total: number;
  /** "B": the line is cancelled (the friend has left); "A": active. */
  estado_msisdn_hijo: string;
  amigos1: number | string;
  amigos050: number | string;
  nietos?: ListOrMapWire<NietoSendarosWire>;
}

export interface MovimientoSendarosWire {
  mgms_fecha: string;
  mgms_concepto: string;
  mgms_importe: number;
  mgms_saldo: number;
}

export interface MesSendarosWire {
  mes: string;
  mgmh_num_hijos: number;
  mgmh_num_nietos: number | string;
  mgmh_importe: number;
}

export interface PlanSendarosWire extends ResumenAmigosWire {
  saldo: number;
  amigos: ListOrMapWire<AmigoSendarosWire>;
  movimientos: MovimientoSendarosWire[];
  historico?: ListOrMapWire<MesSendarosWire>;
}

// ---- as the app keeps it ----

/** The figures of the plan screens, each as sent. */
export type CampoPlan = keyof ResumenAmigosWire | 'saldo';

export interface NietoSendaros {
  tarifa: string;
  importe?: Cifra;
}

export interface AmigoSendaros {
  nombre: string;
  tarifa?: Cifra;
  contribuye?: Cifra;
  contribuye_total?: Cifra;
  estado_msisdn_hijo: string;
  /** The friend's own friends at 1 € and at 0.50 € (counts). */
  amigos1?: Cifra;
  amigos050?: Cifra;
  /** Second-level friends, in the order sent. */
  nietos: NietoSendaros[];
}

export interface MovimientoSendaros {
  mgms_fecha: string;
  mgms_concepto: string;
  mgms_importe?: Cifra;
  mgms_saldo?: Cifra;
}

export interface MesSendaros {
  mes: string;
  mgmh_num_hijos?: Cifra;
  mgmh_importe?: Cifra;
  /** The month's friends and friends of friends, each as a whole count; absent when either has none. */
  amigosTotal?: number;
}

export type PlanSendaros = { [campo in CampoPlan]?: Cifra } & {
  /** Friends in the order sent (a map in its own key order); absent when the record has no list. */
  amigos?: AmigoSendaros[];
  movimientos?: MovimientoSendaros[];
  /** Months of history; absent when the record has no history at all. */
  historico?: MesSendaros[];
};

// ---- reader ----

const CAMPOS: CampoPlan[] = [
  'amigospre',
  'amigos1',
  'amigos050',
  'amigosdeamigospre',
  'amigosdeamigos1',
  'amigosdeamigos050',
  'total',
  'saldo',
];

function leerNieto(v: unknown): NietoSendaros {
  const n = asRecord(v);
  return { tarifa: asText(n.tarifa), importe: leerCifra(n.importe) };
}

/** A friend entry; an entry that is no record reads as a friend without any field. */
export function leerAmigo(v: unknown): AmigoSendaros {
  const f = asRecord(v);
  return {
    nombre: asText(f.nombre),
    tarifa: leerCifra(f.tarifa),
    contribuye: leerCifra(f.contribuye),
    contribuye_total: leerCifra(f.contribuye_total),
    estado_msisdn_hijo: asText(f.estado_msisdn_hijo),
    amigos1: leerRecuento(f.amigos1),
    amigos050: leerRecuento(f.amigos050),
    nietos: asList(f.nietos).map(leerNieto),
  };
}

function leerMovimiento(v: unknown): MovimientoSendaros {
  const m = asRecord(v);
  return {
    mgms_fecha: asText(m.mgms_fecha),
    mgms_concepto: asText(m.mgms_concepto),
    mgms_importe: leerCifra(m.mgms_importe),
    mgms_saldo: leerCifra(m.mgms_saldo),
  };
}

function leerMes(v: unknown): MesSendaros {
  const m = asRecord(v);
  const total = wholeNumber(m.mgmh_num_nietos) + wholeNumber(m.mgmh_num_hijos);
  return {
    mes: asText(m.mes),
    mgmh_num_hijos: leerCifra(m.mgmh_num_hijos),
    mgmh_importe: leerCifra(m.mgmh_importe),
    amigosTotal: Number.isNaN(total) ? undefined : total,
  };
}

/** A list the record carries (a map becomes a list, anything else an empty one); absent when it has none. */
function lista<T>(v: unknown, leer: (e: unknown) => T): T[] | undefined {
  return v === undefined || v === null ? undefined : asList(v).map(leer);
}

/** A plan answer as the app keeps it, or undefined when the answer is no record. */
export function leerPlanSendaros(v: unknown): PlanSendaros | undefined {
  if (!isRecord(v)) return undefined;
  const plan: PlanSendaros = {};
  for (const campo of CAMPOS) if (campo in v) plan[campo] = leerCifra(v[campo]);
  plan.amigos = lista(v.amigos, leerAmigo);
  plan.movimientos = lista(v.movimientos, leerMovimiento);
  plan.historico = lista(v.historico, leerMes);
  return plan;
}
