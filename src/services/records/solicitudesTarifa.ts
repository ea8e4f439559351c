/**
 * A line's scheduled requests (GET /me/tarifa/{msisdn}): the tariff change still pending, and the
 * bonuses set to start later.
 */
import { asList, asRecord, asText, isRecord } from '../read';
import { leerMarca } from './cifra';

// ---- as the account API sends it ----

export interface SolicitudCambioWire {
  /** "DD/MM/YYYY HH:MM:SS" */
  fecha: string;
  transactionId: string;
  bonoDatos: string;
  /** "cero" for none. */
  bonoVoz: string;
  bonoThrottle: boolean;
}

export interface BonoProgramadoWire {
  bono: { web_literal: string; type: 'dat' | 'voz' | 'thr' };
  /** init_date: "DD/MM/YYYY HH:MM:SS" */
  paquete: { init_date: string };
}

export interface SolicitudesTarifaWire {
  cambioTarifa: SolicitudCambioWire | false;
  programados: BonoProgramadoWire[];
}

// ---- as the app keeps it ----

export interface SolicitudCambio {
  fecha: string;
  transactionId: string;
  bonoDatos: string;
  /** "cero" for none. */
  bonoVoz: string;
  /** The reduced-speed option is part of the request. */
  bonoThrottle: boolean;
}

export interface BonoProgramado {
  /** The bonus's commercial name and its kind ("dat", "voz", "thr"; another text for none). */
  bono: { web_literal: string; type: string };
  /** When it starts. */
  paquete: { init_date: string };
}

export interface SolicitudesTarifa {
  /** The pending change; false when there is none. */
  cambioTarifa: SolicitudCambio | false;
  /** The scheduled bonuses in the order sent (a map in its own key order). */
  programados: BonoProgramado[];
}

// ---- reader ----

function leerSolicitud(v: unknown): SolicitudCambio | false {
  if (!isRecord(v)) return false;
  return {
    fecha: asText(v.fecha),
    transactionId: asText(v.transactionId),
    bonoDatos: asText(v.bonoDatos),
    bonoVoz: asText(v.bonoVoz),
    bonoThrottle: leerMarca(v.bonoThrottle) === true,
  };
}

function leerProgramado(v: unknown): BonoProgramado {
  const p = asRecord(v);
  const bono = asRecord(p.bono);
  return {
    bono: { web_literal: asText(bono.web_literal), type: asText(bono.type) },
    paquete: { init_date: asText(asRecord(p.paquete).init_date) },
  };
}

/** The scheduled requests; an answer that is no record has none. */
export function leerSolicitudesTarifa(v: unknown): SolicitudesTarifa {
  const body = asRecord(v);
  return {
    cambioTarifa: leerSolicitud(body.cambioTarifa),
    programados: asList(body.programados).map(leerProgramado),
  };
}

/**
 * The messages about the line of a refused reduced-speed request, from its failed answer (the
 * `errors` list under `children` and `msisdn` of the body's `errors`); empty when it has none.
 */
export function mensajesRechazoThrottle(fallo: unknown): string[] {
  const body = asRecord(asRecord(fallo).data);
  const campo = asRecord(asRecord(asRecord(body.errors).children).msisdn);
  return asList(campo.errors)
    .map((m) => asText(m))
    .filter((m) => m !== '');
}
