/**
 * The account record (GET /me): the client, the user, the lines, the referral summary, the latest
 * invoices and the billing accounts.
 */
import { asText, isRecord, keysOf } from '../read';
import { leerCuentasCobro, type CuentaCobroWire, type CuentaCobro } from './cuentaCobro';
import { leerCliente, type Cliente, type ClienteWire } from './cliente';
import { leerFacturas, type Factura, type FacturaWire } from './factura';
import { leerEntradaLinea, type EntradaLinea, type EntradaLineaWire } from './linea';
import { leerResumenAmigos, type ResumenAmigos } from './resumenAmigos';
import type { ResumenAmigosWire } from './planSendaros';

// ---- as the account API sends it ----

export interface UsuarioWire {
  username: string;
}

/** GET /me. `lines` maps each msisdn to its entry, in the seed's order; an empty list when there is none. */
export interface RegistroCuentaWire {
  client?: ClienteWire;
  user: UsuarioWire;
  lines: Record<string, EntradaLineaWire> | [];
  sendaros: ResumenAmigosWire;
  facturas: FacturaWire[];
  accounts: CuentaCobroWire[];
}

// ---- as the app keeps it ----

export interface RegistroCuenta {
  /** Absent when the record carries no client sub-record. */
  client?: Cliente;
  user: { username: string };
  /**
   * msisdn → entry in walking order (whole-number keys ascending first, then the others as they
   * stand in the answer); a list sent in its place is keyed by position. Absent when the record
   * sends neither a list nor a map.
   */
  lines?: Record<string, EntradaLinea>;
  /** Absent when the record carries no summary. */
  sendaros?: ResumenAmigos;
  facturas: Factura[];
  /** The billing accounts that are records. */
  accounts: CuentaCobro[];
}

// ---- readers ----

function leerLineas(v: unknown): Record<string, EntradaLinea> | undefined {
  if (!Array.isArray(v) && !isRecord(v)) return undefined;
  const entries = v as Record<string, unknown>;
  // Built from entries so that any key, "__proto__" included, stays an own key.
  return Object.fromEntries(keysOf(v).map((k) => [k, leerEntradaLinea(entries[k])]));
}

/** The account record; anything that is not a record reads as one without any part. */
export function leerCuenta(v: unknown): RegistroCuenta {
  const r = isRecord(v) ? v : {};
  return {
    client: leerCliente(r.client),
    user: { username: asText(isRecord(r.user) ? r.user.username : undefined) },
    lines: leerLineas(r.lines),
    sendaros: leerResumenAmigos(r.sendaros),
    facturas: leerFacturas(r.facturas),
    accounts: leerCuentasCobro(r.accounts),
  };
}

/** The line numbers of a read account record, in walking order. */
export function numerosLinea(cuenta: RegistroCuenta | undefined): string[] {
  return Object.keys(cuenta?.lines ?? {});
}

/** The entry of a line of a read account record, if the record has that line. */
export function entradaLinea(cuenta: RegistroCuenta | undefined, msisdn: string): EntradaLinea | undefined {
  const lines = cuenta?.lines;
  return lines && Object.hasOwn(lines, msisdn) ? lines[msisdn] : undefined;
}
