/*
 * Exercises the app with and without a connection: which server answers are kept on the device,
 * when a kept copy stands in for a read, and how sign-outs, other tabs and reconnecting affect
 * both. Most tests build a fresh app over fake platform parts, script the server with `server.on`,
 * and run a read, a controller or the start-up. They then let pending work finish with `settle`
 * before looking at root state, popups, kept records or requests sent. Kept records are written
 * and read back through `LastKnownRecords` over the same stores the app uses. Clock and time zone
 * are fixed for the whole run, since the expected bar texts depend on both.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Ctx } from '@/controllers/context';
import { createContext } from '@/app/createContext';
import { actualizar, PREGUNTA_ACTUALIZAR } from '@/app/pwa';
import { startSession } from '@/app/startup';
import { AppCtrl } from '@/controllers/AppCtrl';
import { ConsumoCtrl } from '@/controllers/ConsumoCtrl';
import { DatosCtrl } from '@/controllers/DatosCtrl';
import { enviarSolicitud, QUIZA_LLEGO, solicitar } from '@/controllers/solicitud';
import { abrirFactura } from '@/controllers/facturaOpener';
import { FacturasCtrl } from '@/controllers/FacturasCtrl';
import { RecargasCtrl } from '@/controllers/RecargasCtrl';
import { ServiciosCtrl } from '@/controllers/ServiciosCtrl';
import { TarifaCtrl } from '@/controllers/TarifaCtrl';
import { LastKnownRecords } from '@/platform/lastKnown';
import { Sealer } from '@/platform/sealing';
import type { FakeNetwork } from '@/platform/network';
import { assemblePhonePlatform } from '@/platform/phone/platform';
import { flush, settle, testPlatform, type FakeAnswer, type FakeTimers } from '../../support/testing';
import { datosEnMemoria, SIN_CONEXION, textoSinConexion } from '@/services/offline';
import { createRoot } from '@/services/state';
import {
  leerCatalogoBonos,
  leerFacturas,
  leerPlanSendaros,
  leerResumen,
  leerSolicitudesTarifa,
} from '@/services/records';
import type { AccountRecord } from '../../support/answers';
import { FakeNav, holdAnswers, testApp, type TestApp } from '../../support/testApp';
import { fakePhone } from '../../support/phonePlugins';
import { respuestaConsumo, consumoLeido } from '../../support/usage';
import { leerCuenta } from '@/services/records/cuenta';
import { offlineBarText, type Zone } from '../../support/wallClock';

const LINE = '698765432';
const stored = { isLogged: 'true', apikey: 'ana;K', username: 'ana' };

// A device in the Canaries on the morning of 4 January: the bar reads the device's own zone,
// and the kept records' age the device's clock.
const ZONE: Zone = 'Atlantic/Canary';
/**
 * January in the Canaries is UTC+0, so this is 00:30 on the device as well. KEPT_AT then falls on
 * the previous local day, and the bar has to read "03/01 a las 21:19" although the device already
 * shows the 4th.
 */
const NOW = Date.UTC(2027, 0, 4, 0, 30);
/** Three hours before, late on the 3rd. */
const KEPT_AT = Date.UTC(2027, 0, 3, 21, 19);
/**
 * Taken while the module loads, before `beforeAll` overwrites the variable, so that `afterAll` can
 * put it back.
 */
const tz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = ZONE;
  // Only `Date` is replaced. The real timer functions go on working, so awaited work is not
  // frozen; the app's own timers are moved by hand through `platform.timers`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterAll(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

/**
 * Serves both as the answer to GET /me and as the kept record named `me`. Its only line is LINE,
 * which is why the start-up tests expect LINE as the current line.
 */
const account: AccountRecord = {
  client: { name: 'ana', tax: 1.21 },
  lines: { [LINE]: { line: { tipo: 'post', velmar: true, saldo: 10, cuota: 1000, bonos: {} } } },
  facturas: [],
  accounts: [{ cuenta: 'ES00', lines: [{ msisdn: LINE }] }],
} as AccountRecord;

/**
 * An app with ana's sign-in in storage and her key back on the request headers, but with no
 * account loaded yet: the state just before start-up. `keep` plants a record for any user, dated
 * KEPT_AT unless told otherwise.
 */
function app(): TestApp & {
  keep: (user: string, record: string, value: unknown, at?: number) => Promise<void>;
} {
  const a = testApp({ stored });
  a.ctx.session.restoreHeader();
  const keep = (user: string, record: string, value: unknown, at = KEPT_AT) =>
    new LastKnownRecords(a.platform.records, new Sealer(a.platform.keys), () => at).put(user, record, value);
  return { ...a, keep };
}

/**
 * Puts the account and the current line straight into root instead of signing in, so no request
 * has been sent when a test begins and the request lists hold only what the test caused. The
 * account is cloned so that changes made to one app's root cannot reach the shared fixture.
 */
function signedIn() {
  const a = app();
  a.ctx.root.userdata = leerCuenta(structuredClone(account));
  a.ctx.root.globals.currentLine = LINE;
  return a;
}

/** What the records store holds for a user, by record name. */
async function keptOf(a: TestApp, user: string): Promise<Record<string, unknown>> {
  // The store lists the records of all users together, so entries are filtered by their `user`
  // field. The value itself is read through `LastKnownRecords`, which needs the user's key from
  // `platform.keys`. An entry that cannot be read back still appears under its name, with the
  // value undefined.
  const out: Record<string, unknown> = {};
  const records = new LastKnownRecords(a.platform.records, new Sealer(a.platform.keys));
  for (const key of await a.platform.records.keys()) {
    const entry = (await a.platform.records.get(key)) as { user: string; record: string };
    if (entry.user !== user) continue;
    out[entry.record] = (await records.get(user, entry.record))?.value;
  }
  return out;
}

/**
 * One case of the table below. `run` sends the read, `path` is what the fake server answers on,
 * `record` is the name the answer is kept under, and `slot` reads the place in root where the
 * parsed answer should land.
 */
interface Read {
  name: string;
  path: string;
  record: string;
  body: Record<string, unknown>;
  run: (ctx: Ctx) => Promise<unknown>;
  slot: (ctx: Ctx) => unknown;
}

