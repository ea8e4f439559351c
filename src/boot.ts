/**
 * The page's first script, run before anything is drawn (a classic script of its own in the
 * page's head: no inline script). The page carries the sign-in screen drawn at build time; this
 * decides how it shows until the app itself runs:
 * - in a frame, in the phone shell, or at another address than the sign-in screen: not at all
 *   (the app decides: a refused frame shows only its notice, and no form flashes before it);
 * - with a stored sign-in: under the overlay "Autenticando", as the start-up check shows it;
 *   behind the device's lock, not at all (the app shows its lock screen);
 * - otherwise as it is: what is typed is kept, and a "Login" before the app runs is noted (not
 *   sent as a plain form) for the app to honour once it runs.
 */
export {};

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
try {
  const v = window.localStorage.getItem('isLogged');
  stored = v !== null && v !== '';
  // Behind the device's lock: the app shows its lock screen, not "Autenticando".
  locked = stored && window.localStorage.getItem('bloqueo') !== null;
} catch {
  // No storage: no stored sign-in either.
}

if (framed || shell || !atSignIn || locked) html.classList.add('boot-hold');
else if (stored) html.classList.add('boot-restoring');

document.addEventListener(
  'submit',
  (e) => {
    if (html.hasAttribute('data-live')) return;
    e.preventDefault();
    html.setAttribute('data-early-login', '');
  },
  true,
);
