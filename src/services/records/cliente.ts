/**
 * The client sub-record of the account record: the subscriber's name, contact, identity and
 * billing address, and the tax factor of the prices shown.
 */
import { asNumber, asText, isRecord } from '../read';
import { leerId, leerNumero } from './cifra';

// ---- as the account API sends it ----

export type TipoDocumentoWire = 'NIF' | 'CIF' | 'PAS' | 'NIE';

export interface ClienteWire {
  name: string;
  middle_name: string;
  last_name: string;
  email: string;
  otherphone: string | number;
  document_type_name: TipoDocumentoWire;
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

// ---- as the app keeps it ----

/** Text fields are the empty text when missing; ids are absent when the record has none. */
export interface Cliente {
  name: string;
  middle_name: string;
  last_name: string;
  email: string;
  /** The contact phone as the server wrote it (empty when missing). */
  otherphone: string;
  /** The contact phone as a number; absent when it is none. */
  telefono?: number;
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

/** The client sub-record, or undefined when the account record carries none. */
export function leerCliente(v: unknown): Cliente | undefined {
  if (!isRecord(v)) return undefined;
  return {
    name: asText(v.name),
    middle_name: asText(v.middle_name),
    last_name: asText(v.last_name),
    email: asText(v.email),
    otherphone: asText(v.otherphone),
    telefono: leerNumero(v.otherphone),
    document_type_name: asText(v.document_type_name),
    documentnumber: asText(v.documentnumber),
    birthdate: asText(v.birthdate),
    nationality: asText(v.nationality),
    nationality_id: leerId(v.nationality_id)?.toString(),
    nationality_id_vl: asText(v.nationality_id_vl),
    street: asText(v.street),
    zip: asText(v.zip),
    locality: asText(v.locality),
    state_id: leerId(v.state_id)?.toString(),
    state_id_vl: asText(v.state_id_vl),
    state_name: asText(v.state_name),
    tax: asNumber(v.tax, 0),
  };
}

const DEFAULT_TAX = 1.21;

/** The tax factor of a client sub-record: 1.21 when there is none or it has no non-zero one. */
export function factorImpuesto(client: Cliente | undefined): number {
  return client?.tax || DEFAULT_TAX;
}
