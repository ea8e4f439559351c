/**
 * Answers as the tests send them: a record of the account API in which any part may be missing
 * or of another kind than the wire type says. The app reads such answers as `unknown`; these
 * types only help the tests write their fixtures.
 */
import type { ClienteWire, ResumenAmigosWire, UsuarioWire } from '@/services/records';

/** An account record as an answer may carry it: any part may be missing. */
export interface AccountRecord {
  client?: ClientRecord;
  user?: Partial<UsuarioWire>;
  /** msisdn → line entry; an empty list when the account has no line. */
  lines?: Record<string, LineEntry> | LineEntry[];
  sendaros?: Partial<ResumenAmigosWire>;
  facturas?: InvoiceEntry[];
  accounts?: BillingAccount[];
  [key: string]: unknown;
}

/** A client sub-record as an answer may carry it: any field may be missing. */
export type ClientRecord = Partial<ClienteWire>;

/** A line record as an answer may carry it: any field may be missing, the balance may be text. */
export interface LineRecord {
  tipo?: 'pre' | 'post' | string;
  saldo?: number | string;
  cuota?: number;
  velmar?: boolean;
  caducado?: boolean;
  fecha_inicio?: string;
  bonos?: unknown;
  [key: string]: unknown;
}

export interface LineEntry {
  line?: LineRecord;
  [key: string]: unknown;
}

/** An invoice entry as an answer may carry it. */
export interface InvoiceEntry {
  fecha_emision?: string;
  total?: number | string;
  mes_factura?: string;
  accountid?: string | number;
  [key: string]: unknown;
}

/** A billing account as an answer may carry it. */
export interface BillingAccount {
  cuenta?: string;
  titular?: string;
  documentnumber?: string;
  document_type_name?: string;
  lines?: Array<{ msisdn?: string }>;
  [key: string]: unknown;
}

/** A plain value of any kind, as a faulty answer may carry one in any place. */
export type Plain = string | number | boolean | null | undefined;

/**
 * A wire type as a test's answer carries it: every part may be missing, and any part may be a
 * plain value of another kind (a number sent as text, a flag as text, a text or a list for a
 * record), and a list may come as a map keyed by position, since the app must read such answers
 * too. The field names of the records written in
 * it are the wire type's, so a renamed field breaks the tests' build.
 */
export type Answer<T> = T extends readonly (infer E)[]
  ? Answer<E>[] | Record<string, Answer<E>> | Plain
  : T extends object
    ? { [K in keyof T]?: Answer<T[K]> } | Plain | Plain[]
    : T | Plain;
