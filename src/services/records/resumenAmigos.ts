/** The referral summary inside the account record: the month's friend counts and earnings. */
import { asNumber, asText, isRecord } from '../read';

// ---- as the app keeps it ----

export interface ResumenAmigos {
  /** Friends: on prepaid lines, at 1 € and at 0.50 € (each 0 when missing). */
  amigospre: number;
  amigos1: number;
  amigos050: number;
  /** Friends of friends, likewise. */
  amigosdeamigospre: number;
  amigosdeamigos1: number;
  amigosdeamigos050: number;
  /** The month's earnings in euros, as the server wrote them (empty when missing). */
  total: string;
}

// ---- reader ----

/** The summary, or undefined when the account record carries none. */
export function leerResumenAmigos(v: unknown): ResumenAmigos | undefined {
  if (!isRecord(v)) return undefined;
  return {
    amigospre: asNumber(v.amigospre, 0),
    amigos1: asNumber(v.amigos1, 0),
    amigos050: asNumber(v.amigos050, 0),
    amigosdeamigospre: asNumber(v.amigosdeamigospre, 0),
    amigosdeamigos1: asNumber(v.amigosdeamigos1, 0),
    amigosdeamigos050: asNumber(v.amigosdeamigos050, 0),
    total: asText(v.total),
  };
}
