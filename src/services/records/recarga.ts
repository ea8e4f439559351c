/** The answer of a top-up request (POST /me/line/{msisdn}/recarga): the payment page to open. */
import { asRecord, asText } from '../read';

/**
 * The payment page address (with `?msisdn=…&amount=…`), without surrounding blanks; the empty
 * text when there is none.
 */
export function leerPaginaPago(v: unknown): string {
  return asText(asRecord(v).url).trim();
}
