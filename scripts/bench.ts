/**
 * Performance bench: what a subscriber waits for, in headless Chromium with the CPU slowed four
 * times, each figure the median of several runs and set against a baseline measured in the same run.
 * Prints a markdown table and writes it into the README's performance section.
 * Run with `npm run bench` (or `npx tsx scripts/bench.ts`). Only 127.0.0.1 is contacted.
 */
import { execSync, spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const OUT_DIR = join(ROOT, '.tmp/bench-dist');
const BASELINE_SRC = join(ROOT, 'scripts/bench-baseline');
const README = join(ROOT, 'README.md');
const GRAPH_BENCH = join(ROOT, 'scripts/bench-graph.ts');

/** `--quick`: a short trial of the harness itself; it leaves the README alone. */
const QUICK = process.argv.includes('--quick');
const RUNS = QUICK ? 2 : 7;
const CPU_RATE = 4;
const WALKS = QUICK ? 3 : 30;
const TIME_LIMIT_MS = 10 * 60_000;
const STEP_TIMEOUT_MS = 20_000;
const GRAPH_TIMEOUT_MS = 4 * 60_000;
/** A screen counts as drawn once its conditions have held this long with no new request. */
const QUIET_MS = 300;
/** The wait after sign-in that the app must keep. */
const SIGN_IN_WAIT_MS = 300;
const USER = { username: 'ana', password: 'ana1234' };
const API_PREFIX = '/es/api/v2';

export const GOALS = {
  coldStartRatio: 1.5,
  overheadMs: 50,
  signInJsKb: 100,
  totalKb: 300,
  graphFps: 30,
  heapGrowthPct: 10,
};

/** Side-menu entries in menu order, with the screen each leads to; "inicio" last brings the walk home. */
export const MENU: ReadonlyArray<readonly [entry: string, screen: string]> = [
  ['mi consumo', 'consumo'],
  ['mis datos', 'datos'],
  ['mis servicios', 'servicios'],
  ['mi tarifa', 'tarifa'],
  ['mi factura', 'facturas'],
  ['mi plan sendaros', 'sendaros'],
  ['recargar', 'recargas'],
  ['te ayudamos', 'ayuda'],
  ['inicio', 'welcome'],
];

/** What the menu entries that reload their screen wait for. */
const FRAME_RELOAD =
  "the menu's reload builds the whole menu frame anew (header, side menu, line bar) besides the screen; the " +
  "screen's chunk is fetched only on the tap and its data only once that chunk has run; then the Ionic widgets of " +
  'frame and screen are built, about 2.5 ms per element at 4× slowdown';

/**
 * Known reasons for figures that miss their goal, keyed by row id; printed under the table when the
 * row misses, so the README names them next to the figures.
 */
export const KNOWN_CAUSES: Record<string, string> = {
  cold:
    "the sign-in screen loads no widget library any more; what it still has over the baseline is vue-router and the app's " +
    'start-up (53 KB against 25 KB of JavaScript gzipped), the router building its 25 routes (20–40 ms at 4× ' +
    "slowdown) and Ionic's global style sheets (4.9 KB gzipped) in the first style pass. Runs on this shared " +
    'machine gave 1.25–1.9×: the figure sits at the edge of its goal.',
  login:
    "building the menu frame and the welcome screen after the 300 ms wait: Ionic's set-up and the frame's widget " +
    'definitions, the frame and welcome chunks fetched only then, and about 45 Ionic elements (each a Stencil ' +
    'component with its own shadow tree, about 2.5 ms apiece at 4× slowdown) built and drawn. Loading the frame, ' +
    'the welcome screen and the widget definitions while the sign-in screen waits for input measured 125 ms less; ' +
    "the rest needs lighter widgets than Ionic's in the frame and the welcome screen.",
  'screen:consumo':
    'its two usage charts: Chart.js (64 KB gzipped) is fetched and compiled only once the usage data has come and ' +
    "the charts are mounted, and each chart's first set-up costs 100–250 ms at 4× slowdown; with the charts left " +
    'out the screen took about a third of the time.',
  'screen:datos':
    "first visit: the screen's chunk is fetched and compiled on the tap, and its Ionic list (ion-item and ion-label " +
    "per row, about 2.5 ms each at 4× slowdown) is built while the side menu's closing animation runs.",
  'screen:servicios':
    "first visit: the screen's chunk is fetched and compiled on the tap, and its Ionic list and buttons are built " +
    "while the side menu's closing animation runs.",
  'screen:ayuda':
    "first visit: the screen's chunk is fetched and compiled on the tap, and its Ionic list is built while the " +
    "side menu's closing animation runs.",
  'screen:tarifa': `${FRAME_RELOAD}.`,
  'screen:facturas':
    `${FRAME_RELOAD}; and its chart: Chart.js (64 KB gzipped) is fetched only once the chart is mounted after the ` +
    "data, and a chart's first set-up costs 100–250 ms at 4× slowdown.",
  'screen:sendaros': `${FRAME_RELOAD}; and its chart (as for "mi factura") and the friends graph's engine, both loaded after the data.`,
  'screen:recargas': `${FRAME_RELOAD}.`,
  'screen:welcome':
    'the welcome screen was released by the frame rebuild of an earlier reload entry ("mi tarifa" and the others), ' +
    'so "inicio" builds it again; with reloads that rebuild only their own screen it stays kept and measured about ' +
    '70 ms less.',
};

// ---------------------------------------------------------------------------------------------
// Pure helpers

export function median(xs: readonly number[]): number {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export function ratio(value: number, base: number): number {
  return Number.isFinite(value) && Number.isFinite(base) && base > 0 ? value / base : NaN;
}

export const fmtMs = (ms: number) => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : 'not measured');
export const fmtKb = (bytes: number) =>
  Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'not measured';
export const fmtRatio = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');
export const fmtMb = (bytes: number) =>
  Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : 'not measured';

export type Verdict = 'pass' | 'miss' | 'not measured' | '';

/** pass/miss of a figure against an upper bound (or a lower bound with `atLeast`). */
export function verdict(value: number, goal: number, atLeast = false): Verdict {
  if (!Number.isFinite(value)) return 'not measured';
  return (atLeast ? value >= goal : value <= goal) ? 'pass' : 'miss';
}

export interface Row {
  id: string;
  what: string;
  figure: string;
  baseline: string;
  ratio: string;
  goal: string;
  result: Verdict;
}

function cell(s: string): string {
  return s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

export function markdownTable(header: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  const line = (cells: readonly string[]) => `| ${cells.map(cell).join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

export function rowsTable(rows: readonly Row[]): string {
  return markdownTable(
    ['What', 'Median', 'Baseline / detail', 'Ratio', 'Goal', 'Result'],
    rows.map((r) => [r.what, r.figure, r.baseline, r.ratio, r.goal, r.result]),
  );
}

export const START_MARK = '<!-- bench:start -->';
export const END_MARK = '<!-- bench:end -->';

/**
 * The README with the bench's section replaced by `body`; when the markers are missing, a
 * "## Performance" section holding them is added at the end.
 */
export function replaceSection(readme: string, body: string): string {
  const start = readme.indexOf(START_MARK);
  const end = start < 0 ? -1 : readme.indexOf(END_MARK, start);
  const block = `${START_MARK}\n${body.trim()}\n${END_MARK}`;
  if (start < 0 || end < 0) {
    return `${readme.replace(/\s*$/, '')}\n\n## Performance\n\n${block}\n`;
  }
  return readme.slice(0, start) + block + readme.slice(end + END_MARK.length);
}

export interface GraphFigure {
  nodes: number;
  fps: number;
  /** Median frame time (the first "median" column). */
  medianMs: number;
  p90Ms: number;
  /** Where the layout ran ("page", "worker"), when the output says. */
  layout?: string;
  /** The other columns, "name value", as printed. */
  extra: string;
}

/**
 * The figure lines of `scripts/bench-graph.ts`, read by its header of column names (columns stand two
 * or more blanks apart): `nodes`, `fps`, the first column naming a median, the one naming p90 (a
 * "median / p90" column gives both).
 */
export function parseGraphOutput(text: string): GraphFigure[] {
  const lines = text.split(/\r?\n/);
  const split = (l: string) => l.trim().split(/\s{2,}/);
  const at = lines.findIndex((l) => /\bnodes\b/i.test(l) && /\bfps\b/i.test(l));
  if (at < 0) return [];
  const names = split(lines[at]).map((n) => n.toLowerCase());
  const nums = (v: string | undefined) => (v ?? '').match(/-?\d+(?:\.\d+)?/g)?.map(Number) ?? [];
  const iNodes = names.findIndex((n) => n === 'nodes');
  const iFps = names.findIndex((n) => n === 'fps');
  const iMedian = names.findIndex((n) => n.includes('median'));
  const iP90 = names.findIndex((n) => n.includes('p90'));
  const iLayout = names.findIndex((n) => n === 'layout');
  const out: GraphFigure[] = [];
  for (const line of lines.slice(at + 1)) {
    const cells = split(line);
    if (cells.length !== names.length || !/^\d+$/.test(cells[iNodes] ?? '')) continue;
    const p90 = nums(cells[iP90]);
    out.push({
      nodes: Number(cells[iNodes]),
      fps: nums(cells[iFps])[0] ?? NaN,
      medianMs: nums(cells[iMedian])[0] ?? NaN,
      // "median / p90" holds both: p90 is its last figure.
      p90Ms: p90.length ? p90[p90.length - 1] : NaN,
      ...(iLayout >= 0 ? { layout: cells[iLayout] } : {}),
      extra: names
        .map((n, i) => (i === iNodes || i === iFps ? '' : `${n} ${cells[i]}`))
        .filter(Boolean)
        .join('; '),
    });
  }
  return out;
}

/** The figure closest to a wanted graph size, within a factor of two. */
export function closestGraph(figs: readonly GraphFigure[], nodes: number): GraphFigure | undefined {
  let best: GraphFigure | undefined;
  for (const f of figs) {
    const d = Math.abs(Math.log(f.nodes / nodes));
    if (d < Math.log(2) && (!best || d < Math.abs(Math.log(best.nodes / nodes)))) best = f;
  }
  return best;
}

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** Output files (JS and CSS) that a chunk loads by itself: the chunk, its static imports and their CSS. */
export function staticClosure(manifest: Manifest, key: string): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const walk = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    const c = manifest[k];
    if (!c) return;
    js.add(c.file);
    for (const f of c.css ?? []) css.add(f);
    for (const i of c.imports ?? []) walk(i);
  };
  walk(key);
  return { js, css };
}

