/**
 * A still copy of the screen on display, laid over the page while the next screen is built under
 * it: the subscriber keeps seeing the screen as it stood, and the next one appears complete when
 * the copy is lifted. The copy takes no input and assistive technology skips it; sheets, the
 * loading overlay and popups still show above it.
 */

/** Between the frame's side menu and the sheets. */
const LAYER_Z = 10000;

/** On the page's root while a copy is up: the screens under it are hidden (styles/app.css). */
const UNDER_STILL = 'under-still';

let current: Still | null = null;
let waiting: Array<() => void> = [];

/** Whether a still copy is up. */
export function stillShown(): boolean {
  return current !== null;
}

/** Runs `fn` once no still copy is up: at once when none is. */
export function afterStill(fn: () => void): void {
  if (current) waiting.push(fn);
  else fn();
}

/** Lifts the still copy, if one is up. */
export function liftStill(): void {
  current?.lift();
}

export interface Still {
  /** Lifts this copy, if it is still up. */
  lift(): void;
}

/**
 * Lays a still copy of the screen on display (`#app`'s own screen, or the menu frame with its
 * screen) over the page; null when there is none. A copy already up is lifted first.
 */
export function showStill(doc: Document): Still | null {
  liftStill();
  const screen = doc.querySelector<HTMLElement>('#app > .screen, #app > .frame');
  if (!screen) return null;
  const copy = screen.cloneNode(true) as HTMLElement;
  copy.inert = true;
  // A picture of the screen: no second main landmark and no element ids twice in the page.
  for (const main of Array.from(copy.querySelectorAll('main'))) {
    const plain = doc.createElement('div');
    for (const a of Array.from(main.attributes)) plain.setAttribute(a.name, a.value);
    plain.append(...Array.from(main.childNodes));
    main.replaceWith(plain);
  }
  for (const el of Array.from(copy.querySelectorAll('[id]'))) el.removeAttribute('id');
  // Nor a second screen, or a second of anything named, for whatever looks them up.
  for (const name of ['data-screen', 'data-testid']) {
    for (const el of [copy, ...Array.from(copy.querySelectorAll(`[${name}]`))]) el.removeAttribute(name);
  }
  const layer = doc.createElement('div');
  layer.className = 'still-screen';
  layer.setAttribute('aria-hidden', 'true');
  layer.style.cssText = `position: fixed; inset: 0; z-index: ${LAYER_Z};`;
  layer.append(copy);
  doc.body.append(layer);
  // As it was scrolled.
  copy.scrollTop = screen.scrollTop;
  // What is built under the copy stays out of sight, to what looks at the page too, until it goes.
  doc.documentElement.classList.add(UNDER_STILL);
  const still = {
    lift() {
      if (current !== still) return;
      current = null;
      layer.remove();
      doc.documentElement.classList.remove(UNDER_STILL);
      const due = waiting;
      waiting = [];
      for (const fn of due) fn();
    },
  };
  current = still;
  return still;
}
