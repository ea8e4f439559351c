/** The billing accounts of the account record: bank account, holder and the lines billed to it. */
import { asList, asText, isRecord } from '../read';

import type { TipoDocumentoWire } from './cliente';

// ---- as the account API sends it ----

export interface CuentaCobroWire {
  accountid: string;
  cuenta: string;
  titular: string;
  documentnumber: string;
  document_type_name: TipoDocumentoWire;
  lines: Array<{ msisdn: string }>;
}

// ---- as the app keeps it ----

export interface CuentaCobro {
  cuenta: string;
  titular: string;
  documentnumber: string;
  document_type_name: string;
  /** The lines billed to it, in the server's order; an entry may be the bare number. */
  lines: Array<{ msisdn: string }>;
}

// ---- readers ----

function leerNumeroLinea(v: unknown): string {
  return isRecord(v) ? asText(v.msisdn) : asText(v);
}

/** A billing account; anything that is not a record reads as one with every field empty. */
export function leerCuentaCobro(v: unknown): CuentaCobro {
  const a = isRecord(v) ? v : {};
  return {
    cuenta: asText(a.cuenta),
    titular: asText(a.titular),
    documentnumber: asText(a.documentnumber),
    document_type_name: asText(a.document_type_name),
    lines: asList(a.lines)
      .map(leerNumeroLinea)
      .filter((msisdn) => msisdn !== '')
      .map((msisdn) => ({ msisdn })),
  };
}

/** The billing accounts that are records, in the server's order (a map in its own). */
export function leerCuentasCobro(v: unknown): CuentaCobro[] {
  return asList(v).filter(isRecord).map(leerCuentaCobro);
}
