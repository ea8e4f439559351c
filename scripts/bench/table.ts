/** The results table: rows from the measured figures, the causes measured beside them, the section. */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { relative } from 'node:path';
import type { Bytes } from './build';
import {
  CPU_RATE,
  GOALS,
  KEPT,
  MENU,
  NOTICE_USER,
  PRESCRIBED_WAIT_MS,
  RESULTS,
  SIGN_IN_WAIT_MS,
  SLOW_4G,
  WALKS,
} from './config';
import { closestGraph, type Graph } from './graph';
import type { Heap } from './heap';
import { LONG_TASK_MS, READY_QUIET_MS, type WatchResult } from './probe';
import {
  fmtKb,
  fmtLoad,
  fmtMb,
  fmtMs,
  fmtRatio,
  fmtSpread,
  growthPct,
  median,
  ratio,
  spread,
  verdict,
  type LoadSummary,
  type Verdict,
} from './stats';
import type { RunFigures } from './walks';

/**
 * One line of the results table. Every cell but `result` is already formatted text, so a judgement
 * has to be made from the raw numbers before the row is built. `id` is not printed: it is the key
 * under which a row finds its measured cause.
 */
export interface Row {
  id: string;
  what: string;
  figure: string;
  /** The middle half of the runs (p25–p75) beside the median. */
  spread?: string;
  /**
   * What the figure is compared with or made up of; for a step that could not be measured, the
   * reason instead, or an empty string when none is known.
   */
  baseline: string;
  ratio: string;
  goal: string;
  /**
   * An empty string marks a row without a goal. Such a row is not listed among the misses, whereas
   * 'not measured' is.
   */
  result: Verdict;
}

/**
 * A bare pipe would start a new cell and a line break would end the row, so "a|b" becomes "a\|b"
 * and a break becomes a space. This matters for text from outside, such as error messages.
 */
function cell(s: string): string {
  return s.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

/**
 * The separator row goes through the same `line` helper as the others, so it has as many cells as
 * the header. The length of the body rows is not checked; callers must give one cell per header
 * entry, in the header's order.
 */
export function markdownTable(header: readonly string[], rows: ReadonlyArray<readonly string[]>): string {
  const line = (cells: readonly string[]) => `| ${cells.map(cell).join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

export function rowsTable(rows: readonly Row[]): string {
  // The header and the array built for each row are matched by position alone: adding or moving a
  // column means changing both.
  return markdownTable(
    ['What', 'Median', 'p25–p75', 'Baseline / detail', 'Ratio', 'Goal', 'Result'],
    rows.map((r) => [r.what, r.figure, r.spread ?? '—', r.baseline, r.ratio, r.goal, r.result]),
  );
}

/**
 * HTML comments, which do not show in rendered Markdown. They are how a later run finds its
 * section again: if their text changes, a README holding the old ones gets a second section at its
 * end.
 */
export const START_MARK = '<!-- bench:start -->';
export const END_MARK = '<!-- bench:end -->';

/**
 * The text with the bench's section replaced by `body`; when the markers are missing, a
 * "## Performance" section holding them is added at the end.
 */
export function replaceSection(readme: string, body: string): string {
  const start = readme.indexOf(START_MARK);
  // The search begins at the start marker, so an end marker standing earlier in the text cannot be
  // taken as the partner.
  const end = start < 0 ? -1 : readme.indexOf(END_MARK, start);
  // The markers are written back with the body, which lets the next run replace the section. As
  // the body is trimmed, replacing it with the same body leaves the text unchanged.
  const block = `${START_MARK}\n${body.trim()}\n${END_MARK}`;
  if (start < 0 || end < 0) {
    // White space at the end is dropped first, so one blank line separates the old text from the
    // new heading however the file ended.
    return `${readme.replace(/\s*$/, '')}\n\n## Performance\n\n${block}\n`;
  }
  // Text outside the markers is kept as it was, hand-written notes under the same heading
  // included.
  return readme.slice(0, start) + block + readme.slice(end + END_MARK.length);
}

/** The results file's text with `body` as its table: the file as it was, or a new one (`existing` null). */
export function resultsText(existing: string | null, body: string): string {
  if (existing !== null) return replaceSection(existing, body);
  const intro =
    '# Benchmark results\n\nThe table that `npm run bench` printed last; what it measures is told in\n' +
    "the README's [Performance](README.md#performance) section.\n\n";
  return `${intro}${START_MARK}\n${body.trim()}\n${END_MARK}\n`;
}

