/*
 * Follows a sign-in through its whole life on a fake platform: choosing the current line, signing
 * in, impersonating, the start-up check, and both kinds of sign-out. The stored keys, the apikey
 * header, the root state and the notices have to stay in step, so the tests script the server,
 * act, let pending work drain and compare what is left. Values that cannot travel as a header are
 * refused before anything is stored. Answers held back with holdAnswers show what happens when
 * another tab changes the stored sign-in before they arrive.
 */
import { describe, expect, it } from 'vitest';
import { chooseCurrentLine } from '@/services/lines';
import { createRoot } from '@/services/state';
import { leerFacturas } from '@/services/records/factura';
import { isHeaderValue } from '@/services/session';
import { flush, settle } from '../../support/testing';
import { holdAnswers, testApp } from '../../support/testApp';
import { leerCuenta } from '@/services/records/cuenta';

/**
 * A minimal account record. lines is left unknown because the tests pass an object keyed by line
 * as well as an empty array, and leerCuenta has to cope with both.
 */
const record = (lines: unknown) => ({ client: { name: 'ana' }, lines });

describe('current line after an account record', () => {
  // The expected line is the last key in JavaScript's own order: whole numbers up to 2^32-2
  // ascending, then text keys as inserted. So 698765432 wins even when it is written before
  // 612345678. In the mixed row the order is 612345678, b, a, 012, where the leading zero makes
  // 012 a text key, and it comes last.
  it.each([
    ['reversed nine-digit keys', '{"698765432":{},"612345678":{}}', '698765432'],
    ['ascending nine-digit keys', '{"612345678":{},"698765432":{}}', '698765432'],
    [
      'mixed keys: whole numbers first, then text keys in answer order',
      '{"b":{},"612345678":{},"a":{},"012":{}}',
      '012',
    ],
    ['a key above 2^32-2 counts as text', '{"4294967295":{},"612345678":{}}', '4294967295'],
    ['an empty list keeps the line', '[]', 'previous'],
    ['an empty object keeps the line', '{}', 'previous'],
  ])('%s', (_, linesJson, expected) => {
    const root = createRoot();
    root.globals.currentLine = 'previous';
    // chooseCurrentLine takes the lines from root.userdata, so the record must be in place before
    // the call.
    root.userdata = leerCuenta(record(JSON.parse(linesJson)));
    chooseCurrentLine(root);
    expect(root.globals.currentLine).toBe(expected);
  });

  it('keeps the line when the record has no lines at all', () => {
    const root = createRoot();
    root.userdata = leerCuenta({});
    chooseCurrentLine(root);
    expect(root.globals.currentLine).toBe('');
  });
});

