/** What loading code ahead needs of the page: its idle callback where there is one, and timers. */
export interface IdleHost {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number;
  requestAnimationFrame?: (fn: () => void) => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** The longest an idle task waits for the page to be idle, and the wait where idle is unknown. */
export const IDLE_TIMEOUT_MS = 1000;
export const NO_IDLE_WAIT_MS = 200;

/** Runs `fn` once the page is idle, after the frame being drawn now: at the latest after the timeout. */
export function whenIdle(host: IdleHost, fn: () => void): void {
  const idle = () => {
    if (host.requestIdleCallback) host.requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
    else host.setTimeout(fn, NO_IDLE_WAIT_MS);
  };
  if (host.requestAnimationFrame) host.requestAnimationFrame(idle);
  else idle();
}

/**
 * A loader that loads once: every caller gets the same pending result. A failed load (no network,
 * say) is forgotten, so the next caller tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const p = load();
      pending = p;
      p.catch(() => {
        if (pending === p) pending = null;
      });
    }
    return pending;
  };
}

/** Loads the given code one piece per idle moment; a failure only skips its piece. */
export function loadAhead(host: IdleHost, loaders: ReadonlyArray<() => Promise<unknown>>): void {
  const next = (i: number) => {
    if (i >= loaders.length) return;
    whenIdle(host, () => {
      loaders[i]().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  next(0);
}

/** What loading code in one burst needs of the page: a timer and its input events. */
export interface BurstHost {
  setTimeout: (fn: () => void, ms: number) => unknown;
  addEventListener(type: string, fn: () => void, opts: AddEventListenerOptions): void;
  removeEventListener(type: string, fn: () => void, opts: EventListenerOptions): void;
}

/** The wait before a burst starts by itself, and the input that starts it sooner. */
export const BURST_WAIT_MS = 1000;
const BURST_INPUT = ['pointerdown', 'keydown'] as const;

/**
 * Loads every piece at once, on the page's first tap or key press or `waitMs` later, whichever
 * comes first: one burst of requests instead of one piece per idle moment. A failure only skips
 * its piece.
 */
export function loadInBurst(
  host: BurstHost,
  loaders: ReadonlyArray<() => Promise<unknown>>,
  waitMs = BURST_WAIT_MS,
): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const type of BURST_INPUT) host.removeEventListener(type, start, { capture: true });
    for (const load of loaders) load().catch(() => undefined);
  };
  for (const type of BURST_INPUT) host.addEventListener(type, start, { capture: true, passive: true });
  host.setTimeout(start, waitMs);
}
