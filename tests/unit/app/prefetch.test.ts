/*
 * Checks how code is loaded before it is needed: when idle work runs, how callers share one load,
 * and how a list of pieces is fetched one by one or all together. The fake hosts only queue
 * callbacks, and a test runs a queue by hand to say that a frame, an idle moment or a timer has
 * come. Promises still settle for real, so a test has to wait between steps when the next one
 * hangs on a finished load.
 */
import { describe, expect, it } from 'vitest';
import {
  BURST_WAIT_MS,
  IDLE_TIMEOUT_MS,
  NO_IDLE_WAIT_MS,
  loadAhead,
  loadInBurst,
  loadOnce,
  whenIdle,
  type BurstHost,
  type IdleHost,
} from '../../../src/app/prefetch';

/** A page whose frames, idle moments and timers run only when the test says so. */
function fakeHost(has: { idle: boolean; frames: boolean }) {
  const frames: Array<{ fn: () => void }> = [];
  const idle: Array<{ fn: () => void; timeout?: number }> = [];
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const host: IdleHost = {
    // push returns the new length, which serves as the numeric handle a real timer call would
    // give.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    ...(has.idle
      ? {
          // Without idle support the key is absent, not set to undefined, so either way of testing
          // for the feature sees a browser that lacks it.
          requestIdleCallback: (fn: () => void, opts?: { timeout: number }) =>
            idle.push({ fn, timeout: opts?.timeout }),
        }
      : {}),
    ...(has.frames ? { requestAnimationFrame: (fn: () => void) => frames.push({ fn }) } : {}),
  };
  const run = (q: Array<{ fn: () => void }>) => {
    // splice empties the queue before the first callback runs, so work queued by a callback waits
    // for the next run.
    for (const x of q.splice(0)) x.fn();
  };
  return { host, frames, idle, timers, run };
}

/**
 * A real zero timer fires after the pending promise callbacks, so the follow-ups of a settled load
 * have run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('idle tasks', () => {
  it('wait for the frame being drawn, then for the idle callback with a timeout', () => {
    const page = fakeHost({ idle: true, frames: true });
    let ran = 0;
    whenIdle(page.host, () => ran++);
    // The idle callback isn't even requested until the frame has run.
    expect([ran, page.idle.length]).toEqual([0, 0]);
    page.run(page.frames);
    expect(ran).toBe(0);
    expect(page.idle.map((x) => x.timeout)).toEqual([IDLE_TIMEOUT_MS]);
    page.run(page.idle);
    expect(ran).toBe(1);
    expect(page.timers).toEqual([]);
  });

  // The number is how many frame callbacks are queued first. Running an empty queue does nothing,
  // so both cases can share the same steps.
  it.each([
    ['without idle callbacks, a short timer after the frame', { idle: false, frames: true }, 1],
    ['without frames either, the timer at once', { idle: false, frames: false }, 0],
  ])('%s', (_name, has, framesFirst) => {
    const page = fakeHost(has);
    let ran = 0;
    whenIdle(page.host, () => ran++);
    expect(page.frames.length).toBe(framesFirst);
    page.run(page.frames);
    expect(page.timers.map((t) => t.ms)).toEqual([NO_IDLE_WAIT_MS]);
    expect(ran).toBe(0);
    page.run(page.timers);
    expect(ran).toBe(1);
  });
});

describe('a loader that loads once', () => {
  it('gives every caller the one pending load, and never loads again after a success', async () => {
    let loads = 0;
    // Each load resolves with its own count, so the value shows which load a caller was given.
    const load = loadOnce(() => Promise.resolve(++loads));
    const a = load();
    const b = load();
    expect(a).toBe(b);
    expect(await a).toBe(1);
    expect(await load()).toBe(1);
    expect(loads).toBe(1);
  });

  it('forgets a failed load: the next caller loads again', async () => {
    let loads = 0;
    // Load 1 rejects and load 2 gives 2; the third call gets 2 again without raising the count.
    const load = loadOnce(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loads),
    );
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe(2);
    expect(await load()).toBe(2);
    expect(loads).toBe(2);
  });
});

describe('loading ahead', () => {
  it('loads one piece per idle moment, in order, and a failure only skips its piece', async () => {
    const page = fakeHost({ idle: true, frames: false });
    const started: string[] = [];
    const piece =
      (name: string, ok = true) =>
      () => {
        started.push(name);
        return ok ? Promise.resolve() : Promise.reject(new Error(name));
      };
    loadAhead(page.host, [piece('frame'), piece('welcome', false), piece('consumo')]);
    expect(started).toEqual([]);
    for (const expected of [['frame'], ['frame', 'welcome'], ['frame', 'welcome', 'consumo']]) {
      // One request at a time: pieces queued up front would make this 3 on the first pass.
      expect(page.idle.length).toBe(1);
      page.run(page.idle);
      expect(started).toEqual(expected);
      // The next idle request follows from the load settling, also when welcome rejects, so the
      // loop has to wait here.
      await settle();
    }
    expect(page.idle).toEqual([]);
  });
});

describe('loading in one burst', () => {
  function burstHost() {
    const timers: Array<{ fn: () => void; ms: number }> = [];
    const listeners = new Map<string, Set<() => void>>();
    const host: BurstHost = {
      setTimeout: (fn, ms) => timers.push({ fn, ms }),
      addEventListener: (type, fn) => {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)!.add(fn);
      },
      removeEventListener: (type, fn) => listeners.get(type)?.delete(fn),
    };
    // Fires over a copy, because listeners remove themselves from the set while it runs.
    const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((fn) => fn());
    // Counts every event type, so zero after a pointerdown shows that the keydown listener is gone
    // as well.
    const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
    return { host, timers, fire, listening };
  }
  const pieces = (started: string[]) =>
    ['consumo', 'datos', 'tarifa'].map((name) => () => {
      started.push(name);
      // The rejection has to be handled by the loader; left unhandled, it would make Vitest report
      // the run as failed.
      return name === 'datos' ? Promise.reject(new Error(name)) : Promise.resolve();
    });

  it.each(['pointerdown', 'keydown'])(
    'starts every piece at once on the first %s, and only once',
    async (type) => {
      const page = burstHost();
      const started: string[] = [];
      loadInBurst(page.host, pieces(started));
      expect(started).toEqual([]);
      page.fire(type);
      expect(started).toEqual(['consumo', 'datos', 'tarifa']);
      expect(page.listening()).toBe(0);
      page.fire(type);
      // This host has no way to cancel a timer, so the wait still ends after the tap and must not
      // start the pieces again.
      page.timers.forEach((t) => t.fn());
      await settle();
      expect(started).toEqual(['consumo', 'datos', 'tarifa']);
    },
  );

  it('starts by itself a second later when nothing is tapped', () => {
    const page = burstHost();
    const started: string[] = [];
    loadInBurst(page.host, pieces(started));
    expect(page.timers.map((t) => t.ms)).toEqual([BURST_WAIT_MS]);
    // Pins the value itself, since the check above would pass with any constant.
    expect(BURST_WAIT_MS).toBe(1000);
    page.timers[0].fn();
    expect(started).toEqual(['consumo', 'datos', 'tarifa']);
    expect(page.listening()).toBe(0);
  });
});
