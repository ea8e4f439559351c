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