const READS: Read[] = [
  {
    name: 'the invoices',
    path: '/me/facturas',
    record: 'me/facturas',
    body: { facturas: [{ total: 9 }], grafica: [{ mes_string: 'nov', total: 9 }] },
    run: (ctx) => ctx.api.getFacturas(),
    slot: (ctx) => ctx.root.facturas,
  },
  {
    name: 'the referral plan',
    path: '/me/sendaros',
    record: 'me/sendaros',
    body: { total: 3, amigos: [] },
    run: (ctx) => ctx.api.getPlanSendaros(),
    slot: (ctx) => ctx.root.sendaros,
  },
  {
    name: "a line's usage",
    path: `/me/consumo/${LINE}`,
    record: `me/consumo/${LINE}`,
    body: respuestaConsumo({ resumen: { cuota: 10 } }),
    run: (ctx) => ctx.api.getConsumoLinea(LINE),
    // There is no entry for the line until a read has succeeded, so the optional access gives
    // undefined, which is what the failure tests expect of an empty slot.
    slot: (ctx) => ctx.root.consumo[LINE]?.resumen,
  },
  {
    name: 'the bonus catalogue',
    path: '/bonos',
    record: 'bonos',
    body: { datos: [{ web_literal: 'D1' }], voz: [] },
    run: (ctx) => ctx.api.getBonos(),
    slot: (ctx) => ctx.root.globals.bonos,
  },
  {
    name: "a line's tariff requests",
    path: `/me/tarifa/${LINE}`,
    record: `me/tarifa/${LINE}`,
    body: { cambioTarifa: { fecha: '2026-12-01' }, programados: [] },
    // The other reads fill root themselves. This one hands its result back, so the test parks it
    // on root for `slot` to find. When the read fails, `then` is skipped and the slot stays
    // undefined.
    run: (ctx) =>
      ctx.api.detalleTarifa(LINE).then((res) => ((ctx.root as { tarifa?: unknown }).tarifa = res.data)),
    slot: (ctx) => (ctx.root as { tarifa?: unknown }).tarifa,
  },
];

/** What the slot holds once the read has succeeded with `body`. */
const expectedSlot = (r: Read, body: Record<string, unknown>) =>
  r.record === 'me/facturas'
    ? leerFacturas(body.facturas)
    : r.record.startsWith('me/tarifa')
      ? leerSolicitudesTarifa(body)
      : r.record.startsWith('me/consumo')
        ? leerResumen(body.resumen)
        : r.record === 'me/sendaros'
          ? leerPlanSendaros(body)
          : leerCatalogoBonos(body);

describe('a read with a kept record', () => {
  // What is kept is the whole body as the server sent it, not the parsed form. A copy that stands
  // in later can therefore be parsed just like a fresh answer, which is what `expectedSlot` relies
  // on.
  it.each(READS)('$name: a success keeps a copy of the answer for the user', async (r) => {
    const a = signedIn();
    a.platform.server.on('GET', r.path, { status: 200, body: r.body });
    await r.run(a.ctx);
    await settle();
    expect(await keptOf(a, 'ana')).toEqual({ [r.record]: r.body });
    expect(await keptOf(a, 'luis')).toEqual({});
  });

  // The last value says whether the kept copy may stand in. Only a request without any answer
  // qualifies. A 500, a 404 and an unreadable 200 all came back from a server, so they must reach
  // the caller as failures even though a copy exists.
  const faults: Array<[string, FakeAnswer, boolean]> = [
    ['no answer at all', 'network-error', true],
    ['status 500', { status: 500, body: { message: 'x' } }, false],
    ['status 404', { status: 404 }, false],
    ['a 2xx body that is not JSON', { status: 200, raw: '<html>' }, false],
  ];
  describe.each(READS)('$name', (r) => {
    it.each(faults)('%s: the kept copy stands in: %s', async (_, fault, standsIn) => {
      const a = signedIn();
      const kept = { ...r.body, kept: true };
      await a.keep('ana', r.record, kept);
      a.platform.server.on('GET', r.path, fault);
      const outcome = await r.run(a.ctx).then(
        () => 'ok',
        (e: { status: number }) => `failed ${e.status}`,
      );
      if (standsIn) {
        expect(outcome).toBe('ok');
        expect(r.slot(a.ctx)).toEqual(expectedSlot(r, kept));
        // `stale` maps the name of each record shown from a copy to the time it was kept. The
        // offline bar takes its time from here, so the entry must carry KEPT_AT and not the moment
        // of the failed read.
        expect(a.ctx.offline.state.stale).toEqual({ [r.record]: KEPT_AT });
      } else {
        expect(outcome).toMatch(/^failed/);
        expect(r.slot(a.ctx)).toBeUndefined();
        expect(a.ctx.offline.state.stale).toEqual({});
      }
    });

    it('no answer and nothing kept: the failure reaches the caller', async () => {
      const a = signedIn();
      // The only copy belongs to luis. The read must fail for ana just as if nothing were kept, so
      // this also covers a lookup that ignores the user.
      await a.keep('luis', r.record, r.body);
      a.platform.server.on('GET', r.path, 'network-error');
      await expect(r.run(a.ctx)).rejects.toMatchObject({ status: 0, noAnswer: true });
      expect(r.slot(a.ctx)).toBeUndefined();
    });
  });

  it('a fresh answer after a kept copy takes its place and the record is no longer shown as kept', async () => {
    const a = signedIn();
    await a.keep('ana', 'me/facturas', { facturas: [{ total: 1 }] });
    a.platform.server.on('GET', '/me/facturas', 'network-error');
    await a.ctx.api.getFacturas();
    expect(a.ctx.offline.state.stale).toEqual({ 'me/facturas': KEPT_AT });
    // Answering the same method and path again replaces the earlier script. The total goes from 1,
    // out of the copy, to 2, out of the server, and the stale entry made by the first read has to
    // disappear with it.
    a.platform.server.on('GET', '/me/facturas', { status: 200, body: { facturas: [{ total: 2 }] } });
    await a.ctx.api.getFacturas();
    expect(a.ctx.root.facturas).toEqual(leerFacturas([{ total: 2 }]));
    expect(a.ctx.offline.state.stale).toEqual({});
  });

  it('a late answer of an earlier sign-in is not kept', async () => {
    const a = signedIn();
    a.platform.server.on('GET', '/me/facturas', { status: 200, body: { facturas: [{ total: 'ana' }] } });
    // The read is started but not awaited, so its answer arrives after the sign-out below. The
    // catch is attached at once because the read may be rejected by then, and an unhandled
    // rejection would fail the run.
    const late = a.ctx.api.getFacturas().catch(() => undefined);
    a.ctx.session.signOut();
    await late;
    await settle();
    expect(await a.platform.records.keys()).toEqual([]);
  });

  it('reads whose answers are not kept are never kept nor stood in for', async () => {
    const a = signedIn();
    a.platform.server.on('GET', '/provinces', { status: 200, body: [{ id: 1 }] });
    await a.ctx.api.getProvincias();
    await settle();
    expect(await a.platform.records.keys()).toEqual([]);
  });
});

