/** The lists of the personal-data form: nationalities (GET /nationalities) and provinces (GET /provinces). */
import { asList, asText, isRecord } from '../read';
import { leerId } from './cifra';

// ---- as the account API sends it ----

export interface NacionalidadWire {
  id: string;
  vl_id: string;
  name: string;
}

export interface ProvinciaWire {
  id: string;
  vl_state_id: string;
  nombre: string;
}

// ---- as the app keeps it ----

export interface Nacionalidad {
  /** The operator's id, which the request sends. */
  id?: string | number;
  /** The host platform's id, by which the choice matches. */
  vl_id: string;
  name: string;
}

export interface Provincia {
  id?: string | number;
  vl_state_id: string;
  nombre: string;
}

// ---- readers ----

/** The nationality entries that are records, in the server's order (a map in its own). */
export function leerNacionalidades(v: unknown): Nacionalidad[] {
  return asList(v)
    .filter(isRecord)
    .map((e) => ({ id: leerId(e.id), vl_id: asText(e.vl_id), name: asText(e.name) }));
}

/** The province entries that are records, in the server's order (a map in its own). */
export function leerProvincias(v: unknown): Provincia[] {
  return asList(v)
    .filter(isRecord)
    .map((e) => ({ id: leerId(e.id), vl_state_id: asText(e.vl_state_id), nombre: asText(e.nombre) }));
}
