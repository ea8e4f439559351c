/** Driving headless Chromium through what a subscriber waits for: cold start, sign-in, the menu's screens. */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  API_PREFIX,
  KEPT,
  MENU,
  NOTICE_SELECTOR,
  NOTICE_USER,
  QUIET_MS,
  SLOW_4G,
  STEP_TIMEOUT_MS,
  USER,
} from './config';
import {
  frameStep,
  instrument,
  QUEUED_WATCH,
  READY_QUIET_MS,
  readyAt,
  type StepMetrics,
  type WatchResult,
  type WatchSpec,
} from './probe';

export interface Session {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The main-thread counters read when the page reported a drawing, by its number. */
  drawn: Map<number, Promise<StepMetrics>>;
}

export interface SessionOptions {
  /** CPU slowdown (1: none). */
  cpuRate: number;
  /** Network conditions to emulate; none: loopback at full speed. */
  network?: typeof SLOW_4G;
}

export async function newSession(browser: Browser, opts: SessionOptions): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // tsx may wrap named functions in its __name helper, which the page does not have.
  await context.addInitScript(
    `var __name = (f) => f; (${instrument.toString()})(${JSON.stringify(API_PREFIX)}, ${frameStep.toString()}, ${readyAt.toString()}, ${JSON.stringify(QUEUED_WATCH)}, ${READY_QUIET_MS})`,
  );
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuRate });
  await cdp.send('Performance.enable');
  const drawn = new Map<number, Promise<StepMetrics>>();
  await page.exposeBinding('__benchDrawn', (_source, seq: number) => {
    drawn.set(seq, counters(cdp));
  });
  if (opts.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: opts.network.latencyMs,
      downloadThroughput: opts.network.downBytesPerS,
      uploadThroughput: opts.network.upBytesPerS,
    });
  }
  return { context, page, cdp, drawn };
}

async function counters(cdp: CDPSession): Promise<StepMetrics> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  const s = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
  return {
    scriptMs: s('ScriptDuration'),
    styleLayoutMs: s('RecalcStyleDuration') + s('LayoutDuration'),
    taskMs: s('TaskDuration'),
  };
}

/** The main-thread time the browser counted between two readings. */
function delta(before: StepMetrics, after: StepMetrics): StepMetrics {
  // A new renderer (the first navigation) starts its counters again from nought.
  const d = (k: keyof StepMetrics) => (after[k] >= before[k] ? after[k] - before[k] : after[k]);
  return { scriptMs: d('scriptMs'), styleLayoutMs: d('styleLayoutMs'), taskMs: d('taskMs') };
}

/**
 * Clicks, waits for the watched result and, given the session, adds the main-thread time from
 * just before the click to the drawing the result was read from.
 */
async function tapAndWait(page: Page, click: () => Promise<void>, s?: Session): Promise<WatchResult> {
  const before = s ? await counters(s.cdp) : undefined;
  await click();
  const r = await result(page);
  if (!s || !before) return r;
  const at = r.drawnSeq !== undefined ? s.drawn.get(r.drawnSeq) : undefined;
  const after = at ? await at : await counters(s.cdp);
  s.drawn.clear();
  return { ...r, metrics: delta(before, after) };
}

/**
 * The watched result, once the page has it: one evaluation that waits for the probe's word, so
 * the driver runs nothing in the page while a step is being timed (polling for it would compile
 * and run the driver's own scripts on the page's main thread meanwhile).
 */
export async function result(page: Page): Promise<WatchResult> {
  return page.evaluate(
    (ms) =>
      new Promise<WatchResult>((resolve, reject) => {
        const bench = (
          window as unknown as { __bench: { result: WatchResult | null; onResult: (() => void) | null } }
        ).__bench;
        if (bench.result) return resolve(bench.result);
        const timer = setTimeout(() => reject(new Error(`no result within ${ms} ms`)), ms);
        bench.onResult = () => {
          clearTimeout(timer);
          bench.onResult = null;
          if (bench.result) resolve(bench.result);
        };
      }),
    STEP_TIMEOUT_MS,
  );
}