/** Writes `body` as the table of the results file at `path`, keeping the rest of the file. */
export function writeResults(path: string, body: string): void {
  writeFileSync(path, resultsText(existsSync(path) ? readFileSync(path, 'utf8') : null, body));
}

// ---------------------------------------------------------------------------------------------
// The commit measured and the conditions of the run

export interface Commit {
  /** Short hash of HEAD; undefined outside a git work tree. */
  rev?: string;
  /** Changes, tracked or new, not in that commit (the results file aside). */
  dirty: boolean;
}

/** "commit `ffcda4c`", "commit `ffcda4c` + uncommitted changes". */
export function commitLine(c: Commit): string {
  // The missing hash is tested first, so `dirty` has no effect without one.
  if (!c.rev) return 'a tree outside git (commit unknown)';
  return `commit \`${c.rev}\`${c.dirty ? ' + uncommitted changes' : ''}`;
}

/**
 * The commit the work tree stands on, read without touching git's state. The results file, which
 * a run rewrites, does not count as a change: a change to it alone leaves the tree as committed.
 */
export function currentCommit(root: string): Commit {
  const git = (args: string) =>
    execSync(`git --no-optional-locks ${args}`, {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  try {
    return {
      rev: git('rev-parse --short HEAD').trim(),
      dirty: git(`status --porcelain -- . ':!${relative(root, RESULTS)}'`).trim() !== '',
    };
  } catch {
    return { dirty: false };
  }
}

/**
 * Facts about the run that `contextLines` puts into words; it measures nothing itself.
 */
export interface RunInfo {
  date: string;
  commit: Commit;
  chromium: string;
  cpuModel: string;
  load: LoadSummary;
  runs: number;
  sideRuns: number;
  graphHeader: string;
}

/** The lines above the table: what was measured, on which commit, under which load. */
export function contextLines(i: RunInfo): string {
  const graph = i.graphHeader
    ? ` Graph figures from \`scripts/bench-graph.ts\` (${i.graphHeader.replace(/^graph benchmark:\s*/, '')}${/slow|throttl/i.test(i.graphHeader) ? '' : '; its page runs without the CPU slowdown'}).`
    : '';
  return [
    `Measured ${i.date} on ${commitLine(i.commit)} with \`npm run bench\`: ${i.chromium}, headless, CPU slowed ${CPU_RATE}× (CDP) unless a row says 1×, ${i.load.cpus} × ${i.cpuModel}; ${fmtLoad(i.load)}.`,
    `Times are medians of ${i.runs} runs (${i.sideRuns} for the rows at 1× CPU and on slow 4G), each in fresh browser contexts (cold start and the sign-in of \`${NOTICE_USER.username}\`; then, signed in as \`ana\`, every menu entry once, then every kept screen again); p25–p75 is the middle half of the runs. A tap is timed from its event's own time stamp, so input delay counts. The account server is on another origin than the app (another port), as in a deployment: its CORS preflights count.`,
    `Heap: after garbage collection, signed in as \`ana\`.${graph}`,
  ].join('\n');
}

// ---------------------------------------------------------------------------------------------
// Rows

export interface Figures {
  /** Runs at the CPU slowdown. */
  runs: RunFigures[];
  /** Runs at 1× CPU. */
  fullSpeed?: RunFigures[];
  /** Cold starts on slow 4G (app and baseline page). */
  slow?: RunFigures[];
  heap?: Heap;
  /**
   * Shown as the detail of the heap row when there are no heap points to describe.
   */
  heapError?: string;
  graph: Graph;
  bytes: Bytes;
  chromium: string;
}

/**
 * Drops the steps that were never reached (undefined) and those that failed (an Error). Being a
 * type guard, it also narrows the array it filters.
 */
const ok = (x: WatchResult | Error | undefined): x is WatchResult => x !== undefined && !(x instanceof Error);
/**
 * A missing count becomes NaN, which `median` leaves out. A zero would be taken for a measurement
 * and pull the median down.
 */
const num = (x: number | undefined) => x ?? NaN;

/**
 * Gives "+12" for 12.4, "−3" for −3 and "±0" for 0, with a true minus sign rather than a hyphen.
 */
const signed = (n: number) => `${n > 0 ? '+' : n < 0 ? '−' : '±'}${Math.abs(Math.round(n))}`;

/** Medians of what the page and the browser counted during a set of steps, as a sentence; undefined when nothing was counted. */
export function measuredCause(samples: readonly WatchResult[], fromNavigation = false): string | undefined {
  // Each field gets its own median over the runs that have it, so the numbers in one sentence may
  // come from different runs.
  const m = (f: (r: WatchResult) => number | undefined) => median(samples.map((r) => num(f(r))));
  const parts: string[] = [];
  const task = m((r) => r.metrics?.taskMs);
  if (Number.isFinite(task)) {
    parts.push(
      `main thread busy ${fmtMs(task)} until drawn (script ${fmtMs(m((r) => r.metrics?.scriptMs))}, style and layout ${fmtMs(m((r) => r.metrics?.styleLayoutMs))})`,
    );
  }
  // The median of an even number of runs can fall between two counts: 2 and 3 long tasks read as
  // 2.5.
  const long = m((r) => r.longTasks);
  if (Number.isFinite(long)) parts.push(`${long} long tasks of ${fmtMs(m((r) => r.longTaskMs))} in all`);
  const files = m((r) => r.files);
  if (Number.isFinite(files)) {
    parts.push(
      `${files} files ${fromNavigation ? 'loaded' : 'fetched after the tap'} (${fmtKb(m((r) => r.fileBytes))} on the wire, ${fmtKb(m((r) => r.fileDecodedBytes))} unpacked)`,
    );
  }
  const els = m((r) => r.elementsAdded);
  if (Number.isFinite(els)) parts.push(`element count ${signed(els)}`);
  return parts.length ? `measured (medians): ${parts.join('; ')}.` : undefined;
}

function overheadRow(
  id: string,
  what: string,
  samples: WatchResult[],
  wait: number,
  runs: number,
  goalMs: number,
  from = 'tap',
): Row {
  const raw = median(samples.map((r) => r.end - r.start));
  const server = median(samples.map((r) => r.serverMs));
  const owns = samples.map((r) => r.end - r.start - wait - r.serverMs);
  const own = median(owns);
  const req = median(samples.map((r) => r.requests));
  const popups = samples.filter((r) => r.popup).length;
  const parts = [`${from}→drawn ${fmtMs(raw)}`];
  if (wait) parts.push(`− ${wait} ms prescribed wait`);
  parts.push(`− server ${server.toFixed(1)} ms (${Number.isFinite(req) ? req : 0} req)`);
  if (popups) parts.push(`popup shown in ${popups} runs`);
  if (samples.length < runs) parts.push(`${samples.length}/${runs} runs`);
  return {
    id,
    what,
    figure: fmtMs(own),
    spread: fmtSpread(spread(owns)),
    baseline: parts.join(', '),
    ratio: '—',
    goal: `≤ ${goalMs} ms`,
    result: verdict(own, goalMs),
  };
}

/** A cold start's figure of a run: the sign-in field drawn, or the sign-in screen ready for input. */
type ColdFigure = 'drawn' | 'ready';

/**
 * A cold-start row: the app's field drawn or its screen ready, set against the baseline page's
 * input ready for input (drawn, then the quiet stretch) in the same runs.
 */
function coldRow(
  id: string,
  what: string,
  runs: readonly RunFigures[],
  goalRatio: number,
  detail: string,
  figure: ColdFigure,
): Row {
  const of = (r: RunFigures) => (figure === 'ready' ? num(r.coldReady) : r.cold);
  const cold = median(runs.map(of));
  const base = median(runs.map((r) => r.baseline));
  const coldRatio = ratio(cold, base);
  const perRun = spread(runs.map((r) => ratio(of(r), r.baseline)));
  const parts = [`${fmtMs(base)} (${detail}, ready for input)`];
  if (perRun.n >= 2) parts.push(`ratio per run ${fmtRatio(perRun.p25)}–${fmtRatio(perRun.p75)}`);
  if (figure === 'ready') parts.push(`field drawn at ${fmtMs(median(runs.map((r) => r.cold)))}`);
  const wire = (steps: Array<WatchResult | undefined>) => {
    const s = steps.filter(ok);
    return s.length && s.some((x) => x.fileBytes !== undefined)
      ? `${fmtKb(median(s.map((x) => num(x.fileBytes))))} on the wire for ${fmtKb(median(s.map((x) => num(x.fileDecodedBytes))))}`
      : '';
  };
  const app = wire(runs.map((r) => r.coldStep));
  const baseWire = wire(runs.map((r) => r.baselineStep));
  if (app) parts.push(`app ${app}, baseline ${baseWire || 'not measured'}`);
  return {
    id,
    what,
    figure: fmtMs(cold),
    spread: fmtSpread(spread(runs.map(of))),
    baseline: parts.join('; '),
    ratio: fmtRatio(coldRatio),
    goal: `≤ ${goalRatio}× baseline ready`,
    result: verdict(coldRatio, goalRatio),
  };
}

/**
 * The long tasks from navigation until the sign-in screen is ready: their time beyond 50 ms each
 * (what keeps a keystroke waiting), with the steps of the app's start beside it.
 */
function blockingRow(runs: readonly RunFigures[]): Row {
  const steps = runs.map((r) => r.coldStep).filter(ok);
  const m = (f: (x: WatchResult) => number | undefined, from = steps) => median(from.map((x) => num(f(x))));
  const blocking = m((x) => x.blockingMs);
  const parts = [
    `${m((x) => x.readyLongTasks)} long tasks, the longest ${fmtMs(m((x) => x.longestTaskMs))}`,
    `baseline page ${fmtMs(m((x) => x.blockingMs, runs.map((r) => r.baselineStep).filter(ok)))}`,
  ];
  const names = [...new Set(steps.flatMap((x) => Object.keys(x.steps ?? {})))];
  if (names.length) {
    parts.push(
      `the app's start step by step: ${names.map((n) => `${n} ${fmtMs(m((x) => x.steps?.[n]))}`).join(', ')}`,
    );
  }
  return {
    id: 'cold:blocking',
    what: `1. Long-task time beyond ${LONG_TASK_MS} ms each, navigation → sign-in ready`,
    figure: fmtMs(blocking),
    spread: fmtSpread(spread(steps.map((x) => num(x.blockingMs)))),
    baseline: parts.join('; '),
    ratio: '—',
    goal: `${GOALS.blockingMs} ms`,
    result: verdict(blocking, GOALS.blockingMs),
  };
}

/** Rows of one set of menu visits (first visits, or second ones), with the wait each screen prescribes. */
function screenRows(
  runs: readonly RunFigures[],
  pick: (r: RunFigures) => Map<string, WatchResult | Error> | undefined,
  entries: typeof MENU,
  label: (entry: string, screen: string) => { id: string; what: string; goalMs: number; wait: number },
): Row[] {
  // Keeps one row per entry even if no run reached its screen, so a failure shows up in the table
  // instead of shortening it.
  return entries.map(([entry, screen]) => {
    const { id, what, goalMs, wait } = label(entry, screen);
    // The maps are keyed by the menu entry, not by the screen. A run that stopped before the menu
    // yields undefined here, one whose visit failed yields the Error.
    const visits = runs.map((r) => pick(r)?.get(entry));
    const done = visits.filter(ok);
    if (done.length === 0) {
      // The first error found stands for all of them, cut to its first line. When some runs
      // succeeded this branch is not taken, and the failures show as a count such as "4/5 runs".
      const why = visits.find((x) => x instanceof Error);
      return {
        id,
        what,
        figure: 'not measured',
        baseline: why ? why.message.split('\n')[0] : '',
        ratio: '—',
        goal: `≤ ${goalMs} ms`,
        result: 'not measured',
      };
    }
    // The number of runs attempted is passed, not that of successful visits; otherwise the row
    // could not tell that some are missing.
    return overheadRow(id, what, done, wait, runs.length, goalMs);
  });
}

/**
 * The sign-in step: from the tap to the last change of the page's content, the welcome screen
 * drawn complete with its usage notices (the account server on another origin, preflights in).
 */
const LOGIN_STEP = `"Login" tapped → welcome complete with its usage notices (user \`${NOTICE_USER.username}\`, to the last content change)`;
export const LOGIN_WHAT = `2. ${LOGIN_STEP}, app overhead`;

/** The cold start's rows: the sign-in field drawn, and the screen ready for input. */
export const COLD_DRAWN_WHAT = '1. Cold start → sign-in field painted';
export const COLD_READY_WHAT = `1. Cold start → sign-in ready (the field painted, then ${READY_QUIET_MS} ms with no task of ${LONG_TASK_MS} ms or more)`;

/** The app opened again with a stored sign-in, the start every returning subscriber makes. */
const REOPEN_STEP = `Reopened with the stored sign-in (user \`${NOTICE_USER.username}\`, service worker in place) → welcome drawn and settled, to the last content change`;
export const REOPEN_WHAT = `2. ${REOPEN_STEP}, beyond the ${SIGN_IN_WAIT_MS} ms wait and server time`;

/** "inicio" in the walk shows the welcome screen kept since the sign-in; every other entry builds its screen. */
const walkGoal = (screen: string) => (screen === 'welcome' ? GOALS.keptMs : GOALS.firstBuildMs);

export interface BuiltRows {
  rows: Row[];
  lazy: string;
  /** Measured causes by row id, for the rows that miss. */
  causes: Record<string, string>;
  /** Where the time of each step went, as a table. */
  steps: string;
}

export function buildRows(f: Figures): BuiltRows {
  const rows: Row[] = [];
  const causes: Record<string, string> = {};
  const stepRows: string[][] = [];
  const note = (id: string, what: string, samples: WatchResult[], fromNavigation = false) => {
    const cause = measuredCause(samples, fromNavigation);
    if (!cause) return;
    causes[id] = cause;
    const m = (g: (r: WatchResult) => number | undefined) => median(samples.map((r) => num(g(r))));
    stepRows.push([
      what,
      fmtMs(m((r) => r.end - r.start)),
      fmtMs(m((r) => r.metrics?.taskMs)),
      fmtMs(m((r) => r.metrics?.scriptMs)),
      fmtMs(m((r) => r.metrics?.styleLayoutMs)),
      `${m((r) => r.longTasks)} (${fmtMs(m((r) => r.longTaskMs))})`,
      `${m((r) => r.files)} (${fmtKb(m((r) => r.fileBytes))})`,
      signed(m((r) => r.elementsAdded)),
    ]);
  };

  rows.push(
    coldRow('cold', COLD_DRAWN_WHAT, f.runs, GOALS.coldStartRatio, 'one-input Vite + Vue page', 'drawn'),
    coldRow(
      'cold:ready',
      COLD_READY_WHAT,
      f.runs,
      GOALS.coldReadyRatio,
      'one-input Vite + Vue page',
      'ready',
    ),
    blockingRow(f.runs),
  );
  note('cold', 'Cold start', f.runs.map((r) => r.coldStep).filter(ok), true);
  if (f.slow?.length) {
    rows.push(
      coldRow(
        'cold:4g',
        `1. Cold start → sign-in ready on slow 4G (${SLOW_4G.latencyMs} ms round trip, ${((SLOW_4G.downBytesPerS * 8) / 1e6).toFixed(1)} Mbps down), served compressed`,
        f.slow,
        GOALS.slowColdStartRatio,
        'the baseline page under the same conditions',
        'ready',
      ),
    );
    note('cold:4g', 'Cold start on slow 4G', f.slow.map((r) => r.coldStep).filter(ok), true);
  }

  const logins = f.runs.flatMap((r) => (r.login ? [r.login] : []));
  rows.push(overheadRow('login', LOGIN_WHAT, logins, SIGN_IN_WAIT_MS, f.runs.length, GOALS.loginMs));
  note('login', '"Login"', logins);
  const reopens = f.runs.flatMap((r) => (r.reopened ? [r.reopened] : []));
  rows.push(
    overheadRow('reopen', REOPEN_WHAT, reopens, SIGN_IN_WAIT_MS, f.runs.length, GOALS.reopenMs, 'navigation'),
  );
  note('reopen', 'Reopened', reopens, true);

  rows.push(
    ...screenRows(
      f.runs,
      (r) => r.screens,
      MENU,
      (entry, screen) => ({
        id: `screen:${screen}`,
        what: `3. "${entry}" → ${screen} drawn with its data, app overhead`,
        goalMs: walkGoal(screen),
        wait: PRESCRIBED_WAIT_MS[screen] ?? 0,
      }),
    ),
  );
  for (const [entry, screen] of MENU) {
    note(`screen:${screen}`, `"${entry}"`, f.runs.map((r) => r.screens.get(entry)).filter(ok));
  }
  if (f.runs.some((r) => r.again)) {
    rows.push(
      ...screenRows(
        f.runs,
        (r) => r.again,
        KEPT,
        (entry, screen) => ({
          id: `again:${screen}`,
          what: `3. "${entry}" again → kept ${screen} shown, app overhead`,
          goalMs: GOALS.keptMs,
          wait: 0,
        }),
      ),
    );
    for (const [entry, screen] of KEPT) {
      note(`again:${screen}`, `"${entry}" again`, f.runs.map((r) => r.again?.get(entry)).filter(ok));
    }
  }

  for (const n of [50, 500, 5000]) {
    // The first figure of a size is the app's own way; later ones of the same size are comparisons.
    const figs = f.graph.figures.filter((g) => closestGraph([g], n));
    // Thousands grouped by our own rule, not the host's locale data.
    const what = `4. Friends graph, about ${String(n).replace(/\B(?=(\d{3})+$)/g, ',')} nodes`;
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
  const biggest = [...b.lazy].sort((x, y) => y.ownJs - x.ownJs).slice(0, 4);
  if (biggest.length) {
    causes['bytes:total'] =
      `measured: the sign-in screen's ${fmtKb(b.signInJs)} of JavaScript and, the largest lazily loaded chunks, ` +
      `${biggest.map((c) => `${c.name} ${fmtKb(c.ownJs)}`).join(', ')}.`;
  }

  if (f.fullSpeed?.length) {
    const at1 = f.fullSpeed;
    rows.push(
      coldRow(
        'x1:cold',
        '7. Cold start → sign-in ready at 1× CPU',
        at1,
        GOALS.fullSpeedColdStartRatio,
        'the baseline page at 1× CPU',
        'ready',
      ),
    );
    note('x1:cold', 'Cold start at 1× CPU', at1.map((r) => r.coldStep).filter(ok), true);
    rows.push(
      overheadRow(
        'x1:login',
        `7. ${LOGIN_STEP} at 1× CPU, app overhead`,
        at1.flatMap((r) => (r.login ? [r.login] : [])),
        SIGN_IN_WAIT_MS,
        at1.length,
        GOALS.fullSpeedLoginMs,
      ),
    );
    note(
      'x1:login',
      '"Login" at 1× CPU',
      at1.flatMap((r) => (r.login ? [r.login] : [])),
    );
    const reopensAt1 = at1.flatMap((r) => (r.reopened ? [r.reopened] : []));
    rows.push(
      overheadRow(
        'x1:reopen',
        `7. ${REOPEN_STEP} at 1× CPU, beyond the ${SIGN_IN_WAIT_MS} ms wait and server time`,
        reopensAt1,
        SIGN_IN_WAIT_MS,
        at1.length,
        GOALS.fullSpeedReopenMs,
        'navigation',
      ),
    );
    note('x1:reopen', 'Reopened at 1× CPU', reopensAt1, true);
    rows.push(
      ...screenRows(
        at1,
        (r) => r.screens,
        MENU,
        (entry, screen) => ({
          id: `x1:screen:${screen}`,
          what: `7. "${entry}" → ${screen} drawn at 1× CPU, app overhead`,
          goalMs: GOALS.fullSpeedMs,
          wait: PRESCRIBED_WAIT_MS[screen] ?? 0,
        }),
      ),
    );
    for (const [entry, screen] of MENU) {
      note(`x1:screen:${screen}`, `"${entry}" at 1× CPU`, at1.map((r) => r.screens.get(entry)).filter(ok));
    }
  }

  const lazy = markdownTable(
    [
      'Lazily loaded chunk',
      'JS gzipped',
      'CSS gzipped',
      'First open (with imports not in the sign-in screen)',
    ],
    b.lazy.map((c) => [c.name, fmtKb(c.ownJs), c.ownCss ? fmtKb(c.ownCss) : '—', fmtKb(c.firstOpen)]),
  );
  const steps = stepRows.length
    ? markdownTable(
        [
          'Where the time went (medians)',
          'Tap → drawn',
          'Main thread busy, tap → drawn',
          'Script',
          'Style + layout',
          'Long tasks (time)',
          'Files fetched (on the wire)',
          'Element count',
        ],
        stepRows,
      )
    : '';
  return { rows, lazy, causes, steps };
}

export function report(
  rows: readonly Row[],
  lazy: string,
  context: string,
  causes: Record<string, string>,
  steps = '',
): string {
  // A figure that could not be measured is listed with the misses, so a failed step cannot pass
  // for a met goal.
  const misses = rows.filter((r) => r.result === 'miss' || r.result === 'not measured');
  // The id must match a key of `causes`; rows without one, such as the graph and heap rows, fall
  // back to the fixed text.
  const notes = misses.map((r) => `- ${r.what} — ${r.result}: ${causes[r.id] ?? 'cause not analysed yet.'}`);
  return [
    context,
    '',
    rowsTable(rows),
    '',
    misses.length
      ? ['Figures that miss their goal, with what the run measured during them:', '', ...notes].join('\n')
      : 'Every figure meets its goal.',
    '',
    ...(steps ? [steps, ''] : []),
    lazy,
  ].join('\n');
}
