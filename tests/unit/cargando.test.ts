/*
 * Pins down when a screen shows progress, when its data and when its empty state. The logic is
 * built over a context, and the account record and the current line are put by hand into the
 * shared root state that the screens read. A gate can hold back chosen answers, which makes the
 * time between a request and its answer visible. The order of the set-up decides the case: a
 * screen built before the record is one waiting for it, while a record put in first lets the
 * screen send its requests on entry.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import { ConsumoCtrl } from '@/controllers/ConsumoCtrl';
import { FacturasCtrl } from '@/controllers/FacturasCtrl';
import { RecargasCtrl } from '@/controllers/RecargasCtrl';
import { SendarosCtrl } from '@/controllers/SendarosCtrl';
import { ServiciosCtrl } from '@/controllers/ServiciosCtrl';
import { TarifaCtrl } from '@/controllers/TarifaCtrl';
import { ESPERA_AVISOS_MS, WelcomeCtrl } from '@/controllers/WelcomeCtrl';
import { leerCuenta } from '@/services/records/cuenta';
import type { Ctx } from '@/controllers/context';
import { HttpClient } from '@/platform/http';
import { flush, testPlatform } from '../support/testing';
import { createContext } from '@/app/createContext';
import { startSession } from '@/app/startup';
import { cuenta, Gate, POST, PRE, postpago, prepago, tarifa } from '../support/tarifa';
import { FakeNav, testApp } from '../support/testApp';

const STORED = { isLogged: 'true', apikey: 'ana;K', username: 'ana' };
/**
 * One postpaid and one prepaid line, so that the top-up case can tell which of them was chosen.
 * This is the raw record, and it goes through leerCuenta before it enters the root state.
 */
const CUENTA = cuenta({ [POST]: postpago(), [PRE]: prepago() });

/** The app with or without a stored sign-in, before any account record. */
function app(stored: boolean) {
  const a = testApp({ stored: stored ? STORED : {} });
  // The header is restored but startSession is not called, so the app stays at the point where the
  // stored sign-in has no record yet.
  if (stored) a.ctx.session.restoreHeader();
  const frame = reactive(new AppCtrl(a.ctx)) as AppCtrl;
  return { ...a, frame };
}

/**
 * The proxy is made before init runs, so what init and its later callbacks write to the instance
 * goes through it. Logic without an init is accepted as well.
 */
function build<T extends object>(make: () => T): T {
  const ctrl = reactive(make()) as T;
  (ctrl as { init?: () => void }).init?.();
  return ctrl;
}

type Vista = (ctx: Ctx, frame: AppCtrl) => unknown;

describe('a screen built while a stored sign-in is checked', () => {
  // What each frame screen shows, as its template decides from the logic's state.
  const vistas: Array<[string, Vista, unknown, unknown]> = [
    ['consumo', (c, f) => build(() => new ConsumoCtrl(c, f)).vista, 'calculando', 'sin-datos'],
    ['servicios', (c, f) => build(() => new ServiciosCtrl(c, f)).cargando, true, false],
    ['tarifa', (c, f) => build(() => new TarifaCtrl(c, f)).cuentaPendiente, true, false],
    ['recargas', (c, f) => build(() => new RecargasCtrl(c, f)).vista, 'cargando', null],
    ['welcome', (c, f) => build(() => new WelcomeCtrl(c, f)).esperando, true, false],
  ];

  // The last two columns are the values expected with a stored sign-in and without one. Some
  // screens give a named view and others a flag, hence the untyped comparison.
  it.each(vistas)('%s shows its loading state, not its empty one', (_, vista, pendiente, sinCuenta) => {
    const stored = app(true);
    expect(vista(stored.ctx, stored.frame)).toEqual(pendiente);
    // Without a stored sign-in nothing is on its way: the empty state is the truth.
    const none = app(false);
    expect(vista(none.ctx, none.frame)).toEqual(sinCuenta);
  });

  it('consumo leaves its loading state for the usage once the record is there', () => {
    const a = app(true);
    const ctrl = build(() => new ConsumoCtrl(a.ctx, a.frame));
    a.ctx.root.userdata = leerCuenta(CUENTA);
    a.ctx.root.globals.currentLine = POST;
    // No usage was put into the state for this line, so the view leaves 'calculando' for 'error'
    // and not for figures.
    expect(ctrl.vista).toBe('error');
  });

  it('top-up makes the prepaid line current before it shows a line, never the postpaid notice', () => {
    const a = app(true);
    const ctrl = build(() => new RecargasCtrl(a.ctx, a.frame));
    a.ctx.root.userdata = leerCuenta(CUENTA);
    a.ctx.root.globals.currentLine = POST;
    // The record is there but the screen has not chosen its line yet: nothing for the postpaid one.
    expect(ctrl.vista).toBeNull();
    // Putting the record into the state does not choose a line by itself. This call does, moving
    // the current line from POST to PRE, and only then does the view stop being null.
    ctrl.alLlegarCuenta();
    expect(a.ctx.root.globals.currentLine).toBe(PRE);
    expect(ctrl.vista).toBe('prepago');
    // Once chosen, a later line change by the subscriber is not undone.
    a.ctx.root.globals.currentLine = POST;
    ctrl.alLlegarCuenta();
    expect(ctrl.vista).toBe('contrato');
  });
});