// ---------------------------------------------------------------------------------------------
// Page instrumentation: counts API requests in flight and watches for a screen to be drawn.
// A result is read from the first frame of the last stretch in which the conditions held for `quietMs`.

interface WatchSpec {
  /** Element that must be visible (and enabled, if a form control). */
  selector: string;
  /** Start at the next click instead of at navigation start. */
  fromClick: boolean;
  /** Also require: no loading overlay, no API request in flight, nothing changing inside the element. */
  settled: boolean;
  quietMs: number;
}

export interface WatchResult {
  start: number;
  end: number;
  /** API requests whose timing entry started in [start, end]. */
  requests: number;
  serverMs: number;
  popup: boolean;
}

/** Runs in the page before the app: installed with addInitScript. */
export function instrument(apiPrefix: string) {
  type Bench = {
    pending: number;
    /** When the last API request started or the watched screen last changed. */
    lastChange: number;
    clickAt: number;
    armed: WatchSpec | null;
    result: WatchResult | null;
    arm(spec: WatchSpec): void;
  };
  const w = window as unknown as { __bench: Bench };
  performance.setResourceTimingBufferSize(10_000);
  const bench: Bench = {
    pending: 0,
    lastChange: -1,
    clickAt: -1,
    armed: null,
    result: null,
    arm(spec) {
      bench.armed = spec;
      bench.result = null;
      bench.clickAt = spec.fromClick ? -1 : 0;
      watch(spec);
    },
  };
  w.__bench = bench;
  const isApi = (input: unknown) => {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    return url.includes(apiPrefix);
  };
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const p = realFetch(input, init);
    if (isApi(input)) {
      bench.pending++;
      bench.lastChange = performance.now();
      // In flight until the body has arrived.
      void p
        .then((r) => r.clone().arrayBuffer())
        .catch(() => undefined)
        .finally(() => bench.pending--);
    }
    return p;
  };
  // A change inside the screen being watched (a chart set up once its library has loaded, say) is
  // part of the drawing too.
  new MutationObserver((records) => {
    const sel = bench.armed?.settled ? bench.armed.selector : null;
    if (!sel) return;
    for (const r of records) {
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      if (el?.closest(sel)) {
        bench.lastChange = performance.now();
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  addEventListener(
    'click',
    () => {
      if (bench.armed && bench.clickAt < 0) bench.clickAt = performance.now();
    },
    true,
  );
  const shown = (el: Element | null) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const ready = (spec: WatchSpec) => {
    const el = document.querySelector(spec.selector);
    if (!shown(el) || (el as HTMLInputElement).disabled) return false;
    if (!spec.settled) return true;
    return bench.pending === 0 && !shown(document.querySelector('[data-testid=loading]'));
  };
  function watch(spec: WatchSpec) {
    let since = -1;
    let drawnAt = -1;
    let changeSeen = bench.lastChange;
    const frame = (now: number) => {
      if (bench.armed !== spec) return;
      if (bench.clickAt >= 0) {
        const fresh = spec.settled && bench.lastChange !== changeSeen;
        changeSeen = bench.lastChange;
        if (!fresh && ready(spec)) {
          if (since < 0) since = now;
          // The frame after the first ready one: the ready state has been painted.
          else if (drawnAt < 0) drawnAt = now;
        } else {
          since = -1;
          drawnAt = -1;
        }
        if (drawnAt >= 0 && now - since >= spec.quietMs) {
          bench.armed = null;
          const start = bench.clickAt;
          const end = drawnAt;
          const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
            (e) => e.name.includes(apiPrefix) && e.startTime >= start && e.startTime <= end,
          );
          const serverMs = api.reduce(
            (sum, e) =>
              sum +
              (e.serverTiming ?? []).filter((t) => t.name === 'app').reduce((s, t) => s + t.duration, 0),
            0,
          );
          bench.result = {
            start,
            end,
            requests: api.length,
            serverMs,
            popup: shown(document.querySelector('[role=alertdialog]')),
          };
          // Read once: later steps start after this one ended.
          performance.clearResourceTimings();
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }
  // Cold start: watch for the sign-in input from navigation start.
  bench.arm({ selector: 'input[placeholder="Username"]', fromClick: false, settled: false, quietMs: 0 });
}

// ---------------------------------------------------------------------------------------------
// Build, serve, drive

export function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

async function buildAll(): Promise<void> {
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: OUT_DIR, emptyOutDir: true, manifest: true },
  });
  await build({
    root: BASELINE_SRC,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: join(OUT_DIR, 'baseline'), emptyOutDir: true, manifest: true, target: 'es2020' },
  });
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function sumGz(dir: string, files: Iterable<string>): number {
  let n = 0;
  for (const f of files) n += gz(join(dir, f));
  return n;
}

function filesUnder(dir: string, skip: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (p === skip) continue;
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out;
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

interface Bytes {
  signInJs: number;
  signInCss: number;
  totalJs: number;
  totalCss: number;
  baselineJs: number;
  baselineCss: number;
  lazy: Array<{ name: string; ownJs: number; ownCss: number; firstOpen: number }>;
}

function measureBytes(): Bytes {
  const app = readManifest(OUT_DIR);
  const entryKey = Object.keys(app).find((k) => app[k].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');
  const signIn = staticClosure(app, entryKey);
  const all = filesUnder(OUT_DIR, join(OUT_DIR, 'baseline'));
  const baseDir = join(OUT_DIR, 'baseline');
  const base = readManifest(baseDir);
  const baseKey = Object.keys(base).find((k) => base[k].isEntry);
  const baseSet = baseKey ? staticClosure(base, baseKey) : { js: new Set<string>(), css: new Set<string>() };
  const lazy = Object.entries(app)
    .filter(([, c]) => c.isDynamicEntry)
    .map(([key, c]) => {
      const own = staticClosure(app, key);
      const extra = [...own.js, ...own.css].filter((f) => !signIn.js.has(f) && !signIn.css.has(f));
      return {
        name: (c.src ?? key).replace(/^src\//, '').replace(/^.*node_modules\//, ''),
        ownJs: gz(join(OUT_DIR, c.file)),
        ownCss: sumGz(OUT_DIR, c.css ?? []),
        firstOpen: sumGz(OUT_DIR, extra),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
  return {
    signInJs: sumGz(OUT_DIR, signIn.js),
    signInCss: sumGz(OUT_DIR, signIn.css),
    totalJs: sumGz(
      OUT_DIR,
      all.filter((f) => f.endsWith('.js')),
    ),
    totalCss: sumGz(
      OUT_DIR,
      all.filter((f) => f.endsWith('.css')),
    ),
    baselineJs: sumGz(baseDir, baseSet.js),
    baselineCss: sumGz(baseDir, baseSet.css),
    lazy,
  };
}

export async function startServer(): Promise<{ base: string; close: () => Promise<void> }> {
  const { buildServer } = await import('../server/app');
  const { defaultSeed } = await import('../server/fixtures/seed');
  const app = buildServer({ seed: defaultSeed(), appDir: OUT_DIR });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  return { base: `http://127.0.0.1:${addr.port}`, close: () => app.close() };
}

interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function newSession(browser: Browser, throttled: boolean): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // tsx may wrap named functions in its __name helper, which the page does not have.
  await context.addInitScript(
    `var __name = (f) => f; (${instrument.toString()})(${JSON.stringify(API_PREFIX)})`,
  );
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttled ? CPU_RATE : 1 });
  return { context, page, cdp };
}

export async function result(page: Page): Promise<WatchResult> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __bench: { result: WatchResult | null } }).__bench.result,
    null,
    { timeout: STEP_TIMEOUT_MS, polling: 100 },
  );
  const value = (await handle.jsonValue()) as WatchResult;
  await handle.dispose();
  return value;
}

export async function arm(page: Page, spec: WatchSpec): Promise<void> {
  await page.evaluate(
    (s) => (window as unknown as { __bench: { arm(s: WatchSpec): void } }).__bench.arm(s),
    spec,
  );
}

const screenSelector = (screen: string) => `[data-screen="app.${screen}"]`;

/** Cold start: navigation start to the sign-in input drawn, ready for input. */
export async function coldStart(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  return (await result(page)).end;
}

export async function signIn(page: Page, quietMs: number): Promise<WatchResult> {
  await page.getByPlaceholder('Username').fill(USER.username);
  await page.getByPlaceholder('Password').fill(USER.password);
  await arm(page, { selector: screenSelector('welcome'), fromClick: true, settled: true, quietMs });
  await page.getByRole('button', { name: 'Login' }).click();
  return result(page);
}

export async function menuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'), null, {
    timeout: STEP_TIMEOUT_MS,
    polling: 50,
  });
}