describe('AuthenticationService', () => {
  // 698765432 is written first but enumerates last, which makes it the line expected after a
  // sign-in.
  const me = {
    status: 200,
    body: record({ '698765432': { line: { tipo: 'post' } }, '612345678': { line: { tipo: 'pre' } } }),
  };

  it('Login stores the keys and the header, then fetches the record and chooses the line', async () => {
    const { ctx, platform } = testApp();
    platform.server.on('POST', '/login', { status: 200, body: { apiKey: 'K1' } }).on('GET', '/me', me);
    const results: unknown[] = [];
    // Login reports through a callback, so the results are collected in an array, whose length
    // shows that it ran once. The flush covers both requests, /login and the /me that follows it.
    ctx.auth.Login('Ana', 'pw', (r) => results.push(r));
    await flush();
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ client: { name: 'ana' } });
    // The stored key is the user name as typed, a semicolon and the server's apiKey, so Ana and K1
    // give Ana;K1 with the capital kept.
    expect(platform.storage.snapshot()).toEqual({ apikey: 'Ana;K1', username: 'Ana', isLogged: 'true' });
    expect(platform.server.sent('POST', '/login')[0].body).toEqual({ username: 'Ana', password: 'pw' });
    // The record request already has to carry the new key, so the header must be set before /me is
    // sent.
    expect(platform.server.sent('GET', '/me')[0].headers.apikey).toBe('Ana;K1');
    expect(ctx.root.globals.currentLine).toBe('698765432');
  });

  // A 403 from /login is an ordinary refusal: no alert and no forced sign-out, unlike the 403 for
  // an impersonation further down. A 200 without an apiKey is treated the same way, because there
  // is no key to build.
  it.each([
    ['a rejected sign-in (even 403) stores nothing', 403, undefined, {}],
    ['a sign-in answer without apiKey stores nothing', 200, {}, {}],
  ])('%s', async (_, status, body, stored) => {
    const { ctx, platform } = testApp();
    platform.server.on('POST', '/login', { status, body });
    const results: unknown[] = [];
    ctx.auth.Login('ana', 'x', (r) => results.push(r));
    await flush();
    expect(results).toEqual([false]);
    expect(platform.storage.snapshot()).toEqual(stored);
    expect(platform.popups.shown).toEqual([]);
    expect(platform.server.sent('GET', '/me')).toHaveLength(0);
  });

  it('keeps the stored keys when the record cannot be fetched (not 403)', async () => {
    const { ctx, platform } = testApp();
    platform.server
      .on('POST', '/login', { status: 200, body: { apiKey: 'K' } })
      .on('GET', '/me', { status: 500 });
    const results: unknown[] = [];
    ctx.auth.Login('ana', 'x', (r) => results.push(r));
    await flush();
    expect(results).toEqual([false]);
    // The server did accept the credentials and just the record failed, so the sign-in stays
    // stored although the caller is told false.
    expect(platform.storage.snapshot()).toEqual({ apikey: 'ana;K', username: 'ana', isLogged: 'true' });
  });

  it('Impersonate keys the session to the customer', async () => {
    const { ctx, platform } = testApp();
    platform.server.on('POST', '/impersonar', { status: 200, body: { apiKey: 'S' } }).on('GET', '/me', me);
    const results: unknown[] = [];
    ctx.auth.Impersonate('staff', 'spw', 'luis', (r) => results.push(Boolean(r)));
    await flush();
    expect(results).toEqual([true]);
    // The staff user name goes into the request and no further. The stored key and user name are
    // those of luis, the customer.
    expect(platform.server.sent('POST', '/impersonar')[0].body).toEqual({
      username: 'staff',
      password: 'spw',
      impersonate: 'luis',
    });
    // Marked as a staff impersonation, which is never put behind the device's lock.
    expect(platform.storage.snapshot()).toEqual({
      apikey: 'luis;S',
      username: 'luis',
      isLogged: 'true',
      suplantacion: 'true',
    });
  });

  it('a rejected impersonation (403) runs the forced sign-out, then reports false', async () => {
    const { ctx, platform, nav } = testApp({ stored: { token: 't' } });
    platform.server.on('POST', '/impersonar', { status: 403 });
    const results: unknown[] = [];
    ctx.auth.Impersonate('ana', 'x', 'luis', (r) => {
      results.push(r);
      // The list is copied at the moment the callback runs. A plain reference would also show
      // addresses added later and could not prove that /home came first.
      results.push(nav.addresses.slice());
    });
    await flush();
    expect(results).toEqual([false, ['/home']]);
    expect(platform.popups.titles).toEqual(['Error de Autenticación']);
    // The token is gone too; an ordinary sign-out would have kept it.
    expect(platform.storage.snapshot()).toEqual({});
  });

  it('checkLogin reads no stored key', async () => {
    const { ctx, platform } = testApp({ stored: { isLogged: 'true', apikey: 'ana;K', username: 'ana' } });
    platform.server.on('GET', '/me', me);
    const results: unknown[] = [];
    ctx.auth.checkLogin((r) => results.push(Boolean(r)));
    await flush();
    expect(results).toEqual([true]);
    expect(platform.storage.snapshot()).toEqual({ isLogged: 'true', apikey: 'ana;K', username: 'ana' });
  });

  it('ResetPassword sends the user name as a query value and hands back the body', async () => {
    const { ctx, platform } = testApp();
    platform.server.on('GET', '/reset-password', { status: 404, body: { message: 'No existe' } });
    const results: unknown[] = [];
    ctx.auth.ResetPassword('a&b login', (r) => results.push(r));
    await flush();
    // The 404 comes back as result false together with the server's body, so the caller can show
    // the message in it.
    expect(results).toEqual([{ result: false, data: { message: 'No existe' } }]);
    // Left unencoded, the & would end the value after a and turn 'b login' into a parameter of its
    // own.
    expect(platform.server.requests[0].query).toEqual([['username', 'a&b login']]);
  });
});

