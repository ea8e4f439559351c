/*
 * Drives the pull to refresh of the consumption, welcome, invoices, plan, tariff and customer data
 * controllers against a fake server whose answers are held until the test lets them go. A test
 * starts a request, looks at what the controller shows while the answer is held, releases it, and
 * then checks the number of requests, the record shown and the popups. Two rules recur across the
 * screens: a refresh made while a request is under way waits for that one, and a failed refresh
 * leaves the shown record in place. The controllers of one test share a context, so a record
 * fetched by one screen can serve another.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { createContext } from '@/app/createContext';
import { AppCtrl } from '@/controllers/AppCtrl';
import { ConsumoCtrl } from '@/controllers/ConsumoCtrl';
import { DatosCtrl } from '@/controllers/DatosCtrl';
import { FacturasCtrl } from '@/controllers/FacturasCtrl';
import { SendarosCtrl } from '@/controllers/SendarosCtrl';
import { TarifaCtrl } from '@/controllers/TarifaCtrl';
import { WelcomeCtrl } from '@/controllers/WelcomeCtrl';
import { HttpClient } from '@/platform/http';
import { flush, testPlatform, type FakeAnswer } from '../support/testing';
import type { AccountRecord } from '../support/answers';
import { FakeNav } from '../support/testApp';
import { Gate } from '../support/tarifa';
import { datos, respuestaConsumo, voz } from '../support/usage';
import { leerCuenta } from '@/services/records/cuenta';

const LINE = '622777888';
const OTHER = '655000111';

/**
 * The data percentage also goes into the history as the month's figure, so a test can tell from
 * the chart, too, which answer is shown. The voice share defaults to 10, low enough to raise no
 * notice.
 */
function usage(porcentajeDatos: number, porcentajeVoz = 10) {
  return respuestaConsumo({
    resumen: {
      cuota: 12,
      consumo: { internet: 0, voz: 0, otros: 0, aplicarimpuesto: true },
      detalle: { voz: voz(porcentajeVoz), datos: datos(porcentajeDatos) },
    },
    historico: {
      voz: [{ mes_string: 'dic', minutos: 1 }],
      datos: [{ mes_string: 'dic', Mb_consum: porcentajeDatos }],
    },
  });
}

function account(lines: Record<string, unknown> = { [LINE]: { line: { tipo: 'post', velmar: true } } }) {
  return { client: { name: 'pilar' }, lines, accounts: [] } as AccountRecord;
}

/**
 * An app on test doubles whose answers are held until the test lets each go (`gate`), with
 * `answers` giving the answer of each path; an answer may be changed between requests.
 */
function app(answers: Record<string, FakeAnswer>) {
  const platform = testPlatform({ stored: { isLogged: 'true', apikey: 'aviso;K', username: 'aviso' } });
  const gate = new Gate();
  // The client sends through the gate, which stands between it and the fake server; it is put in
  // place before the context is built from the platform.
  platform.http = new HttpClient(gate.wrap(platform.server.transport));
  const nav = new FakeNav();
  const ctx = createContext(platform, nav, platform.server.base);
  ctx.session.restoreHeader();
  ctx.root.userdata = leerCuenta(account());
  ctx.root.globals.currentLine = LINE;
  for (const [key, answer] of Object.entries(answers)) {
    // The key has the form 'GET /me': the part before the space is the method, the rest the path.
    const [method, path] = key.split(' ');
    // Registered as a function, so the entry is looked up when the server is asked; a test changes
    // later answers by assigning to `answers`.
    platform.server.on(method as 'GET', path, () => answers[key] ?? answer);
  }
  const frame = reactive(new AppCtrl(ctx)) as AppCtrl;
  // Requests count as soon as they are sent, released or not: the tariff test reads 2 and 2 while
  // both answers are still held.
  const sent = (path: string) => platform.server.sent('GET', path).length;
  /** Lets the held answer of the path go and the app handle it. */
  const release = async (path: string) => {
    // Lets one answer go per call, the oldest first. With two requests of the same path under way
    // a test has to release twice.
    gate.release(`GET ${path}`);
    await flush();
  };
  /** Whether a promise has settled by now. */
  const settled = async (p: Promise<unknown>) => {
    // Awaiting the promise itself would hang while its answer is held. A flag set by either
    // outcome is read after a flush instead, so a rejection counts as settled and does not surface
    // as unhandled.
    let done = false;
    void p.then(
      () => (done = true),
      () => (done = true),
    );
    await flush();
    return done;
  };
  return { platform, ctx, nav, frame, gate, sent, release, settled, answers };
}