/** Closes the side menu if it is open. */
async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      document.querySelector('ion-menu') as (HTMLElement & { close?: () => Promise<boolean> }) | null
    )?.close?.(),
  );
}

export class NotInMenu extends Error {
  constructor(entry: string) {
    super(`"${entry}" is not in the menu`);
  }
}

/** Taps a menu entry and waits for its screen drawn with its data. */
export async function tapEntry(
  page: Page,
  entry: string,
  screen: string,
  quietMs: number,
): Promise<WatchResult> {
  await menuClosed(page);
  await page.getByTestId('menu-button').click();
  await page.locator('ion-menu [data-menu]').first().waitFor({ state: 'visible' });
  const item = page.locator(`ion-menu [data-menu="${entry}"]`);
  if ((await item.count()) === 0) {
    await closeMenu(page);
    throw new NotInMenu(entry);
  }
  await item.waitFor({ state: 'visible' });
  await arm(page, { selector: screenSelector(screen), fromClick: true, settled: true, quietMs });
  await item.click();
  return result(page);
}

export interface RunFigures {
  cold: number;
  baseline: number;
  login?: WatchResult;
  screens: Map<string, WatchResult | Error>;
}

export async function oneRun(browser: Browser, base: string, log: (s: string) => void): Promise<RunFigures> {
  const screens = new Map<string, WatchResult | Error>();
  const first = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];
  const b = await newSession(browser, true);
  const baseline = await coldStart(b.page, `${base}/baseline/`)
    .catch((e: unknown) => {
      log(`  baseline page not measured: ${first(e)}`);
      return NaN;
    })
    .finally(() => b.context.close());
  const s = await newSession(browser, true);
  try {
    let cold: number;
    try {
      cold = await coldStart(s.page, `${base}/#/home`);
    } catch (e) {
      log(`  cold start not measured: ${first(e)}`);
      return { cold: NaN, baseline, screens };
    }
    let login: WatchResult | undefined;
    try {
      login = await signIn(s.page, QUIET_MS);
    } catch (e) {
      log(`  sign-in not measured: ${(e as Error).message.split('\n')[0]}`);
      return { cold, baseline, screens };
    }
    for (const [entry, screen] of MENU) {
      try {
        screens.set(entry, await tapEntry(s.page, entry, screen, QUIET_MS));
      } catch (e) {
        screens.set(entry, e as Error);
        if (e instanceof NotInMenu) continue;
        log(`  ${entry}: ${(e as Error).message.split('\n')[0]}`);
        // Back to a known state for the next entry.
        await s.page.keyboard.press('Escape').catch(() => undefined);
        await closeMenu(s.page).catch(() => undefined);
      }
    }
    return { cold, baseline, login, screens };
  } finally {
    await s.context.close();
  }
}

