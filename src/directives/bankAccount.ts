/**
 * The `bankAccount` input attribute: a bank account field whose text is checked against the CCC
 * check digits on every change, and whose model gets the text only while it passes.
 */
import type { ObjectDirective } from 'vue';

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
