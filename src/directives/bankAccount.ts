/**
 * The `bankAccount` input attribute: a bank account field whose text is checked against the CCC
 * check digits on every change, and whose model gets the text only while it passes.
 */
import type { ObjectDirective } from 'vue';

type Listener = (text: string) => void;
type Bound = HTMLElement & {
  __bankAccount?: { listener: Listener; handler: (e: Event) => void };
};

function textOf(e: Event): string {
  const raw = (e.target as HTMLInputElement | null)?.value;
  return raw === null || raw === undefined ? '' : String(raw);
}

/**
 * `v-bank-account="(text) => ..."` on an input, or on a form row that holds one (the input's
 * events rise to it): hands each new text to the listener, which runs it through a
 * `BankAccountField`.
 */
export const vBankAccount: ObjectDirective<Bound, Listener> = {
  mounted(el, binding) {
    const state = { listener: binding.value, handler: (e: Event) => state.listener(textOf(e)) };
    el.__bankAccount = state;
    el.addEventListener('input', state.handler);
  },
  updated(el, binding) {
    if (el.__bankAccount) el.__bankAccount.listener = binding.value;
  },
  unmounted(el) {
    const state = el.__bankAccount;
    if (state) el.removeEventListener('input', state.handler);
    delete el.__bankAccount;
  },
};