describe('sign-out', () => {
  // Fills the slots that a sign-out is expected to empty, because a check for emptiness proves
  // nothing about a slot that never held anything. The stored token is there to tell the two kinds
  // of sign-out apart: one keeps it, the other removes it.
  const signedIn = () => {
    const app = testApp({ stored: { isLogged: 'true', apikey: 'ana;K', username: 'ana', token: 'T' } });
    app.ctx.session.restoreHeader();
    app.ctx.root.userdata = leerCuenta({ lines: {} });
    app.ctx.root.globals.currentLine = '612345678';
    app.ctx.root.consumo['612345678'] = {};
    app.ctx.root.facturas = leerFacturas([{}]);
    app.ctx.root.sendaros = { amigos: [], movimientos: [] };
    return app;
  };

  it('salir removes the stored sign-in but not token, forgets the account and the key', async () => {
    const { ctx, platform, nav } = signedIn();
    const { AppCtrl } = await import('@/controllers/AppCtrl');
    new AppCtrl(ctx).salir();
    expect(platform.storage.snapshot()).toEqual({ token: 'T' });
    expect(nav.addresses).toEqual(['/home']);
    expect(ctx.root.userdata).toBeUndefined();
    expect(ctx.root.globals.currentLine).toBe('');
    expect(ctx.root.consumo).toEqual({});
    expect(ctx.root.facturas).toBeUndefined();
    expect(ctx.root.sendaros).toBeUndefined();
    expect(platform.http.defaults.headers.apikey).toBeUndefined();
    // An ordinary sign-out is purely local and tells the server nothing.
    expect(platform.server.requests).toHaveLength(0);
  });

  it('the forced sign-out removes all four keys, hides the overlay, goes home, then alerts; the caller still gets the failure', async () => {
    const { ctx, platform, nav } = signedIn();
    platform.server.on('GET', '/me/facturas', { status: 403, body: { error: 'key' } });
    // The overlay is shown first so that its hiding appears in the log.
    platform.loading.show('Cargando');
    let failure: unknown;
    // The caller writes to the same log as the overlay and the popup, so one array proves the
    // order across all three. Its entry also records the address, showing that the app was already
    // at /home when the failure reached it.
    await ctx.api.getFacturas().catch((e) => {
      failure = e;
      platform.log.push(`caller:${nav.addresses.join(',')}`);
    });
    await flush();
    expect(failure).toEqual({ status: 403, data: { error: 'key' } });
    expect(platform.storage.snapshot()).toEqual({});
    expect(platform.log).toEqual([
      'loading:Cargando',
      'loading:hide',
      'alert:Error de Autenticación',
      'caller:/home',
    ]);
    expect(platform.popups.shown[0].text).toBe('Por favor,vuelva a introducir tus credenciales');
    expect(ctx.root.facturas).toBeUndefined();
    expect(platform.http.defaults.headers.apikey).toBeUndefined();
  });
});

