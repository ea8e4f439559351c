/*
 * Checks the server's protective behaviour from outside: queued changes per user, key lifetime and
 * number, password-hash work, limits on kept data, the payment address, allowed origins, and
 * framing and cache headers. Tests build their own server from a fresh seed, send requests through
 * the helpers, and then look at the answers or directly at app.store. Tests about waiting use
 * fullCost and passwordChangeStarts, so that a request is known to arrive after a password change
 * has begun. Limits come from the store's exported constants, so the expected values follow them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { headersFile, securityHeaders } from '../scripts/csp';
import { DEMO, LINEAS, defaultSeed } from './fixtures/seed';
import { builtHeaders, parseOrigins } from './security';
import {
  CHANGE_BYTES_KEPT,
  CHANGES_KEPT,
  DEFAULT_KEYS_PER_USER,
  FULL_HASH_COST,
  SCHEDULED_KEPT,
  type PasswordHash,
} from './store';
import { api, call, server, signIn, TEST_HASH_COST } from './test-helpers';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Returns the raw answer whatever its status, for tests that expect a refusal or look at headers;
 * signIn is used where only a working key is wanted.
 */
const login = (app: ReturnType<typeof server>, payload: Record<string, string>) =>
  app.inject({ method: 'POST', url: api('/login'), payload });

/** A server that hashes at full cost, for tests about the hash work and what waits behind it. */
const fullCost = () => server(defaultSeed(), 0, { hashCost: FULL_HASH_COST });

/** Resolves when the server has begun a password change (it then hashes the new password). */
function passwordChangeStarts(app: ReturnType<typeof server>): Promise<void> {
  // The original must be taken before the spy is set, because the mock calls it; looked up later,
  // it would be the mock itself, calling itself without end.
  const change = app.store.changePassword.bind(app.store);
  return new Promise((resolve) => {
    // Signals first and then runs the real change, so the waiting test goes on while the hash is
    // still being worked out. Returning the promise gives the route its real key.
    vi.spyOn(app.store, 'changePassword').mockImplementation((user, password) => {
      resolve();
      return change(user, password);
    });
  });
}

