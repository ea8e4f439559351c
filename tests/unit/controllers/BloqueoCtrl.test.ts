/*
 * Runs the app on fake platforms to check how a stored sign-in is sealed behind the device's lock,
 * opened again, locked after time out of sight and forgotten. `start` builds one run of the app,
 * `signedIn` brings it to a loaded account and `protect` turns the protection on; a further
 * `start` on an earlier run's platform stands for the next launch on the same device. Sealing,
 * requests and sign-outs finish asynchronously, so the tests call `settle` before they look at the
 * outcome. Timers are fake too: the 300 ms start-up delay and the lock's waiting time pass only
 * when a test moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { arrancar } from '@/app/lockedStartup';
import { createContext } from '@/app/createContext';
import { AppCtrl } from '@/controllers/AppCtrl';
import { AvisosCtrl } from '@/controllers/AvisosCtrl';
import { BloqueoCtrl, ProteccionCtrl, TEXTOS_BLOQUEO } from '@/controllers/BloqueoCtrl';
import { entryKey } from '@/platform/lastKnown';
import { MemoryStorage } from '@/platform/storage';
import { ESPERA_BLOQUEO_MS } from '@/services/signInLock';
import { settle, testPlatform, type TestPlatform } from '../../support/testing';
import { FakeNav } from '../../support/testApp';
import { respuestaConsumo } from '../../support/usage';

/**
 * The header value joins the user name and the server's key with a semicolon. A login as `luis`
 * that is answered with `OTRA` is stored the same way, as `luis;OTRA`.
 */
const KEY = 'ana;CLAVE-DEL-SERVIDOR-123';
const stored = { isLogged: 'true', username: 'ana', apikey: KEY };
/**
 * The account has a single line, so a signed-in start sends two requests: `/me`, then the usage of
 * that line.
 */
const me = { status: 200, body: { user: { username: 'ana' }, lines: { '612345678': {} } } };

/**
 * A platform built from an earlier one still gets a server of its own, so the answers are
 * registered again at every start and its request log begins empty.
 */
function answer(platform: TestPlatform): void {
  platform.server
    .on('GET', '/me', me)
    .on('GET', '/me/consumo/612345678', { status: 200, body: respuestaConsumo({ resumen: { consumo: {} } }) })
    .on('POST', '/me/password', { status: 200, body: { apiKey: 'NUEVA-777' } });
}

/** The app started on a platform; `from` is the device as an earlier run left it. */
function start(from?: TestPlatform, opts: { stored?: Record<string, string> } = {}) {
  // Storage starts from a snapshot, so the two runs write to separate storages. Records, keys and
  // the device lock are handed over as the same objects instead: what one run changes there, the
  // other sees at once.
  const platform = testPlatform({ stored: from ? from.storage.snapshot() : opts.stored });
  if (from) {
    Object.assign(platform, {
      records: from.records,
      keys: from.keys,
      deviceLock: from.deviceLock,
    });
  }
  // The answers have to be in place before `arrancar`, because a stored sign-in makes the start-up
  // send requests.
  answer(platform);
  const nav = new FakeNav();
  nav.current = '/app/welcome';
  const ctx = createContext(platform, nav, platform.server.base);
  // The start-up is not awaited here. A caller that needs its requests answered has to settle
  // first.
  arrancar(ctx);
  return { platform, nav, ctx };
}

/** A started app that is signed in, with its account record kept offline. */
async function signedIn() {
  const app = start(undefined, { stored });
  await settle();
  // The requests are answered by the first settle; the visit to the welcome page comes 300 ms
  // later, so the clock is moved past it and whatever that starts is settled too.
  app.platform.timers.advance(300);
  await settle();
  return app;
}

/**
 * Turns the protection on the way its switch does, with `init` before `cambiar`. The settle at the
 * end lets the writes that follow the switch finish, so that callers can inspect the storage.
 */
async function protect(app: ReturnType<typeof start>) {
  const ctrl = new ProteccionCtrl(app.ctx);
  await ctrl.init();
  await ctrl.cambiar(true);
  await settle();
  return ctrl;
}

