/**
 * Fault injection in front of the development account server: Playwright routes that answer an
 * API request with an error status, no answer, a body that is not JSON, or the server's real answer
 * edited (a field removed, lists sent as maps, numbers as text, very long texts). The `watch`
 * fixture records everything a test's pages do and checks, after every test, that no uncaught error
 * happened and that no address ever held a key, a user name or a password.
 */
import {
  expect,
  test as base,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
  type Route,
} from '@playwright/test';
import {
  API,
  menu as openMenu,
  onRequests,
  popup as popupTitled,
  screenOf,
  serverKey as keyFor,
  storeSignIn,
  toMenu,
  USERS,
  type SentRequest,
  type User,
} from './support';

export { API, screenOf, storeSignIn, toMenu, USERS, type User };

export { ANA_POST, ANA_PRE } from '../support/demo';

// ---------------------------------------------------------------------------------------------
// Faults

export type Fault =
  /** An error status with a small JSON body (or the given one, or a raw text body). */
  | { kind: 'status'; status: number; body?: unknown; raw?: string }
  /** No answer at all. */
  | { kind: 'abort'; reason: 'timedout' | 'internetdisconnected' }
  /** Status 200 with a body that is not JSON: a web page. */
  | { kind: 'notJson' }
  /** Status 200 with a plain text body. */
  | { kind: 'text'; body: string }
  /** A redirect to the app's own page, which then answers with 200 and HTML. */
  | { kind: 'redirect' }
  /** Status 200 with this JSON body. */
  | { kind: 'json'; body: unknown }
  /** The server's real answer, edited. `check` may reject a real answer the edit does not fit. */
  | { kind: 'edit'; edit: (body: unknown) => unknown };

export const F = {
  s500: { kind: 'status', status: 500 },
  s404: { kind: 'status', status: 404 },
  s403: { kind: 'status', status: 403 },
  timedout: { kind: 'abort', reason: 'timedout' },
  disconnected: { kind: 'abort', reason: 'internetdisconnected' },
  notJson: { kind: 'notJson' },
  empty: { kind: 'json', body: {} },
} as const satisfies Record<string, Fault>;

/** The failures every request is put through, by name. */
export const FAILURES: Array<[string, Fault]> = [
  ['status 500', F.s500],
  ['status 404', F.s404],
  ['status 403', F.s403],
  ['no answer (timed out)', F.timedout],
  ['network cut', F.disconnected],
  ['a body that is not JSON', F.notJson],
];

export const is403 = (f: Fault): boolean => f.kind === 'status' && f.status === 403;

/** An error status whose body is a proxy's page, not JSON: only the screens that read error bodies get it. */
export const GATEWAY_PAGE: [string, Fault] = [
  'status 502 with a page that is not JSON',
  { kind: 'status', status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
];

async function answer(route: Route, fault: Fault): Promise<void> {
  switch (fault.kind) {
    case 'status':
      if (fault.raw !== undefined)
        return route.fulfill({ status: fault.status, contentType: 'text/html', body: fault.raw });
      return route.fulfill({
        status: fault.status,
        contentType: 'application/json',
        body: JSON.stringify(fault.body ?? { message: 'Fallo simulado' }),
      });
    case 'abort':
      return route.abort(fault.reason);
    case 'notJson':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      });
    case 'text':
      return route.fulfill({ status: 200, contentType: 'text/plain', body: fault.body });
    case 'redirect':
      return route.fulfill({ status: 302, headers: { location: '/' } });
    case 'json':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(fault.body),
      });
    case 'edit': {
      const res = await route.fetch();
      const body = JSON.parse(await res.text()) as unknown;
      return route.fulfill({
        response: res,
        contentType: 'application/json',
        body: JSON.stringify(fault.edit(body)),
      });
    }
  }
}

export interface Target {
  method?: string;
  /** Path after the API base: exact text, or a pattern tested on it. */
  path: string | RegExp;
}

