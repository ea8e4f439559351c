/**
 * A bank account field's state: its text is checked against the CCC check digits on every change,
 * and its model gets the text only while it passes.
 */
import { validaCuentaBancaria } from './ValidationService';

export const INVALID_BANK_ACCOUNT = 'invalidBankAccount';

/** Validity keys of a field: true means valid. A key that was never set counts as valid. */
export type Validity = Record<string, boolean>;

/**
 * One change of the field's text: sets the validity key (not for an empty text, which leaves it
 * as it was) and gives what the model receives, or undefined for no value.
 */
export function parseBankAccount(text: string, validity: Validity): string | undefined {
  if (text === '') return undefined;
  const ok = validaCuentaBancaria(text);
  validity[INVALID_BANK_ACCOUNT] = ok;
  return ok ? text : undefined;
}

/** State of a required bank account field: its text, whether it was typed in, its validity keys. */
export class BankAccountField {
  text = '';
  dirty = false;
  validity: Validity = {};

  /** The user changed the text; returns the model's new value. */
  input(text: string): string | undefined {
    this.text = text;
    this.dirty = true;
    return parseBankAccount(text, this.validity);
  }

  /** Required and passing the check digits. */
  get valid(): boolean {
    return this.text !== '' && this.validity[INVALID_BANK_ACCOUNT] !== false;
  }

  /** The error text shows once the user has typed and while the field is invalid. */
  get showInvalid(): boolean {
    return this.dirty && !this.valid;
  }
}
