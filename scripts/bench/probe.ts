/**
 * The in-page probe: counts API requests in flight and watches for a screen to be drawn. A result
 * is read from the first frame of the last stretch in which the conditions held for `quietMs`
 * (or, with `toContent`, from the last change of the page's content before that stretch); it
 * starts at the tap's own event time, so a busy page's input delay counts.
 */

export interface WatchSpec {
  /** Element that must be visible (and enabled, if a form control). */
  selector: string;
  /** Start at the next click instead of at navigation start. */
  fromClick: boolean;
  /** Also require: no loading overlay, no API request in flight, nothing changing inside the element. */
  settled: boolean;
  quietMs: number;
  /**
   * End at the last change of the page's content (anything under `<body>`, not `<head>`) instead
   * of the frame that first drew the watched element ready: the step then holds everything the
   * app drew after it, a second render included.
   */
  toContent?: boolean;
  /**
   * Also wait for the page to be ready for input: once drawn, this long with no long task (see
   * `readyAt`); the result then tells when, and the long-task time up to it.
   */
  readyQuietMs?: number;
}

/** A task of the main thread this long or longer keeps the page from taking input (a long task). */
export const LONG_TASK_MS = 50;

export interface TaskSpan {
  start: number;
  duration: number;
}

/**
 * When the page is ready for input: the first moment from `drawn` on after which `quietMs` pass
 * with no long task running; the end of the last long task that breaks in before that. Pure, so
 * that its rule is tested; runs in the page too (see `instrument`).
 */
export function readyAt(drawn: number, tasks: readonly TaskSpan[], quietMs: number, longMs = 50): number {
  let at = drawn;
  const long = tasks.filter((t) => t.duration >= longMs).sort((a, b) => a.start - b.start);
  for (const t of long) {
    const end = t.start + t.duration;
    if (end <= at) continue;
    if (t.start >= at + quietMs) break;
    at = end;
  }
  return at;
}

/** Where a watch stands after an animation frame (see `frameStep`). */
export interface FrameState {
  /** The first frame of the current stretch in which the conditions hold, unchanged; -1: none. */
  since: number;
  /** The frame after it, by which that state has been painted; -1: not yet. */
  drawnAt: number;
  /** The change time the previous frame saw. */
  seen: number;
  /** The step's end once it has settled; -1 until then. */
  end: number;
  /** This frame starts a drawing at which the driver reads the main thread's counters. */
  draw: boolean;
}

/**
 * One animation frame of a watch (at `now`), pure so that its rule is tested: the conditions
 * (`ready`) must hold with no change since the previous frame (`lastChange`, when `settled`) for
 * `quietMs`; the step then ends at the frame after the first ready one, or with `toContent` at
 * the last change of the content (`lastContent`). A drawing is read at that frame, or with
 * `toContent` at the first frame after each change. Runs in the page too (see `instrument`).
 */
export function frameStep(
  s: FrameState,
  now: number,
  c: {
    ready: boolean;
    settled: boolean;
    lastChange: number;
    lastContent: number;
    quietMs: number;
    toContent: boolean;
  },
): FrameState {
  const fresh = c.settled && c.lastChange !== s.seen;
  let since = s.since;
  let drawnAt = s.drawnAt;
  let draw = c.toContent && fresh;
  if (!fresh && c.ready) {
    if (since < 0) since = now;
    else if (drawnAt < 0) {
      drawnAt = now;
      draw = !c.toContent;
    }
  } else {
    since = -1;
    drawnAt = -1;
  }
  const settledAt = c.toContent ? c.lastContent : drawnAt;
  const end = drawnAt >= 0 && now - since >= c.quietMs ? settledAt : -1;
  return { since, drawnAt, seen: c.lastChange, end, draw };
}

/** Main-thread time of one step, from the browser's own counters (CDP `Performance.getMetrics`). */
export interface StepMetrics {
  scriptMs: number;
  /** Style recalculation and layout. */
  styleLayoutMs: number;
  /** Every task on the page's main thread. */
  taskMs: number;
}