describe('isHeaderValue', () => {
  // The limit applies to the whole value: 'ana;' has 4 characters, so 4092 more make 4096 and
  // pass, while 4093 make 4097 and fail. Blanks are allowed inside but not at the ends, where
  // fetch headers would strip them and the server would receive another key. Letters such as é and
  // ñ fit into Latin-1; the euro sign does not.
  it.each([
    ['a plain request key', 'ana;K1', true],
    ['semicolons inside the server key', 'ana;a;b;c', true],
    ['Latin-1 letters', 'josé;ñÑü', true],
    ['a blank inside', 'ana;K 1', true],
    ['exactly 4096 characters', `ana;${'k'.repeat(4092)}`, true],
    ['4097 characters', `ana;${'k'.repeat(4093)}`, false],
    ['20 KB', `ana;${'k'.repeat(20_000)}`, false],
    ['a character above Latin-1', 'ana;K€', false],
    ['an emoji', 'ana;K😀', false],
    ['CR LF and a forged header', 'ana;K\r\nX-Other: 1', false],
    ['a bare line feed', 'ana;K\n', false],
    ['NUL', 'ana;K\u0000', false],
    ['another control character', 'ana;K\u0007', false],
    ['a tab', 'ana;\tK', false],
    ['DEL', 'ana;K\u007f', false],
    ['a C1 control character', 'ana;K\u0085', false],
    ['a leading blank', ' ana;K', false],
    ['a trailing blank', 'ana;K ', false],
  ])('%s: %s', (_, value, ok) => {
    expect(isHeaderValue(value)).toBe(ok);
  });

  it('whatever it accepts goes out through fetch headers unchanged', () => {
    // The last value is 2 + 4094 = 4096 characters, the longest one accepted.
    for (const value of ['ana;K1', 'josé;ñÑü\u00a0x', 'a;b;c', `u;${'k'.repeat(4094)}`]) {
      expect(isHeaderValue(value)).toBe(true);
      // Reading the value back matters because Headers strips whitespace at the ends without an
      // error, so a silent change would go unnoticed otherwise.
      expect(new Headers({ apikey: value }).get('apikey')).toBe(value);
    }
    for (const value of ['ana;K€', 'ana;K\r\nX: 1', 'ana;K\u0000']) {
      expect(isHeaderValue(value)).toBe(false);
      // Headers itself throws on these values. A key like this in the storage would make each
      // later request fail before it is sent, which is why the check comes first.
      expect(() => new Headers({ apikey: value })).toThrow();
    }
  });
});

