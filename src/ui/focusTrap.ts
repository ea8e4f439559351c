/**
 * Keyboard focus for modal layers (popups, the activation choice, sheets): while one is open, Tab
 * and Shift+Tab go round its own controls and never reach the screen underneath.
 */

const STOPS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
}

function enabled(el: Element): boolean {
  return !el.matches(':disabled, [disabled], [aria-disabled="true"]');
}

function sameRadioGroup(a: Element | null, b: Element): boolean {
  return (
    a instanceof HTMLInputElement &&
    b instanceof HTMLInputElement &&
    a.type === 'radio' &&
    a.name !== '' &&
    a.name === b.name
  );
}

/** The places Tab stops at inside a container, in order; a radio group is one stop. */
export function tabStops(container: Element): HTMLElement[] {
  const stops: HTMLElement[] = [];
  const groups = new Set<string>();
  for (const el of Array.from(container.querySelectorAll<HTMLElement>(STOPS))) {
    if (!shown(el) || !enabled(el)) continue;
    const outer = el.parentElement?.closest(STOPS);
    if (outer && container.contains(outer)) continue;
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
      if (groups.has(el.name)) continue;
      groups.add(el.name);
      const checked = Array.from(
        container.querySelectorAll<HTMLInputElement>('input[type="radio"]:checked'),
      ).find((r) => r.name === el.name);
      stops.push(checked ?? el);
      continue;
    }
    stops.push(el);
  }
  return stops;
}

function focusStop(el: HTMLElement): void {
  const inner = el.shadowRoot?.querySelector<HTMLElement>(
    'button, a[href], input, [tabindex]:not([tabindex="-1"])',
  );
  (inner ?? el).focus();
}

/** The modal layer on top: the newest popup, else the newest other modal layer. */
function topLayer(): Element | null {
  const open = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shown);
  const popups = open.filter((el) => el.getAttribute('role') === 'alertdialog');
  return popups[popups.length - 1] ?? open[open.length - 1] ?? null;
}

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return;
  const layer = topLayer();
  if (!layer) return;
  const stops = tabStops(layer);
  e.preventDefault();
  if (!stops.length) return;
  const active = document.activeElement;
  const at = stops.findIndex(
    (s) => s === active || (active !== null && s.contains(active)) || sameRadioGroup(active, s),
  );
  const next =
    at < 0 ? (e.shiftKey ? stops.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length;
  focusStop(stops[next]);
}

let installed = false;

/** Installs the Tab handling once for the whole page. */
export function installModalFocus(doc: Document = document): void {
  if (installed) return;
  installed = true;
  doc.addEventListener('keydown', onKey, true);
}

/** The backdrops of the modal layers whose outside is made inert (the side menu keeps its own). */
const BACKDROPS = '.sheet-backdrop, .popup-backdrop';

/** Elements made inert for the layer on top, to be made live again when it changes. */
let madeInert: Element[] = [];

/** The backdrop of the modal layer on top, if a sheet or popup is open. */
function topBackdrop(doc: Document): Element | null {
  const layers = Array.from(doc.querySelectorAll(BACKDROPS)).filter(
    (b) => b.querySelector('[aria-modal="true"]') !== null && !b.closest('[inert]:not([data-modal-inert])'),
  );
  const popups = layers.filter((b) => b.querySelector('[role="alertdialog"]') !== null);
  return popups[popups.length - 1] ?? layers[layers.length - 1] ?? null;
}

/**
 * Everything outside the layer on top is inert: neither a tap, nor the keyboard, nor a screen
 * reader reaches the screen, the line bar or a sheet under a popup. Only the elements made inert
 * here are made live again.
 */
function isolate(doc: Document): void {
  const top = topBackdrop(doc);
  const wanted = new Set<Element>();
  for (let el: Element | null = top; el && el !== doc.body; el = el.parentElement) {
    const parent: Element | null = el.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === el || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      wanted.add(sibling);
    }
  }
  for (const el of madeInert) {
    if (wanted.has(el)) continue;
    el.removeAttribute('inert');
    el.removeAttribute('data-modal-inert');
  }
  const kept: Element[] = [];
  for (const el of wanted) {
    if (el.hasAttribute('inert') && !el.hasAttribute('data-modal-inert')) continue;
    el.setAttribute('inert', '');
    el.setAttribute('data-modal-inert', '');
    kept.push(el);
  }
  madeInert = kept;
}

let inertInstalled = false;

/** Keeps the outside of an open sheet or popup inert, for the whole page. */
export function installModalInert(doc: Document = document): void {
  if (inertInstalled || typeof MutationObserver === 'undefined') return;
  inertInstalled = true;
  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      isolate(doc);
    });
  });
  observer.observe(doc.body, { childList: true, subtree: true });
  isolate(doc);
}