/** Every stored text of the device: storage values, kept records, keys. */
function everything(platform: TestPlatform): string {
  // `JSON.stringify` writes a Map as `{}`, so the records are spread into an array of entries
  // first. Without that, a search for leaked text would never look inside them.
  return JSON.stringify([platform.storage.snapshot(), [...platform.records.data.entries()]]);
}

describe('turning the protection on', () => {
  it('seals the key and the records’ key: nothing stored opens the account', async () => {
    const app = await signedIn();
    // Checked beforehand so that the key's absence after protecting proves a removal and not that
    // it was never there.
    expect(app.platform.keys.data.has('ana')).toBe(true);
    const ctrl = await protect(app);
    expect(ctrl.activo).toBe(true);
    expect(app.platform.deviceLock.pedidas).toEqual(['crear']);
    const keys = Object.keys(app.platform.storage.snapshot()).sort();
    // `username` and `apikey` are gone as plain entries; `isLogged` stays next to the sealed
    // `bloqueo`. The names are sorted so that the order of writing does not matter.
    expect(keys).toEqual(['bloqueo', 'isLogged']);
    expect(everything(app.platform)).not.toContain('CLAVE-DEL-SERVIDOR');
    // The quotes limit the search to a text that is exactly the user name; a longer text with the
    // name inside it does not match.
    expect(everything(app.platform)).not.toContain('"ana"');
    // The records' key the browser kept is gone; the new one lives in memory only.
    expect(app.platform.keys.data.has('ana')).toBe(false);
    // Still signed in, with the same key.
    expect(app.ctx.session.storedKey()).toBe(KEY);
    expect(app.ctx.session.headerKey()).toBe(KEY);
  });

  // Both cases make the device refuse, but with different consequences: after a cancelled
  // fingerprint the option may be tried again, while a device without PRF is marked as unable to
  // offer it. The last column says which is expected.
  it.each([
    ['a cancelled fingerprint', (p: TestPlatform) => void (p.deviceLock.verificado = false), true],
    ['a device without PRF', (p: TestPlatform) => void (p.deviceLock.sinPrf = true), false],
  ])('%s leaves the stored sign-in as it was', async (_, make, disponible) => {
    const app = await signedIn();
    // Taken before the attempt, so that the comparison below would show a half-finished change,
    // such as a plain entry removed although the sealing failed.
    const before = app.platform.storage.snapshot();
    const ctrl = new ProteccionCtrl(app.ctx);
    make(app.platform);
    await ctrl.cambiar(true);
    expect(ctrl.activo).toBe(false);
    expect(app.platform.storage.snapshot()).toEqual(before);
    // Compares with `false` exactly, so a `disponible` that has not been determined yet does not
    // count as unavailable.
    expect(app.ctx.bloqueo.state.disponible === false).toBe(!disponible);
  });

  it('is not offered to a staff impersonation', async () => {
    const app = start();
    app.platform.server.on('POST', '/impersonar', { status: 200, body: { apiKey: 'S' } });
    const done: unknown[] = [];
    app.ctx.auth.Impersonate('staff', 'pw', 'ana', (r) => done.push(Boolean(r)));
    await settle();
    expect(done).toEqual([true]);
    const ctrl = new ProteccionCtrl(app.ctx);
    expect(ctrl.visible).toBe(false);
    // Calls the service directly, past the hidden switch: it refuses by itself and answers `no`,
    // and the empty `pedidas` shows that the device was not even asked.
    expect(await app.ctx.bloqueo.proteger()).toBe('no');
    expect(app.platform.deviceLock.pedidas).toEqual([]);
  });

  it('stops the usage notices with the app closed: their store opens without the fingerprint', async () => {
    const app = await signedIn();
    // Puts an account into the notices' store by hand, as if notices had been turned on earlier,
    // so that its removal by the protection can be seen.
    app.platform.avisos.cuenta = { usuario: 'ana', apikey: KEY, base: 'b' };
    await protect(app);
    expect(app.platform.avisos.cuenta).toBeNull();
    // Not offered while the lock is on.
    const avisos = new AvisosCtrl(app.ctx);
    expect(avisos.protegida).toBe(true);
    // The attempt has to stop before the permission prompt: `pedidos` stays at 0 and no account is
    // written back.
    await avisos.cambiar(true);
    expect(app.platform.avisos.pedidos).toBe(0);
    expect(app.platform.avisos.cuenta).toBeNull();
  });
});

