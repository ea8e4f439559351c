export type TimerHandle = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export function webTimers(): Timers {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h),
  };
}

/** The time of day, for rules that depend on the date. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export function webClock(): Clock {
  return { now: () => Date.now() };
}