describe('a sign-in answer whose key cannot go out as a header', () => {
  const me = { status: 200, body: record({ '612345678': { line: { tipo: 'pre' } } }) };
  // Label, user name and server key. What has to be a valid header is the joined value, so the
  // last row fails because of its user name although its key is a plain K.
  const hostile: Array<[string, string, string]> = [
    ['a key above Latin-1', 'ana', 'K€'],
    ['a key with CR LF', 'ana', 'K\r\nSet-Cookie: x=1'],
    ['a 20 KB key', 'ana', 'k'.repeat(20_000)],
    ['a key with a control character', 'ana', 'K\u0001'],
    ['a typed user name with a line break', 'ana\n', 'K'],
  ];

  it.each(hostile)(
    '%s fails the sign-in, stores nothing, leaves the header; then a correct one works',
    async (_, user, key) => {
      const { ctx, platform } = testApp({ stored: { token: 'T' } });
      // An earlier key is placed in the header so that the test can tell a header left alone from
      // one that was cleared.
      platform.http.defaults.headers.apikey = 'luis;OLD';
      let answer = key;
      // The route reads answer each time it is asked, so assigning a new key further down changes
      // the next reply without registering the route again.
      platform.server
        .on('POST', '/login', () => ({ status: 200, body: { apiKey: answer } }))
        .on('GET', '/me', me);
      const results: unknown[] = [];
      ctx.auth.Login(user, 'pw', (r) => results.push(r));
      await flush();
      expect(results).toEqual([false]);
      expect(platform.storage.snapshot()).toEqual({ token: 'T' });
      expect(platform.http.defaults.headers.apikey).toBe('luis;OLD');
      expect(platform.server.sent('GET', '/me')).toHaveLength(0);
      expect(platform.popups.shown).toEqual([]);

      // The second attempt runs in the same app, so anything left over from the refused one would
      // show. The single /me request below belongs to this attempt and carries ana;K1.
      answer = 'K1';
      ctx.auth.Login('ana', 'pw', (r) => results.push(Boolean(r)));
      await flush();
      expect(results).toEqual([false, true]);
      expect(platform.storage.get('apikey')).toBe('ana;K1');
      expect(platform.server.sent('GET', '/me').map((r) => r.headers.apikey)).toEqual(['ana;K1']);
    },
  );

  it.each(hostile)('%s fails an impersonation the same way', async (_, user, key) => {
    const { ctx, platform } = testApp();
    platform.server.on('POST', '/impersonar', { status: 200, body: { apiKey: key } });
    const results: unknown[] = [];
    // The bad user name is passed as the customer here, because an impersonation builds the key
    // from the customer's name and not from the staff member's.
    ctx.auth.Impersonate('staff', 'spw', user, (r) => results.push(r));
    await flush();
    expect(results).toEqual([false]);
    expect(platform.storage.snapshot()).toEqual({});
    expect(platform.http.defaults.headers.apikey).toBeUndefined();
    expect(platform.server.sent('GET', '/me')).toHaveLength(0);
  });

  it('a semicolon inside the key is a key like any other', async () => {
    const { ctx, platform } = testApp();
    platform.server.on('POST', '/login', { status: 200, body: { apiKey: 'a;b;c' } }).on('GET', '/me', me);
    const results: unknown[] = [];
    ctx.auth.Login('ana', 'pw', (r) => results.push(Boolean(r)));
    await flush();
    expect(results).toEqual([true]);
    // Nothing splits or escapes the server's part: 'ana;' and a;b;c are joined, stored and sent as
    // they are.
    expect(platform.storage.get('apikey')).toBe('ana;a;b;c');
    expect(platform.server.sent('GET', '/me')[0].headers.apikey).toBe('ana;a;b;c');
  });
});

describe('a sign-in whose account record cannot be fetched', () => {
  it.each([
    ['nobody signed in before', undefined],
    ['another key in use before', 'luis;L'],
  ])('puts the header back as it was (%s) and keeps the stored keys', async (_, before) => {
    const { ctx, platform } = testApp();
    if (before) platform.http.defaults.headers.apikey = before;
    platform.server
      .on('POST', '/login', { status: 200, body: { apiKey: 'K' } })
      .on('GET', '/me', { status: 500 });
    const results: unknown[] = [];
    ctx.auth.Login('ana', 'x', (r) => results.push(r));
    await flush();
    expect(results).toEqual([false]);
    // The new key was in the header while /me was under way. When that request fails the header
    // returns to its earlier value, or to none, while the storage keeps ana;K, so the two differ
    // afterwards.
    expect(platform.server.sent('GET', '/me')[0].headers.apikey).toBe('ana;K');
    expect(platform.http.defaults.headers.apikey).toBe(before);
    expect(platform.storage.snapshot()).toEqual({ apikey: 'ana;K', username: 'ana', isLogged: 'true' });
  });

  it('after a 403 the forced sign-out stands: no earlier key comes back', async () => {
    const { ctx, platform } = testApp();
    platform.http.defaults.headers.apikey = 'luis;L';
    platform.server
      .on('POST', '/login', { status: 200, body: { apiKey: 'K' } })
      .on('GET', '/me', { status: 403 });
    ctx.auth.Login('ana', 'x', () => undefined);
    await flush();
    // Putting the earlier header back must not undo the forced sign-out. With luis;L restored, the
    // app would go on sending a key after it had cleared its storage.
    expect(platform.http.defaults.headers.apikey).toBeUndefined();
    expect(platform.storage.snapshot()).toEqual({});
  });
});

