/** The account's lines with VoIP (GET /voip/check_user): msisdn → the line's VoIP data. */
import { asRecord, asText, isRecord, keysOf } from '../read';

// ---- as the account API sends it ----

export interface LineaVoipWire {
  msisdn: string;
  extension: string;
  /** "DD/MM/YYYY HH:MM:SS" */
  alta: string;
}

/** msisdn → VoIP data of that line. */
export type LineasVoipWire = Record<string, LineaVoipWire>;

// ---- as the app keeps it ----

/** A line with VoIP: its extension and the date it was given the service, as text. */
export interface LineaVoip {
  extension: string;
  alta: string;
}

/** msisdn → the line's VoIP data, in the answer's key order. */
export type LineasVoip = Record<string, LineaVoip>;

// ---- reader ----

/** The map read; anything that is not a record holds no line, an entry that is none has empty texts. */
export function leerLineasVoip(v: unknown): LineasVoip {
  if (!isRecord(v)) return {};
  // Built from entries so that any key, "__proto__" included, stays an own key.
  return Object.fromEntries(
    keysOf(v).map((k) => {
      const e = asRecord(v[k]);
      return [k, { extension: asText(e.extension), alta: asText(e.alta) }];
    }),
  );
}

/** Whether the map holds the line (an own key, never one of every object's). */
export function tieneVoip(lines: LineasVoip, msisdn: string): boolean {
  return Object.prototype.hasOwnProperty.call(lines, msisdn);
}
