/*
 * Tests sign-in and its limits on failures, per name and per client address. Most requests go
 * through `inject`, which lets a case choose the `remoteAddress` it appears to come from; one case
 * uses a real socket. Each case builds its own server, so failures counted in one do not spill
 * into another. The order of requests matters within a case, because earlier successes and
 * failures decide how later ones are answered. Timing is controlled either by holding password
 * checks at a gate or by a clock moved by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { DEMO, defaultSeed } from './fixtures/seed';
import { SIGN_IN_LIMITS } from './signInLimits';
import { api, call, server } from './test-helpers';

/**
 * Has to differ from the addresses that send wrong passwords: the cases using it depend on Luis
 * having signed in from here first.
 */
const LUIS_PHONE = '10.0.0.7';

/**
 * Returns the pending answer without awaiting it, so a caller can have many sign-ins under way at
 * once.
 */
function login(
  app: ReturnType<typeof server>,
  password: string,
  remoteAddress: string,
  username = 'luis',
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: api('/login'), payload: { username, password }, remoteAddress });
}

/** Holds every password check of a wrong password until `release()`; counts those started. */
function holdWrongPasswords(app: ReturnType<typeof server>) {
  // The promise's executor runs at once, so `release` is set before this function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The real method is taken before the spy replaces it; otherwise the mock would call itself
  // without end.
  const verify = app.store.verify.bind(app.store);
  let held = 0;
  // The real check runs first and a right password returns straight away, so just the wrong ones
  // wait. Once released, the gate stays open for later failures too.
  vi.spyOn(app.store, 'verify').mockImplementation(async (password, stored) => {
    const ok = await verify(password, stored);
    if (!ok) {
      held++;
      await gate;
    }
    return ok;
  });
  return {
    release,
    // A getter, so that callers read the current count; a plain property would keep the 0 it was
    // created with.
    get held() {
      return held;
    },
  };
}

describe('a flood of wrong passwords for one name', () => {
  it('holds neither the owner’s sign-in nor his changes, and hashes only up to the limits', async () => {
    // The name's limit is below the address's, so it is the one the flood meets: 4 addresses with
    // 6 guesses each make 24 requests, of which 3 are checked and 21 refused.
    const limits = { perName: 3, perAddress: 4, windowMs: 60_000 };
    const app = server(defaultSeed(), 0, { signInLimits: limits });
    // Luis has used the app on his phone before the flood begins.
    expect((await login(app, DEMO.luis.password, LUIS_PHONE)).statusCode).toBe(200);

    const hold = holdWrongPasswords(app);
    const attackers = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'];
    // Not awaited here: the guesses being checked cannot answer until `release()`, which comes
    // further down.
    const flood = attackers.flatMap((address) =>
      Array.from({ length: 6 }, (_, i) => login(app, `adivina-${i}`, address)),
    );
    const events: string[] = [];
    // Only a fault keeps Luis waiting: then the attackers are let go first, and the order shows it.
    const fallback = setTimeout(() => {
      events.push('attackers let go');
      hold.release();
    }, 5_000);

    const signIn = await login(app, DEMO.luis.password, LUIS_PHONE);
    events.push(`sign-in ${signIn.statusCode}`);
    const key = `luis;${signIn.json<{ apiKey?: string }>().apiKey}`;
    const change = await call(app, key, 'POST', '/me/datos/contacto', { name: 'Luis' });
    events.push(`change ${change.statusCode}`);
    // Read before the release, so it shows how many guesses were still waiting while Luis's two
    // requests completed.
    const heldMeanwhile = hold.held;
    clearTimeout(fallback);
    hold.release();
    const answers = await Promise.all(flood);

    // Had the fallback fired first, "attackers let go" would stand among the first two entries.
    expect(events.slice(0, 2)).toEqual(['sign-in 200', 'change 200']);
    // While the change went through, the name's few allowed guesses were still being checked.
    expect(heldMeanwhile).toBe(limits.perName);
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(limits.perName);
    expect(statuses.filter((s) => s === 429)).toHaveLength(flood.length - limits.perName);
    for (const refused of answers.filter((r) => r.statusCode === 429)) {
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json()).toMatchObject({ statusCode: 429 });
      expect(refused.json()).not.toHaveProperty('apiKey');
    }
    // The one entry is Luis's own contact change.
    expect(app.store.findUser('luis')!.changes.map((c) => c.kind)).toHaveLength(1);
  });
});

describe('a sign-in over the network', () => {
  it('gives its key to a client that waits for it', async () => {
    const app = server();
    // Port 0 takes any free port, which is then read back from the listening socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}${api('/login')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO.luis),
    });
    expect(res.status).toBe(200);
    const { apiKey } = (await res.json()) as { apiKey: string };
    // The key came over the socket but is used through `call` on the same app, so it must be valid
    // there and not merely well formed.
    expect((await call(app, `luis;${apiKey}`, 'GET', '/me')).statusCode).toBe(200);
  });
});