export interface WatchResult {
  start: number;
  end: number;
  /** API requests whose timing entry started in [start, end]. */
  requests: number;
  serverMs: number;
  popup: boolean;
  /** Long tasks (over 50 ms) that ran in [start, end], and their time. */
  longTasks?: number;
  longTaskMs?: number;
  /** Other files (scripts, style sheets…) requested in [start, end]: count, bytes on the wire, bytes unpacked. */
  files?: number;
  fileBytes?: number;
  fileDecodedBytes?: number;
  /** Elements in the document at the end less those at the start. */
  elementsAdded?: number;
  /** Which drawing of the watched element the result was read from (see `instrument`). */
  drawnSeq?: number;
  /** With `readyQuietMs`: when the page was ready for input, and from navigation until then the long tasks, their time beyond 50 ms each, and the longest. */
  ready?: number;
  readyLongTasks?: number;
  blockingMs?: number;
  longestTaskMs?: number;
  /** The app's start, step by step ("start:<step>" in the page's performance timeline): ms each. */
  steps?: Record<string, number>;
  /** Added by the driver: from the tap to the screen drawn. */
  metrics?: StepMetrics;
}

/** Runs in the page before the app: installed with addInitScript, given `frameStep`. */
/** Where the driver leaves the watch for the next page of a tab (a reload) in its session storage. */
export const QUEUED_WATCH = '__benchWatch';

/** The cold start's quiet stretch after the sign-in field is drawn: then it is ready for input. */
export const READY_QUIET_MS = 100;