export interface HeapPoint {
  walk: number;
  /** The whole V8 heap in use, compiled code included. */
  used: number;
  /** JavaScript objects alone (heap snapshot), measured after the first and the last walk. */
  objects?: number;
  nodes: number;
  listeners: number;
}

interface Heap {
  points: HeapPoint[];
  failures: number;
}

/** Node types of a heap snapshot that are the engine's and the browser's, not the page's objects. */
const ENGINE_TYPES = new Set(['code', 'native', 'synthetic', 'hidden', 'object shape']);

/**
 * Bytes of the page's JavaScript objects in a V8 heap snapshot: everything but compiled code, the
 * engine's own structures ("system / …") and the browser's native objects, which DOM counters cover.
 */
export function snapshotObjectBytes(snapshot: {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
  strings: string[];
}): number {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0] as string[];
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + iType]];
    if (ENGINE_TYPES.has(type)) continue;
    if (!type.includes('string') && snapshot.strings[snapshot.nodes[i + iName]]?.startsWith('system / '))
      continue;
    bytes += snapshot.nodes[i + iSize];
  }
  return bytes;
}

export const growthPct = (from: number, to: number) =>
  Number.isFinite(from) && Number.isFinite(to) && from > 0 ? ((to - from) / from) * 100 : NaN;

