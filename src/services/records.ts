/**
 * Shapes of the account record as the screens read it. Every field may be missing or of another
 * type in a real answer, so these are what we expect, read through `read.ts`.
 */

export interface ClientRecord {
  name?: string;
  middle_name?: string;
  last_name?: string;
  email?: string;
  otherphone?: string | number;
  document_type_name?: string;
  documentnumber?: string;
  birthdate?: string;
  nationality?: string;
  nationality_id?: string | number;
  nationality_id_vl?: string | number;
  street?: string;
  zip?: string;
  locality?: string;
  state_id?: string | number;
  state_id_vl?: string | number;
  state_name?: string;
  tax?: number;
}

export interface LineRecord {
  tipo?: 'pre' | 'post' | string;
  saldo?: number;
  cuota?: number;
  velmar?: boolean;
  caducado?: boolean;
  fecha_inicio?: string;
  /** The line bonus record (bonus records module). */
  bonos?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface LineEntry {
  line?: LineRecord;
  [key: string]: unknown;
}

export interface ReferralSummary {
  amigospre?: number;
  amigos1?: number;
  amigos050?: number;
  amigosdeamigospre?: number;
  amigosdeamigos1?: number;
  amigosdeamigos050?: number;
  total?: number;
}

export interface InvoiceEntry {
  fecha_emision?: string;
  total?: number | string;
  mes_factura?: string;
  accountid?: string | number;
  [key: string]: unknown;
}

export interface BillingAccount {
  cuenta?: string;
  titular?: string;
  documentnumber?: string;
  document_type_name?: string;
  lines?: Array<{ msisdn?: string }>;
  [key: string]: unknown;
}

export interface AccountRecord {
  client?: ClientRecord;
  user?: { username?: string };
  /** msisdn → line entry; an empty list when the account has no line. */
  lines?: Record<string, LineEntry> | LineEntry[];
  sendaros?: ReferralSummary;
  facturas?: InvoiceEntry[];
  accounts?: BillingAccount[];
  [key: string]: unknown;
}
