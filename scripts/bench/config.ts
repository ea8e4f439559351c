/** What the bench measures and against which goals; shared by its modules. */
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const OUT_DIR = join(ROOT, '.tmp/bench-dist');
export const BASELINE_SRC = join(ROOT, 'scripts/bench-baseline');
/** Where the bench writes its table; the README links it. */
export const RESULTS = join(ROOT, 'bench-results.md');
export const GRAPH_BENCH = join(ROOT, 'scripts/bench-graph.ts');

/** `--quick`: a short trial of the harness itself; it writes no results file. */
export const QUICK = process.argv.includes('--quick');
/**
 * `--start`: only the start-up rows (cold start, "Login", the reopen), with every run's count; no
 * menu walk, heap or graph, and no results file (a trial of a change to the start).
 */
export const START_ONLY = process.argv.includes('--start');
/** Runs at the phone-grade CPU slowdown, and the shorter series (1× CPU, slow 4G). */
export const RUNS = QUICK ? 2 : 7;
export const SIDE_RUNS = QUICK ? 1 : 5;
export const CPU_RATE = 4;
export const WALKS = QUICK ? 3 : 30;
export const TIME_LIMIT_MS = 15 * 60_000;
export const STEP_TIMEOUT_MS = 20_000;
export const GRAPH_TIMEOUT_MS = 4 * 60_000;
/** How often the machine's load average is read through the run. */
export const LOAD_SAMPLE_MS = 5_000;
/** A screen counts as drawn once its conditions have held this long with no new request. */
export const QUIET_MS = 300;
/** The wait after sign-in that the app must keep. */
export const SIGN_IN_WAIT_MS = 300;
/** The sign-in of the walk through the menu and of the heap figures. */
export const USER = { username: 'ana', password: 'ana1234' };
/** The sign-in the "Login" row is timed with: its welcome screen shows a usage notice. */
export const NOTICE_USER = { username: 'aviso', password: 'aviso1234' };
/** A usage notice on the welcome screen: the "Login" row waits for one. */
export const NOTICE_SELECTOR = '[data-screen="app.welcome"] [data-aviso]';
export const API_PREFIX = '/es/api/v2';

/**
 * The app's port and the account server's, another origin as in a deployment (so the app's API
 * requests are cross-origin, preflights and all): PORT sets the app's and the next one is the
 * server's; without it, any free ports (0).
 */
export function benchPorts(env: Readonly<Record<string, string | undefined>>): { app: number; api: number } {
  const raw = env.PORT?.trim();
  if (!raw) return { app: 0, api: 0 };
  const app = Number(raw);
  if (!Number.isInteger(app) || app < 1 || app > 65_534) throw new Error(`PORT: "${raw}" is not a port`);
  return { app, api: app + 1 };
}

/** Slow 4G: round trip, bytes per second down and up (1.6 Mbps down, 750 kbps up). */
export const SLOW_4G = { latencyMs: 150, downBytesPerS: 200_000, upBytesPerS: 93_750 };

export const GOALS = {
  /** Cold start: the sign-in field painted, and the screen ready, each against the baseline page's ready. */
  coldStartRatio: 1.0,
  coldReadyRatio: 1.0,
  /** Long-task time beyond 50 ms each, from navigation until the sign-in screen is ready. */
  blockingMs: 0,
  /** The sign-in screen ready on slow 4G and at 1× CPU, against the baseline page's ready. */
  slowColdStartRatio: 0.85,
  fullSpeedColdStartRatio: 1.0,
  /** Reopened with the stored sign-in → the welcome screen drawn and settled, beyond the 300 ms wait and server time. */
  reopenMs: 120,
  fullSpeedReopenMs: 30,
  /** "Login" → the welcome screen's last content change (its usage notices in), beyond the 300 ms wait. */
  loginMs: 120,
  fullSpeedLoginMs: 40,
  /** First build of a menu screen with its data, net of prescribed waits. */
  firstBuildMs: 150,
  /** A kept screen shown again. */
  keptMs: 50,
  /** Any screen, at 1× CPU. */
  fullSpeedMs: 50,
  signInJsKb: 100,
  totalKb: 165,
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

/**
 * Entries whose screen the app keeps built (no reload): visited a second time after the walk.
 * "inicio" is a second visit already in the walk, the welcome screen having been drawn at sign-in.
 */
export const KEPT: ReadonlyArray<readonly [entry: string, screen: string]> = [
  ['mis datos', 'datos'],
  ['mis servicios', 'servicios'],
  ['te ayudamos', 'ayuda'],
  ['inicio', 'welcome'],
];

/** Waits the app's rules prescribe inside a screen's first build: its overlay is hidden 100 ms after the data. */
export const PRESCRIBED_WAIT_MS: Readonly<Record<string, number>> = {
  facturas: 100,
  sendaros: 100,
};