const CONSUMO = `/me/consumo/${LINE}`;
const ERROR_CONSUMO = 'Ha ocurrido un error';
const SIN_CONEXION = 'Problema de conexión';

describe('consumption screen: pull to refresh', () => {
  // Leaves the consumption screen showing 85 % of the data used, with one request already sent;
  // the counts in the tests that follow start from that 1.
  async function loaded() {
    const a = app({ [`GET ${CONSUMO}`]: { status: 200, body: usage(85) } });
    const ctrl = reactive(new ConsumoCtrl(a.ctx, a.frame)) as ConsumoCtrl;
    ctrl.init();
    await a.release(CONSUMO);
    expect(ctrl.avisos.map((x) => x.texto)).toEqual(['Has consumido el 85 % de tus datos']);
    return { ...a, ctrl };
  }

  it('requests the line again, the record it had shown until the new figures show', async () => {
    const a = await loaded();
    a.answers[`GET ${CONSUMO}`] = { status: 200, body: usage(101) };
    // Kept as a promise and not awaited yet: it cannot settle before the answer is released below.
    const refresh = a.ctrl.refrescar();
    // The line is loading now, while the screen keeps showing the record it had.
    expect(a.ctx.api.consumo(LINE).loading).toBe(true);
    expect(a.ctrl.vista).toBe('datos');
    expect(a.ctrl.avisos.map((x) => x.texto)).toEqual(['Has consumido el 85 % de tus datos']);
    await a.release(CONSUMO);
    await refresh;
    // One request from init and one from the refresh.
    expect(a.sent(CONSUMO)).toBe(2);
    expect(a.ctrl.avisos.map((x) => x.texto)).toEqual(['Has agotado los datos de tu tarifa']);
    // The chart holds the 101 of the second answer, so the history was replaced together with the
    // notices.
    expect(a.ctrl.historico.consumodatadatos).toEqual([[101]]);
    expect(a.platform.popups.titles).toEqual([]);
  });

  it('while the screen’s own request is under way, waits for it and sends no second one', async () => {
    const a = app({ [`GET ${CONSUMO}`]: { status: 200, body: usage(85) } });
    const ctrl = reactive(new ConsumoCtrl(a.ctx, a.frame)) as ConsumoCtrl;
    ctrl.init();
    const refresh = ctrl.refrescar();
    // Still pending while the answer is held: the refresh has to follow the running request, not
    // return at once because there is nothing new to send.
    expect(await a.settled(refresh)).toBe(false);
    await a.release(CONSUMO);
    expect(await a.settled(refresh)).toBe(true);
    expect(a.sent(CONSUMO)).toBe(1);
    expect(ctrl.vista).toBe('datos');
  });

  it('while the welcome screen’s request of the line is under way, waits for that one', async () => {
    const a = app({ [`GET ${CONSUMO}`]: { status: 200, body: usage(85) } });
    const welcome = reactive(new WelcomeCtrl(a.ctx, a.frame)) as WelcomeCtrl;
    // Sends the request of the line; the init and the refresh of the consumption screen below both
    // join it, which leaves the count at 1.
    welcome.init();
    const ctrl = reactive(new ConsumoCtrl(a.ctx, a.frame)) as ConsumoCtrl;
    ctrl.init();
    const refresh = ctrl.refrescar();
    await a.release(CONSUMO);
    expect(await a.settled(refresh)).toBe(true);
    expect(a.sent(CONSUMO)).toBe(1);
  });

  it('a failed refresh keeps the record shown, in the screen and in the cache, and alerts', async () => {
    const a = await loaded();
    // Kept to compare by identity: after the failure the cache must hold this very object, not one
    // that merely looks the same.
    const before = a.ctx.root.consumo[LINE];
    a.answers[`GET ${CONSUMO}`] = { status: 500 };
    const refresh = a.ctrl.refrescar();
    await a.release(CONSUMO);
    await refresh;
    expect(a.ctrl.vista).toBe('datos');
    expect(a.ctx.root.consumo[LINE]).toBe(before);
    expect(a.ctrl.avisos.map((x) => x.texto)).toEqual(['Has consumido el 85 % de tus datos']);
    expect(a.platform.popups.titles).toEqual([ERROR_CONSUMO]);
    expect(a.platform.log).toContain('loading:hide');
  });

  it('a failure after the account changed does not bring the old record back', async () => {
    const a = await loaded();
    a.answers[`GET ${CONSUMO}`] = { status: 500 };
    const refresh = a.ctrl.refrescar();
    // Signs out while the failing answer is still held. Restoring the earlier record at that point
    // would put the figures of the old account into the cache of whoever signs in next.
    a.ctx.session.signOut();
    await a.release(CONSUMO);
    await refresh;
    expect(a.ctx.root.consumo).toEqual({});
  });

  it('an answer that lands while refreshing is not overwritten by the earlier record', async () => {
    const a = await loaded();
    a.answers[`GET ${CONSUMO}`] = { status: 500 };
    const refresh = a.ctrl.refrescar();
    // The flush comes before the entry is replaced, so that the refresh has the 500 and the
    // welcome screen's request gets the 99 % figures.
    await flush();
    // Another request of the line (a new build of the welcome screen) is sent meanwhile.
    const welcome = reactive(new WelcomeCtrl(a.ctx, a.frame)) as WelcomeCtrl;
    a.answers[`GET ${CONSUMO}`] = { status: 200, body: usage(99) };
    welcome.init();
    await flush();
    // The refresh fails first: the welcome screen's request is still under way, nothing comes back.
    await a.release(CONSUMO);
    await refresh;
    // The failure restores nothing here, because a newer request of the line is running and its
    // answer is to fill the empty entry.
    expect(a.ctx.root.consumo[LINE]).toBeUndefined();
    expect(a.ctx.api.consumo(LINE).loading).toBe(true);
    expect(a.platform.popups.titles).toEqual([ERROR_CONSUMO]);
    await a.release(CONSUMO);
    // The three are the first load, the failed refresh and the welcome screen's request.
    expect(a.sent(CONSUMO)).toBe(3);
    // The consumption screen shows the 99 % although another screen asked for it, since both read
    // the record of the line from the shared context.
    expect(a.ctrl.avisos.map((x) => x.texto)).toEqual(['Has consumido el 99 % de tus datos']);
  });
});