describe('another tab of the same browser', () => {
  /** Tab 2 signs out ana, then signs luis in: the three stored keys, as its own writes go. */
  function otherTabSwitchesTo(a: TestApp, user: string, key: string): void {
    // `writeElsewhere` changes the store and tells this tab about it, one key at a time, so the
    // app also passes through the states in between: first with keys missing, then with luis's key
    // but not yet his name.
    for (const k of ['isLogged', 'username', 'apikey']) a.platform.storage.writeElsewhere(k, null);
    a.platform.storage.writeElsewhere('apikey', `${user};${key}`);
    a.platform.storage.writeElsewhere('username', user);
    a.platform.storage.writeElsewhere('isLogged', 'true');
  }

  it('an answer fetched with a key that is no longer the stored one is kept for no one', async () => {
    const a = signedIn();
    a.platform.server.on('GET', '/me/facturas', { status: 200, body: { facturas: [{ total: 'ana' }] } });
    // Tab 2 switches the stored sign-in while the read is on its way; this tab has not heard yet.
    const pending = a.ctx.api.getFacturas();
    // Setting `data` directly changes the store without telling this tab, unlike `writeElsewhere`.
    // The request went out with `ana;K` while the store now holds `luis;L`. The two disagree, so
    // the answer is filed under neither user.
    a.platform.storage.data.set('apikey', 'luis;L');
    a.platform.storage.data.set('username', 'luis');
    await pending.catch(() => undefined);
    await settle();
    expect(await keptOf(a, 'luis')).toEqual({});
    expect(await keptOf(a, 'ana')).toEqual({});
  });

  it("a record is filed under the user of the key it went with, never under the stored user's name", async () => {
    const a = signedIn();
    // The stored name changes alone (the key is still this tab's): the answer is ana's.
    a.platform.storage.data.set('username', 'luis');
    a.platform.server.on('GET', '/me/sendaros', { status: 200, body: { total: 3 } });
    await a.ctx.api.getPlanSendaros();
    await settle();
    expect(await keptOf(a, 'luis')).toEqual({});
    expect(await keptOf(a, 'ana')).toEqual({ 'me/sendaros': { total: 3 } });
  });

  it("offline, luis's kept copy never stands in for a read sent with ana's key", async () => {
    const a = signedIn();
    // ana has no copy of her own here, so the read can only succeed if luis's copy is wrongly
    // picked by the stored name.
    await a.keep('luis', 'me/facturas', { facturas: [{ total: 'luis' }] });
    a.platform.storage.data.set('apikey', 'luis;L');
    a.platform.storage.data.set('username', 'luis');
    a.platform.server.on('GET', '/me/facturas', 'network-error');
    await expect(a.ctx.api.getFacturas()).rejects.toMatchObject({ noAnswer: true });
    expect(a.ctx.root.facturas).toBeUndefined();
  });

  it.each([
    [
      'signs out',
      (a: TestApp) =>
        ['isLogged', 'username', 'apikey'].forEach((k) => a.platform.storage.writeElsewhere(k, null)),
    ],
    ['signs in as someone else', (a: TestApp) => otherTabSwitchesTo(a, 'luis', 'L')],
    [
      'signs in as someone else without signing out first',
      (a: TestApp) => {
        // The key goes from `ana;K` straight to `luis;L`, without a removal to announce it. What
        // ends the sign-in is the changed name before the semicolon; a change from `ana;K` to
        // `ana;K2` must not end it.
        a.platform.storage.writeElsewhere('apikey', 'luis;L');
        a.platform.storage.writeElsewhere('username', 'luis');
      },
    ],
    ['clears the whole storage', (a: TestApp) => a.platform.storage.writeElsewhere(null, null)],
  ])(
    'when it %s, this sign-in ends as "salir" ends it: what is stored stays that tab\'s, nothing of ana stays',
    async (_, act) => {
      const a = signedIn();
      await a.keep('ana', 'me', account);
      const ended: string[] = [];
      a.ctx.session.ended.listen(() => ended.push('ended'));
      // An overlay is left open on purpose, so that the test can see the end of the sign-in close
      // it.
      a.platform.loading.show('Solicitando cambio de servicio');
      const before = a.platform.storage.snapshot();
      // The expectations follow without an await, so this tab must react to the storage event
      // itself and not in a later step. A null key is how browsers report that the whole storage
      // was cleared.
      act(a);
      const after = a.platform.storage.snapshot();
      expect(after).not.toEqual(before);
      // Some of these cases deliver several events, one for each key written, yet the end of the
      // sign-in must be announced once.
      expect(ended).toEqual(['ended']);
      expect(a.ctx.root.userdata).toBeUndefined();
      expect(a.ctx.root.globals.currentLine).toBe('');
      expect(a.platform.http.defaults.headers.apikey).toBeUndefined();
      expect(a.nav.addresses.at(-1)).toBe('/home');
      expect(a.platform.loading.visible).toBe(false);
      // Nothing stored was touched here: the keys are the other tab's.
      expect(a.platform.storage.snapshot()).toEqual(after);
      // One account on the device at a time: ana's records and their key go.
      await settle();
      expect(await keptOf(a, 'ana')).toEqual({});
      expect(await a.platform.keys.get('ana')).toBeUndefined();
      // A tab without a key sends nothing.
      a.platform.server.on('GET', '/me/facturas', { status: 200, body: { facturas: [] } });
      // The server is ready to answer, so the rejection can only come from this tab having no key.
      // `ended` marks it as the work of a finished sign-in, which tells it apart from a lost
      // connection.
      await expect(a.ctx.api.getFacturas()).rejects.toMatchObject({ ended: true });
      expect(a.platform.server.sent('GET', '/me/facturas')).toEqual([]);
    },
  );

  it('a change this tab tries afterwards, without a key, is never sent and signs no one out', async () => {
    const a = signedIn();
    otherTabSwitchesTo(a, 'luis', 'L');
    // A 403 on the start-up check forces a sign-out, alert included. If this request did go out,
    // that answer could wipe luis's stored keys; the checks below show that they are intact and
    // that no popup appeared.
    a.platform.server.on('POST', '/me/datos/contacto', { status: 403, body: {} });
    await expect(a.ctx.api.changeContactData({ name: 'ana' })).rejects.toMatchObject({ ended: true });
    expect(a.platform.server.sent('POST', '/me/datos/contacto')).toEqual([]);
    await settle();
    expect(a.platform.storage.snapshot()).toEqual({ apikey: 'luis;L', username: 'luis', isLogged: 'true' });
    expect(a.platform.popups.titles).toEqual([]);
  });

  it('the popups of the ended sign-in close: a confirm left open answers no', async () => {
    const a = signedIn();
    otherTabSwitchesTo(a, 'luis', 'L');
    expect(a.platform.log).toContain('dismissAll');
  });

  it('a password change there (same user, new key): this tab takes the new key and goes on', async () => {
    const a = signedIn();
    a.platform.storage.writeElsewhere('apikey', 'ana;K2');
    expect(a.platform.http.defaults.headers.apikey).toBe('ana;K2');
    expect(a.ctx.root.userdata).toBeDefined();
    expect(a.nav.addresses).toEqual([]);
    a.platform.server.on('GET', '/me/facturas', { status: 200, body: { facturas: [{ total: 1 }] } });
    await a.ctx.api.getFacturas();
    await settle();
    // Requests use the new key at once, while the answer is still filed under ana: the user part
    // of the key did not change, so her kept records remain hers.
    expect(a.platform.server.sent('GET', '/me/facturas')[0].headers.apikey).toBe('ana;K2');
    expect(Object.keys(await keptOf(a, 'ana'))).toEqual(['me/facturas']);
  });

  it.each([
    ['the stored user name written again as it is', 'username', 'ana'],
    ['the sign-in flag written again', 'isLogged', 'true'],
    ['the same key written again', 'apikey', 'ana;K'],
    ['a key the app does not own', 'tema', 'oscuro'],
    ['the token removed', 'token', null],
  ])('%s changes nothing', (_, key, value) => {
    const a = signedIn();
    // Each of these writes either repeats the value already held or touches a key that does not
    // decide who is signed in. Ending the sign-in on every storage event, without comparing
    // values, would throw the user out for nothing.
    a.platform.storage.writeElsewhere(key, value);
    expect(a.platform.http.defaults.headers.apikey).toBe('ana;K');
    expect(a.ctx.root.userdata).toBeDefined();
    expect(a.nav.addresses).toEqual([]);
  });

  it('a tab already signed out stays as it is when another signs in', () => {
    const a = app();
    a.ctx.session.signOut();
    // Signing out navigates by itself. The list is emptied so that only visits caused by the other
    // tab would show up.
    a.nav.visits.length = 0;
    otherTabSwitchesTo(a, 'luis', 'L');
    expect(a.nav.addresses).toEqual([]);
    expect(a.platform.http.defaults.headers.apikey).toBeUndefined();
  });

  it.each<[string, FakeAnswer]>([
    ['an answer', { status: 200, body: { total: 1 } }],
    ['a failure', { status: 500 }],
  ])('%s to a read of the ended sign-in shows no alert', async (_, answer) => {
    const a = signedIn();
    a.platform.server.on('GET', '/me/sendaros', answer);
    // Holds the answer back so that the other tab can switch users while the request is on its
    // way. `flush` lets the request leave first; without that the switch would stop it before it
    // was sent.
    const held = holdAnswers(a.platform, '/me/sendaros');
    const done = enviarSolicitud(a.ctx, new AppCtrl(a.ctx), {
      cargando: 'Cargando plan sendaros',
      enviar: () => a.ctx.api.getPlanSendaros(),
      error: { title: 'Problema de conexión', text: '' },
    });
    await flush(2);
    otherTabSwitchesTo(a, 'luis', 'L');
    held.release();
    // Even the 200 answer ends as `ok: false`, because the sign-in it was meant for is gone. The
    // caller learns that nothing was done, and no alert is shown to the next user.
    expect(await done).toEqual({ ok: false });
    await settle();
    expect(a.platform.popups.titles).toEqual([]);
    expect(a.ctx.root.sendaros).toBeUndefined();
  });

  it('a change answered after another tab ended this sign-in reaches no one', async () => {
    const a = signedIn();
    const ctrl = new ServiciosCtrl(a.ctx, new AppCtrl(a.ctx));
    a.platform.server.on('POST', `/me/line/${LINE}/BLOCK_LINE/ENABLED`, { status: 200, body: {} });
    const pending = ctrl.confirmBloqueo();
    await flush(2);
    otherTabSwitchesTo(a, 'luis', 'L');
    await settle();
    // The promise is left alone on purpose: the test makes no claim about whether it ever settles,
    // so awaiting it could hang.
    void pending;
    // The confirm's own title may be in the list, so only titles beginning with "Solicitud", as
    // the success popup's does, are ruled out.
    expect(a.platform.popups.titles.filter((t) => t.startsWith('Solicitud'))).toEqual([]);
    expect(a.platform.storage.get('apikey')).toBe('luis;L');
  });
});