describe('a start with a protected sign-in', () => {
  it('shows the lock screen and sends nothing; "Desbloquear" runs the start-up as without the lock', async () => {
    const first = await signedIn();
    await protect(first);
    const app = start(first.platform);
    await settle();
    expect(app.ctx.bloqueo.state.bloqueada).toBe(true);
    expect(app.platform.server.requests).toEqual([]);
    expect(app.platform.loading.visible).toBe(false);
    // The key exists only in sealed form at this point, so the session reads an empty text and has
    // nothing to put in a request header.
    expect(app.ctx.session.storedKey()).toBe('');
    await new BloqueoCtrl(app.ctx).desbloquear();
    expect(app.ctx.bloqueo.state.bloqueada).toBe(false);
    // The overlay is the very first entry of the log, which shows that the locked start logged
    // nothing before the unlock.
    expect(app.platform.log[0]).toBe('loading:Autenticando');
    await settle();
    expect(app.platform.server.requests.map((r) => [r.method, r.path, r.headers.apikey])).toEqual([
      ['GET', `${app.platform.server.base}/me`, KEY],
      ['GET', `${app.platform.server.base}/me/consumo/612345678`, KEY],
    ]);
    // The visit is due exactly 300 ms after the answers: none at 299, one at 300.
    app.platform.timers.advance(299);
    expect(app.nav.visits).toEqual([]);
    app.platform.timers.advance(1);
    expect(app.nav.addresses).toEqual(['/app/welcome']);
    // The records sealed under the unlocked key are kept and open again.
    expect(app.platform.records.data.has(entryKey('ana', 'me'))).toBe(true);
  });

  it('a cancelled or failed fingerprint shows the popup, stays locked and sends nothing', async () => {
    const first = await signedIn();
    await protect(first);
    const app = start(first.platform);
    // The lock object is shared with the first run, so the refusal is set after `start` and meets
    // only the unlock attempt that follows.
    app.platform.deviceLock.verificado = false;
    await new BloqueoCtrl(app.ctx).desbloquear();
    await settle();
    expect(app.platform.popups.shown).toEqual([
      expect.objectContaining({ kind: 'alert', ...TEXTOS_BLOQUEO.fallo }),
    ]);
    expect(app.ctx.bloqueo.state.bloqueada).toBe(true);
    expect(app.platform.server.requests).toEqual([]);
  });

  it('"Entrar con usuario y contraseña" forgets the sign-in, the lock and the records', async () => {
    const first = await signedIn();
    await protect(first);
    const app = start(first.platform);
    // Called while still locked, so the clean-up has to work without the key: it deletes the
    // sealed data instead of opening it.
    await new BloqueoCtrl(app.ctx).entrar();
    await settle();
    expect(app.platform.storage.snapshot()).toEqual({});
    expect(app.platform.records.data.size).toBe(0);
    expect(app.platform.deviceLock.cerraduras.size).toBe(0);
    expect(app.ctx.bloqueo.state).toMatchObject({ bloqueada: false, protegida: false });
    expect(app.nav.addresses).toEqual(['/home']);
    expect(app.platform.server.requests).toEqual([]);
  });
});