describe('consumption notice buttons', () => {
  // Columns: the action of the button, the kind of line, the popup expected and the addresses
  // visited. An action either opens a popup or navigates, and the test checks that the other did
  // not happen.
  it.each([
    ['datos-extra', { tipo: 'post', velmar: true }, 'confirm:Contratar datos extra', []],
    ['recargar', { tipo: 'pre', velmar: false }, null, ['/app/recargas']],
    ['tarifa', { tipo: 'post', velmar: false }, null, ['/app/tarifa']],
  ] as const)('%s', async (accion, line, popup, visits) => {
    // No answers are needed: the action is passed in directly, without loading any consumption.
    const a = app({});
    a.ctx.root.userdata = leerCuenta(account({ [LINE]: { line } }));
    const ctrl = reactive(new ConsumoCtrl(a.ctx, a.frame)) as ConsumoCtrl;
    ctrl.actuarAviso(accion);
    await flush();
    expect(a.platform.popups.shown.map((p) => `${p.kind}:${p.title}`)).toEqual(popup ? [popup] : []);
    expect(a.nav.addresses).toEqual(visits);
    // The tariff screen is opened with `reload`; the other actions are not checked for it.
    if (accion === 'tarifa') expect(a.nav.visits[0].opts).toMatchObject({ reload: true });
  });
});

