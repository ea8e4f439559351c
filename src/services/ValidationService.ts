/**
 * Checks of form input that the app makes before sending: the CCC check digits of a Spanish bank
 * account number and the e-mail address form.
 */

/** Powers of 2 modulo 11, the weights of the account-number digits. */
const PESOS = [1, 2, 4, 8, 5, 10, 9, 7, 3, 6];

/** Digit value of each character; a blank counts as 0, anything else is no digit. */
function digitos(texto: string): number[] | null {
  const out: number[] = [];
  for (const c of texto) {
    if (c === ' ') out.push(0);
    else if (c >= '0' && c <= '9') out.push(c.charCodeAt(0) - 48);
    else return null;
  }
  return out;
}

/** Check digit of up to ten digits, weighted from the right end of the weight list. */
function digitoControl(valores: number[]): number {
  const pesos = PESOS.slice(PESOS.length - valores.length);
  const suma = valores.reduce((acc, d, i) => acc + d * pesos[i], 0);
  const d = 11 - (suma % 11);
  return d === 11 ? 0 : d === 10 ? 1 : d;
}

/**
 * Whether bank, branch, check digits and account number (texts with their leading zeros, of
 * lengths 4, 4, 2 and 10) carry correct CCC check digits.
 */
export function validaLibreta(entidad: string, oficina: string, digito: string, cuenta: string): boolean {
  if (
    typeof entidad !== 'string' ||
    typeof oficina !== 'string' ||
    typeof digito !== 'string' ||
    typeof cuenta !== 'string'
  )
    return false;
  if (entidad.length !== 4 || oficina.length !== 4 || digito.length !== 2 || cuenta.length !== 10)
    return false;
  const bancoOficina = digitos(entidad + oficina);
  const control = digitos(digito);
  const numero = digitos(cuenta);
  if (!bancoOficina || !control || !numero) return false;
  return digitoControl(bancoOficina) === control[0] && digitoControl(numero) === control[1];
}

/** Whether a 20-character account number as typed passes the check digits. */
export function validaCuentaBancaria(bankAccount: string): boolean {
  if (typeof bankAccount !== 'string' || bankAccount.length !== 20) return false;
  return validaLibreta(
    bankAccount.slice(0, 4),
    bankAccount.slice(4, 8),
    bankAccount.slice(8, 10),
    bankAccount.slice(10, 20),
  );
}

/**
 * The form of an e-mail address, as a pattern's source: the one a browser's e-mail field accepts,
 * with a domain of at least two labels ("a@b" names no mail domain). The development server
 * checks the same pattern, so a text the form sends is never refused there.
 */
export const EMAIL_PATTERN =
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$";

const EMAIL = new RegExp(EMAIL_PATTERN, 'u');

/** Whether a text is an e-mail address. */
export function esEmail(texto: string): boolean {
  return typeof texto === 'string' && EMAIL.test(texto);
}

export const ValidationService = { validaCuentaBancaria, validaLibreta, esEmail };