describe('while unlocked', () => {
  // Two ways out of the session must leave the same empty device: the user's own sign-out, and a
  // 403 on a request, here the invoices. That request's rejection is swallowed because an
  // unhandled one would fail the run.
  it.each([
    ['"salir"', (app: ReturnType<typeof start>) => new AppCtrl(app.ctx).salir()],
    [
      'the forced sign-out',
      (app: ReturnType<typeof start>) => {
        app.platform.server.on('GET', '/me/facturas', { status: 403, body: {} });
        void app.ctx.api.getFacturas().catch(() => undefined);
      },
    ],
  ])('%s removes everything, the lock’s sealed data included', async (_, end) => {
    const app = await signedIn();
    await protect(app);
    end(app);
    await settle();
    expect(app.platform.storage.snapshot()).toEqual({});
    expect(app.platform.records.data.size).toBe(0);
    expect(app.platform.deviceLock.cerraduras.size).toBe(0);
    expect(app.ctx.bloqueo.state.protegida).toBe(false);
  });

  it('five minutes out of sight lock it again: nothing of the account stays in memory', async () => {
    const app = await signedIn();
    await protect(app);
    // A read under the protection: its copy is sealed with the key that lives in memory.
    app.ctx.auth.checkLogin(() => undefined);
    await settle();
    // Makes sure a record exists before the lock, so that finding it again afterwards shows that
    // locking keeps the sealed copies.
    expect(app.platform.records.data.has(entryKey('ana', 'me'))).toBe(true);
    expect(app.ctx.root.userdata).toBeDefined();
    app.platform.visibility.set(true);
    // The first absence ends one millisecond short and leaves the app open. The second lasts the
    // full time, and the lock falls while the page is still hidden, before any return to it.
    app.platform.timers.advance(ESPERA_BLOQUEO_MS - 1);
    app.platform.visibility.set(false);
    expect(app.ctx.bloqueo.state.bloqueada).toBe(false);
    app.platform.visibility.set(true);
    app.platform.timers.advance(ESPERA_BLOQUEO_MS);
    expect(app.ctx.bloqueo.state.bloqueada).toBe(true);
    expect(app.ctx.root.userdata).toBeUndefined();
    expect(app.ctx.root.globals.currentLine).toBe('');
    expect(app.ctx.session.headerKey()).toBe('');
    expect(app.ctx.session.storedKey()).toBe('');
    // The sealed copies stay, to be unlocked again.
    expect(Object.keys(app.platform.storage.snapshot()).sort()).toEqual(['bloqueo', 'isLogged']);
    expect(app.platform.records.data.has(entryKey('ana', 'me'))).toBe(true);
    app.platform.visibility.set(false);
    // Remembers how many requests were sent before the unlock; the slice below then holds just the
    // two that the unlock causes.
    const requests = app.platform.server.requests.length;
    await new BloqueoCtrl(app.ctx).desbloquear();
    await settle();
    expect(app.platform.server.requests.slice(requests).map((r) => r.headers.apikey)).toEqual([KEY, KEY]);
    expect(app.ctx.root.userdata).toBeDefined();
  });

  it('a show after five minutes away locks even when no timer ran meanwhile (the clock decides)', async () => {
    const app = await signedIn();
    await protect(app);
    app.platform.visibility.set(true);
    // A hidden page's timers may be held back: only the clock moves.
    app.platform.timers.now += ESPERA_BLOQUEO_MS;
    app.platform.visibility.set(false);
    expect(app.ctx.bloqueo.state.bloqueada).toBe(true);
  });

  it('a password change is sealed again and opens at the next unlock', async () => {
    const app = await signedIn();
    await protect(app);
    // Takes the bare new key; the session puts the user name in front, so the next run sends
    // `ana;NUEVA-777`. The sealing is asynchronous, hence the settle before the storage is
    // searched.
    expect(app.ctx.session.replaceKey('NUEVA-777')).toBe(true);
    await settle();
    expect(everything(app.platform)).not.toContain('NUEVA-777');
    const next = start(app.platform);
    await next.ctx.bloqueo.desbloquear();
    await settle();
    expect(next.platform.server.requests[0].headers.apikey).toBe('ana;NUEVA-777');
  });

  it('turning it off asks once and stores the sign-in as before, records’ key included', async () => {
    const app = await signedIn();
    const ctrl = await protect(app);
    await ctrl.cambiar(false);
    await settle();
    // One request to create the lock and one to open it: the plain sign-in can be written back
    // only after the device has released the sealed one.
    expect(app.platform.deviceLock.pedidas).toEqual(['crear', 'abrir']);
    expect(ctrl.activo).toBe(false);
    expect(app.ctx.bloqueo.state.protegida).toBe(false);
    expect(app.platform.storage.snapshot()).toEqual(stored);
    expect(app.platform.keys.data.has('ana')).toBe(true);
    const next = start(app.platform);
    expect(next.ctx.bloqueo.state.bloqueada).toBe(false);
    await settle();
    expect(next.platform.server.requests[0].headers.apikey).toBe(KEY);
  });

  it('a new sign-in replaces the protected one and is stored as today', async () => {
    const app = await signedIn();
    await protect(app);
    app.platform.server.on('POST', '/login', { status: 200, body: { apiKey: 'OTRA' } });
    const done: unknown[] = [];
    app.ctx.auth.Login('luis', 'pw', (r) => done.push(Boolean(r)));
    await settle();
    expect(done).toEqual([true]);
    // Compares the whole storage, so a `bloqueo` entry left over from the previous user would fail
    // here.
    expect(app.platform.storage.snapshot()).toEqual({
      isLogged: 'true',
      username: 'luis',
      apikey: 'luis;OTRA',
    });
    expect(app.platform.deviceLock.cerraduras.size).toBe(0);
  });
});