describe('changes of one user, one at a time', () => {
  it('lets exactly one of 50 parallel password changes with one key succeed; the others get 403', async () => {
    const app = fullCost();
    const key = await signIn(app, 'clave');
    // All 50 requests carry the same key. The first change to be carried out retires it, so the
    // others have to be judged again when their turn comes, not only on arrival.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(app, key, 'POST', '/me/password', { password: `nueva-clave-${i}` }),
      ),
    );
    const ok = answers.filter((r) => r.statusCode === 200);
    expect(ok).toHaveLength(1);
    expect(answers.filter((r) => r.statusCode === 403)).toHaveLength(49);

    // The one that won holds: its key works and its password signs in.
    const winner = answers.indexOf(ok[0]);
    // The route answers with the bare key, while requests carry it as user name, semicolon, key;
    // hence the prefix.
    expect((await call(app, `clave;${ok[0].json().apiKey}`, 'GET', '/me')).statusCode).toBe(200);
    expect((await login(app, { username: 'clave', password: `nueva-clave-${winner}` })).statusCode).toBe(200);
    // Two live keys: the one the winning change returned and the one from the sign-in just above.
    // The key from the start of the test must no longer count.
    expect(app.store.keyCount(app.store.findUser('clave')!)).toBe(2);
  });

  it('refuses a second password change sent 2 ms after the first with the same key', async () => {
    const app = fullCost();
    const key = await signIn(app, 'clave');
    const first = call(app, key, 'POST', '/me/password', { password: 'primera-2027' });
    // The short pause lets the first request get under way, so the two arrive one after the other
    // rather than in the same turn.
    await new Promise((r) => setTimeout(r, 2));
    const second = call(app, key, 'POST', '/me/password', { password: 'segunda-2027' });
    expect([(await first).statusCode, (await second).statusCode]).toEqual([200, 403]);
    expect((await login(app, { username: 'clave', password: 'primera-2027' })).statusCode).toBe(200);
  });

  it('refuses any change that waited behind a password change retiring its key, and keeps nothing of it', async () => {
    const app = fullCost();
    const key = await signIn(app, 'ana');
    const hashing = passwordChangeStarts(app);
    const password = call(app, key, 'POST', '/me/password', { password: 'nueva-clave-2027' });
    // Without this wait the three requests below could enter the queue before the password change
    // and rightly succeed.
    await hashing;
    // Three kinds of change, by POST and DELETE, show that the rule belongs to the queue and not
    // to a single route.
    const waiting = await Promise.all([
      call(app, key, 'POST', '/me/datos/contacto', { name: 'Ana' }),
      call(app, key, 'POST', `/me/line/${LINEAS.anaContrato}/BLOCK_LINE/ENABLED`),
      call(app, key, 'DELETE', `/voip/delete_user/${LINEAS.anaPrepago}`),
    ]);
    expect((await password).statusCode).toBe(200);
    expect(waiting.map((r) => r.statusCode)).toEqual([403, 403, 403]);
    // An empty list proves that the refused contact change was not remembered, and also that a
    // password change leaves no entry here.
    expect(app.store.findUser('ana')!.changes).toEqual([]);
  });

  it('keeps the changes of other users out of the queue', async () => {
    const app = server();
    const clave = await signIn(app, 'clave');
    const ana = await signIn(app, 'ana');
    // Both are sent at once by different users. The password change retires keys of its own user
    // only, so the other user's request must pass.
    const [change, other] = await Promise.all([
      call(app, clave, 'POST', '/me/password', { password: 'nueva-clave-2027' }),
      call(app, ana, 'POST', '/me/datos/contacto', { name: 'Ana' }),
    ]);
    expect([change.statusCode, other.statusCode]).toEqual([200, 200]);
  });

  it('does not let a sign-in with the old password finish after a password change that began before it', async () => {
    const app = fullCost();
    const key = await signIn(app, 'clave');
    const hashing = passwordChangeStarts(app);
    const change = call(app, key, 'POST', '/me/password', { password: 'nueva-clave-2027' });
    await hashing;
    // The old password is still the right one when this request is sent. Its check waits in the
    // user's queue and runs against the new hash, so the answer is 401.
    const late = await login(app, DEMO.clave);
    expect([(await change).statusCode, late.statusCode]).toEqual([200, 401]);
    expect(late.json()).not.toHaveProperty('apiKey');
  });

  it('gives an impersonation during the customer’s password change a key that outlives the change', async () => {
    const app = fullCost();
    const key = await signIn(app, 'clave');
    const hashing = passwordChangeStarts(app);
    const change = call(app, key, 'POST', '/me/password', { password: 'nueva-clave-2027' });
    await hashing;
    // The staff credentials are checked at once, but the customer's key is issued in the
    // customer's queue. Issued before the change had ended, it would be retired with the
    // customer's other keys.
    const staff = await app.inject({
      method: 'POST',
      url: api('/impersonar'),
      payload: { ...DEMO.staff, impersonate: 'clave' },
    });
    expect((await change).statusCode).toBe(200);
    expect((await call(app, `clave;${staff.json().apiKey}`, 'GET', '/me')).statusCode).toBe(200);
  });

  it('goes on with the queue after a refused change', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    // 'corta' has five characters and the schema asks for eight, so the first request fails with
    // 400. The second must neither hang nor fail because of it.
    const [bad, good] = await Promise.all([
      call(app, key, 'POST', '/me/password', { password: 'corta' }),
      call(app, key, 'POST', '/me/datos/contacto', { name: 'Ana' }),
    ]);
    expect([bad.statusCode, good.statusCode]).toEqual([400, 200]);
  });
});