describe('the invoices screen without network', () => {
  it.each([
    [
      'no answer, a kept list: the list, no alert, the bar with its time',
      'network-error' as FakeAnswer,
      true,
    ],
    ['status 500, a kept list: the failure alert as ever', { status: 500 } as FakeAnswer, false],
  ])('%s', async (_, fault, shown) => {
    const a = signedIn();
    await a.keep('ana', 'me/facturas', {
      facturas: [{ fecha_emision: '2026-11-01', total: 30 }],
      grafica: [],
    });
    a.platform.server.on('GET', '/me/facturas', fault);
    const ctrl = new FacturasCtrl(a.ctx, new AppCtrl(a.ctx));
    ctrl.init();
    await settle();
    // The app's timers move only when told to, so delayed work of the screen has to be run by hand
    // before the overlay is checked.
    a.platform.timers.advance(200);
    expect(a.platform.loading.visible).toBe(false);
    if (shown) {
      expect(a.platform.popups.titles).toEqual([]);
      expect(ctrl.facturas.map((f) => f.importe)).toEqual(['30 €']);
      expect(a.ctx.offline.barFor('app.facturas', LINE)).toBe('Sin conexión · datos del 03/01 a las 21:19');
    } else {
      // With a 500 the server was reached, so the app is not offline: the usual alert appears, the
      // list stays empty and there is no bar, although a copy is on the device.
      expect(a.platform.popups.titles).toEqual(['Problema de conexión']);
      expect(ctrl.facturas).toEqual([]);
      expect(a.ctx.offline.barFor('app.facturas', LINE)).toBeNull();
    }
  });
});