describe('limits on failed sign-ins', () => {
  const WINDOW = 60_000;

  // `advance` and the server's clock share the variable `now`, so time stands still between
  // requests unless a case moves it, and waiting times can be checked to the second.
  function limited(perName = 3, perAddress = 5) {
    let now = Date.UTC(2027, 0, 5, 10);
    const app = server(defaultSeed(), 0, {
      signInLimits: { perName, perAddress, windowMs: WINDOW },
      now: () => now,
    });
    return { app, advance: (ms: number) => (now += ms) };
  }

  it('answers a few plain wrong passwords 401, as ever, and the right one after them 200', async () => {
    const app = server();
    // Stops one failure short of the default limit for a name, so the right password is still
    // checked.
    for (let i = 0; i < SIGN_IN_LIMITS.perName - 1; i++) {
      expect((await login(app, `mal-${i}`, '198.51.100.9')).statusCode).toBe(401);
    }
    expect((await login(app, DEMO.luis.password, '198.51.100.9')).statusCode).toBe(200);
  });

  // Failures fall at 0, 10 and 20 s and the clock then stands at 30 s. Even the right password is
  // refused, from an address with no failures, so it is the name's limit that answers.
  it('refuses a name past its failures with 429 and Retry-After until the oldest leaves the window', async () => {
    const { app, advance } = limited();
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      expect((await login(app, 'mal', address)).statusCode).toBe(401);
      advance(10_000);
    }
    // The first failure was 30 s ago: it leaves the one-minute window in 30 s.
    const refused = await login(app, DEMO.luis.password, '198.51.100.4');
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '30']);
    // Another name is not held by Luis's failures.
    expect((await login(app, DEMO.ana.password, '198.51.100.4', 'ana')).statusCode).toBe(200);
    // At 60 s the first failure is exactly one window old and no longer counts; the two left are
    // below the limit of 3.
    advance(30_000);
    expect((await login(app, DEMO.luis.password, '198.51.100.4')).statusCode).toBe(200);
  });

  it('counts the name without regard to case, and an unknown name as a known one', async () => {
    const { app } = limited();
    for (const name of ['LUIS', 'Luis', 'luis'])
      expect((await login(app, 'mal', '198.51.100.1', name)).statusCode).toBe(401);
    // Three spellings added up to 3 failures of one name, so a fourth spelling is refused, even
    // from a fresh address.
    expect((await login(app, 'mal', '198.51.100.2', 'lUiS')).statusCode).toBe(429);
    for (let i = 0; i < 3; i++)
      expect((await login(app, 'mal', '198.51.100.3', 'nadie')).statusCode).toBe(401);
    // The answer tells nothing about whether a name exists.
    expect((await login(app, 'mal', '198.51.100.4', 'nadie')).statusCode).toBe(429);
  });

  it('keeps the addresses its owner signed in from apart: failures elsewhere never refuse them', async () => {
    const { app } = limited();
    expect((await login(app, DEMO.luis.password, LUIS_PHONE)).statusCode).toBe(200);
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3'])
      expect((await login(app, 'mal', address)).statusCode).toBe(401);
    // The three failures block the right password from a new address, while the phone, known from
    // the sign-in above, still gets through on the next line.
    expect((await login(app, DEMO.luis.password, '198.51.100.4')).statusCode).toBe(429);
    expect((await login(app, DEMO.luis.password, LUIS_PHONE)).statusCode).toBe(200);
    // The phone's own mistakes count on their own.
    for (let i = 0; i < 3; i++) expect((await login(app, 'mal', LUIS_PHONE)).statusCode).toBe(401);
    expect((await login(app, DEMO.luis.password, LUIS_PHONE)).statusCode).toBe(429);
  });

  it('refuses an address past its failures, whatever names it tries', async () => {
    const { app } = limited(3, 5);
    // Five different names give each a single failure, below the name's limit of 3, while the
    // address reaches its 5.
    const names = ['ana', 'luis', 'mixto', 'vacia', 'nadie'];
    for (const name of names) expect((await login(app, 'mal', '198.51.100.1', name)).statusCode).toBe(401);
    // `aviso` has no failures and the password is right, so the refusal can come from the address
    // alone; the next line confirms it from another one.
    expect((await login(app, DEMO.aviso.password, '198.51.100.1', 'aviso')).statusCode).toBe(429);
    expect((await login(app, DEMO.aviso.password, '198.51.100.2', 'aviso')).statusCode).toBe(200);
  });

  it('does not count successful sign-ins', async () => {
    // With both limits at 2, ten successes would run into a refusal by the third if they were
    // counted.
    const { app } = limited(2, 2);
    for (let i = 0; i < 10; i++)
      expect((await login(app, DEMO.luis.password, '198.51.100.1')).statusCode).toBe(200);
  });

  it('applies to the staff credentials of an impersonation', async () => {
    // The wide address limit of 10 leaves the name's limit of 2 as the one reached.
    const { app } = limited(2, 10);
    const impersonate = (password: string) =>
      app.inject({
        method: 'POST',
        url: api('/impersonar'),
        payload: { username: 'staff', password, impersonate: 'ana' },
        remoteAddress: '198.51.100.1',
      });
    // The elements are awaited from left to right, so the second attempt starts after the first
    // failure has been answered.
    expect([(await impersonate('mal')).statusCode, (await impersonate('mal')).statusCode]).toEqual([
      401, 401,
    ]);
    expect((await impersonate(DEMO.staff.password)).statusCode).toBe(429);
  });
});
