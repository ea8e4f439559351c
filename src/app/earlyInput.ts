import { onMounted } from 'vue';
import type { AppCtrl } from '../controllers/AppCtrl';

/**
 * What the subscriber did on the sign-in screen drawn at build time, before the app ran: the
 * typed user name and password, and whether "Login" was tapped (the page's first script notes
 * it, see boot.ts).
 */
export interface EarlyInput {
  username: string;
  password: string;
  login: boolean;
}

const EARLY_LOGIN = 'data-early-login';
let early: EarlyInput | null = null;

/** Reads the drawn form once, before the app takes its elements over. */
export function keepEarlyInput(doc: Document): void {
  const field = (name: string) =>
    doc.querySelector<HTMLInputElement>(`#app form.entry-form input[name="${name}"]`)?.value ?? '';
  const html = doc.documentElement;
  early = { username: field('username'), password: field('password'), login: html.hasAttribute(EARLY_LOGIN) };
  html.removeAttribute(EARLY_LOGIN);
}

/**
 * The sign-in screen's controller takes over what was typed, and a "Login" tapped meanwhile is
 * sent once the screen runs. Only the first sign-in screen built gets it.
 */
export function useEarlyInput(ctrl: AppCtrl): void {
  const input = early;
  early = null;
  if (!input) return;
  if (input.username) ctrl.escribir('loginData', 'username', input.username);
  if (input.password) ctrl.escribir('loginData', 'password', input.password);
  if (input.login) onMounted(() => ctrl.doLogin());
}