describe('start-up with a stored sign-in', () => {
  it.each([
    [
      'no answer, a kept account record: the welcome screen with it',
      'network-error' as FakeAnswer,
      true,
      true,
    ],
    ['no answer, nothing kept: the sign-in screen stays', 'network-error' as FakeAnswer, false, false],
    [
      'status 500, a kept account record: the sign-in screen stays',
      { status: 500 } as FakeAnswer,
      true,
      false,
    ],
  ])('%s', async (_, fault, kept, enters) => {
    const a = app();
    if (kept) await a.keep('ana', 'me', account);
    // The same network for the welcome screen's usage request, which follows the account record.
    a.platform.server.on('GET', '/me', fault).on('GET', `/me/consumo/${LINE}`, fault);
    // Starts from `app()` and not from `signedIn()`, because the account must come from the server
    // or from the kept record, not from the test.
    startSession(a.ctx);
    await settle();
    a.platform.timers.advance(300);
    expect(a.nav.addresses).toEqual(enters ? ['/app/welcome'] : []);
    // An account that was never set compares as null here, whichever empty value root holds.
    expect(a.ctx.root.userdata ?? null).toEqual(enters ? leerCuenta(account) : null);
    expect(a.ctx.root.globals.currentLine).toBe(enters ? LINE : '');
    expect(a.ctx.offline.barFor('app.welcome', LINE)).toBe(enters ? offlineBarText(ZONE, KEPT_AT) : null);
    // The sign-in stays stored either way, and so do the kept records.
    expect(a.platform.storage.snapshot()).toEqual(stored);
    expect(Object.keys(await keptOf(a, 'ana'))).toEqual(kept ? ['me'] : []);
  });

  it('a sign-in by the form never enters with a kept account record', async () => {
    const a = testApp();
    // This app has no stored sign-in, so the record is planted by hand instead of through
    // `app().keep`. The password is accepted and only the account read fails: unlike a start-up, a
    // sign-in by the form must end there and answer false.
    await new LastKnownRecords(a.platform.records, new Sealer(a.platform.keys)).put('ana', 'me', account);
    a.platform.server
      .on('POST', '/login', { status: 200, body: { apiKey: 'K' } })
      .on('GET', '/me', 'network-error');
    // Starting from "pending" lets the test tell a callback that answered false from one that was
    // never called.
    let result: unknown = 'pending';
    a.ctx.auth.Login('ana', 'ana1234', (r) => (result = r));
    await settle();
    expect(result).toBe(false);
    expect(a.ctx.root.userdata).toBeUndefined();
  });
});

describe('sign-out and the kept records', () => {
  async function withKept() {
    const a = signedIn();
    await a.keep('ana', 'me', account);
    await a.keep('ana', `me/consumo/${LINE}`, respuestaConsumo({ resumen: {} }));
    // luis's record is the control: each deletion of ana's records must leave it where it is.
    await a.keep('luis', 'me', { client: { name: 'luis' } });
    return a;
  }

  it('"salir" deletes every kept record of the user, and only of that user', async () => {
    const a = await withKept();
    new AppCtrl(a.ctx).salir();
    await settle();
    expect(await keptOf(a, 'ana')).toEqual({});
    expect(Object.keys(await keptOf(a, 'luis'))).toEqual(['me']);
  });

  it('"salir" deletes the key that sealed them; luis\'s stays', async () => {
    const a = await withKept();
    // One sealing key is held per user, so removing ana's cannot affect what luis's key sealed.
    // The names are sorted because the store's order is not part of the rule.
    expect([...a.platform.keys.data.keys()].sort()).toEqual(['ana', 'luis']);
    new AppCtrl(a.ctx).salir();
    await settle();
    expect([...a.platform.keys.data.keys()]).toEqual(['luis']);
  });

  it('a sign-in makes a fresh key: what an earlier sign-in of the user sealed is gone', async () => {
    const a = await withKept();
    new AppCtrl(a.ctx).salir();
    await settle();
    // Writing after the sign-out gives ana a key and a record again, as if an earlier sign-in had
    // left them behind.
    await a.keep('ana', 'me/facturas', { facturas: [{ total: 'antes' }] });
    const before = a.platform.keys.data.get('ana');
    a.platform.server
      .on('POST', '/login', { status: 200, body: { apiKey: 'K2' } })
      .on('GET', '/me', { status: 200, body: account });
    a.ctx.auth.Login('ana', 'ana1234', () => undefined);
    await settle();
    // Compares identity, so the sign-in must have made another key and not reused the one it
    // found. With the old key gone, the planted invoices must be gone too, leaving just the `me`
    // record the sign-in fetched.
    expect(a.platform.keys.data.get('ana')).not.toBe(before);
    expect(await keptOf(a, 'ana')).toEqual({ me: account });
  });

  it('the forced sign-out deletes them, also when it comes from the start-up check', async () => {
    const a = await withKept();
    // Puts the app back to where a start-up begins. The 403 then counts as a refused sign-in and
    // deletes the records, whereas a 500 at the same point leaves both the sign-in and the records
    // in place.
    a.ctx.root.userdata = undefined;
    a.platform.server.on('GET', '/me', { status: 403 });
    startSession(a.ctx);
    await settle();
    expect(a.platform.popups.titles).toEqual(['Error de Autenticación']);
    expect(await keptOf(a, 'ana')).toEqual({});
    expect(Object.keys(await keptOf(a, 'luis'))).toEqual(['me']);
  });

  // The server hands out a new `apiKey`, but the user and the sign-in go on, so nothing that was
  // kept may be lost.
  it('a password change keeps them', async () => {
    const a = await withKept();
    a.platform.server.on('POST', '/me/password', { status: 200, body: { apiKey: 'NEW' } });
    await a.ctx.api.changePassword('nueva1234');
    await settle();
    expect(Object.keys(await keptOf(a, 'ana')).sort()).toEqual(['me', `me/consumo/${LINE}`]);
  });
});

