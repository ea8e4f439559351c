/**
 * Invoices: the latest invoice entries (in the account record and in GET /me/facturas) and the
 * chart of the months invoiced (GET /me/facturas).
 */
import { asList, asNumber, asRecord, asText } from '../read';

// ---- as the account API sends it ----

export interface FacturaWire {
  /** "YYYYMM" */
  mes_factura: string;
  accountid: string;
  numero: string;
  /** "DD/MM/YYYY" */
  fecha_emision: string;
  /** Euros. */
  total: number;
}

export interface PuntoFacturasWire {
  mes_string: string;
  total: number;
}

export interface FacturasWire {
  facturas: FacturaWire[];
  grafica: PuntoFacturasWire[];
}

// ---- as the app keeps it ----

/** An invoice entry; every field as text, the empty text when missing. */
export interface Factura {
  fecha_emision: string;
  /** Euros, as sent. */
  total: string;
  mes_factura: string;
  accountid: string;
}

export interface PuntoFacturas {
  mes_string: string;
  /** Euros; 0 when missing. */
  total: number;
}

// ---- readers ----

/** The entries of an invoice list in its order (a map in its own); an entry that is no record is empty. */
export function leerFacturas(v: unknown): Factura[] {
  return asList(v).map((f) => {
    const e = asRecord(f);
    return {
      fecha_emision: asText(e.fecha_emision),
      total: asText(e.total),
      mes_factura: asText(e.mes_factura),
      accountid: asText(e.accountid),
    };
  });
}

/** The points of the invoices chart in their order (a map in its own). */
export function leerGraficaFacturas(v: unknown): PuntoFacturas[] {
  return asList(v).map((p) => {
    const point = asRecord(p);
    return { mes_string: asText(point.mes_string), total: asNumber(point.total, 0) };
  });
}
