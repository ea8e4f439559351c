/** The answer of a top-up request (POST /me/line/{msisdn}/recarga): the payment page to open. */
import { asRecord, asText } from '../read';

// ---- as the account API sends it ----

export interface RechargeAnswerWire {
  /** The payment page, with `?msisdn=…&amount=…`. */
  url: string;
}

// ---- reader ----

/** The payment page address, without surrounding blanks; the empty text when there is none. */
export function leerPaginaPago(v: unknown): string {
  return asText(asRecord(v).url).trim();
}
