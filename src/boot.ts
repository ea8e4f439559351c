/**
 * The page's first script, run before anything is drawn (a classic script of its own in the
 * page's head: no inline script). The page carries the sign-in screen drawn at build time; this
 * decides how it shows until the app itself runs:
 * - in a frame, in the phone shell, or at another address than the sign-in screen: not at all
 *   (the app decides: a refused frame shows only its notice, and no form flashes before it);
 * - with a stored sign-in: under the overlay "Autenticando", as the start-up check shows it (at
 *   another address the overlay alone), and out of reach of keys and screen readers; behind the device's lock, not at all (the app shows its
 *   lock screen);
 * - otherwise as it is: what is typed is kept, and a "Login" before the app runs is noted (not
 *   sent as a plain form) for the app to honour once it runs.
 * With a stored sign-in it sends the start-up check at once, for the app to take its answer
 * (src/platform/http.ts). It also starts the app, whose entry the page preloads, once that
 * screen has been drawn.
 */
import { baseUrl } from './app/config';
import { ACCEPT, rawAnswer } from './platform/http';
import { isHeaderValue, KEYS } from './services/session';

const html = document.documentElement;
const hash = location.hash.replace(/^#/, '');
const atSignIn = hash === '' || hash === '/' || hash === '/home' || hash.startsWith('/home?');
const shell = (window as { Capacitor?: unknown }).Capacitor !== undefined;
let framed = true;
try {
  framed = window.self !== window.top;
} catch {
  // A frame of another origin.
}
let stored = false;
let locked = false;
let key = '';
try {
  const v = window.localStorage.getItem(KEYS.isLogged);
  stored = v !== null && v !== '';
  // Behind the device's lock: the app shows its lock screen, not "Autenticando".
  locked = stored && window.localStorage.getItem('bloqueo') !== null;
  key = window.localStorage.getItem(KEYS.apikey) ?? '';
} catch {
  // No storage: no stored sign-in either.
}

if (framed || shell || !atSignIn || locked) html.classList.add('boot-hold');
// The check of a stored sign-in may answer before the app draws anything: its overlay shows from
// the first frame, at any address.
const restoring = stored && !locked && !framed && !shell;
if (restoring) {
  html.classList.add('boot-restoring');
  holdFormBack();
}

/**
 * The drawn form under the overlay takes no input until the app draws its own: no tap (the style
 * sheet's), no key, no screen reader. The page's element of the app is made inert as the parser
 * puts it in, before the first frame; the element is the app's container, not a part of what the
 * app takes over, so nothing of it is compared when the app hydrates.
 */
function holdFormBack(): void {
  const hold = (): boolean => {
    const app = document.getElementById('app');
    if (app) app.inert = true;
    return app !== null;
  };
  if (hold()) return;
  const watch = new MutationObserver(() => {
    if (hold()) watch.disconnect();
  });
  watch.observe(html, { childList: true, subtree: true });
}

/**
 * The start-up check, as the app sends it (the account record with the stored key), under the
 * overlay the page shows already: its answer is on the way while the app's code loads. The app
 * takes it only for its very same first request, and sends its own otherwise.
 */
function sendCheck(): void {
  const url = `${baseUrl()}/me`;
  const headers = { Accept: ACCEPT, apikey: key };
  const abort = new AbortController();
  const answer = fetch(url, { method: 'GET', headers, signal: abort.signal, cache: 'no-store' }).then(
    rawAnswer,
  );
  // Not taken (the app sent its own): nobody waits for it.
  answer.catch(() => undefined);
  window.__KORVANA_CHECK__ = { method: 'GET', url, headers, answer, abort: () => abort.abort() };
}
if (restoring && isHeaderValue(key)) {
  try {
    sendCheck();
  } catch {
    // The app sends it itself.
  }
}

document.addEventListener(
  'submit',
  (e) => {
    if (html.hasAttribute('data-live')) return;
    e.preventDefault();
    html.setAttribute('data-early-login', '');
  },
  true,
);

/** The preload of the app's entry, as the build marks it (scripts/prerender.ts). */
const ENTRY = 'link[rel="modulepreload"][data-app-entry]';
let started = false;

function startApp(): void {
  if (started) return;
  started = true;
  const preload = document.querySelector<HTMLLinkElement>(ENTRY);
  if (!preload) return;
  const script = document.createElement('script');
  script.type = 'module';
  if (preload.crossOrigin !== null) script.crossOrigin = preload.crossOrigin;
  script.src = preload.href;
  document.head.append(script);
}

// After the first frame: the page's own drawing comes before any of the app's code runs (a
// module script of the page would run before it). A page out of sight draws no frame: at once.
if (document.visibilityState === 'hidden') startApp();
else {
  requestAnimationFrame(() => setTimeout(startApp, 0));
  document.addEventListener('visibilitychange', startApp, { once: true });
}