describe('welcome screen: notices and pull to refresh', () => {
  it('shows the notices of the line it pre-loaded, also after the current line changed', async () => {
    // Data at 101 % and voice at 85 % give two notices at once, one for an allowance used up and
    // one for an allowance running low, each with its own button.
    const a = app({ [`GET ${CONSUMO}`]: { status: 200, body: usage(101, 85) } });
    a.ctx.root.userdata = leerCuenta(
      account({
        [LINE]: { line: { tipo: 'post', velmar: true } },
        [OTHER]: { line: { tipo: 'post' } },
      }),
    );
    const ctrl = reactive(new WelcomeCtrl(a.ctx, a.frame)) as WelcomeCtrl;
    ctrl.init();
    // Nothing is shown before the answer, so the notices below come from the released figures.
    expect(ctrl.avisos).toEqual([]);
    await a.release(CONSUMO);
    expect(ctrl.avisos.map((x) => [x.texto, x.boton])).toEqual([
      ['Has agotado los datos de tu tarifa', 'contratar datos extra'],
      ['Has consumido el 85 % de tus minutos', 'ver mi tarifa'],
    ]);
    // The user moves to the other line after the notices were made; they still belong to the line
    // they were loaded for.
    a.ctx.root.globals.currentLine = OTHER;
    expect(ctrl.lineaAvisos).toBe(LINE);
    // The button acts on the notice's line.
    ctrl.actuarAviso('tarifa');
    // The address '/app/tarifa' names no line, so the action has to switch the current line back,
    // or the tariff of the wrong line would open.
    expect(a.ctx.root.globals.currentLine).toBe(LINE);
    expect(a.nav.addresses).toEqual(['/app/tarifa']);
  });

  it('a refresh requests the line once more; under way, it waits instead of a second request', async () => {
    const a = app({ [`GET ${CONSUMO}`]: { status: 200, body: usage(85) } });
    const ctrl = reactive(new WelcomeCtrl(a.ctx, a.frame)) as WelcomeCtrl;
    ctrl.init();
    // Asked for right after init, while that request is held, so it joins it and the count stays
    // at 1.
    const early = ctrl.refrescar();
    await a.release(CONSUMO);
    expect(await a.settled(early)).toBe(true);
    expect(a.sent(CONSUMO)).toBe(1);
    // Exactly 100 counts as used up: the notice changes from 'Has consumido' to 'Has agotado' at
    // that value, not above it.
    a.answers[`GET ${CONSUMO}`] = { status: 200, body: usage(100) };
    const again = ctrl.refrescar();
    await a.release(CONSUMO);
    await again;
    expect(a.sent(CONSUMO)).toBe(2);
    expect(ctrl.avisos.map((x) => x.texto)).toEqual(['Has agotado los datos de tu tarifa']);
  });

  it('a failed refresh keeps the notices and shows nothing', async () => {
    const a = app({ [`GET ${CONSUMO}`]: { status: 200, body: usage(85) } });
    const ctrl = reactive(new WelcomeCtrl(a.ctx, a.frame)) as WelcomeCtrl;
    ctrl.init();
    await a.release(CONSUMO);
    a.answers[`GET ${CONSUMO}`] = { status: 500 };
    const refresh = ctrl.refrescar();
    // The answer is still held here: the old notices stay during the refresh as well as after its
    // failure.
    expect(ctrl.avisos.map((x) => x.texto)).toEqual(['Has consumido el 85 % de tus datos']);
    await a.release(CONSUMO);
    await refresh;
    expect(ctrl.avisos.map((x) => x.texto)).toEqual(['Has consumido el 85 % de tus datos']);
    // The consumption screen alerts on the same failure; the welcome screen stays silent.
    expect(a.platform.popups.shown).toEqual([]);
  });
});