describe('key lifetime and number', () => {
  it(`keeps ${DEFAULT_KEYS_PER_USER} live keys per user: each sign-in beyond retires the oldest`, async () => {
    const app = server();
    const keys: string[] = [];
    // Seven more sign-ins than the cap, so exactly the first seven keys must be gone.
    const signIns = DEFAULT_KEYS_PER_USER + 7;
    // One at a time: the order in the array is then the order of issue, which the comparison below
    // relies on.
    for (let i = 0; i < signIns; i++) keys.push(await signIn(app, 'luis'));
    expect(app.store.keyCount(app.store.findUser('luis')!)).toBe(DEFAULT_KEYS_PER_USER);
    const status = async (k: string) => (await call(app, k, 'GET', '/bonos')).statusCode;
    // Compares by position, oldest first: seven refusals, then the live keys. A count alone would
    // not show that the oldest were the ones retired.
    expect(await Promise.all(keys.map(status))).toEqual([
      ...Array<number>(signIns - DEFAULT_KEYS_PER_USER).fill(403),
      ...Array<number>(DEFAULT_KEYS_PER_USER).fill(200),
    ]);
  });

  it('takes the cap from its setting, impersonation keys included', async () => {
    // With room for two keys, the three issued below push out just the first one.
    const app = server(defaultSeed(), 0, { keys: { maxPerUser: 2 } });
    const first = await signIn(app, 'ana');
    // This key is issued to staff but counted as ana's, so it takes one of her two places.
    const res = await app.inject({
      method: 'POST',
      url: api('/impersonar'),
      payload: { ...DEMO.staff, impersonate: 'ana' },
    });
    const third = await signIn(app, 'ana');
    expect((await call(app, first, 'GET', '/me')).statusCode).toBe(403);
    expect((await call(app, `ana;${res.json().apiKey}`, 'GET', '/me')).statusCode).toBe(200);
    expect((await call(app, third, 'GET', '/me')).statusCode).toBe(200);
  });

  // The first row passes no lifetime and so tests the built-in default; the second sets 2 days,
  // which is 172,800,000 ms.
  it.each([
    ['the default of 30 days', undefined, 30 * DAY],
    ['a setting of 2 days', 2 * DAY, 2 * DAY],
  ])('lets a key expire after %s', async (_name, ttlMs, lifetime) => {
    let now = Date.UTC(2027, 0, 10);
    // The clock is a function that reads the variable, so raising now moves the server's time
    // without any waiting.
    const app = server(defaultSeed(), 0, { keys: { ttlMs, now: () => now } });
    const key = await signIn(app, 'ana');
    // One millisecond before the end the key still works; at exactly its lifetime it is refused.
    // The pair of checks pins down which side the limit falls on.
    now += lifetime - 1;
    expect((await call(app, key, 'GET', '/me')).statusCode).toBe(200);
    const later = await signIn(app, 'ana');
    now += 1;
    expect((await call(app, key, 'GET', '/me')).statusCode).toBe(403);
    expect((await call(app, later, 'GET', '/me')).statusCode).toBe(200);
    // The expired key is not counted any more; only the later one, a millisecond old, is left.
    expect(app.store.keyCount(app.store.findUser('ana')!)).toBe(1);
  });
});