describe('the welcome screen waits for the pre-loaded usage', () => {
  // A null answer makes the usage request fail with a status 500.
  function welcome(consumo: { status: number; body?: unknown } | null) {
    const platform = testPlatform({ stored: STORED });
    const gate = new Gate();
    // The gated client has to be in place before createContext takes the platform, or the usage
    // answer would not be held back.
    platform.http = new HttpClient(gate.wrap(platform.server.transport));
    platform.server.on('GET', `/me/consumo/${POST}`, consumo ?? { status: 500 });
    const ctx = createContext(platform, new FakeNav(), platform.server.base);
    ctx.session.restoreHeader();
    ctx.root.userdata = leerCuenta(CUENTA);
    ctx.root.globals.currentLine = POST;
    const frame = reactive(new AppCtrl(ctx)) as AppCtrl;
    // Built last: with record and line in place, the screen has a usage answer to wait for as soon
    // as init has run.
    return { platform, gate, ctrl: build(() => new WelcomeCtrl(ctx, frame)) };
  }
  const USAGE = { status: 200, body: { consumo: {}, detalle: {} } };

  // A failure must end the wait just as an answer does, or the blocks would stay hidden until the
  // time limit.
  it.each([
    ['an answer', USAGE],
    ['a failure', null],
  ])('until %s: then the blocks show, notices first', async (_, answer) => {
    const w = welcome(answer);
    await flush();
    expect(w.ctrl.esperando).toBe(true);
    w.gate.release(`GET /me/consumo/${POST}`);
    await flush();
    expect(w.ctrl.esperando).toBe(false);
    expect(w.ctrl.avisosAlFinal).toBe(false);
  });

  it(`for at most ${ESPERA_AVISOS_MS} ms: later notices go below the blocks`, async () => {
    const w = welcome(USAGE);
    await flush();
    // One millisecond short of the limit the screen still waits. At the limit it shows its blocks
    // and puts the notices at the end.
    w.platform.timers.advance(ESPERA_AVISOS_MS - 1);
    expect(w.ctrl.esperando).toBe(true);
    w.platform.timers.advance(1);
    expect(w.ctrl.esperando).toBe(false);
    expect(w.ctrl.avisosAlFinal).toBe(true);
    // The held answer comes only now, after the blocks are shown. The flag stays true, so notices
    // do not push in above what the subscriber is already reading.
    w.gate.release(`GET /me/consumo/${POST}`);
    await flush();
    expect(w.ctrl.avisosAlFinal).toBe(true);
  });

  it('a screen built before the record waits on the usage the check started, sending none itself', async () => {
    const a = testApp({ stored: STORED });
    a.ctx.session.restoreHeader();
    const frame = reactive(new AppCtrl(a.ctx)) as AppCtrl;
    const ctrl = build(() => new WelcomeCtrl(a.ctx, frame));
    a.ctx.root.userdata = leerCuenta(CUENTA);
    a.ctx.root.globals.currentLine = POST;
    // The screen was built with no record, so it could not know its line then. This call is where
    // it looks for a usage request already under way.
    ctrl.alLlegarCuenta();
    // No usage request under way for the line: nothing to wait for.
    expect(ctrl.esperando).toBe(false);
    // The screen leaves that request to the start-up check, since asking here as well would send
    // it twice.
    expect(a.platform.server.sent('GET', `/me/consumo/${POST}`)).toHaveLength(0);
  });
});