export interface FaultControl {
  /** Requests answered with the fault so far. */
  readonly hits: number;
  arm(): void;
  disarm(): void;
  /** Resolves once the fault has answered `n` requests (1 by default). */
  answered(n?: number): Promise<void>;
}

function apiPath(url: URL): string | null {
  return url.pathname.startsWith(API) ? url.pathname.slice(API.length) : null;
}

export function matches(target: Target, req: Request): boolean {
  const path = apiPath(new URL(req.url()));
  if (path === null) return false;
  if (target.method && req.method() !== target.method) return false;
  return typeof target.path === 'string' ? path === target.path : target.path.test(path);
}

/** Answers requests to `target` with `fault` while armed (armed from the start unless told). */
export async function inject(
  page: Page,
  target: Target,
  fault: Fault,
  opts: { armed?: boolean } = {},
): Promise<FaultControl> {
  let armed = opts.armed ?? true;
  let hits = 0;
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  await page.route(
    (url) => apiPath(url) !== null,
    async (route) => {
      if (!armed || !matches(target, route.request())) return route.fallback();
      await answer(route, fault);
      hits += 1;
      for (const w of waiters.filter((x) => hits >= x.n)) w.resolve();
    },
  );
  return {
    get hits() {
      return hits;
    },
    arm: () => void (armed = true),
    disarm: () => void (armed = false),
    answered: (n = 1) =>
      hits >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve })),
  };
}

/** Holds requests to `target` back until released; then they go on to the server (or fail). */
export async function hold(page: Page, target: Target) {
  const held: Route[] = [];
  let arrived: () => void = () => undefined;
  let first = new Promise<void>((r) => (arrived = r));
  await page.route(
    (url) => apiPath(url) !== null,
    async (route) => {
      if (!matches(target, route.request())) return route.fallback();
      held.push(route);
      arrived();
    },
  );
  return {
    get count() {
      return held.length;
    },
    /** Resolves once a request has been held. */
    waitForRequest: () => first,
    /** Lets every held request go on, answered by the server or by `fault`. */
    async release(fault?: Fault) {
      const all = held.splice(0);
      first = new Promise<void>((r) => (arrived = r));
      for (const route of all) await (fault ? answer(route, fault) : route.fallback());
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Editing answers

export type Path = Array<string | number>;

export function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

export function at(v: unknown, path: Path): unknown {
  let cur = v;
  for (const k of path) {
    if (typeof cur !== 'object' || cur === null) return undefined;
    cur = (cur as Record<string, unknown>)[String(k)];
  }
  return cur;
}

/** The answer without the field at `path`; fails the test when the real answer has no such field. */
export function without(path: Path): (body: unknown) => unknown {
  return (body) => {
    const copy = clone(body);
    const parent = at(copy, path.slice(0, -1));
    const key = String(path[path.length - 1]);
    if (typeof parent !== 'object' || parent === null || !Object.hasOwn(parent, key)) {
      throw new Error(`the real answer has no field ${path.join('.')}`);
    }
    delete (parent as Record<string, unknown>)[key];
    return copy;
  };
}

/** Every list, at any depth, sent as a map of its positions: [a, b] → {"0": a, "1": b}. */
export function listsAsMaps(v: unknown): unknown {
  if (Array.isArray(v)) return Object.fromEntries(v.map((x, i) => [String(i), listsAsMaps(x)]));
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, listsAsMaps(x)]));
  }
  return v;
}

/** Every number, at any depth, sent as its numeric text. */
export function numbersAsText(v: unknown): unknown {
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v)) return v.map(numbersAsText);
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, numbersAsText(x)]));
  }
  return v;
}

export const LONG = 5000;

/** A text of `LONG` characters that starts with `s`: words, and one long unbroken run. */
export function longText(s: string): string {
  const filler = ' texto de prueba mucho más largo de lo habitual';
  let out = s + ' ' + 'X'.repeat(300);
  while (out.length < LONG) out += filler;
  return out.slice(0, LONG);
}