describe('an answer belongs to the sign-in it was sent for', () => {
  const me = { status: 200, body: record({ '698765432': { line: { tipo: 'post' } } }) };
  /** Another tab of the browser signs luis in: its three writes, as this tab hears them. */
  const luisElsewhere = (a: ReturnType<typeof testApp>) => {
    // After this first write the key is already luis's while the user name is still the old one,
    // so a listener in this tab meets a half-written sign-in.
    a.platform.storage.writeElsewhere('apikey', 'luis;L');
    a.platform.storage.writeElsewhere('username', 'luis');
    a.platform.storage.writeElsewhere('isLogged', 'true');
  };
  // A null value means that the key is removed, as in a browser's storage event.
  const salirElsewhere = (a: ReturnType<typeof testApp>) =>
    ['isLogged', 'username', 'apikey'].forEach((k) => a.platform.storage.writeElsewhere(k, null));

  it.each([
    ['the sign-in answer', '/login', luisElsewhere, 'login'],
    ['the account record after the sign-in', '/me', luisElsewhere, 'login'],
    ['the impersonation answer', '/impersonar', luisElsewhere, 'impersonate'],
    ['the start-up check, after a sign-in of luis', '/me', luisElsewhere, 'check'],
    ['the start-up check, after a "salir"', '/me', salirElsewhere, 'check'],
  ] as const)(
    '%s, answered after another tab changed the stored sign-in, is dropped',
    async (_, held, other, how) => {
      // The start-up check needs an existing sign-in to verify; the other rows begin signed out.
      const a = testApp(how === 'check' ? { signedIn: true } : {});
      a.platform.server
        .on('POST', '/login', { status: 200, body: { apiKey: 'A1' } })
        .on('POST', '/impersonar', { status: 200, body: { apiKey: 'A1' } })
        .on('GET', '/me', me);
      // The held path decides how far ana's sign-in gets. With /login held, nothing of hers is
      // stored yet; with /me held, the /login answer has passed and her key ana;A1 is already in
      // use when the other tab writes.
      const gate = holdAnswers(a.platform, held);
      const done: unknown[] = [];
      if (how === 'login') a.ctx.auth.Login('ana', 'pw', (r) => done.push(r));
      else if (how === 'impersonate') a.ctx.auth.Impersonate('staff', 'pw', 'ana', (r) => done.push(r));
      else a.ctx.auth.checkLogin((r) => done.push(r));
      await flush();
      other(a);
      // Taken after the other tab's writes, which the late answer must leave exactly as they are.
      const stored = a.platform.storage.snapshot();
      gate.release();
      await settle();
      // No screen, no popup, nothing stored: the completion never runs.
      expect(done).toEqual([]);
      expect(a.ctx.root.userdata).toBeUndefined();
      expect(a.platform.storage.snapshot()).toEqual(stored);
      expect(a.platform.popups.titles).toEqual([]);
      // The header ends up empty in all five rows, including the one where /login had already set
      // ana;A1. This tab drops her key without taking over the one luis brought.
      expect(a.platform.http.defaults.headers.apikey).toBeUndefined();
    },
  );

  it('a start-up check refused with 403 after another tab\'s "salir" shows nothing', async () => {
    const a = testApp({ signedIn: true });
    a.platform.server.on('GET', '/me', { status: 403 });
    const gate = holdAnswers(a.platform, '/me');
    const done: unknown[] = [];
    a.ctx.auth.checkLogin((r) => done.push(r));
    await flush();
    salirElsewhere(a);
    gate.release();
    await settle();
    // A 403 would otherwise run the forced sign-out with its alert, but the sign-in it refers to
    // has already ended in the other tab.
    expect([done, a.platform.popups.titles]).toEqual([[], []]);
  });

  it("a sign-in overtaken by another tab's loses its overlay", async () => {
    const a = testApp();
    a.platform.server.on('POST', '/login', { status: 200, body: { apiKey: 'A1' } }).on('GET', '/me', me);
    const gate = holdAnswers(a.platform, '/login');
    a.platform.loading.show('Autenticando');
    a.ctx.auth.Login('ana', 'pw', () => undefined);
    await flush();
    luisElsewhere(a);
    // Checked before the held answer is released: the overlay goes as soon as the other tab's
    // write is heard. It cannot be left to the completion, which never runs for a sign-in that was
    // dropped.
    expect(a.platform.loading.visible).toBe(false);
    gate.release();
    await settle();
    expect(a.platform.storage.get('apikey')).toBe('luis;L');
  });

  it("a sign-in whose answer finds another tab's sign-in stored before its event has come loses its overlay", async () => {
    const a = testApp();
    a.platform.server.on('POST', '/login', { status: 200, body: { apiKey: 'A1' } }).on('GET', '/me', me);
    const gate = holdAnswers(a.platform, '/login');
    a.platform.loading.show('Autenticando');
    const done: unknown[] = [];
    a.ctx.auth.Login('ana', 'pw', (r) => done.push(r));
    await flush();
    // Writing straight into the data changes the storage without the event that writeElsewhere
    // brings. This leaves the handling of the answer itself to notice that the stored key is now
    // luis's.
    a.platform.storage.data.set('apikey', 'luis;L');
    gate.release();
    await settle();
    expect([a.platform.loading.visible, done, a.platform.storage.get('apikey')]).toEqual([
      false,
      [],
      'luis;L',
    ]);
  });

  it.each([
    ['an old stored pair', { isLogged: 'true', username: 'ana', apikey: 'ana;K1' }, 'ana'],
    ['a user name with a semicolon', { isLogged: 'true', username: 'a;b', apikey: 'a;b;K1' }, 'a;b'],
    // Another tab's half-written sign-in: its key is written, its user name not yet.
    ['a stored user name of another key', { isLogged: 'true', username: 'ana', apikey: 'luis;L' }, 'luis'],
  ])('the user of a restored key comes from the key: %s', (_, stored, user) => {
    const a = testApp({ stored });
    expect(a.ctx.session.restoreHeader()).toBe(true);
    // Splitting at the first semicolon would give a instead of a;b in the second row, and taking
    // the stored user name as it stands would give ana instead of luis in the third.
    expect(a.ctx.session.headerUser()).toBe(user);
  });
});