describe('invoices, plan and tariff screens: pull to refresh', () => {
  // The same total goes into the list and the chart, so one number shows which answer each of them
  // came from.
  const facturas = (total: number) => ({
    facturas: [{ mes_factura: '202611', accountid: '1', fecha_emision: '01/12/2026', total }],
    grafica: [{ mes_string: 'noviembre', total }],
  });

  it('invoices: waits for the entry’s request; later refreshes fetch again without the overlay', async () => {
    const a = app({ 'GET /me/facturas': { status: 200, body: facturas(10) } });
    const ctrl = reactive(new FacturasCtrl(a.ctx, a.frame)) as FacturasCtrl;
    ctrl.init();
    const early = ctrl.refrescar();
    await a.release('/me/facturas');
    expect(await a.settled(early)).toBe(true);
    expect(a.sent('/me/facturas')).toBe(1);
    a.answers['GET /me/facturas'] = { status: 200, body: facturas(20) };
    // Marks the end of the log, so that the slice below holds just what the refresh wrote. An
    // empty slice means the overlay was neither shown nor hidden.
    const logged = a.platform.log.length;
    const again = ctrl.refrescar();
    await a.release('/me/facturas');
    await again;
    expect(a.sent('/me/facturas')).toBe(2);
    expect(ctrl.facturas.map((f) => f.importe)).toEqual(['20 €']);
    expect(ctrl.series).toEqual([[20]]);
    expect(a.platform.log.slice(logged)).toEqual([]);
  });

  it('invoices: a failed refresh keeps the list and chart and shows the connection alert', async () => {
    const a = app({ 'GET /me/facturas': { status: 200, body: facturas(10) } });
    const ctrl = reactive(new FacturasCtrl(a.ctx, a.frame)) as FacturasCtrl;
    ctrl.init();
    await a.release('/me/facturas');
    a.answers['GET /me/facturas'] = { status: 500 };
    const refresh = ctrl.refrescar();
    await a.release('/me/facturas');
    await refresh;
    expect(ctrl.facturas.map((f) => f.importe)).toEqual(['10 €']);
    expect(ctrl.series).toEqual([[10]]);
    // Data is kept and the user is told: the old invoices alone would look like a refresh that
    // worked.
    expect(a.platform.popups.titles).toEqual([SIN_CONEXION]);
  });

  it('plan: waits for the entry’s request; a failed refresh keeps the record and alerts', async () => {
    const plan = {
      total: 3,
      amigos: [{ nombre: 'Eva Ruiz' }],
      historico: [{ mes: 'dic', mgmh_num_hijos: 1 }],
    };
    const a = app({ 'GET /me/sendaros': { status: 200, body: plan } });
    const ctrl = reactive(new SendarosCtrl(a.ctx, a.frame)) as SendarosCtrl;
    ctrl.init();
    const early = ctrl.refrescar();
    await a.release('/me/sendaros');
    expect(await a.settled(early)).toBe(true);
    expect(a.sent('/me/sendaros')).toBe(1);
    a.answers['GET /me/sendaros'] = { status: 503 };
    const again = ctrl.refrescar();
    await a.release('/me/sendaros');
    await again;
    expect(a.sent('/me/sendaros')).toBe(2);
    expect(ctrl.campo('total')).toBe('3');
    // The graph input holds the first name, 'Eva' from 'Eva Ruiz'.
    expect(ctrl.data1?.map((f) => f.nombre)).toEqual(['Eva']);
    expect(ctrl.sendarosLabels).toEqual(['dic']);
    expect(a.platform.popups.titles).toEqual([SIN_CONEXION]);
  });

  it('tariff: waits for both entry requests; a refresh after them asks for both again', async () => {
    // The transaction id serves as the mark of this answer: while it can be read, the card still
    // has the record.
    const detalle = { cambioTarifa: { fecha: 'f', transactionId: 'T1', bonoDatos: 'Bono 1 GB' } };
    const a = app({
      'GET /bonos': { status: 200, body: { datos: [], voz: [] } },
      [`GET /me/tarifa/${LINE}`]: { status: 200, body: detalle },
    });
    a.ctx.root.userdata = leerCuenta(account({ [LINE]: { line: { tipo: 'post', velmar: false } } }));
    const ctrl = reactive(new TarifaCtrl(a.ctx, a.frame)) as TarifaCtrl;
    ctrl.init();
    const early = ctrl.refrescar();
    await a.release('/bonos');
    // One of the two answers is in, and the refresh must go on waiting for the tariff detail.
    expect(await a.settled(early)).toBe(false);
    await a.release(`/me/tarifa/${LINE}`);
    expect(await a.settled(early)).toBe(true);
    expect([a.sent('/bonos'), a.sent(`/me/tarifa/${LINE}`)]).toEqual([1, 1]);
    expect(ctrl.solicitud()?.transactionId).toBe('T1');

    const again = ctrl.refrescar();
    // Read before either answer is released, so both requests go out together and neither waits
    // for the other.
    expect([a.sent('/bonos'), a.sent(`/me/tarifa/${LINE}`)]).toEqual([2, 2]);
    // Unlike a line change, the card keeps what it shows while the reply is awaited.
    expect(ctrl.solicitud()?.transactionId).toBe('T1');
    a.answers[`GET /me/tarifa/${LINE}`] = { status: 500 };
    await a.release('/bonos');
    await a.release(`/me/tarifa/${LINE}`);
    await again;
    expect(ctrl.solicitud()?.transactionId).toBe('T1');
    expect(a.platform.popups.shown).toEqual([]);
  });
});