/** Every text, at any depth, made `LONG` characters long. */
export function longTexts(v: unknown): unknown {
  if (typeof v === 'string') return longText(v);
  if (Array.isArray(v)) return v.map(longTexts);
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, longTexts(x)]));
  }
  return v;
}

/**
 * One variant per field of the records at `records` (paths into the answer; [] is the top level):
 * the answer with that one field removed. `fields` names the fields the screens read.
 */
export function fieldVariants(
  records: Array<[Path, readonly string[]]>,
): Array<{ name: string; path: Path }> {
  return records.flatMap(([base, fields]) =>
    fields.map((f) => ({ name: [...base, f].join('.'), path: [...base, f] })),
  );
}

// ---------------------------------------------------------------------------------------------
// The watch fixture: errors, popups, requests

export interface Watch {
  /** Uncaught errors and console errors of the test's pages. */
  readonly errors: string[];
  readonly requests: SentRequest[];
  /** Texts that must never stand in an address (passwords, keys). */
  secret(text: string): void;
  /** Number of requests so far; pass it to `since`. */
  mark(): number;
  since(mark: number): SentRequest[];
}

declare global {
  interface Window {
    __popupsSeen?: string[];
  }
}

/** Records the title of every popup the app shows, in order, on every page of the test. */
function recordPopups(): void {
  const seen: string[] = (window.__popupsSeen = []);
  const marked = new WeakSet<Element>();
  const scan = () => {
    for (const d of document.querySelectorAll('[role="alertdialog"]')) {
      if (marked.has(d)) continue;
      marked.add(d);
      seen.push((d.querySelector('h2')?.textContent ?? '').trim());
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true });
}

const USERNAMES = Object.keys(USERS);

/**
 * What an address must not hold: a password, a server key, or a user name as a path part or a
 * query value. The password-reset request is the one that names a user in its query by design.
 */
export function leaks(url: string, secrets: Iterable<string>): string[] {
  const found: string[] = [];
  const decoded = decodeURIComponent(url);
  for (const s of secrets) if (s && (url.includes(s) || decoded.includes(s))) found.push(s);
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return found;
  }
  const parts = u.pathname.split('/').map((p) => decodeURIComponent(p).toLowerCase());
  const values = [...u.searchParams.entries()]
    .filter(([k]) => !(u.pathname === `${API}/reset-password` && k === 'username'))
    .map(([, v]) => v.toLowerCase());
  for (const name of USERNAMES) {
    if (parts.includes(name) || values.some((v) => v === name || v.startsWith(`${name};`))) found.push(name);
  }
  return found;
}

/** Collects the page's uncaught errors and console errors into `errors`. */
function watchPage(page: Page, errors: string[]): void {
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // A failed request is logged by the browser itself; that is the fault, not an error.
    if (m.type() === 'error' && !/^Failed to load resource/.test(m.text()))
      errors.push(`console: ${m.text()}`);
  });
}

/** Records every request of the context, until the returned function is called; the server keys they carry become secrets. */
function recordContext(context: BrowserContext, requests: SentRequest[], secrets: Set<string>): () => void {
  return onRequests(context, (r) => {
    if (r.apikey?.includes(';')) secrets.add(r.apikey.slice(r.apikey.indexOf(';') + 1));
    requests.push(r);
  });
}

const leaked = (requests: SentRequest[], secrets: Set<string>): string[] =>
  requests.flatMap((r) => leaks(r.url, secrets).map((s) => `${r.method} ${r.url} holds ${s}`));

function watchOf(errors: string[], requests: SentRequest[], secrets: Set<string>): Watch {
  return {
    errors,
    requests,
    secret: (t) => {
      secrets.add(t.includes(';') ? t.slice(t.indexOf(';') + 1) : t);
    },
    mark: () => requests.length,
    since: (m) => requests.slice(m),
  };
}

const ERRORS_NOTE = 'no uncaught error and no console error in the page';
const LEAKS_NOTE = 'no address holds a key, a user name or a password';