describe('sign-in work', () => {
  // Both rows must cost the same work. If an unknown name skipped the hash, the time of the answer
  // would tell which names exist.
  it.each([
    ['an unknown user name', { username: 'nadie', password: 'ana1234' }],
    ['a known name with a wrong password', { username: 'ana', password: 'mal' }],
  ])('checks %s against a full password hash, once', async (_name, payload) => {
    const app = fullCost();
    // Start-up is finished before the spy is set, so the single call counted below belongs to the
    // sign-in.
    await app.ready();
    const verify = vi.spyOn(app.store, 'verify');
    expect((await login(app, payload)).statusCode).toBe(401);
    expect(verify).toHaveBeenCalledTimes(1);
    const [password, stored] = verify.mock.calls[0] as [string, PasswordHash];
    expect(password).toBe(payload.password);
    expect([stored.salt.length, stored.hash.length, stored.cost]).toEqual([16, 32, FULL_HASH_COST]);
    // The spy records the promise that verify returned, so it has to be awaited to see that the
    // check really came out false.
    await expect(verify.mock.results[0].value).resolves.toBe(false);
  });

  it('checks an unknown staff name at impersonation against a full hash as well', async () => {
    const app = fullCost();
    await app.ready();
    const verify = vi.spyOn(app.store, 'verify');
    const res = await app.inject({
      method: 'POST',
      url: api('/impersonar'),
      payload: { username: 'nadie', password: 'x', impersonate: 'ana' },
    });
    expect(res.statusCode).toBe(401);
    expect(verify).toHaveBeenCalledTimes(1);
  });

  // toBe compares identity: both servers must hold the very same hash object, not just an equal
  // one. This spares the costly seed hashing for each further server in the process.
  it('hashes the seed once per process: a second server checks against the same hashes', async () => {
    const a = fullCost();
    const b = fullCost();
    await Promise.all([a.ready(), b.ready()]);
    const seen: PasswordHash[] = [];
    for (const app of [a, b]) {
      const verify = vi.spyOn(app.store, 'verify');
      await login(app, DEMO.ana);
      seen.push(verify.mock.calls[0][1]);
    }
    expect(seen[1]).toBe(seen[0]);
  });
});

describe('password-hash cost', () => {
  /** The cost of the hashes a sign-in of `username` with `password` is checked against. */
  async function costChecked(app: ReturnType<typeof server>, username: string, password: string) {
    const verify = vi.spyOn(app.store, 'verify');
    const res = await login(app, { username, password });
    // Takes the latest call, whose second argument is the stored hash with its cost.
    const cost = (verify.mock.calls.at(-1)![1] as PasswordHash).cost;
    // Removing the spy lets the next call of this helper start with an empty list and the real
    // method.
    verify.mockRestore();
    return [res.statusCode, cost];
  }

  // The seed, the hash used for unknown names and the hash of a changed password are made at
  // different moments; each row shows that all three follow the one setting.
  it.each([
    ['the default', {}, FULL_HASH_COST],
    ['a setting', { hashCost: 1024 }, 1024],
    ['the test servers’ setting', { hashCost: TEST_HASH_COST }, TEST_HASH_COST],
    ['the lowest one allowed', { hashCost: 2 }, 2],
  ])('hashes seed, unknown names and new passwords at %s', async (_name, opts, cost) => {
    // The first row adds nothing to hashCost: undefined, so it shows what the server picks by
    // itself.
    const app = server(defaultSeed(), 0, { hashCost: undefined, ...opts });
    await app.ready();
    expect(await costChecked(app, 'clave', DEMO.clave.password)).toEqual([200, cost]);
    expect(await costChecked(app, 'nadie', 'x')).toEqual([401, cost]);
    const key = await signIn(app, 'clave');
    expect((await call(app, key, 'POST', '/me/password', { password: 'nueva-clave-2027' })).statusCode).toBe(
      200,
    );
    expect(await costChecked(app, 'clave', 'nueva-clave-2027')).toEqual([200, cost]);
    // The old password is refused, and the cost is read from the hash that has replaced the
    // seed's.
    expect(await costChecked(app, 'clave', DEMO.clave.password)).toEqual([401, cost]);
  });

  // 0, 3, 1000 and 1.5 are not powers of two; 1 is one but lies below the lowest allowed, 2; and 2
  // ** 21 = 2,097,152 is one but too large. The error comes while the server is being built, so
  // the call is wrapped in a function.
  it.each([0, 1, 3, 1000, 1.5, 2 ** 21])('refuses a cost of %s', (cost) => {
    expect(() => server(defaultSeed(), 0, { hashCost: cost })).toThrow(/power of two/);
  });
});

