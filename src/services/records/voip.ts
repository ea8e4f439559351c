/** The account's lines with VoIP (GET /voip/check_user): msisdn → the line's VoIP data. */
import { isRecord } from '../read';

// ---- as the account API sends it ----

export interface VoipLine {
  msisdn: string;
  extension: string;
  /** "DD/MM/YYYY HH:MM:SS" */
  alta: string;
}

/** msisdn → VoIP data of that line. */
export type VoipMap = Record<string, VoipLine>;

// ---- reader ----

/** The map as sent; anything that is not a record holds no line. Only its keys are read. */
export function leerLineasVoip(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** Whether the map holds the line (an own key, never one of every object's). */
export function tieneVoip(lines: Record<string, unknown>, msisdn: string): boolean {
  return Object.prototype.hasOwnProperty.call(lines, msisdn);
}