async function heapNow(cdp: CDPSession, walk: number, objects: boolean): Promise<HeapPoint> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const point: HeapPoint = { walk, used: usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  if (objects) {
    const chunks: string[] = [];
    const take = (d: { chunk: string }) => chunks.push(d.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
    point.objects = snapshotObjectBytes(JSON.parse(chunks.join('')));
  }
  return point;
}

/** Heap after one walk through every menu screen against the heap after all walks. */
async function heapWalks(browser: Browser, base: string, log: (s: string) => void): Promise<Heap> {
  const s = await newSession(browser, false);
  try {
    await s.page.goto(`${base}/#/home`);
    await result(s.page);
    await signIn(s.page, 100);
    let walk = [...MENU];
    let failures = 0;
    const points: HeapPoint[] = [];
    for (let i = 1; i <= WALKS; i++) {
      for (const [entry, screen] of walk) {
        try {
          await tapEntry(s.page, entry, screen, 100);
        } catch (e) {
          if (e instanceof NotInMenu) {
            walk = walk.filter(([x]) => x !== entry);
            continue;
          }
          failures++;
          await s.page.keyboard.press('Escape').catch(() => undefined);
          await closeMenu(s.page).catch(() => undefined);
        }
      }
      if (i === 1 || i % 10 === 0 || i === WALKS) {
        await menuClosed(s.page);
        points.push(await heapNow(s.cdp, i, i === 1 || i === WALKS));
        log(`  walk ${i}/${WALKS}`);
      }
    }
    return { points, failures };
  } finally {
    await s.context.close();
  }
}

interface Graph {
  figures: GraphFigure[];
  header: string;
  error?: string;
}

function runGraphBench(): Promise<Graph> {
  if (!existsSync(GRAPH_BENCH))
    return Promise.resolve({ figures: [], header: '', error: 'scripts/bench-graph.ts not found' });
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), GRAPH_BENCH], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), GRAPH_TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      const figures = parseGraphOutput(out);
      const header = out.split('\n').find((l) => l.trim() !== '') ?? '';
      const error =
        code !== 0
          ? `exit ${code}: ${err.trim().split('\n').pop() ?? ''}`
          : figures.length
            ? undefined
            : 'no figures in its output';
      done({ figures, header, error });
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Report

