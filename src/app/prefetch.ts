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