describe('changes while offline', () => {
  /** A change the user starts; online it sends `request`. */
  const CHANGES: Array<[string, (ctx: Ctx, frame: AppCtrl) => Promise<unknown> | void, string]> = [
    [
      'a customer-data change',
      (ctx, frame) =>
        solicitar(ctx, frame, {
          confirmar: { title: 'Confirmar', text: '' },
          cargando: 'Enviando información',
          // This case calls `solicitar` directly with its own texts; the others reach the server
          // or the browser through a controller or an opener.
          enviar: () => ctx.api.changeContactData({ name: 'ana', email: 'a@b.es', phone: '600000000' }),
          exito: { title: 'OK', text: '' },
          error: { title: 'Error', text: '' },
        }),
      'POST /me/datos/contacto',
    ],
    [
      'a service request',
      (ctx, frame) => new ServiciosCtrl(ctx, frame).confirmBloqueo(),
      `POST /me/line/${LINE}/BLOCK_LINE/ENABLED`,
    ],
    [
      'the reduced-speed switch',
      (ctx, frame) => new TarifaCtrl(ctx, frame).activarThrottle(),
      'POST /me/throttle',
    ],
    [
      'the extra data bonus',
      (ctx, frame) => new ConsumoCtrl(ctx, frame).confirmarDatosExtra(),
      `POST /me/bono/${LINE}`,
    ],
    ['an invoice document', (ctx, frame) => abrirFactura(ctx, frame, '202611', 'A1'), 'document'],
    ['a contract document', (ctx, frame) => new DatosCtrl(ctx, frame).abrirContrato(LINE), 'document'],
  ];

  // Brings requests and opened documents into one list, so that both can be compared with the
  // `request` text of a case. The server's base is cut off each path, which leaves for example
  // "POST /me/throttle". Documents open in the browser instead of going through the fake server,
  // so each one is counted as "document".
  const sent = (a: TestApp) => [
    ...a.platform.server.requests.map((r) => `${r.method} ${r.path.slice(a.platform.server.base.length)}`),
    ...a.platform.browser.opened.filter((o) => o.how === 'document').map(() => 'document'),
  ];

  it.each(CHANGES)('%s is sent while online', async (_, start, request) => {
    const a = signedIn();
    // Drops the five characters of "POST " to get the path. For "document" this leaves "ent", a
    // path that is never requested, so the extra script does no harm.
    a.platform.server.on('POST', request.slice(5), { status: 200, body: {} });
    await start(a.ctx, new AppCtrl(a.ctx));
    await settle();
    expect(sent(a)).toContain(request);
  });

  it.each(CHANGES)(
    '%s is refused with the alert, before any confirm or overlay, when the device has no network',
    async (_, start) => {
      const a = signedIn();
      a.platform.network.set(false);
      await start(a.ctx, new AppCtrl(a.ctx));
      await settle();
      // The log holds confirms, overlays and alerts in the order they happened. Comparing the
      // whole log, and not just looking for the alert, proves that nothing was shown before it.
      expect(a.platform.log).toEqual([`alert:${SIN_CONEXION.title}`]);
      expect(a.platform.popups.shown[0].text).toBe(SIN_CONEXION.text);
      expect(sent(a)).toEqual([]);
    },
  );

  it.each([
    ...CHANGES.filter(([, , request]) => request !== 'document'),
    [
      'a top-up',
      (ctx: Ctx, frame: AppCtrl) => new RecargasCtrl(ctx, frame).recargar(),
      `POST /me/line/${LINE}/recarga`,
    ] as const,
  ])(
    '%s confirmed after the connection went is refused with the alert, and nothing is sent',
    async (_, start) => {
      const a = signedIn();
      // The method is bound because it is taken off its object and would otherwise lose `this`.
      // The replacement lets the user say yes and then cuts the network before the caller gets
      // that yes, so a check made only before the confirm would let the change through.
      const confirm = a.platform.popups.confirm.bind(a.platform.popups);
      a.platform.popups.confirm = async (opts) => {
        const ok = await confirm(opts);
        // The device loses its network while the confirm is open.
        a.platform.network.set(false);
        return ok;
      };
      await start(a.ctx, new AppCtrl(a.ctx));
      await settle();
      expect(a.platform.log.filter((e) => !e.startsWith('confirm:'))).toEqual([
        `alert:${SIN_CONEXION.title}`,
      ]);
      expect(a.platform.popups.shown.at(-1)?.text).toBe(SIN_CONEXION.text);
      expect(sent(a)).toEqual([]);
      // `sent` counts only documents among what the browser opened; this rules out anything opened
      // in another way too.
      expect(a.platform.browser.opened).toEqual([]);
    },
  );

  it('a change whose answer got lost: its alert adds the paragraph, and the next change is not refused', async () => {
    const a = signedIn();
    const ctrl = new ServiciosCtrl(a.ctx, new AppCtrl(a.ctx));
    const path = `/me/line/${LINE}/BLOCK_LINE/ENABLED`;
    // Without an answer nobody knows whether the change reached the server, so the alert has to
    // add QUIZA_LLEGO to its usual text, lest the user blindly repeat a request that was carried
    // out.
    a.platform.server.on('POST', path, 'network-error');
    await ctrl.confirmBloqueo();
    const alert = a.platform.popups.shown.at(-1)!;
    expect([alert.title, alert.text]).toEqual([
      'Error solicitando bloqueo de linea',
      `Ha ocurrido un error al intentar solicitar un bloqueo de linea\n${QUIZA_LLEGO}`,
    ]);
    // A change left without an answer does not make the app offline, while a read left without one
    // does. Otherwise the second attempt below would be refused instead of sent.
    expect(a.ctx.offline.offline).toBe(false);
    a.platform.server.on('POST', path, { status: 200, body: {} });
    await ctrl.confirmBloqueo();
    expect(a.platform.popups.titles.at(-1)).toBe('Solicitud de bloqueo');
    expect(a.platform.server.sent('POST', path)).toHaveLength(2);
  });

  it('a change answered 200 with a body that is not JSON shows its success', async () => {
    const a = signedIn();
    const ctrl = new ServiciosCtrl(a.ctx, new AppCtrl(a.ctx));
    // For a read, a 200 that is not JSON is a failure, since there is nothing to show. For a
    // change the status is enough, so this body must not turn a success into an error alert.
    a.platform.server.on('POST', `/me/line/${LINE}/ROAMING/ENABLED`, { status: 200, raw: 'OK' });
    await ctrl.confirmRoaming(true);
    expect(a.platform.popups.titles).toEqual(['Solicitar roaming', 'Solicitud de roaming']);
    expect(a.platform.loading.visible).toBe(false);
  });

  it('a request that got no answer makes the app offline until an answer comes', async () => {
    const a = signedIn();
    const ctrl = new ServiciosCtrl(a.ctx, new AppCtrl(a.ctx));
    a.platform.server.on('GET', '/me/sendaros', 'network-error');
    await a.ctx.api.getPlanSendaros().catch(() => undefined);
    expect(a.ctx.offline.offline).toBe(true);
    await ctrl.confirmBloqueo();
    expect(a.platform.popups.titles).toEqual(['Sin conexión']);
    // A 500 is still an answer: the read fails, but it proves the server can be reached, and that
    // ends the offline state. The device's own network never changed in this test.
    a.platform.server.on('GET', '/me/sendaros', { status: 500 });
    await a.ctx.api.getPlanSendaros().catch(() => undefined);
    expect(a.ctx.offline.offline).toBe(false);
  });
});