export function instrument(
  apiPrefix: string,
  step: typeof frameStep,
  readyFrom: typeof readyAt,
  queuedKey: string,
  readyQuietMs: number,
) {
  type Bench = {
    pending: number;
    /** When the last API request started or the watched screen last changed. */
    lastChange: number;
    /** When anything under `<body>` last changed. */
    lastContent: number;
    clickAt: number;
    elementsAtArm: number;
    drawings: number;
    longTasks: TaskSpan[];
    /** Every long task since the page began, for the ready figure. */
    allLongTasks: TaskSpan[];
    armed: WatchSpec | null;
    result: WatchResult | null;
    /** Called once a result is in (see the driver's `result`). */
    onResult: (() => void) | null;
    arm(spec: WatchSpec): void;
  };
  const w = window as unknown as { __bench: Bench };
  performance.setResourceTimingBufferSize(10_000);
  const elements = () => document.getElementsByTagName('*').length;
  const bench: Bench = {
    pending: 0,
    lastChange: -1,
    lastContent: -1,
    clickAt: -1,
    elementsAtArm: 0,
    drawings: 0,
    longTasks: [],
    allLongTasks: [],
    armed: null,
    result: null,
    onResult: null,
    arm(spec) {
      bench.armed = spec;
      bench.result = null;
      bench.clickAt = spec.fromClick ? -1 : 0;
      bench.elementsAtArm = spec.fromClick ? elements() : 0;
      watch(spec);
    },
  };
  w.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        bench.longTasks.push({ start: e.startTime, duration: e.duration });
        bench.allLongTasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the counts stay empty.
  }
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
  // With `toContent`, any change of the page's content is.
  new MutationObserver((records) => {
    const now = performance.now();
    const body = document.body;
    if (body && records.some((r) => body.contains(r.target))) bench.lastContent = now;
    const spec = bench.armed?.settled ? bench.armed : null;
    if (!spec) return;
    if (spec.toContent) {
      if (bench.lastContent === now) bench.lastChange = now;
      return;
    }
    for (const r of records) {
      const el = r.target instanceof Element ? r.target : r.target.parentElement;
      if (el?.closest(spec.selector)) {
        bench.lastChange = now;
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // The tap's time is the event's own: what the page made it wait before handling it counts.
  addEventListener(
    'click',
    (e) => {
      if (bench.armed && bench.clickAt < 0) bench.clickAt = e.timeStamp;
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
  // The driver reads the browser's main-thread counters each time the watched element is drawn,
  // so a step's time ends when its screen was drawn, not after the quiet stretch.
  const drawn = (seq: number) =>
    (window as unknown as { __benchDrawn?: (n: number) => void }).__benchDrawn?.(seq);
  function watch(spec: WatchSpec) {
    let state: FrameState = { since: -1, drawnAt: -1, seen: bench.lastChange, end: -1, draw: false };
    let drawnSeq = -1;
    let drawnEnd = -1;
    const frame = (now: number) => {
      if (bench.armed !== spec) return;
      if (drawnEnd < 0 && bench.clickAt >= 0) {
        state = step(state, now, {
          ready: ready(spec),
          settled: spec.settled,
          lastChange: bench.lastChange,
          lastContent: bench.lastContent,
          quietMs: spec.quietMs,
          toContent: spec.toContent === true,
        });
        if (state.draw) {
          drawnSeq = ++bench.drawings;
          drawn(drawnSeq);
        }
        if (state.end >= 0) drawnEnd = state.end;
      }
      if (drawnEnd >= 0) {
        // Long tasks are reported a little after they end: the quiet stretch is read with a margin.
        const quiet = spec.readyQuietMs;
        const readyTime = quiet === undefined ? -1 : readyFrom(drawnEnd, bench.allLongTasks, quiet);
        if (quiet === undefined || now >= readyTime + quiet + 50) {
          bench.armed = null;
          const start = bench.clickAt;
          const end = Math.max(drawnEnd, start);
          const within = (e: PerformanceEntry) => e.startTime >= start && e.startTime <= end;
          const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
            within,
          );
          const api = entries.filter((e) => e.name.includes(apiPrefix));
          const files: PerformanceResourceTiming[] = entries.filter((e) => !e.name.includes(apiPrefix));
          // A cold start counts the page itself among its files.
          if (!spec.fromClick)
            files.push(...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]));
          const serverMs = api.reduce(
            (sum, e) =>
              sum +
              (e.serverTiming ?? []).filter((t) => t.name === 'app').reduce((s, t) => s + t.duration, 0),
            0,
          );
          const tasks = bench.longTasks.filter((t) => t.start + t.duration >= start && t.start <= end);
          bench.result = {
            start,
            end,
            requests: api.length,
            serverMs,
            popup: shown(document.querySelector('[role=alertdialog]')),
            longTasks: tasks.length,
            longTaskMs: tasks.reduce((s, t) => s + t.duration, 0),
            files: files.length,
            fileBytes: files.reduce((s, e) => s + e.transferSize, 0),
            fileDecodedBytes: files.reduce((s, e) => s + e.decodedBodySize, 0),
            elementsAdded: elements() - bench.elementsAtArm,
            drawnSeq,
          };
          if (quiet !== undefined) {
            const before = bench.allLongTasks.filter((t) => t.start < readyTime);
            bench.result.ready = readyTime;
            bench.result.readyLongTasks = before.length;
            bench.result.blockingMs = before.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
            bench.result.longestTaskMs = before.reduce((most, t) => Math.max(most, t.duration), 0);
          }
          const steps: Record<string, number> = {};
          for (const m of performance.getEntriesByType('measure')) {
            if (m.name.startsWith('start:')) steps[m.name.slice('start:'.length)] = m.duration;
          }
          if (Object.keys(steps).length) bench.result.steps = steps;
          // Read once: later steps start after this one ended.
          performance.clearResourceTimings();
          bench.longTasks = [];
          bench.onResult?.();
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }
  // A watch the driver left for this page before loading it (a reload), or else the cold start:
  // the sign-in input from navigation start, until the page is ready for input.
  let queued: string | null = null;
  try {
    queued = sessionStorage.getItem(queuedKey);
    sessionStorage.removeItem(queuedKey);
  } catch {
    // A page without storage of its own (about:blank).
  }
  bench.arm(
    queued
      ? (JSON.parse(queued) as WatchSpec)
      : {
          selector: 'input[placeholder="Username"]',
          fromClick: false,
          settled: false,
          quietMs: 0,
          readyQuietMs,
        },
  );
}