export async function arm(page: Page, spec: WatchSpec): Promise<void> {
  await page.evaluate(
    (s) => (window as unknown as { __bench: { arm(s: WatchSpec): void } }).__bench.arm(s),
    spec,
  );
}

const screenSelector = (screen: string) => `[data-screen="app.${screen}"]`;

/** Cold start: navigation start to the sign-in input drawn, and on until it is ready for input. */
export async function coldStart(s: Session, url: string): Promise<WatchResult> {
  return tapAndWait(s.page, () => s.page.goto(url, { waitUntil: 'commit' }).then(() => undefined), s);
}

/** How long a reopen waits for the app's service worker to be in place before the reload. */
const WORKER_WAIT_MS = 10_000;

/**
 * The app opened again on a page with the stored sign-in, with the service worker as the app
 * left it (active once registered): navigation start of the reload to the welcome screen drawn
 * complete with its usage notices and settled, to the last change of the page's content.
 */
export async function reopen(s: Session): Promise<WatchResult> {
  await s.page.evaluate(
    (ms) =>
      Promise.race([
        navigator.serviceWorker?.ready.then(() => undefined),
        new Promise<void>((resolve) => setTimeout(resolve, ms)),
      ]),
    WORKER_WAIT_MS,
  );
  const spec: WatchSpec = {
    selector: NOTICE_SELECTOR,
    fromClick: false,
    settled: true,
    quietMs: QUIET_MS,
    toContent: true,
  };
  await s.page.evaluate(
    ([key, value]) => sessionStorage.setItem(key, value),
    [QUEUED_WATCH, JSON.stringify(spec)],
  );
  return tapAndWait(s.page, () => s.page.reload({ waitUntil: 'commit' }).then(() => undefined), s);
}

/**
 * Signs in as `user` (the walk's user by default) and waits for the welcome screen drawn with its
 * data. With `notice`, waits for a usage notice on it too and ends at the last change of the
 * page's content, so a second render that brings the notices counts.
 */
export async function signIn(
  page: Page,
  quietMs: number,
  probe?: Session,
  opts: { user?: typeof USER; notice?: boolean } = {},
): Promise<WatchResult> {
  const user = opts.user ?? USER;
  await page.getByPlaceholder('Username').fill(user.username);
  await page.getByPlaceholder('Password').fill(user.password);
  await arm(page, {
    selector: opts.notice ? NOTICE_SELECTOR : screenSelector('welcome'),
    fromClick: true,
    settled: true,
    quietMs,
    toContent: opts.notice === true,
  });
  return tapAndWait(page, () => page.getByRole('button', { name: 'Login' }).click(), probe);
}

export async function menuClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.side-menu.show-menu'), null, {
    timeout: STEP_TIMEOUT_MS,
    polling: 50,
  });
}

/** Closes the side menu if it is open, as a tap on its backdrop does. */
export async function closeMenu(page: Page): Promise<void> {
  const backdrop = page.locator('.side-menu.menu-open .side-menu-backdrop');
  if (await backdrop.count()) await backdrop.click({ position: { x: 5, y: 5 } });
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
  probe?: Session,
): Promise<WatchResult> {
  await menuClosed(page);
  // The tap comes once the menu has finished opening, so a step holds only what the tap sets off.
  await page.getByTestId('menu-button').click();
  await page.waitForFunction(
    () => {
      const panel = document.querySelector('.side-menu.menu-open .side-menu-panel');
      return panel !== null && panel.getAnimations().length === 0;
    },
    null,
    { timeout: 3_000, polling: 'raf' },
  );
  await page.locator('.side-menu [data-menu]').first().waitFor({ state: 'visible' });
  const item = page.locator(`.side-menu [data-menu="${entry}"]`);
  if ((await item.count()) === 0) {
    await closeMenu(page);
    throw new NotInMenu(entry);
  }
  await item.waitFor({ state: 'visible' });
  await arm(page, { selector: screenSelector(screen), fromClick: true, settled: true, quietMs });
  return tapAndWait(page, () => item.click(), probe);
}

