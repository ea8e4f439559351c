/*
 * Checks how the service worker is registered and when a new version is offered, against a fake
 * navigator, window and workers. The tests play the browser: they move a worker between the
 * registration's slots, fire the matching event, and read the offer from the update bar's state.
 * Fake timers make the 200 ms and one-hour waits instant. The modules hold state, so each test
 * imports them afresh, after the globals are stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A service worker as the registration sees it: its state changes, and what it was sent. */
class FakeWorker extends EventTarget {
  state = 'installing';
  readonly sent: unknown[] = [];
  postMessage(m: unknown) {
    this.sent.push(m);
  }
  to(state: string) {
    // The state changes before the event, since a listener reads it from the worker.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  /**
   * Filling a slot announces nothing; a test has to dispatch updatefound itself afterwards.
   */
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /**
   * An active worker by default, as on a return visit; the first-version test sets it to null.
   */
  active: FakeWorker | null = new FakeWorker();
  readonly update = vi.fn(async () => undefined);
}

function page(opts: { controlled: boolean; registration: FakeRegistration | undefined }) {
  const workers = Object.assign(new EventTarget(), {
    controller: opts.controlled ? new FakeWorker() : null,
    register: vi.fn(async () => opts.registration),
  });
  const reload = vi.fn();
  vi.stubGlobal('navigator', { serviceWorker: workers });
  vi.stubGlobal('window', {
    location: { reload },
    // Goes through the global setTimeout, which the fake timers replace, so advancing the clock
    // also drives the window's timers.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  });
  return { workers, reload };
}

/** Registers with fresh modules; gives the update bar's state and "actualizar" of that run. */
async function registered() {
  const { registrar } = await import('../../../src/app/pwaRegister');
  const pwa = await import('../../../src/app/pwa');
  registrar();
  // Advancing by nothing still lets the register promise settle, so the registration's listeners
  // are in place before a test fires events.
  await vi.advanceTimersByTimeAsync(0);
  return pwa;
}

describe('service worker registration', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.resetModules();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("registers the build's worker for the app's folder", async () => {
    const { workers } = page({ controlled: false, registration: new FakeRegistration() });
    await registered();
    expect(workers.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('takes a blocked registration (no registration at all) quietly', async () => {
    page({ controlled: true, registration: undefined });
    const { actualizacion } = await registered();
    // Two hours cover both the short wait and the hourly look, neither of which may fail without a
    // registration.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000);
    expect(actualizacion.lista).toBe(false);
  });

  it('offers a version that installed and still waits after 200 ms; "actualizar" sends it SKIP_WAITING and the take-over reloads', async () => {
    const reg = new FakeRegistration();
    const { workers, reload } = page({ controlled: true, registration: reg });
    const { actualizacion, actualizar } = await registered();
    const next = new FakeWorker();
    reg.installing = next;
    reg.dispatchEvent(new Event('updatefound'));
    // By the time a worker reports installed, the browser has moved it from installing to waiting,
    // so the slots change before the event.
    reg.installing = null;
    reg.waiting = next;
    next.to('installed');
    // 199 ms and then 1 more pin the limit at exactly 200.
    await vi.advanceTimersByTimeAsync(199);
    expect(actualizacion.lista).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(actualizacion.lista).toBe(true);

    const taken = await actualizar({
      nav: { address: () => '/app/welcome' },
      popups: { confirm: async () => true },
    });
    expect(taken).toBe(true);
    expect(next.sent).toEqual([{ type: 'SKIP_WAITING' }]);
    // The message only asks the new worker to take over. A reload before controllerchange could
    // still be served by the old one.
    expect(reload).not.toHaveBeenCalled();
    workers.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers nothing for a first version, which takes over by itself', async () => {
    const reg = new FakeRegistration();
    reg.active = null;
    page({ controlled: false, registration: reg });
    const { actualizacion } = await registered();
    const first = new FakeWorker();
    reg.installing = first;
    reg.dispatchEvent(new Event('updatefound'));
    reg.installing = null;
    reg.waiting = first;
    first.to('installed');
    // No time passes between installed and activating, so the waiting slot is empty again when the
    // 200 ms are over.
    reg.waiting = null;
    reg.active = first;
    first.to('activating');
    await vi.advanceTimersByTimeAsync(1000);
    expect(actualizacion.lista).toBe(false);
  });

  it('offers at once a version already waiting from an earlier visit', async () => {
    const reg = new FakeRegistration();
    reg.waiting = new FakeWorker();
    page({ controlled: true, registration: reg });
    const { actualizacion } = await registered();
    // The clock has not moved, so a worker already waiting skips the 200 ms wait.
    expect(actualizacion.lista).toBe(true);
  });

  it('looks for a new version every hour', async () => {
    const reg = new FakeRegistration();
    page({ controlled: true, registration: reg });
    await registered();
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    // One call after a full hour also shows that registering does not itself ask for an update.
    expect(reg.update).toHaveBeenCalledTimes(1);
  });
});
