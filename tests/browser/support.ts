import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Request,
} from '@playwright/test';
import { API, USERS, type User } from '../support/demo';
import type { Zone } from '../support/wallClock';

export { API, USERS, type User };

/** The screen of a state (`app.consumo`, `home`...) while it is drawn. */
export const screenOf = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);

/** Signs in through the sign-in form and waits for the welcome screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/#/home');
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
  // The welcome screen is built under a still copy of the sign-in screen during the wait; raw
  // pointer input (drags, swipes) reaches it only once the copy has gone.
  await expect(page.locator('.still-screen')).toHaveCount(0);
}

/**
 * A fresh server key for a user, as a stored sign-in would hold it. Without a password, the
 * demo sign-in's own.
 */
export async function serverKey(
  request: APIRequestContext,
  username: string,
  password: string = USERS[username as User],
): Promise<string> {
  const res = await request.post(`${API}/login`, { data: { username, password } });
  expect(res.ok()).toBe(true);
  return `${username};${(await res.json()).apiKey}`;
}

/** Stores a sign-in before the app loads (once: a reload keeps what the app made of it). */
export async function storeSignIn(page: Page, apikey: string, username: string): Promise<void> {
  await page.addInitScript(
    ([k, u]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('isLogged', 'true');
      localStorage.setItem('apikey', k);
      localStorage.setItem('username', u);
    },
    [apikey, username],
  );
}

/** Leaves any sub-screen by its back button, back to a screen with the menu. */
export async function toMenu(page: Page): Promise<void> {
  const back = page.getByRole('button', { name: 'Volver', exact: true });
  for (let i = 0; i < 4 && (await back.isVisible()); i++) await back.click();
  await expect(page.getByTestId('menu-button')).toBeVisible();
}

export interface MenuOptions {
  /**
   * Leave any sub-screen first, give false (and close the menu) when the entry is not offered,
   * and wait for the menu to close after the tap. Otherwise the entry must show.
   */
  lenient?: boolean;
}

/** Opens the side menu and taps an entry; false when a lenient call finds the entry not offered. */
export async function menu(page: Page, entry: string, opts: MenuOptions = {}): Promise<boolean> {
  if (opts.lenient) await toMenu(page);
  await page.getByTestId('menu-button').click();
  const item = page.locator(`.side-menu [data-menu="${entry}"]`);
  if (!opts.lenient) {
    await expect(item).toBeVisible();
    await item.click();
    return true;
  }
  await expect(page.locator('.side-menu [data-menu="inicio"]')).toBeVisible();
  if ((await item.count()) === 0) {
    // The open menu covers the menu button; close it by its backdrop.
    await page.locator('.side-menu-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(page.locator('.side-menu [data-menu="inicio"]')).toBeHidden();
    return false;
  }
  await item.click();
  // The screen behind stays hidden from assistive technology until the menu has closed.
  await expect(page.locator('.side-menu [data-menu="inicio"]')).toBeHidden();
  return true;
}

/** A request the page sent, as the recorders hand it on: the one shape every browser test records. */
export interface SentRequest {
  method: string;
  url: string;
  /** The address's path ("" for an address without one). */
  path: string;
  /** The path below the account API's base; null for any other address. */
  api: string | null;
  /** The server key the request carried in its `apikey` header. */
  apikey: string | null;
  resourceType: string;
  /** Sent by a service worker (seen only when recording a whole context). */
  fromWorker: boolean;
  /** The body read as JSON. */
  json(): unknown;
}

function sentRequest(r: Request): SentRequest {
  const url = r.url();
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    // not an address with a path
  }
  return {
    method: r.method(),
    url,
    path,
    api: path.startsWith(API) ? path.slice(API.length) : null,
    apikey: r.headers()['apikey'] ?? null,
    resourceType: r.resourceType(),
    fromWorker: r.serviceWorker() !== null,
    json: () => r.postDataJSON(),
  };
}

/**
 * Hands each request the page (or every page and worker of a context) sends from now on to
 * `each`, in order, until the returned function is called.
 */
export function onRequests(from: Page | BrowserContext, each: (r: SentRequest) => void): () => void {
  const listener = (r: Request) => each(sentRequest(r));
  // Both kinds emit the same event; one listener type serves them.
  (from as Page).on('request', listener);
  return () => (from as Page).off('request', listener);
}

