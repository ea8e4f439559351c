/**
 * Answers of the sign-in, staff impersonation and password change (the new key) and of the
 * password-reset request (its message).
 */
import { asRecord, asText } from '../read';

// ---- readers ----

/** The key of a sign-in or password-change answer; the empty text when it has none. */
export function leerClave(v: unknown): string {
  return asText(asRecord(v).apiKey);
}

/** The message of an answer, written out; the empty text when it has none. */
export function leerMensaje(v: unknown): string {
  const message = asRecord(v).message;
  return typeof message === 'string' ? message : message == null ? '' : String(message);
}