describe('two tabs', () => {
  /** A second tab on the same storage: the other's writes reach it as storage events. */
  function twoTabs(a: ReturnType<typeof start>) {
    const shared = a.platform.storage as MemoryStorage;
    // The second tab starts before the storages are linked, from a copy of what the first one
    // holds.
    const b = start(a.platform);
    const bStorage = b.platform.storage as MemoryStorage;
    // Each write of one tab is an event in the other.
    for (const [from, to] of [
      [shared, bStorage],
      [bStorage, shared],
    ] as const) {
      // The original methods are bound before they are replaced. Mirroring uses `writeElsewhere`
      // and not the other tab's `set`, which is wrapped as well and would send the write back
      // without end. A removal travels as `null`.
      const set = from.set.bind(from);
      const remove = from.remove.bind(from);
      from.set = (k, v) => {
        set(k, v);
        to.writeElsewhere(k, v);
      };
      from.remove = (k) => {
        remove(k);
        to.writeElsewhere(k, null);
      };
    }
    return b;
  }

  it('protection turned on in another tab locks this one; an unlock there does not unlock it here', async () => {
    const a = await signedIn();
    const b = twoTabs(a);
    await settle();
    b.platform.timers.advance(300);
    await settle();
    // The second tab must be signed in and loaded first, or the emptied `userdata` below would
    // prove nothing.
    expect(b.ctx.root.userdata).toBeDefined();
    await protect(a);
    await settle();
    expect(b.ctx.bloqueo.state.bloqueada).toBe(true);
    expect(b.ctx.root.userdata).toBeUndefined();
    expect(b.ctx.session.headerKey()).toBe('');
    // Not signed out: nothing of that tab was ended.
    expect(b.nav.addresses).not.toContain('/home');
    // Locks and reopens the first tab. The opened key lives in that tab's memory, so the second
    // one stays locked until it is unlocked itself.
    a.ctx.bloqueo.bloquear();
    await a.ctx.bloqueo.desbloquear();
    await settle();
    expect(b.ctx.bloqueo.state.bloqueada).toBe(true);
  });

  it('a password change in another unlocked tab carries this one along with the new key', async () => {
    const a = await signedIn();
    const b = twoTabs(a);
    await settle();
    await protect(a);
    await settle();
    // The same device's lock opens here too.
    expect(await b.ctx.bloqueo.desbloquear()).toBe(true);
    await settle();
    expect(b.ctx.session.headerKey()).toBe(KEY);
    // The first tab writes the newly sealed key to storage and the event carries it over. The
    // second tab is unlocked, so it can open the new data without asking the user again.
    expect(a.ctx.session.replaceKey('NUEVA-777')).toBe(true);
    await settle();
    expect(b.ctx.session.headerKey()).toBe('ana;NUEVA-777');
    expect(b.ctx.bloqueo.state.bloqueada).toBe(false);
  });
});