/**
 * Records what `pick` makes of each request the page (or every page and worker of a context)
 * sends from now on, in order; a request it gives undefined, null or false for is left out. The
 * list grows as the requests go.
 */
export function recordRequests<T>(
  from: Page | BrowserContext,
  pick: (r: SentRequest) => T | undefined | null | false,
): T[] {
  const seen: T[] = [];
  onRequests(from, (r) => {
    const value = pick(r);
    if (value !== undefined && value !== null && value !== false) seen.push(value);
  });
  return seen;
}

/** How many times `value` stands in a recorded list. */
export function count<T>(list: readonly T[], value: T): number {
  return list.filter((x) => x === value).length;
}

/** Collects uncaught page errors; assert it stays empty. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return errors;
}

export interface PopupOptions {
  /**
   * Match the popup's heading exactly (titles that differ only in case are different popups);
   * otherwise the popup's accessible name contains the title, in any case.
   */
  exact?: boolean;
}

/** The app's alert popup with a given title. */
export function popup(page: Page, title: string, opts: PopupOptions = {}) {
  if (!opts.exact) return page.getByRole('alertdialog', { name: title });
  return page
    .getByRole('alertdialog')
    .filter({ has: page.getByRole('heading', { name: title.trim(), exact: true }) });
}

/**
 * Resolves once the page has drawn `frames` more frames: by then the work the app had queued
 * (its timers, answers already in, popups being presented, a graph still animating) has shown
 * itself, so a check that nothing more happened has seen the page go on.
 */
export async function pageFrames(page: Page, frames = 30): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const next = () => (--left <= 0 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    frames,
  );
}

/**
 * The sign-in screen with `html` added at the end of the page: markup with known faults, to show
 * that a page check finds them.
 */
export async function signInPageWith(page: Page, html: string): Promise<void> {
  await page.goto('/#/home');
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  await page.evaluate((markup) => {
    const probe = document.createElement('div');
    probe.innerHTML = markup;
    document.body.append(probe);
  }, html);
}

/** Refuses every request to the outside address the hostile documents point at; gives the ones tried. */
export async function refuseOutside(context: BrowserContext): Promise<string[]> {
  const outside: string[] = [];
  await context.route('https://evil.example/**', (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  return outside;
}

/** One finger on a touch screen, through the DevTools protocol (the page needs `hasTouch`). */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  return {
    async down(p: { x: number; y: number }) {
      at = p;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
    },
    async moveTo(p: { x: number; y: number }, steps = 12) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((p.x - from.x) * i) / steps, y: from.y + ((p.y - from.y) * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      }
    },
    async up() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** A whole swipe; `holdMs` keeps the finger still before it lifts (no flick). */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  opts: { holdMs?: number } = {},
): Promise<void> {
  const f = await finger(page);
  await f.down(from);
  await f.moveTo(to);
  if (opts.holdMs) await page.waitForTimeout(opts.holdMs);
  await f.up();
}

/**
 * For the tests of a describe block: a device whose clock stands at an instant, in a zone. The
 * screens' own dates (the forecast, the offline bar) then read the same on any day the suite runs;
 * the dates the account sends are shown as sent either way.
 */
export function deviceAt(instant: number, zone: Zone = 'Europe/Madrid'): void {
  test.use({ timezoneId: zone });
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(instant);
  });
}

/** The narrowest phone window the app is made for, and a common one. */
export const NARROW = { width: 320, height: 640 };
export const PHONE = { width: 360, height: 740 };

/** Doubles the browser's default text size, as a phone's text-size setting does: only sizes relative to the root follow it. */
export async function doubleText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** A rule for the size of what a finger can tap: see `tapAreaFaults`. */
export interface TapRule {
  /** The side, in CSS pixels, of the square around a control's middle that must reach it. */
  size: number;
  /** What counts as a control. */
  controls: string;
  /** Probe the square's corners (a little in: a rounded corner is no fault), not only its sides. */
  corners?: boolean;
  /** Beside a control whose own box is under `size` on a side, the next control must lie this much further. */
  neighbourGap?: number;
}

