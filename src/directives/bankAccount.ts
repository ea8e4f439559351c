/**
 * The `bankAccount` input attribute: a bank account field whose text is checked against the CCC
 * check digits on every change, and whose model gets the text only while it passes.
 */
import type { ObjectDirective } from 'vue';
import { validaCuentaBancaria } from '../services/ValidationService';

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

type Listener = (text: string) => void;
type Bound = HTMLElement & {
  __bankAccount?: { listener: Listener; handler: (e: Event) => void; event: string };
};

function textOf(e: Event): string {
  const detail = (e as CustomEvent<{ value?: unknown }>).detail;
  const raw =
    detail && typeof detail === 'object' && 'value' in detail
      ? detail.value
      : (e.target as HTMLInputElement | null)?.value;
  return raw === null || raw === undefined ? '' : String(raw);
}

/**
 * `v-bank-account="(text) => ..."` on an ion-input or a plain input: hands each new text to the
 * listener, which runs it through a `BankAccountField`.
 */
export const vBankAccount: ObjectDirective<Bound, Listener> = {
  mounted(el, binding) {
    const event = el.tagName === 'ION-INPUT' ? 'ionInput' : 'input';
    const state = { listener: binding.value, event, handler: (e: Event) => state.listener(textOf(e)) };
    el.__bankAccount = state;
    el.addEventListener(event, state.handler);
  },
  updated(el, binding) {
    if (el.__bankAccount) el.__bankAccount.listener = binding.value;
  },
  unmounted(el) {
    const state = el.__bankAccount;
    if (state) el.removeEventListener(state.event, state.handler);
    delete el.__bankAccount;
  },
};