export interface RunFigures {
  /** Navigation start → sign-in input drawn, and → ready for input (drawn, then a quiet stretch). */
  cold: number;
  coldReady?: number;
  /** The baseline page: navigation start → its input ready for input, what the cold figures are set against. */
  baseline: number;
  coldStep?: WatchResult;
  baselineStep?: WatchResult;
  login?: WatchResult;
  /** The app opened again with the stored sign-in of the "Login" step. */
  reopened?: WatchResult;
  /** The first visit of every menu entry, in menu order. */
  screens: Map<string, WatchResult | Error>;
  /** The second visit of every kept screen, after the walk. */
  again?: Map<string, WatchResult | Error>;
}

const firstLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

/**
 * One run, each page in a fresh browser context: the baseline page's cold start, then the app's
 * cold start and the sign-in of the user with a usage notice; then, in another context, the
 * walk's user signed in, every menu entry once and, with `again`, every kept screen a second time.
 */
export async function oneRun(
  browser: Browser,
  base: string,
  log: (s: string) => void,
  opts: SessionOptions & { again: boolean; walk?: boolean },
): Promise<RunFigures> {
  const screens = new Map<string, WatchResult | Error>();
  const again = new Map<string, WatchResult | Error>();
  const b = await newSession(browser, opts);
  const baselineStep = await coldStart(b, `${base}/baseline/`)
    .catch((e: unknown) => {
      log(`  baseline page not measured: ${firstLine(e)}`);
      return undefined;
    })
    .finally(() => b.context.close());
  const baseline = baselineStep?.ready ?? NaN;
  let s = await newSession(browser, opts);
  try {
    let coldStep: WatchResult;
    try {
      coldStep = await coldStart(s, `${base}/#/home`);
    } catch (e) {
      log(`  cold start not measured: ${firstLine(e)}`);
      return { cold: NaN, baseline, baselineStep, screens };
    }
    const cold = coldStep.end;
    const coldReady = coldStep.ready ?? NaN;
    if (opts.network) return { cold, coldReady, baseline, coldStep, baselineStep, screens };
    let login: WatchResult | undefined;
    let reopened: WatchResult | undefined;
    try {
      login = await signIn(s.page, QUIET_MS, s, { user: NOTICE_USER, notice: true });
      reopened = await reopen(s).catch((e: unknown) => {
        log(`  reopen not measured: ${firstLine(e)}`);
        return undefined;
      });
    } catch (e) {
      log(`  sign-in not measured: ${firstLine(e)}`);
    }
    if (opts.walk === false)
      return { cold, coldReady, baseline, coldStep, baselineStep, login, reopened, screens };
    await s.context.close();
    s = await newSession(browser, opts);
    try {
      await s.page.goto(`${base}/#/home`);
      await s.page.locator('html[data-live]').waitFor({ state: 'attached' });
      await signIn(s.page, QUIET_MS);
    } catch (e) {
      log(`  no sign-in for the walk: ${firstLine(e)}`);
      return { cold, coldReady, baseline, coldStep, baselineStep, login, reopened, screens };
    }
    const visit = async (entries: typeof MENU, into: Map<string, WatchResult | Error>) => {
      for (const [entry, screen] of entries) {
        try {
          into.set(entry, await tapEntry(s.page, entry, screen, QUIET_MS, s));
        } catch (e) {
          into.set(entry, e as Error);
          if (e instanceof NotInMenu) continue;
          log(`  ${entry}: ${firstLine(e)}`);
          // Back to a known state for the next entry.
          await s.page.keyboard.press('Escape').catch(() => undefined);
          await closeMenu(s.page).catch(() => undefined);
        }
      }
    };
    await visit(MENU, screens);
    if (opts.again) await visit(KEPT, again);
    return { cold, coldReady, baseline, coldStep, baselineStep, login, reopened, screens, again };
  } finally {
    await s.context.close();
  }
}
