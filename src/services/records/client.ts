/**
 * The client sub-record of the account record: the subscriber's name, contact, identity and
 * billing address, and the tax factor of the prices shown.
 */
import { asNumber, isRecord } from '../read';
import { leerCifra, leerTexto, type Cifra } from './cifra';

export type DocumentType = 'NIF' | 'CIF' | 'PAS' | 'NIE';

// ---- as the account API sends it ----

export interface ClientWire {
  name: string;
  middle_name: string;
  last_name: string;
  email: string;
  otherphone: string | number;
  document_type_name: DocumentType;
  documentnumber: string;
  /** "DD/MM/YYYY" */
  birthdate: string;
  nationality: string;
  nationality_id: string | number;
  nationality_id_vl: string | number;
  street: string;
  zip: string;
  locality: string;
  state_id: string | number;
  state_id_vl: string | number;
  state_name: string;
  /** Price factor including the indirect tax; absent means 1.21. */
  tax?: number;
}

/** A client sub-record as an answer may carry it: any field may be missing. */
export type ClientRecord = Partial<ClientWire>;

// ---- as the app keeps it ----

/** Text fields are the empty text when missing; ids are absent when the record has none. */
export interface Cliente {
  name: string;
  middle_name: string;
  last_name: string;
  email: string;
  /** The contact phone as sent. */
  otherphone?: Cifra;
  document_type_name: string;
  documentnumber: string;
  birthdate: string;
  nationality: string;
  /** The operator's id of the nationality, as text. */
  nationality_id?: string;
  nationality_id_vl: string;
  street: string;
  zip: string;
  locality: string;
  /** The operator's id of the province, as text. */
  state_id?: string;
  state_id_vl: string;
  state_name: string;
  /** The price factor; 0 when missing or unreadable. */
  tax: number;
}

// ---- readers ----

/** An operator's id as text: a text, or a finite number written out; anything else none. */
function leerId(v: unknown): string | undefined {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : undefined;
}

/** The client sub-record, or undefined when the account record carries none. */
export function leerCliente(v: unknown): Cliente | undefined {
  if (!isRecord(v)) return undefined;
  return {
    name: leerTexto(v.name),
    middle_name: leerTexto(v.middle_name),
    last_name: leerTexto(v.last_name),
    email: leerTexto(v.email),
    otherphone: leerCifra(v.otherphone),
    document_type_name: leerTexto(v.document_type_name),
    documentnumber: leerTexto(v.documentnumber),
    birthdate: leerTexto(v.birthdate),
    nationality: leerTexto(v.nationality),
    nationality_id: leerId(v.nationality_id),
    nationality_id_vl: leerTexto(v.nationality_id_vl),
    street: leerTexto(v.street),
    zip: leerTexto(v.zip),
    locality: leerTexto(v.locality),
    state_id: leerId(v.state_id),
    state_id_vl: leerTexto(v.state_id_vl),
    state_name: leerTexto(v.state_name),
    tax: asNumber(v.tax, 0),
  };
}

const DEFAULT_TAX = 1.21;

/** The tax factor of a client sub-record (read or as sent): 1.21 when it has no non-zero one. */
export function factorImpuesto(client: unknown): number {
  const f = isRecord(client) ? asNumber(client.tax, 0) : 0;
  return f ? f : DEFAULT_TAX;
}