describe('the tariff offer', () => {
  it('waits for the line scheduled requests, answered or failed, before it shows', async () => {
    // The two values give the answered and the failed request of the title. The same states are
    // expected for both, so a failure ends the wait too.
    for (const detalle of [undefined, null]) {
      const t = tarifa({ gate: true, detalle });
      t.ctrl.init();
      await flush();
      expect(t.ctrl.esperandoSolicitudes).toBe(true);
      expect(t.ctrl.ofertaCargando).toBe(true);
      // The answers are let through one at a time to show that the offer needs both: after this
      // one esperandoSolicitudes is false, but ofertaCargando stays true until /bonos is in.
      t.gate!.release(`GET /me/tarifa/${POST}`);
      await flush();
      expect(t.ctrl.esperandoSolicitudes).toBe(false);
      expect(t.ctrl.ofertaCargando).toBe(true);
      t.gate!.release('GET /bonos');
      await flush();
      expect(t.ctrl.ofertaCargando).toBe(false);
    }
  });

  it('shows a catalogue kept from an earlier visit at once, and waits again for another line', async () => {
    const t = tarifa({ gate: true });
    t.ctrl.init();
    await flush();
    // The reverse order of the case above. With both answers in, the offer counts as loaded before
    // the refresh begins.
    t.gate!.release('GET /bonos');
    t.gate!.release(`GET /me/tarifa/${POST}`);
    await flush();
    // A pull to refresh keeps the offer shown.
    void t.ctrl.refrescar();
    await flush();
    expect(t.ctrl.ofertaCargando).toBe(false);
    expect(t.ctrl.esperandoSolicitudes).toBe(false);
    t.ctx.root.globals.currentLine = PRE;
    // The handler is called by hand and the flag read at once: what was learnt about the scheduled
    // requests of POST says nothing about PRE.
    t.ctrl.alCambiarLinea();
    expect(t.ctrl.esperandoSolicitudes).toBe(true);
  });
});

describe('lists read on entry', () => {
  it('invoices and the plan show progress only while the first answer is on its way', async () => {
    // No stored sign-in, and a record put in by hand, so the progress comes from the lists' own
    // requests and not from a pending check.
    const a = app(false);
    a.ctx.root.userdata = leerCuenta(CUENTA);
    a.platform.server.on('GET', '/me/facturas', { status: 500 });
    a.platform.server.on('GET', '/me/sendaros', { status: 500 });
    const facturas = build(() => new FacturasCtrl(a.ctx, a.frame));
    const plan = build(() => new SendarosCtrl(a.ctx, a.frame));
    // Read without a flush in between: both flags are up as soon as init has run.
    expect([facturas.cargando, plan.cargando]).toEqual([true, true]);
    await flush();
    // Lets any delayed work after the failures run, and the flush that follows settles what it
    // starts.
    a.platform.timers.advance(1000);
    await flush();
    // A failure brings the screen's alert; no progress is left spinning.
    expect([facturas.cargando, plan.cargando]).toEqual([false, false]);
  });
});

describe('a stored sign-in whose start-up check fails', () => {
  // Neither fault rejects the key, so the sign-in is kept and only the loading state has to end.
  it.each([
    ['no answer', 'network-error' as const],
    ['status 500', { status: 500 }],
  ])('%s: the screens leave their loading state for what they have', async (_, fault) => {
    const a = app(true);
    a.nav.current = '/app/consumo';
    a.platform.server.on('GET', '/me', fault);
    // Built before startSession, so that one and the same instance must go from 'calculando' to
    // 'sin-datos' when the check fails.
    const consumo = build(() => new ConsumoCtrl(a.ctx, a.frame));
    startSession(a.ctx);
    expect(consumo.vista).toBe('calculando');
    await flush();
    a.platform.timers.advance(1000);
    await flush();
    // The sign-in stays stored for the next start, but nothing more is on its way.
    expect(a.ctx.session.isStored()).toBe(true);
    expect(consumo.vista).toBe('sin-datos');
  });
});