export const test = base.extend<{ watch: Watch }>({
  watch: [
    async ({ context }, use) => {
      const errors: string[] = [];
      const requests: SentRequest[] = [];
      const secrets = new Set<string>(Object.values(USERS));
      await context.addInitScript(recordPopups);
      const onPage = (p: Page) => watchPage(p, errors);
      context.pages().forEach(onPage);
      context.on('page', onPage);
      recordContext(context, requests, secrets);
      const watch = watchOf(errors, requests, secrets);
      await use(watch);
      expect(errors, ERRORS_NOTE).toEqual([]);
      expect(leaked(requests, secrets), LEAKS_NOTE).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

// ---------------------------------------------------------------------------------------------
// Driving the app

export const overlay = (page: Page) => page.getByTestId('loading');
export const dialogs = (page: Page) => page.getByRole('alertdialog');
/** The popup with exactly this title (titles that differ only in case are different popups). */
export const popup = (page: Page, title: string) => popupTitled(page, title, { exact: true });

/** A fresh server key for a demo user. */
export const serverKey = (request: APIRequestContext, user: User): Promise<string> => keyFor(request, user);

/** Opens the app with a stored sign-in of `user` and waits for the welcome screen. */
export async function start(
  page: Page,
  request: APIRequestContext,
  watch: Watch,
  user: User = 'ana',
  opts: { settle?: boolean } = {},
): Promise<string> {
  const key = await serverKey(request, user);
  watch.secret(key);
  await storeSignIn(page, key, user);
  await page.goto('/');
  if (opts.settle !== false) await expect(screenOf(page, 'app.welcome')).toBeVisible();
  return key;
}

/** Signs in through the sign-in form shown on the page. */
export async function signInForm(page: Page, user: User): Promise<void> {
  await expect(screenOf(page, 'home')).toBeVisible();
  await page.getByPlaceholder('Username').fill(user);
  await page.getByPlaceholder('Password').fill(USERS[user]);
  await screenOf(page, 'home').getByRole('button', { name: 'Login' }).click();
}

/** Opens the side menu and taps an entry; false when the entry is not offered. */
export const menu = (page: Page, entry: string): Promise<boolean> => openMenu(page, entry, { lenient: true });

export type Screen =
  | 'welcome'
  | 'consumo'
  | 'facturas'
  | 'servicios'
  | 'tarifa'
  | 'sendaros'
  | 'sendaros-amigos'
  | 'sendaros-movimientos'
  | 'datos'
  | 'datos-acceso'
  | 'datos-acceso-editar'
  | 'datos-contacto'
  | 'datos-contacto-editar'
  | 'datos-personales'
  | 'datos-personales-editar'
  | 'datos-bancarios'
  | 'datos-bancarios-editar'
  | 'recargas'
  | 'ayuda';

const MENU: Partial<Record<Screen, string>> = {
  welcome: 'inicio',
  consumo: 'mi consumo',
  facturas: 'mi factura',
  servicios: 'mis servicios',
  tarifa: 'mi tarifa',
  sendaros: 'mi plan sendaros',
  datos: 'mis datos',
  recargas: 'recargar',
  ayuda: 'te ayudamos',
};

/** Parent screen and the control on it that opens a sub-screen. */
const SUB: Partial<Record<Screen, [Screen, (page: Page) => ReturnType<Page['locator']>]>> = {
  'sendaros-amigos': ['sendaros', (p) => screenOf(p, 'app.sendaros').getByText('ver todos mis amigos')],
  'sendaros-movimientos': [
    'sendaros',
    (p) => screenOf(p, 'app.sendaros').getByText('ver todos mis movimientos'),
  ],
  'datos-acceso': ['datos', (p) => screenOf(p, 'app.datos').getByRole('button', { name: 'datos de acceso' })],
  'datos-contacto': [
    'datos',
    (p) => screenOf(p, 'app.datos').getByRole('button', { name: 'datos de contacto' }),
  ],
  'datos-personales': [
    'datos',
    (p) => screenOf(p, 'app.datos').getByRole('button', { name: 'datos personales y facturación' }),
  ],
  'datos-bancarios': ['datos', (p) => screenOf(p, 'app.datos').getByTestId('cuenta').first()],
  'datos-acceso-editar': [
    'datos-acceso',
    (p) => screenOf(p, 'app.datos-acceso').getByRole('button', { name: 'Cambiar Contraseña' }),
  ],
  'datos-contacto-editar': [
    'datos-contacto',
    (p) => screenOf(p, 'app.datos-contacto').getByRole('button', { name: 'Editar' }),
  ],
  'datos-personales-editar': [
    'datos-personales',
    (p) => screenOf(p, 'app.datos-personales').getByRole('button', { name: 'Editar' }),
  ],
  'datos-bancarios-editar': [
    'datos-bancarios',
    (p) => screenOf(p, 'app.datos-bancarios').getByRole('button', { name: 'Editar' }),
  ],
};

/** The screen a sub-screen is opened from, if it is one. */
export const parentOf = (name: Screen): Screen | undefined => SUB[name]?.[0];

/**
 * Opens a screen the way a user does: its menu entry, or its parent screen and the control there.
 * Gives false when the account (or the answer under test) does not offer the way there.
 */
export async function open(page: Page, name: Screen, opts: { settle?: boolean } = {}): Promise<boolean> {
  const entry = MENU[name];
  if (entry) {
    if (!(await menu(page, entry))) return false;
  } else {
    if (!(await open(page, SUB[name]![0]))) return false;
    return openFromParent(page, name, opts);
  }
  // A screen whose first answer signs the user out may be gone before it is seen.
  if (opts.settle !== false) await expect(screenOf(page, `app.${name}`)).toBeVisible();
  return true;
}

/** From its parent screen on display, opens a sub-screen; false when the parent does not offer it. */
export async function openFromParent(
  page: Page,
  name: Screen,
  opts: { settle?: boolean } = {},
): Promise<boolean> {
  // The parent screen is drawn; a control it does not offer is not coming.
  await expect(overlay(page)).toBeHidden();
  const c = SUB[name]![1](page);
  if ((await c.count()) === 0) return false;
  await c.click();
  if (opts.settle !== false) await expect(screenOf(page, `app.${name}`)).toBeVisible();
  return true;
}

/** Titles of the popups shown since the page loaded (or since `from`). */
export async function popupsSeen(page: Page, from = 0): Promise<string[]> {
  return (await page.evaluate(() => window.__popupsSeen ?? [])).slice(from);
}

export const popupMark = async (page: Page): Promise<number> => (await popupsSeen(page)).length;

/**
 * Waits until the expected popups show (and the overlay is gone), then checks that these and no
 * others were shown since `from`, besides the `answered` ones (confirms the test already closed).
 */
export async function expectPopups(
  page: Page,
  expected: string[],
  from = 0,
  answered: string[] = [],
): Promise<void> {
  for (const t of expected) await expect(popup(page, t).first()).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  expect((await popupsSeen(page, from)).sort()).toEqual(
    [...answered, ...expected].map((t) => t.trim()).sort(),
  );
}

/** Closes every popup on display, newest first. */
export async function closePopups(page: Page): Promise<void> {
  const all = dialogs(page);
  for (let n = await all.count(); n > 0; n = await all.count()) {
    await all
      .nth(n - 1)
      .locator('.popup-buttons button')
      .last()
      .click();
    await expect(all).toHaveCount(n - 1);
  }
}

export const AUTH_POPUP = 'Error de Autenticación';

/** After a 403: the sign-in screen with the forced sign-out's popup, and the stored sign-in gone. */
export async function expectSignedOut(page: Page): Promise<void> {
  await expect(screenOf(page, 'home')).toBeVisible();
  await expect(popup(page, AUTH_POPUP).first()).toBeVisible();
  expect(
    await page.evaluate(() =>
      ['isLogged', 'username', 'apikey', 'token'].map((k) => localStorage.getItem(k)),
    ),
  ).toEqual([null, null, null, null]);
}

/** The next action works: the popups close, the menu opens and another screen shows. */
export async function nextActionWorks(page: Page, from: Screen): Promise<void> {
  await closePopups(page);
  await expect(overlay(page)).toBeHidden();
  const target: Screen = from === 'ayuda' ? 'welcome' : 'ayuda';
  expect(await open(page, target)).toBe(true);
  await expect(screenOf(page, `app.${target}`)).toBeVisible();
}

/** After a forced sign-out the sign-in screen is usable: signing in again reaches the welcome screen. */
export async function signInAgainWorks(page: Page, user: User = 'ana'): Promise<void> {
  await closePopups(page);
  await signInForm(page, user);
  await expect(screenOf(page, 'app.welcome')).toBeVisible();
  await expect(overlay(page)).toBeHidden();
}

/** The page is not wider than the window: long texts wrap instead of pushing the screen aside. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const widths = await page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find(
      (s) => s.offsetParent !== null,
    );
    return {
      page: document.documentElement.scrollWidth,
      screen: screen?.scrollWidth ?? 0,
      window: window.innerWidth,
    };
  });
  expect(widths.page).toBeLessThanOrEqual(widths.window);
  expect(widths.screen).toBeLessThanOrEqual(widths.window);
}

/** The text a screen shows, blanks tidied. */
export async function screenText(page: Page, name: Screen): Promise<string> {
  await expect(overlay(page)).toBeHidden();
  return (await screenOf(page, `app.${name}`).innerText()).replace(/\s+/g, ' ').trim();
}

// ---------------------------------------------------------------------------------------------
// Cases walked in turn

/** What a case walked in turn gets, as a test of its own gets its fixtures. */
export interface CaseFixtures {
  /** A fresh page, in a context of the batch. */
  page: Page;
  request: APIRequestContext;
  /** Watches the case's pages as the `watch` fixture watches a test's. */
  watch: Watch;
}

export interface WalkedCase {
  /** The case's test title. */
  name: string;
  /** The case, as the body of a test of its own would be. */
  body: (fixtures: CaseFixtures) => Promise<void>;
}

interface Outcome {
  error?: unknown;
  errors: string[];
  leaked: string[];
  /** How long the case's walk took. */
  ms: number;
}

/** The most one case may take, as a test of its own would. */
const CASE_TIMEOUT_MS = 30_000;

export interface InTurnOptions {
  /** Cases walked before their tests run, together (default 8). */
  batch?: number;
  /** Browser contexts of a batch walking side by side (default 2). */
  side?: number;
}

/** A batch of cases walked together, before its tests run. */
export interface Batch {
  title: string;
  cases: WalkedCase[];
  /** Declares, inside the batch's describe block, the walk of all its cases before its tests. */
  walkFirst(): void;
  /** The test body of a case: throws what the case met. */
  check(c: WalkedCase): void;
}

/**
 * The test type of the cases walked in turn: each case's pages are watched by its batch's walk,
 * not by the `watch` fixture.
 */
export const caseTest = base;

/**
 * The browser work of many cases, each a test of its own, shared: before the tests of a batch
 * run, its cases are walked in turn on a few browser contexts side by side, each case on a fresh
 * page with the storage of the case before it cleared (the context's cache of the app's files is
 * shared, and no service worker is registered). A batch run alone (`-g` on one case) walks all of
 * its cases. Each test then reports its own case: how it failed, the uncaught errors of its pages
 * and the addresses of its requests that held a secret, as the `watch` fixture does for a test of
 * its own. Declare a describe block per batch with `walkFirst()` and a test per case calling
 * `check`.
 */
export function inTurn(cases: WalkedCase[], opts: InTurnOptions = {}): Batch[] {
  const size = opts.batch ?? 8;
  const side = opts.side ?? 2;
  const batches: Batch[] = [];
  for (let first = 0; first < cases.length; first += size) {
    const batch = cases.slice(first, first + size);
    let outcomes = new Map<string, Outcome>();
    let batchMs = 0;
    batches.push({
      title: `cases ${first + 1} to ${first + batch.length} of ${cases.length}`,
      cases: batch,
      walkFirst() {
        // In order, in one worker: the batch is walked once for all of its tests.
        base.describe.configure({ mode: 'default' });
        base.beforeAll(async ({ browser, playwright }, info) => {
          info.setTimeout((Math.ceil(batch.length / side) + 1) * CASE_TIMEOUT_MS);
          const baseURL = info.project.use.baseURL;
          const request = await playwright.request.newContext({ baseURL });
          const started = Date.now();
          try {
            outcomes = await walkBatch(browser, baseURL, request, batch, side);
          } finally {
            batchMs = Date.now() - started;
            await request.dispose();
          }
        });
      },
      check(c) {
        const outcome = outcomes.get(c.name);
        if (!outcome) throw new Error(`the case "${c.name}" was not walked`);
        // The walks' time, which the report's own test durations leave out (it went to the batch).
        const notes = base.info().annotations;
        notes.push({ type: 'walk ms', description: String(outcome.ms) });
        if (c === batch[0]) notes.push({ type: 'batch walk ms', description: String(batchMs) });
        // All that the case met, as a test of its own reports its failure and its watch's.
        expect.soft(outcome.errors, ERRORS_NOTE).toEqual([]);
        expect.soft(outcome.leaked, LEAKS_NOTE).toEqual([]);
        if (outcome.error !== undefined) throw outcome.error;
      },
    });
  }
  return batches;
}

async function walkBatch(
  browser: Browser,
  baseURL: string | undefined,
  request: APIRequestContext,
  cases: WalkedCase[],
  side: number,
): Promise<Map<string, Outcome>> {
  const outcomes = new Map<string, Outcome>();
  const queue = [...cases];
  const context = async () => {
    // No service worker: the fault's routes see every request, as on a first start.
    const c = await browser.newContext({ baseURL, serviceWorkers: 'block' });
    await c.addInitScript(recordPopups);
    return c;
  };
  const walker = async () => {
    let current = await context();
    for (let c = queue.shift(); c; c = queue.shift()) {
      const outcome = await walkCase(current, request, c);
      outcomes.set(c.name, outcome);
      if (outcome.error !== undefined) {
        // Whatever the failed case left behind goes with its context.
        await current.close().catch(() => undefined);
        current = await context();
      }
    }
    await current.close();
  };
  await Promise.all(Array.from({ length: Math.min(side, cases.length) }, walker));
  return outcomes;
}

async function walkCase(
  context: BrowserContext,
  request: APIRequestContext,
  c: WalkedCase,
): Promise<Outcome> {
  const errors: string[] = [];
  const requests: SentRequest[] = [];
  const secrets = new Set<string>(Object.values(USERS));
  const onPage = (p: Page) => watchPage(p, errors);
  context.on('page', onPage);
  const stopRecording = recordContext(context, requests, secrets);
  let error: unknown;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const started = Date.now();
  const watch = watchOf(errors, requests, secrets);
  const run = (async () => {
    const page = await context.newPage();
    await c.body({ page, request, watch });
    await forget(page);
  })();
  try {
    await Promise.race([
      run,
      new Promise<never>((_, fail) => {
        timer = setTimeout(
          () => fail(new Error(`the case took longer than ${CASE_TIMEOUT_MS / 1000} s`)),
          CASE_TIMEOUT_MS,
        );
      }),
    ]);
  } catch (e) {
    error = e;
    // A case cut short still runs on until its pages close.
    run.catch(() => undefined);
  } finally {
    clearTimeout(timer);
  }
  context.off('page', onPage);
  stopRecording();
  for (const p of context.pages()) await p.close().catch(() => undefined);
  return { error, errors, leaked: leaked(requests, secrets), ms: Date.now() - started };
}

/**
 * Clears what the app kept in the browser, so that the next case starts as on a fresh browser:
 * stored sign-in, session marks and the databases (deleted once this page has closed them).
 */
async function forget(page: Page): Promise<void> {
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  });
}