describe('the offline bar', () => {
  it('tells the local day and time of the kept record', () => {
    // UTC+0 in the Canaries' winter, UTC+1 in their summer.
    expect(textoSinConexion(Date.UTC(2026, 11, 20, 9, 5))).toBe('Sin conexión · datos del 20/12 a las 09:05');
    expect(textoSinConexion(Date.UTC(2027, 0, 3, 23, 59))).toBe('Sin conexión · datos del 03/01 a las 23:59');
    // Months count from zero, so 6 is July. 23:01 UTC on the 9th is 00:01 on the 10th in summer
    // time, so both the day and the hour must come from the local zone.
    expect(textoSinConexion(Date.UTC(2027, 6, 9, 23, 1))).toBe('Sin conexión · datos del 10/07 a las 00:01');
  });

  // Each case gives a screen, the records kept, and the one whose time the bar shows. Only records
  // the screen depends on count: on `app.consumo` the older `me` is passed over for the line's
  // usage, and the usage of another line gives no bar at all.
  it.each([
    ['app.welcome', ['me'], 'me'],
    ['app.datos', ['me'], 'me'],
    ['app.consumo', [`me/consumo/${LINE}`, 'me'], `me/consumo/${LINE}`],
    ['app.consumo', ['me/consumo/612345678'], null],
    ['app.facturas', ['me/facturas', 'me'], 'me/facturas'],
    ['app.tarifa', ['bonos', `me/tarifa/${LINE}`], 'both'],
    ['app.sendaros-amigos', ['me/sendaros'], 'me/sendaros'],
    ['app.servicios', ['me', 'bonos'], null],
  ])('on %s with kept %j shows the time of %s', (state, stale, shown) => {
    const a = signedIn();
    const times: Record<string, number> = {
      me: Date.UTC(2026, 11, 1, 8, 0),
      [`me/consumo/${LINE}`]: Date.UTC(2026, 11, 2, 8, 0),
      'me/consumo/612345678': Date.UTC(2026, 11, 2, 9, 0),
      'me/facturas': Date.UTC(2026, 11, 3, 8, 0),
      bonos: Date.UTC(2026, 11, 4, 8, 0),
      [`me/tarifa/${LINE}`]: Date.UTC(2026, 11, 5, 8, 0),
      'me/sendaros': Date.UTC(2026, 11, 6, 8, 0),
    };
    for (const r of stale) a.ctx.offline.markStale(r, times[r]);
    a.platform.network.set(false);
    // With two records on one screen the older time is shown: the catalogue is of 4 December and
    // the tariff requests of the 5th, so "both" expects the 4th. The bar then never makes data
    // look fresher than it is.
    const expected =
      shown === null ? null : offlineBarText(ZONE, shown === 'both' ? times.bonos : times[shown]);
    expect(a.ctx.offline.barFor(state, LINE)).toBe(expected);
    // Online, no bar at all.
    a.platform.network.set(true);
    expect(a.ctx.offline.barFor(state, LINE)).toBeNull();
  });
});

