/*
 * Follows a request through the test app to see what a failed answer or a missing connection does
 * to storage, popups and navigation. A 403 normally ends the sign-in, but the outcome depends on
 * the address and on whether the sign-in that sent the request is still the current one. The later
 * tests therefore hold answers back, change the session in between and then release them. Flushing
 * before the final checks lets work queued by the answer finish, so that an expected absence means
 * something.
 */
import { describe, expect, it } from 'vitest';
import { NO_CONNECTION } from '@/services/myHttpInterceptor';
import { flush } from '../../support/testing';
import type { ConnectionType } from '@/platform/bridge';
import { holdAnswers, testApp } from '../../support/testApp';

const stored = { isLogged: 'true', apikey: 'ana;K', username: 'ana', token: 'T' };

describe('forced sign-out on a failed answer', () => {
  // Only a 403 signs out, and not from '/login' or '/reset-password', where the other effects must
  // be absent too: storage stays whole and nothing is navigated or shown.
  it.each([
    [403, '/me/facturas', true],
    [403, '/impersonar', true],
    [403, '/login', false],
    [403, '/reset-password?username=mylogin', false],
    [500, '/me/facturas', false],
    [401, '/me', false],
  ])('status %s to %s signs out: %s', async (status, address, signsOut) => {
    const { platform, nav } = testApp({ stored });
    const [path, query] = address.split('?');
    // The server is registered under the path alone; the query travels separately as name and
    // value pairs, so the address has to be split first.
    platform.server.on(address === '/impersonar' || address === '/login' ? 'POST' : 'GET', path, {
      status,
      body: { m: 1 },
    });
    const url = platform.server.base + path;
    const req =
      address === '/impersonar' || address === '/login'
        ? platform.http.post(url, {})
        : platform.http.get(url, query ? [['username', query.split('=')[1]]] : undefined);
    // Turns the rejection into a value, so the test can check that the caller still receives
    // status and body even when a sign-out happens.
    const failure = await req.catch((e) => e);
    await flush();
    expect(failure).toEqual({ status, data: { m: 1 } });
    expect(platform.storage.snapshot()).toEqual(signsOut ? {} : stored);
    expect(nav.addresses).toEqual(signsOut ? ['/home'] : []);
    expect(platform.popups.titles).toEqual(signsOut ? ['Error de Autenticación'] : []);
  });

  it('each of several 403 answers shows its own popup', async () => {
    const { ctx, platform } = testApp({ stored, signedIn: true });
    platform.server.on('GET', '/me/sendaros', { status: 403 }).on('GET', '/bonos', { status: 403 });
    ctx.root.globals.bonos = { datos: [], voz: [] };
    // allSettled waits for both calls even though each may reject. Two answers give two titles, so
    // popups are not merged.
    await Promise.allSettled([ctx.api.getPlanSendaros(), ctx.api.getBonos()]);
    await flush();
    expect(platform.popups.titles).toEqual(['Error de Autenticación', 'Error de Autenticación']);
  });
});

describe('connection warning before a request', () => {
  // Both 'none' and 'unknown' count as no connection. The relative template address does not warn
  // even then, and without a bridge there is no connection type to judge by.
  it.each<[ConnectionType | 'no bridge', string, boolean]>([
    ['none', 'https://api.test/es/api/v2/me', true],
    ['unknown', 'https://api.test/es/api/v2/me', true],
    ['wifi', 'https://api.test/es/api/v2/me', false],
    ['cellular', 'https://api.test/es/api/v2/me', false],
    ['none', 'templates/consumo.html', false],
    ['no bridge', 'https://api.test/es/api/v2/me', false],
  ])('connection %s, address %s warns: %s', async (type, url, warns) => {
    const { platform } = testApp({ phone: type !== 'no bridge' });
    if (platform.bridge && type !== 'no bridge') platform.bridge.connection = type;
    // The outcome of the request is irrelevant here, so a rejection is swallowed and only the
    // warning and the sending are checked.
    await platform.http.get(url).catch(() => undefined);
    expect(platform.popups.system).toEqual(warns ? [NO_CONNECTION] : []);
    // The request is sent in every case.
    expect(platform.server.requests).toHaveLength(1);
  });
});

describe('answers of an earlier sign-in', () => {
  it('a late 403 to a request sent with the previous key leaves the new sign-in alone', async () => {
    const { ctx, platform, nav } = testApp({ stored });
    ctx.session.restoreHeader();
    platform.server.on('GET', '/me/sendaros', { status: 403 });
    // The executor of a Promise runs at once, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const transport = platform.server.transport;
    // Hold the answer back until the next account has signed in.
    (platform.http as unknown as { transport: typeof transport }).transport = async (...args) => {
      // The request goes out immediately with the header of the earlier sign-in; only its answer
      // waits for held.
      const answer = transport(...args);
      await held;
      return answer;
    };
    const late = ctx.api.getPlanSendaros().catch((e) => e);
    // The order is the point of the test: the request is sent as ana, the session passes to luis,
    // and only then does the 403 arrive. Releasing earlier would turn this into an ordinary forced
    // sign-out.
    ctx.session.signOut();
    ctx.session.accept('luis', 'L2');
    release();
    expect(await late).toMatchObject({ status: 403 });
    await flush();
    expect(platform.popups.titles).toEqual([]);
    expect(nav.visits).toEqual([]);
    expect(platform.storage.get('apikey')).toBe('luis;L2');
  });
});

describe('403 answers after the sign-in has ended', () => {
  it('two changes rejected together each sign out, and each caller hears its 403', async () => {
    const { ctx, platform } = testApp({ stored });
    ctx.session.restoreHeader();
    platform.server.on('POST', '/me/throttle', { status: 403 }).on('POST', '/me/tarifa', { status: 403 });
    // Both changes are under way before either 403 is handled, so the second one arrives when the
    // first has already ended the sign-in. It still shows its popup and still rejects for its
    // caller.
    const results = await Promise.allSettled([ctx.api.changeThrottle(true), ctx.api.changeTarifa({})]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as { status: number }).status)).toEqual([
      403, 403,
    ]);
    expect(platform.popups.titles).toEqual(['Error de Autenticación', 'Error de Autenticación']);
  });

  it('a late 403 to a request of a sign-in that salir ended: no popup, no navigation, no caller', async () => {
    const { ctx, platform, nav } = testApp({ stored });
    ctx.session.restoreHeader();
    platform.server.on('POST', '/me/throttle', { status: 403 }).on('GET', '/me/sendaros', { status: 403 });
    const held = holdAnswers(platform, '/me/');
    let settled = false;
    // Records whether the change ever settles. Unlike the read below, which still rejects with its
    // 403, this promise has to stay pending once its sign-in is over.
    void ctx.api.changeThrottle(true).finally(() => (settled = true));
    const read = ctx.api.getPlanSendaros().catch((e) => e);
    // Lets both requests reach the held server before the sign-out, so that they belong to the
    // sign-in being ended.
    await flush();
    ctx.session.signOut();
    nav.current = '/reset';
    held.release();
    expect(await read).toMatchObject({ status: 403 });
    await flush();
    expect(settled).toBe(false);
    expect(platform.popups.titles).toEqual([]);
    expect(nav.visits).toEqual([]);
    // The token tells the two kinds of sign-out apart: signOut leaves it in place, while the
    // forced one in the first test empties storage. Its presence shows that the late 403 triggered
    // no second sign-out.
    expect(platform.storage.snapshot()).toEqual({ token: 'T' });
  });
});