describe('customer data overview: pull to refresh', () => {
  // A record with one account, whose `cuenta` tells the tests which record is on screen.
  const nueva = (cuenta: string, lines: Record<string, unknown>) => ({
    ...account(lines),
    accounts: [{ cuenta, lines: [{ msisdn: LINE }] }],
  });

  it('fetches the account record again; the current line stays while the record still has it', async () => {
    const a = app({ 'GET /me': { status: 200, body: nueva('ES11', { [OTHER]: {}, [LINE]: {} }) } });
    // The record held at first has no accounts, so 'ES11' below can come from nowhere but the
    // fetched one.
    a.ctx.root.userdata = leerCuenta(account({ [OTHER]: {}, [LINE]: {} }));
    // Number-like keys are listed in ascending order, so LINE comes first in these objects however
    // they are written. Finding OTHER afterwards therefore shows that the line was kept, not that
    // the first one was taken.
    a.ctx.root.globals.currentLine = OTHER;
    const ctrl = reactive(new DatosCtrl(a.ctx, a.frame)) as DatosCtrl;
    const first = ctrl.refrescar();
    // The second refresh falls into the first and shares its request; both promises settle with
    // the one answer.
    const second = ctrl.refrescar();
    await a.release('/me');
    await Promise.all([first, second]);
    expect(a.sent('/me')).toBe(1);
    expect(ctrl.cuentas.map((c) => c.cuenta)).toEqual(['ES11']);
    expect(a.ctx.root.globals.currentLine).toBe(OTHER);
  });

  it('a current line the new record lacks gives way to the sign-in choice', async () => {
    // The app starts on LINE, which this record lacks; OTHER is the one line it offers.
    const a = app({ 'GET /me': { status: 200, body: nueva('ES11', { [OTHER]: {} }) } });
    const ctrl = reactive(new DatosCtrl(a.ctx, a.frame)) as DatosCtrl;
    const refresh = ctrl.refrescar();
    await a.release('/me');
    await refresh;
    expect(a.ctx.root.globals.currentLine).toBe(OTHER);
  });

  // The second row answers with status 200 but an array for a body, so the status alone must not
  // decide whether the record is replaced.
  it.each([
    ['a server error', { status: 500 }],
    ['an answer that is not a record', { status: 200, body: ['roto'] }],
  ] as const)('%s keeps the record shown and shows nothing', async (_name, answer) => {
    const a = app({ 'GET /me': answer });
    a.ctx.root.userdata = leerCuenta(nueva('ES99', { [LINE]: {} }));
    const before = a.ctx.root.userdata;
    const ctrl = reactive(new DatosCtrl(a.ctx, a.frame)) as DatosCtrl;
    const refresh = ctrl.refrescar();
    await a.release('/me');
    await refresh;
    // Compared by identity: the record is left untouched, not read again into an equal copy.
    expect(a.ctx.root.userdata).toBe(before);
    expect(ctrl.cuentas.map((c) => c.cuenta)).toEqual(['ES99']);
    expect(a.platform.popups.shown).toEqual([]);
  });
});