describe('documents go with the tab’s own key', () => {
  it('after another tab signed luis in, an invoice tapped here sends nothing, and never his key', async () => {
    // Both ways to get a document, the browser window and the download, are tried with and without
    // the phone.
    for (const phone of [false, true]) {
      const a = testApp({ signedIn: true, phone });
      a.platform.storage.writeElsewhere('apikey', 'luis;L');
      // Building the address still works, because it contains no key. The refusal comes when the
      // document is to be fetched.
      const url = a.ctx.api.getFacturaUrl('2026', '05', '1');
      const browser = await a.ctx.api.openInBrowser(url).then(
        () => 'opened',
        () => 'refused',
      );
      const download = await a.ctx.api.getFactura('2026', '05', '1').then(
        () => 'downloaded',
        () => 'refused',
      );
      expect([browser, download]).toEqual(['refused', 'refused']);
      expect(a.platform.browser.opened).toEqual([]);
      // The file fake may be missing without the phone, hence the empty list as a fallback.
      expect(a.platform.files?.downloads ?? []).toEqual([]);
    }
  });

  it('with a password changed in another tab, it goes with the key this tab took over', async () => {
    const a = testApp({ signedIn: true });
    // The user is the same and the key is new, so the tab takes ana;K2 over and stays signed in. A
    // key of another user would have ended its sign-in, as in the test above.
    a.platform.storage.writeElsewhere('apikey', 'ana;K2');
    await a.ctx.api.openInBrowser(a.ctx.api.getFacturaUrl('2026', '05', '1'));
    expect(a.platform.browser.opened.map((o) => o.headers)).toEqual([{ apikey: 'ana;K2' }]);
  });
});