interface Figures {
  runs: RunFigures[];
  heap?: Heap;
  heapError?: string;
  graph: Graph;
  bytes: Bytes;
  chromium: string;
}

function overheadRow(id: string, what: string, samples: WatchResult[], wait: number, runs: number): Row {
  const raw = median(samples.map((r) => r.end - r.start));
  const server = median(samples.map((r) => r.serverMs));
  const own = median(samples.map((r) => r.end - r.start - wait - r.serverMs));
  const req = median(samples.map((r) => r.requests));
  const popups = samples.filter((r) => r.popup).length;
  const parts = [`tap→drawn ${fmtMs(raw)}`];
  if (wait) parts.push(`− ${wait} ms wait`);
  parts.push(`− server ${server.toFixed(1)} ms (${Number.isFinite(req) ? req : 0} req)`);
  if (popups) parts.push(`popup shown in ${popups} runs`);
  if (samples.length < runs) parts.push(`${samples.length}/${runs} runs`);
  return {
    id,
    what,
    figure: fmtMs(own),
    baseline: parts.join(', '),
    ratio: '—',
    goal: `≤ ${GOALS.overheadMs} ms`,
    result: verdict(own, GOALS.overheadMs),
  };
}

export function buildRows(f: Figures): { rows: Row[]; lazy: string } {
  const rows: Row[] = [];
  const cold = median(f.runs.map((r) => r.cold));
  const base = median(f.runs.map((r) => r.baseline));
  const coldRatio = ratio(cold, base);
  rows.push({
    id: 'cold',
    what: '1. Cold start to the sign-in screen ready for input',
    figure: fmtMs(cold),
    baseline: `${fmtMs(base)} (one-input Vite + Vue page)`,
    ratio: fmtRatio(coldRatio),
    goal: `≤ ${GOALS.coldStartRatio}× baseline`,
    result: verdict(coldRatio, GOALS.coldStartRatio),
  });
  const logins = f.runs.flatMap((r) => (r.login ? [r.login] : []));
  rows.push(
    overheadRow(
      'login',
      '2. "Login" tapped → welcome drawn, app overhead',
      logins,
      SIGN_IN_WAIT_MS,
      f.runs.length,
    ),
  );
  for (const [entry, screen] of MENU) {
    const ok = f.runs.flatMap((r) => {
      const x = r.screens.get(entry);
      return x && !(x instanceof Error) ? [x] : [];
    });
    const id = `screen:${screen}`;
    const what = `3. "${entry}" → ${screen} drawn with its data, app overhead`;
    if (ok.length === 0) {
      const why = f.runs.map((r) => r.screens.get(entry)).find((x) => x instanceof Error) as
        Error | undefined;
      rows.push({
        id,
        what,
        figure: 'not measured',
        baseline: why ? why.message.split('\n')[0] : '',
        ratio: '—',
        goal: `≤ ${GOALS.overheadMs} ms`,
        result: 'not measured',
      });
    } else {
      rows.push(overheadRow(id, what, ok, 0, f.runs.length));
    }
  }
  for (const n of [50, 500, 5000]) {
    // The first figure of a size is the app's own way; later ones of the same size are comparisons.
    const figs = f.graph.figures.filter((g) => closestGraph([g], n));
    const what = `4. Friends graph, about ${n.toLocaleString('en')} nodes`;
    if (figs.length === 0) {
      rows.push({
        id: `graph:${n}`,
        what,
        figure: 'not measured',
        baseline: f.graph.error ?? '',
        ratio: '—',
        goal: n === 5000 ? `≥ ${GOALS.graphFps} fps` : '—',
        result: 'not measured',
      });
    }
    figs.forEach((g, i) => {
      const own = i === 0;
      rows.push({
        id: own ? `graph:${n}` : `graph:${n}:${i}`,
        what: own ? what : `${what} (comparison${g.layout ? `: layout in the ${g.layout}` : ''})`,
        figure: `${g.fps.toFixed(1)} fps`,
        baseline: `${g.nodes} nodes; ${g.extra}`,
        ratio: '—',
        goal: own && n === 5000 ? `≥ ${GOALS.graphFps} fps` : '—',
        result: own && n === 5000 ? verdict(g.fps, GOALS.graphFps, true) : '',
      });
    });
  }
  const h = f.heap;
  const first = h?.points[0];
  const last = h?.points[h.points.length - 1];
  const growth = {
    objects: growthPct(first?.objects ?? NaN, last?.objects ?? NaN),
    nodes: growthPct(first?.nodes ?? NaN, last?.nodes ?? NaN),
    listeners: growthPct(first?.listeners ?? NaN, last?.listeners ?? NaN),
  };
  const worst = Math.max(growth.objects, growth.nodes, growth.listeners);
  const pct = (g: number) => (Number.isFinite(g) ? `${g >= 0 ? '+' : ''}${g.toFixed(1)} %` : '—');
  rows.push({
    id: 'heap',
    what: `5. JS heap after ${last?.walk ?? WALKS} walks through every menu screen`,
    figure: last ? `${fmtMb(last.objects ?? NaN)} of objects` : 'not measured',
    baseline:
      h && first && last
        ? [
            `${fmtMb(first.objects ?? NaN)} after the first walk`,
            `DOM nodes ${first.nodes} → ${last.nodes} (${pct(growth.nodes)}), listeners ${first.listeners} → ${last.listeners} (${pct(growth.listeners)})`,
            `whole V8 heap with compiled code ${h.points.map((p) => `${fmtMb(p.used)} (walk ${p.walk})`).join(' → ')}`,
            ...(h.failures ? [`${h.failures} taps failed`] : []),
          ].join('; ')
        : (f.heapError ?? ''),
    ratio: pct(growth.objects),
    goal: `< ${GOALS.heapGrowthPct} % growth (objects, DOM nodes, listeners)`,
    result: Number.isFinite(worst) ? (worst < GOALS.heapGrowthPct ? 'pass' : 'miss') : 'not measured',
  });
  const b = f.bytes;
  rows.push({
    id: 'bytes:signin',
    what: '6. Sign-in screen JavaScript, gzipped',
    figure: fmtKb(b.signInJs),
    baseline: `${fmtKb(b.baselineJs)} (baseline page)`,
    ratio: fmtRatio(ratio(b.signInJs, b.baselineJs)),
    goal: `≤ ${GOALS.signInJsKb} KB`,
    result: verdict(b.signInJs, GOALS.signInJsKb * 1024),
  });
  rows.push({
    id: 'bytes:signin-css',
    what: '6. Sign-in screen CSS, gzipped',
    figure: fmtKb(b.signInCss),
    baseline: `${fmtKb(b.baselineCss)} (baseline page)`,
    ratio: fmtRatio(ratio(b.signInCss, b.baselineCss)),
    goal: '—',
    result: '',
  });
  const total = b.totalJs + b.totalCss;
  rows.push({
    id: 'bytes:total',
    what: '6. Whole app, JavaScript + CSS gzipped',
    figure: fmtKb(total),
    baseline: `${fmtKb(b.totalJs)} JS + ${fmtKb(b.totalCss)} CSS`,
    ratio: fmtRatio(ratio(total, b.baselineJs + b.baselineCss)),
    goal: `≤ ${GOALS.totalKb} KB`,
    result: verdict(total, GOALS.totalKb * 1024),
  });
  const lazy = markdownTable(
    [
      'Lazily loaded chunk',
      'JS gzipped',
      'CSS gzipped',
      'First open (with imports not in the sign-in screen)',
    ],
    b.lazy.map((c) => [c.name, fmtKb(c.ownJs), c.ownCss ? fmtKb(c.ownCss) : '—', fmtKb(c.firstOpen)]),
  );
  return { rows, lazy };
}