describe('memory kept by change requests', () => {
  // The names sent below start with a running number; the first word alone shows which requests
  // are still held, and in which order.
  const kept = (app: ReturnType<typeof server>) =>
    app.store.findUser('ana')!.changes.map((c) => String((c.body as { name: string }).name).split(' ')[0]);

  it(`keeps only the latest ${CHANGES_KEPT} change requests of a user`, async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    for (let i = 0; i < CHANGES_KEPT + 30; i++) {
      const res = await call(app, key, 'POST', '/me/datos/contacto', { name: `${i} Ana` });
      expect(res.statusCode).toBe(200);
    }
    // The 30 requests beyond the limit push out numbers 0 to 29, so the list starts at 30 and
    // stays in the order of sending.
    expect(kept(app)).toEqual(Array.from({ length: CHANGES_KEPT }, (_, i) => String(i + 30)));
  });

  it('keeps about 1 MB of change requests of a user, however large each is', async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    // 300 * 1024 is 307,200 characters. Three such bodies come to about 921,600 bytes and a fourth
    // would bring them to about 1,228,800, so only three fit in about 1 MB.
    const big = 'x'.repeat(300 * 1024);
    for (let i = 0; i < 12; i++) {
      const res = await call(app, key, 'POST', '/me/datos/contacto', { name: `${i} ${big}` });
      expect(res.statusCode).toBe(200);
    }
    const changes = app.store.findUser('ana')!.changes;
    // Far fewer than the limit by number: here the size decides, and the oldest go first.
    expect(kept(app)).toEqual(['9', '10', '11']);
    expect(changes.reduce((sum, c) => sum + c.bytes, 0)).toBeLessThanOrEqual(CHANGE_BYTES_KEPT);
  });

  it(`keeps the latest ${SCHEDULED_KEPT} scheduled purchases of a line`, async () => {
    const app = server();
    const key = await signIn(app, 'ana');
    // The names repeat every three places and five are pushed out. As five is no multiple of
    // three, keeping the first ones instead of the latest would give a different sequence and
    // fail.
    const sent = Array.from({ length: SCHEDULED_KEPT + 5 }, (_, i) =>
      i % 3 ? 'Bono 300 min' : 'Bono 100 min',
    );
    for (const bonoVoz of sent) {
      const res = await call(app, key, 'POST', '/me/bono/contratar/voz', {
        msisdn: LINEAS.anaPrepago,
        bonoVoz,
        action: 'program',
      });
      expect(res.statusCode).toBe(200);
    }
    const { programados } = (await call(app, key, 'GET', `/me/tarifa/${LINEAS.anaPrepago}`)).json();
    expect(programados.map((p: { bono: { web_literal: string } }) => p.bono.web_literal)).toEqual(
      sent.slice(-SCHEDULED_KEPT),
    );
  });
});

describe('top-up address', () => {
  // Sends a Host header of the test's choice, so that a server building the address from it would
  // be found out.
  const topUp = (app: ReturnType<typeof server>, key: string, host: string) =>
    app.inject({
      method: 'POST',
      url: api(`/me/line/${LINEAS.anaPrepago}/recarga`),
      headers: { apikey: key, host },
      payload: { amount: 20 },
    });

  it('builds the payment address from its setting, whatever Host the request names', async () => {
    // The setting already has a query of its own; the number and the amount must be joined to it
    // with "&", not with a second "?".
    const app = server(defaultSeed(), 0, { paymentUrl: 'https://pagos.korvana.example/recarga?canal=app' });
    const key = await signIn(app, 'ana');
    const res = await topUp(app, key, 'evil.example');
    expect(res.json()).toEqual({
      url: `https://pagos.korvana.example/recarga?canal=app&msisdn=${LINEAS.anaPrepago}&amount=20`,
    });
  });

  it('points by default to its own payment page at the address it listens on, not the Host', async () => {
    const app = server();
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is
    // known only after listening, which is why it is read from the socket below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    const key = await signIn(app, 'ana');
    const res = await topUp(app, key, 'evil.example:8100');
    expect(res.json().url).toBe(`http://127.0.0.1:${port}/pago?msisdn=${LINEAS.anaPrepago}&amount=20`);
  });
});