describe('sign-out closes what the account opened', () => {
  it.each([
    ['"salir"', (a: ReturnType<typeof testApp>) => a.ctx.session.signOut()],
    [
      'the forced sign-out',
      (a: ReturnType<typeof testApp>) => {
        // The forced sign-out consists of two calls, and both run here, in this order, before
        // anything is checked.
        a.ctx.session.removeForcedFirst();
        a.ctx.session.removeForcedRest();
      },
    ],
    [
      'another tab signing luis in',
      (a: ReturnType<typeof testApp>) => a.platform.storage.writeElsewhere('apikey', 'luis;L'),
    ],
  ])('%s: the document windows and the notifications of the account', async (_, end) => {
    const a = testApp({ signedIn: true });
    // The notices are planted by hand, so the null and the empty list at the end can come only
    // from the clearing.
    a.platform.avisos.cuenta = { usuario: 'ana', apikey: 'ana;K1', base: a.platform.server.base };
    a.platform.avisos.mostradas = ['698765432'];
    await a.ctx.api.openInBrowser(a.ctx.api.getFacturaUrl('2026', '05', '1'));
    // Shows that a window really was open; without this the zero below would prove nothing.
    expect(a.platform.browser.documentsOpen).toBe(1);
    end(a);
    await settle();
    expect(a.platform.browser.documentsOpen).toBe(0);
    expect([a.platform.avisos.cuenta, a.platform.avisos.mostradas]).toEqual([null, []]);
  });

  it('a failed start-up check keeps the notices of the sign-in that stays stored', async () => {
    const a = testApp({ signedIn: true });
    a.platform.avisos.cuenta = { usuario: 'ana', apikey: 'ana;K1', base: a.platform.server.base };
    // The ended signal is sent on its own, without removing the stored keys. Its listeners must
    // not take that for a sign-out and drop the notices, since the sign-in is still stored.
    a.ctx.session.ended.send();
    await settle();
    expect(a.platform.avisos.cuenta?.usuario).toBe('ana');
  });
});

describe('one account on the device at a time', () => {
  it('a sign-in of luis first removes whatever ana left: records, their keys, her notices', async () => {
    const a = testApp();
    // Left by a sign-in of ana that never said "salir" here (another browser window, a crash).
    a.platform.records.data.set('r2|ana|me', { left: true });
    a.platform.keys.data.set('ana', { left: true });
    a.platform.avisos.cuenta = { usuario: 'ana', apikey: 'ana;K1', base: a.platform.server.base };
    a.platform.avisos.mostradas = ['698765432'];
    a.platform.server.on('POST', '/login', { status: 200, body: { apiKey: 'L' } }).on('GET', '/me', {
      status: 200,
      body: record({}),
    });
    // The promise resolves when the sign-in reports back, and settle then lets the remaining
    // clean-up finish before the stores are read.
    await new Promise((r) => a.ctx.auth.Login('luis', 'pw', r));
    await settle();
    // A record's name carries its user between bars, as in r2|ana|me, so a name without |luis|
    // would be something left over from ana.
    expect([...a.platform.records.data.keys()].filter((k) => !k.includes('|luis|'))).toEqual([]);
    // Her entry is gone and the one for luis was added by this sign-in, as nothing above planted
    // it.
    expect([...a.platform.keys.data.keys()]).toEqual(['luis']);
    expect([a.platform.avisos.cuenta, a.platform.avisos.mostradas]).toEqual([null, []]);
  });

  it('a sign-in of the same user keeps her notices', async () => {
    const a = testApp();
    // The notices hold ana;K0 while this sign-in brings ana;K1, so it is the user name that
    // decides whether they stay, not the key.
    a.platform.avisos.cuenta = { usuario: 'ana', apikey: 'ana;K0', base: a.platform.server.base };
    a.platform.server.on('POST', '/login', { status: 200, body: { apiKey: 'K1' } }).on('GET', '/me', {
      status: 200,
      body: record({}),
    });
    await new Promise((r) => a.ctx.auth.Login('ana', 'pw', r));
    await settle();
    expect(a.platform.avisos.cuenta?.usuario).toBe('ana');
  });
});