describe('when the connection comes back', () => {
  it('the kept account record is asked for again, and a kept usage the next time it shows', async () => {
    const a = app();
    await a.keep('ana', 'me', account);
    await a.keep('ana', `me/consumo/${LINE}`, respuestaConsumo({ resumen: { cuota: 1 } }));
    a.platform.server.on('GET', '/me', 'network-error').on('GET', `/me/consumo/${LINE}`, 'network-error');
    a.platform.network.set(false);
    startSession(a.ctx);
    await settle();
    // Brings the kept usage into root as well, so that there is something to drop when the
    // connection returns.
    await a.ctx.api.getConsumoLinea(LINE);
    a.nav.current = '/app/welcome';
    const fresh = { ...account, client: { name: 'ana maría' } };
    a.platform.server.on('GET', '/me', { status: 200, body: fresh });
    // The start-up has already asked for the account, so the test counts from here to see exactly
    // one more request.
    const before = a.platform.server.sent('GET', '/me').length;
    a.platform.network.set(true);
    // The work on reconnecting is put on a timer and does not run inside `set(true)`, so the
    // timers must be moved, even if by 0, before anything can be seen.
    a.platform.timers.advance(0);
    await settle();
    expect(a.platform.server.sent('GET', '/me').length).toBe(before + 1);
    expect(a.ctx.root.userdata).toEqual(leerCuenta(fresh));
    // The kept usage is dropped and not fetched again here. An empty entry is what makes the next
    // screen that needs it ask the server.
    expect(a.ctx.root.consumo[LINE]).toBeUndefined();
    expect(a.ctx.offline.barFor('app.welcome', LINE)).toBeNull();
  });

  it.each([
    ['/app/consumo', `me/consumo/${LINE}`, true],
    ['/app/tarifa#paso2', 'bonos', true],
    ['/app/facturas', 'me/sendaros', false],
    ['/app/datos/contacto/editar', 'me/facturas', false],
  ])('on %s with %s kept, the screen is built again: %s', async (address, record, rebuilt) => {
    const a = signedIn();
    a.ctx.offline.markStale(record, KEPT_AT);
    a.platform.network.set(false);
    a.nav.current = address;
    a.platform.network.set(true);
    a.platform.timers.advance(0);
    const hash = address.split('#')[1];
    // A rebuild is a visit to the address already on display, replacing the history entry so that
    // going back is unaffected. "/app/tarifa#paso2" gives the hash "paso2"; an address without an
    // anchor gives undefined. A record the screen does not use, such as `me/sendaros` on the
    // invoices, causes no visit, so an edit form is not cleared for nothing.
    expect(a.nav.visits).toEqual(rebuilt ? [{ address, opts: { reload: true, replace: true, hash } }] : []);
    // Rebuilt or not, the screen on display stays the same, anchor included.
    expect(a.nav.address()).toBe(address);
  });
});

describe('the update bar', () => {
  it.each([
    ['/app/welcome', [], true, true],
    ['/home', [], true, true],
    ['/app/datos/personales/editar', [true], true, true],
    ['/app/datos/bancarios/editar', [false], false, true],
  ])('on %s (confirm answers %j) reloads: %s', async (address, answers, reloads, _x) => {
    const a = signedIn();
    a.nav.current = address;
    // An empty list stands for screens where no question is expected. On the editing screens a yes
    // reloads and a no leaves the page alone, so what the user has typed is not lost without
    // asking.
    a.platform.popups.confirmAnswers = [...answers];
    let applied = 0;
    // The second argument is what applies the update. Counting its calls shows that it runs once
    // after a yes or without a question, and not at all after a no.
    const done = await actualizar({ nav: a.nav, popups: a.platform.popups }, async () => void applied++);
    expect(done).toBe(reloads);
    expect(applied).toBe(reloads ? 1 : 0);
    expect(a.platform.popups.titles).toEqual(answers.length ? [PREGUNTA_ACTUALIZAR.title] : []);
  });
});

describe('the phone network plug-in', () => {
  // Assembles the phone platform over fake plug-ins, leaving out those named in `missing`. The
  // callback supplies the remaining parts from the test platform, with the phone's `bridge` and
  // `files` in place of its own.
  async function phone(missing: string[] = []) {
    const p = fakePhone({ missing });
    const platform = await assemblePhonePlatform(p.plugins, (bridge, files) => ({
      ...testPlatform(),
      bridge,
      files,
    }));
    const ctx = createContext(platform, new FakeNav(), platform.server.base);
    return { p, platform, ctx };
  }

  it('"none" is offline, and its change events bring the connection back', async () => {
    const { p, ctx } = await phone();
    expect(ctx.offline.offline).toBe(false);
    p.network.changes.emit({ connected: false, connectionType: 'none' });
    expect(ctx.offline.offline).toBe(true);
    // `refuse` answers true when a change must not go on, so callers can stop on it.
    expect(ctx.offline.refuse()).toBe(true);
    let back = 0;
    ctx.offline.onBack(() => back++);
    p.network.changes.emit({ connected: true, connectionType: 'cellular' });
    expect(ctx.offline.offline).toBe(false);
    // Listeners of `onBack` are called from a timer, not from within the change event, so `back`
    // stays 0 until the timers move.
    (ctx.platform.timers as FakeTimers).advance(0);
    expect(back).toBe(1);
  });

  it('without the plug-in the web view tells', async () => {
    // With no plug-in to replace it, the network given by the test platform stays in use, which is
    // why the cast to `FakeNetwork` holds in this test.
    const { platform, ctx } = await phone(['Network']);
    (platform.network as FakeNetwork).set(false);
    expect(ctx.offline.offline).toBe(true);
  });
});

describe('data from memory while offline', () => {
  it.each([
    ['app.welcome', false],
    ['app.datos-personales', false],
    ['app.consumo', true],
    ['app.facturas', false],
    ['app.tarifa', false],
    ['app.servicios', false],
  ])('%s shows data this run holds: %s', (state, shown) => {
    // By the last expectation root holds both the account and a usage, yet only `app.consumo` is
    // to answer true. Having the account in memory does not by itself make a screen such as
    // `app.welcome` count.
    const root = createRoot();
    root.userdata = leerCuenta(account);
    // A usage still loading (none in the cache yet) is no data yet.
    expect(datosEnMemoria(root, 'app.consumo', LINE)).toBe(false);
    root.consumo[LINE] = consumoLeido({ resumen: { consumo: {} } });
    expect(datosEnMemoria(root, state, LINE)).toBe(shown);
  });
});