describe('allowed origins (CORS_ORIGINS)', () => {
  // A lone star stays a plain text, while named origins become a list, even when there is just
  // one. Commas and spaces both separate entries, letters become lower case, and a port that is
  // not the default one is kept.
  it.each([
    [undefined, '*'],
    ['', '*'],
    ['*', '*'],
    ['https://app.korvana.example', ['https://app.korvana.example']],
    [
      'https://app.korvana.example, capacitor://localhost https://localhost',
      ['https://app.korvana.example', 'capacitor://localhost', 'https://localhost'],
    ],
    ['HTTPS://App.Korvana.Example:8443', ['https://app.korvana.example:8443']],
    ['http://127.0.0.1:8100 http://[::1]:8100', ['http://127.0.0.1:8100', 'http://[::1]:8100']],
  ])('reads %j as %j', (raw, origins) => {
    expect(parseOrigins(raw)).toEqual(origins);
  });

  // One bad entry refuses the whole setting: a missing scheme, a closing slash, a star beside
  // other origins, or a user name. Browsers leave the default ports 443 and 80 out of an origin,
  // so entries naming them could not match.
  it.each([
    'app.korvana.example',
    'https://app.korvana.example/',
    '*, https://a.example',
    'https://u@a.example',
    // Origins are compared as the exact text browsers send: none of these would ever match.
    'https://*.korvana.example',
    'https://app.korvana.example:*',
    'https://app.korvana.example:443',
    'http://app.korvana.example:80',
    'https://app.korvana.example?x=1',
    'null',
  ])('refuses %j as a setting', (raw) => {
    // The message has to name the setting, so that whoever starts the server knows which one to
    // correct.
    expect(() => parseOrigins(raw)).toThrow(/CORS_ORIGINS/);
  });

  it('answers the listed origins only, preflights included', async () => {
    const app = server(defaultSeed(), 0, { corsOrigins: ['https://app.korvana.example'] });
    // A browser asks like this before a cross-origin POST with a JSON body; origin and requested
    // method together are what make an OPTIONS request a preflight.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: api('/login'),
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    expect((await preflight('https://app.korvana.example')).headers['access-control-allow-origin']).toBe(
      'https://app.korvana.example',
    );
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    // The same rule for a real request: without the allow header a browser keeps the answer from
    // the page that asked, even though the credentials are right.
    const res = await app.inject({
      method: 'POST',
      url: api('/login'),
      headers: { origin: 'https://evil.example' },
      payload: DEMO.ana,
    });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('framing and type headers', () => {
  // Makes a small built app in a temporary folder, a new one for each call. The _headers file is
  // written with the build's own functions, so the tests follow the format that the build really
  // produces.
  function appFolder(withHeaders: boolean): string {
    const dir = mkdtempSync(join(tmpdir(), 'korvana-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvana</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    if (withHeaders) {
      writeFileSync(
        join(dir, '_headers'),
        headersFile(securityHeaders('', ["'self'", 'https://portal.korvana.example'])),
      );
    }
    return dir;
  }

  it('reads the header lines the build writes for static hosts', () => {
    const dir = appFolder(true);
    // The names come out in lower case, as Node reports response headers. The pattern is tied to
    // both ends: the policy must open with default-src and close with frame-ancestors naming the
    // portal.
    expect(builtHeaders(dir)).toEqual({
      'content-security-policy': expect.stringMatching(
        /^default-src 'self'; .*; frame-ancestors 'self' https:\/\/portal\.korvana\.example$/,
      ),
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
    });
    // A folder that does not exist gives no headers rather than an error.
    expect(builtHeaders(join(dir, 'no-such-folder'))).toEqual({});
  });

  // The page is asked for under both its addresses, and a script as well, because the policy must
  // come with the files and not just with the start page.
  it.each(['/', '/index.html', '/app.js'])('serves %s with the build’s policy as headers', async (url) => {
    const app = server(defaultSeed(), 0, { appDir: appFolder(true) });
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toMatch(
      /script-src 'self'.*; frame-ancestors 'self' https:\/\/portal\.korvana\.example$/,
    );
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    // The app's own files may be cached; only account data may not.
    expect(res.headers['cache-control']).not.toMatch(/no-store/);
  });

  // These answers have no policy from a build, so the server's own must appear. The last value of
  // a row says whether an app folder is served; the status is left unchecked because errors need
  // the headers just as much.
  it.each([
    ['the app, built without header lines', '/', true],
    ['an API answer', api('/bonos'), false],
    ['an API error', api('/me'), false],
    ['the payment page', `/pago?msisdn=${LINEAS.anaPrepago}&amount=5`, false],
    ['an unknown address', '/no-existe.js', true],
  ])('forbids framing by other sites on %s', async (_name, url, withApp) => {
    const app = server(defaultSeed(), 0, withApp ? { appDir: appFolder(false) } : {});
    const res = await app.inject({ method: 'GET', url });
    // An exact match: the fallback holds the framing rule alone, without the script rules a build
    // would add.
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
  });
});

describe('caching of account data', () => {
  const ask = async (
    app: ReturnType<typeof server>,
    how: 'header' | 'query' | 'none',
    method: 'GET' | 'POST' | 'OPTIONS',
    path: string,
  ) => {
    // Signs in only when a key is to be sent, so the 'none' rows really go out without one.
    const key = how === 'none' ? undefined : await signIn(app, 'ana');
    const url =
      how === 'query'
        ? `${api(path)}${path.includes('?') ? '&' : '?'}apiKey=${encodeURIComponent(key!)}`
        : api(path);
    return app.inject({
      method,
      url,
      headers: {
        ...(how === 'header' ? { apikey: key! } : {}),
        ...(method === 'OPTIONS'
          ? { origin: 'https://app.example', 'access-control-request-method': 'GET' }
          : {}),
      },
      ...(method === 'POST' ? { payload: {} } : {}),
    });
  };

  // The rows cover successes, refusals, an unknown address and a preflight, since an answer of any
  // of these kinds could otherwise be stored. The sign-in row sends an empty body and so gets 400.
  it.each<[string, 'header' | 'query' | 'none', 'GET' | 'POST' | 'OPTIONS', string, number]>([
    ['the account record', 'header', 'GET', '/me', 200],
    ["a line's usage", 'header', 'GET', `/me/consumo/${LINEAS.anaContrato}`, 200],
    ['the invoices', 'header', 'GET', '/me/facturas', 200],
    ['an invoice document', 'query', 'GET', '/me/facturas/2026/11?accountId=8841207', 200],
    ['a contract document', 'header', 'GET', `/me/contrato/${LINEAS.anaPrepago}`, 200],
    ['the plan', 'header', 'GET', '/me/sendaros', 200],
    ['a sign-in answer with its key', 'none', 'POST', '/login', 400],
    ['a refused key', 'none', 'GET', '/me', 403],
    ['an unknown API address', 'header', 'GET', '/no-existe', 404],
    ['a preflight', 'none', 'OPTIONS', '/me', 204],
  ])('%s goes out with Cache-Control: no-store', async (_name, how, method, path, status) => {
    const app = server();
    const res = await ask(app, how, method, path);
    // Checked first, so that a row cannot pass on the header of some other answer than the one it
    // names.
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The table above reaches /login only with a refused body; this is the answer that carries a
  // live key.
  it('a successful sign-in answer is never cached either', async () => {
    const app = server();
    const res = await login(app, DEMO.ana);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