export function report(
  rows: readonly Row[],
  lazy: string,
  context: string,
  causes: Record<string, string>,
): string {
  const misses = rows.filter((r) => r.result === 'miss' || r.result === 'not measured');
  const notes = misses.map((r) => `- ${r.what} — ${r.result}: ${causes[r.id] ?? 'cause not analysed yet.'}`);
  return [
    context,
    '',
    rowsTable(rows),
    '',
    misses.length
      ? ['Figures that miss their goal:', '', ...notes].join('\n')
      : 'Every figure meets its goal.',
    '',
    lazy,
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const t0 = Date.now();
  const load = loadavg()[0];
  const log = (s: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0).padStart(3)} s] ${s}`);
  const watchdog = setTimeout(() => {
    console.error(`bench: stopped after the ${TIME_LIMIT_MS / 60_000}-minute limit`);
    process.exit(2);
  }, TIME_LIMIT_MS);
  watchdog.unref();

  log('building the app and the baseline page');
  await buildAll();
  const bytes = measureBytes();
  const server = await startServer();
  log(`account server on ${server.base}`);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Anything but loopback fails to resolve.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const chromiumVersion = `Chromium ${browser.version()}`;
  const runs: RunFigures[] = [];
  let heap: Heap | undefined;
  let heapError: string | undefined;
  try {
    for (let i = 1; i <= RUNS; i++) {
      const r = await oneRun(browser, server.base, log);
      runs.push(r);
      log(
        `run ${i}/${RUNS}: cold ${fmtMs(r.cold)} (baseline ${fmtMs(r.baseline)}), sign-in ${r.login ? fmtMs(r.login.end - r.login.start) : '—'}`,
      );
    }
    log(`heap: ${WALKS} walks through the menu`);
    try {
      heap = await heapWalks(browser, server.base, log);
    } catch (e) {
      heapError = (e as Error).message.split('\n')[0];
      log(`heap not measured: ${heapError}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  log('friends graph bench');
  const graph = QUICK
    ? { figures: [], header: '', error: 'skipped in a quick trial' }
    : await runGraphBench();
  if (graph.error) log(`graph: ${graph.error}`);

  const { rows, lazy } = buildRows({ runs, heap, heapError, graph, bytes, chromium: chromiumVersion });
  const cpu = cpus()[0]?.model ?? 'cpu';
  const context = [
    `Measured ${new Date().toISOString().slice(0, 10)} with \`npm run bench\`: ${chromiumVersion}, headless, CPU slowed ${CPU_RATE}× (CDP), ${cpus().length} × ${cpu}, load average ${load.toFixed(1)} at the start.`,
    `Times are medians of ${RUNS} runs, each in a fresh browser context (cold start and sign-in, then every menu entry once).`,
    `Heap: after garbage collection, signed in as \`${USER.username}\`.${graph.header ? ` Graph figures from \`scripts/bench-graph.ts\` (${graph.header.replace(/^graph benchmark:\s*/, '')}${/slow|throttl/i.test(graph.header) ? '' : '; its page runs without the CPU slowdown'}).` : ''}`,
  ].join('\n');
  const body = report(rows, lazy, context, KNOWN_CAUSES);
  console.log(`\n${body}\n`);
  if (QUICK) {
    log('quick trial: README left as it was');
  } else {
    writeFileSync(README, replaceSection(readFileSync(README, 'utf8'), body));
    log('README performance section written');
  }
  clearTimeout(watchdog);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