/** The accessibility checks' rule: a 44 × 44 px tap area for every button, link and choice. */
export const TAP_AREA: TapRule = {
  size: 44,
  controls: 'button, a[href], [role="button"], [role="radio"], input[type="radio"], input[type="checkbox"]',
};

/** A thumb on a small phone: 48 × 48 px for every control, form fields included, and 8 px to the next. */
export const THUMB_AREA: TapRule = {
  size: 48,
  controls: 'button, a[href], [role="button"], [role="radio"], input:not([type="hidden"]), select, textarea',
  corners: true,
  neighbourGap: 8,
};

/**
 * Controls whose tap area is under the rule's square, found with the page's own hit testing: points
 * on the square around each control's middle must reach the control (its label and a box a
 * pseudo-element adds count as the control). A point outside the control's part of the page (its
 * screen scrolled under a bar, the window's edge) is no fault; a control covered at its middle and
 * a link inside a sentence are left out.
 */
export async function tapAreaFaults(page: Page, rule: TapRule): Promise<string[]> {
  return page.evaluate(({ size, controls, corners, neighbourGap }) => {
    const out: string[] = [];
    // Points half a side less a pixel from the middle, as the page's hit testing rounds
    // coordinates to whole pixels.
    const HALF = size / 2 - 1;
    const CORNER = HALF - 3;
    const points: Array<[string, number, number]> = [
      ['left', -HALF, 0],
      ['right', HALF, 0],
      ['above', 0, -HALF],
      ['below', 0, HALF],
    ];
    if (corners)
      points.push(
        ['above left', -CORNER, -CORNER],
        ['above right', CORNER, -CORNER],
        ['below left', -CORNER, CORNER],
        ['below right', CORNER, CORNER],
      );
    const nameOf = (e: Element) =>
      `${e.tagName.toLowerCase()}${typeof e.className === 'string' && e.className ? '.' + e.className.split(' ')[0] : ''}`;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(controls))) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (el.parentElement?.closest(controls)) continue;
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const label = el.closest('label') ?? (el.id ? document.querySelector(`label[for="${el.id}"]`) : null);
      const mine = (hit: Element | null) => {
        if (!hit) return true;
        if (el.contains(hit)) return true;
        const l = hit.closest('label');
        return l !== null && (l.contains(el) || (el.id !== '' && l.htmlFor === el.id));
      };
      // Covered at its middle (by a popup, a sheet or the line bar): not probed. A link inside a
      // sentence is as tall as its text.
      const middle = document.elementFromPoint(x, y);
      if (middle === null || !mine(middle)) continue;
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
      // The edge of the control's own part of the page (its screen, dialog, bar or menu) counts
      // as the window's edge: a screen scrolled under the line bar is not a fault of the control.
      const part =
        el.closest('[data-screen], [aria-modal="true"], .line-bar, .frame-header, .side-menu, .update-bar') ??
        document.body;
      const probe = (px: number, py: number) => {
        if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return null;
        const hit = document.elementFromPoint(px, py);
        return hit !== null && part.contains(hit) ? hit : null;
      };
      const name = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      const outside: string[] = [];
      for (const [side, dx, dy] of points) {
        const hit = probe(x + dx, y + dy);
        if (hit && !mine(hit)) outside.push(`${side}: ${nameOf(hit)}`);
      }
      if (outside.length)
        out.push(
          `tap area under ${size} px: ${name} ${Math.round(r.width)}×${Math.round(r.height)} (${outside.join(', ')})`,
        );
      if (neighbourGap === undefined) continue;
      // The box it answers in: its own, or its label's.
      const area = label?.getBoundingClientRect() ?? r;
      const clear = HALF + neighbourGap;
      const near: string[] = [];
      const check = (px: number, py: number) => {
        const hit = probe(px, py);
        const other = hit?.closest(controls);
        if (hit && other && !mine(hit)) near.push(other.textContent?.trim().slice(0, 20) ?? '');
      };
      if (Math.max(area.width, r.width) < size) {
        check(x - clear, y);
        check(x + clear, y);
      }
      if (Math.max(area.height, r.height) < size) {
        check(x, y - clear);
        check(x, y + clear);
      }
      if (near.length) out.push(`neighbour within ${neighbourGap} px of ${name}: ${near.join(', ')}`);
    }
    return [...new Set(out)];
  }, rule);
}
