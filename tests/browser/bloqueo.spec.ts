/**
 * The stored sign-in behind the device's own lock, with the DevTools protocol's virtual
 * authenticator standing in for the fingerprint. Passkeys need a domain, so these pages run at
 * http://localhost (an IP address cannot be a relying party).
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { API, menu, pageFrames, popup, recordRequests, USERS } from './support';

/**
 * Tests here open full addresses on this origin. Local storage, IndexedDB and passkeys are kept
 * per origin, so a page opened under another host name would find no sign-in and no lock.
 */
const ORIGIN = `http://localhost:${process.env.PORT ?? 8199}`;
/**
 * The second one is the line whose usage is fetched at start-up; the tests index it to spell out
 * the expected request.
 */
const LINES = ['612345678', '698765432'];

/**
 * Handle on the simulated device: verified decides whether the fingerprint checks that follow
 * succeed.
 */
interface Authenticator {
  cdp: CDPSession;
  verified(yes: boolean): Promise<void>;
}

/** A platform authenticator of this device, as a phone's fingerprint reader is one. */
async function authenticator(page: Page, opts: { prf: boolean; verified?: boolean }): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  // Has to come before an authenticator can be added. Without the browser's own dialog, passkey
  // calls are answered by the virtual device and no test hangs on a prompt.
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // Internal transport with a resident key and user verification makes it count as a platform
  // authenticator. Presence is simulated, so no touch is awaited; isUserVerified is the outcome of
  // the fingerprint, and hasPrf says whether a passkey can also yield a secret.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: opts.verified ?? true,
      hasPrf: opts.prf,
      automaticPresenceSimulation: true,
    },
  });
  return {
    cdp,
    verified: async (yes) => {
      // Changes the same authenticator in place, so passkeys made before stay usable and just the
      // outcome of later checks differs.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: yes });
    },
  };
}

const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const lockScreen = (page: Page) => screen(page, 'bloqueo');
const api = (page: Page) => recordRequests(page, (r) => r.api !== null && `${r.method} ${r.api}`);

/** Signs in as ana at the localhost origin; gives the key the server issued. */
async function signIn(page: Page): Promise<string> {
  await page.goto(`${ORIGIN}/#/home`);
  await page.getByPlaceholder('Username').fill('ana');
  await page.getByPlaceholder('Password').fill(USERS.ana);
  // Waiting starts before the click, or a quick reply could be missed. The key is taken from the
  // server's answer, so tests can later search the storage for that exact text.
  const answer = page.waitForResponse((r) => r.url().endsWith(`${API}/login`));
  await page.getByRole('button', { name: 'Login' }).click();
  const key = ((await (await answer).json()) as { apiKey: string }).apiKey;
  await expect(screen(page, 'app.welcome')).toBeVisible();
  await expect(page.locator('.still-screen')).toHaveCount(0);
  return key;
}

async function toAccessData(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/app/datos/acceso'));
  await expect(screen(page, 'app.datos-acceso')).toBeVisible();
}

/** Signs in, turns the switch on and waits for the sealed sign-in; gives the server's key. */
async function protectedSignIn(page: Page): Promise<string> {
  const key = await signIn(page);
  await toAccessData(page);
  const toggle = page.getByTestId('proteccion-interruptor');
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  // Sealing goes on after the click. A caller that reloads before the plain key is gone could
  // still find the app unlocked, so the helper waits for the removal and then for the switch to
  // settle.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('apikey'))).toBeNull();
  await expect(toggle).toBeEnabled();
  await expect(toggle).toBeChecked();
  return key;
}

/** Everything the origin keeps: local storage and every IndexedDB store, as text. */
async function kept(page: Page): Promise<{ local: Record<string, string>; idb: Record<string, string[]> }> {
  // The whole body runs in the page, which is why its helpers are defined inside: functions of the
  // test file do not exist there.
  return page.evaluate(async () => {
    // Bytes are turned into characters one by one, so a key stored in binary form is found by a
    // text search too: the bytes 97, 110, 97 read as "ana".
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return String.fromCharCode(...new Uint8Array(v.buffer));
      // Must come before the general object case: a CryptoKey has no own fields to list and would
      // come out as empty text, hiding that a key is kept.
      if (v instanceof CryptoKey) return `[CryptoKey ${v.algorithm.name}]`;
      if (typeof v === 'object' && v !== null)
        return Object.entries(v)
          .map(([k, x]) => `${k}=${text(x)}`)
          .join(';');
      return String(v);
    };
    const local = Object.fromEntries(
      Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']),
    );
    const idb: Record<string, string[]> = {};
    // Asks the browser for the databases instead of naming them, so one added later is searched as
    // well.
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const all = await new Promise<Array<[IDBValidKey, unknown]>>((ok, ko) => {
          const out: Array<[IDBValidKey, unknown]> = [];
          // The success handler runs again after each continue, and a null cursor marks the end;
          // that is when the promise resolves.
          const r = db.transaction(store).objectStore(store).openCursor();
          r.onsuccess = () => {
            const c = r.result;
            if (!c) return ok(out);
            out.push([c.key, c.value]);
            c.continue();
          };
          r.onerror = () => ko(r.error);
        });
        idb[`${name}/${store}`] = all.map(([k, v]) => `${String(k)} ${text(v)}`);
      }
      // A connection left open would block the app if it deletes or upgrades this database later.
      db.close();
    }
    return { local, idb };
  });
}

/** How many kept records open with a key the origin keeps (any key of any store). */
function openableRecords(page: Page): Promise<{ records: number; opened: number }> {
  // Tries each kept CryptoKey on each record and counts the decryptions that succeed. With 3
  // records and 2 keys that makes 6 tries.
  return page.evaluate(async () => {
    const read = (name: string, store: string) =>
      new Promise<Array<[string, unknown]>>((ok) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => {
          const db = r.result;
          // Opening a database that does not exist creates an empty one, and a transaction on a
          // missing store throws; such a store counts as having no entries.
          if (!db.objectStoreNames.contains(store)) return ok([]);
          const out: Array<[string, unknown]> = [];
          const c = db.transaction(store).objectStore(store).openCursor();
          c.onsuccess = () => {
            if (!c.result) return ok(out);
            out.push([String(c.result.key), c.result.value]);
            c.result.continue();
          };
        };
        r.onerror = () => ok([]);
      });
    const keys = (await read('korvana-claves', 'claves'))
      .map(([, v]) => v)
      .filter((v): v is CryptoKey => v instanceof CryptoKey);
    const records = await read('korvana', 'ultimos');
    let opened = 0;
    for (const [name, entry] of records) {
      const body = (entry as { body?: { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } }).body;
      // A record without a sealed body still counts in records but cannot add to opened.
      if (!body) continue;
      for (const key of keys) {
        // AES-GCM checks integrity, so a wrong key makes decrypt throw instead of giving garbage.
        // The record's name is bound in as additional data and has to be the same as when it was
        // sealed.
        try {
          await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv: body.iv, additionalData: new TextEncoder().encode(name) },
            key,
            body.data,
          );
          opened++;
        } catch {
          // Not this key.
        }
      }
    }
    return { records: records.length, opened };
  });
}

/** Nothing of the sign-in is left: no stored key, no sealed copy, no record, no records' key. */
async function expectNothingLeft(page: Page): Promise<void> {
  // Polled because the stores are emptied asynchronously. A store or database that is gone counts
  // as empty, while local storage must hold no entry at all, the lock's own included.
  await expect
    .poll(async () => {
      const { local, idb } = await kept(page);
      return {
        local: Object.keys(local).sort(),
        records: idb['korvana/ultimos'] ?? [],
        keys: idb['korvana-claves/claves'] ?? [],
      };
    })
    .toEqual({ local: [], records: [], keys: [] });
}

test.describe('the lock of a stored sign-in', () => {
  test('turned on, a reload shows the lock screen and sends nothing; a verified unlock starts as before', async ({
    page,
  }) => {
    // Added before the app is opened, since the access-data screen offers no switch without a
    // platform authenticator.
    await authenticator(page, { prf: true });
    await protectedSignIn(page);
    const requests = api(page);
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    await expect(lockScreen(page)).toContainText('Korvana está bloqueada');
    await expect(page.getByRole('button', { name: 'Entrar con usuario y contraseña' })).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden();
    await pageFrames(page);
    expect(requests).toEqual([]);
    // Nothing of the account on display, not even its user name.
    expect(await page.locator('body').innerText()).not.toMatch(/\bana\b|612345678|698765432/i);

    // The overlays shown from now on, however briefly.
    await page.evaluate(() => {
      // Collects texts as they appear, because an overlay shown for a moment would be gone before
      // an expect could look. Repeats in a row are dropped, but a text that comes back after
      // another is listed again.
      const seen: string[] = [];
      (window as unknown as { overlays: string[] }).overlays = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="loading"]')?.textContent?.trim();
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    // Opened on the access-data screen, it ends there, on top of the welcome screen.
    await expect(screen(page, 'app.datos-acceso')).toBeVisible();
    await expect(page.getByTestId('username')).toHaveText('ana');
    await expect(page.getByTestId('loading')).toBeHidden();
    await page.waitForLoadState('networkidle');
    // Compares the first two alone: the start-up requests must lead, and what the reopened screen
    // asks for may follow.
    expect(requests.slice(0, 2)).toEqual(['GET /me', `GET /me/consumo/${LINES[1]}`]);
    expect(await page.evaluate(() => (window as unknown as { overlays: string[] }).overlays)).toEqual([
      'Autenticando',
    ]);
  });

  test('a verified unlock from the sign-in address reaches the welcome screen with the start-up requests in order', async ({
    page,
  }) => {
    await authenticator(page, { prf: true });
    await protectedSignIn(page);
    // Differs from the current address just after the hash, so the app keeps running unlocked; the
    // reload that follows is what brings up the lock.
    await page.goto(`${ORIGIN}/#/home`);
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    const requests = api(page);
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await expect(screen(page, 'app.welcome')).toContainText('Bienvenido Ana');
    await page.waitForLoadState('networkidle');
    // The whole list is compared here: on the welcome screen nothing may follow the two start-up
    // requests.
    expect(requests).toEqual(['GET /me', `GET /me/consumo/${LINES[1]}`]);
  });

  test('an unverified fingerprint shows the popup, stays locked and sends nothing', async ({ page }) => {
    const auth = await authenticator(page, { prf: true });
    await protectedSignIn(page);
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    // Switched after the set-up, because turning the protection on needs a verified fingerprint
    // itself.
    await auth.verified(false);
    const requests = api(page);
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    const failed = popup(page, 'No se ha podido desbloquear');
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('Inténtalo de nuevo o entra con tu usuario y contraseña.');
    await failed.getByRole('button').click();
    await expect(lockScreen(page)).toBeVisible();
    await pageFrames(page);
    expect(requests).toEqual([]);
    // The button must work again after a failure, or the password would be the one way left.
    await expect(page.getByRole('button', { name: 'Desbloquear' })).toBeEnabled();
  });

  test('while locked nothing stored holds the key in the clear and no kept record opens', async ({
    page,
  }) => {
    await authenticator(page, { prf: true });
    const key = await protectedSignIn(page);
    // A kept record under the lock: the account record of a read after turning it on.
    await page.reload();
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(page.getByTestId('username')).toHaveText('ana');
    // A precondition for the end of the test: with no record kept, finding that none opens would
    // prove nothing.
    await expect.poll(async () => (await openableRecords(page)).records).toBeGreaterThan(0);
    await page.reload();
    await expect(lockScreen(page)).toBeVisible();
    const { local, idb } = await kept(page);
    // Joins both stores into one text, so the key is searched for under any name, in local storage
    // or in IndexedDB.
    const all = JSON.stringify([local, idb]);
    expect(all).not.toContain(key);
    // These two stay on purpose while locked: isLogged still marks a stored sign-in, and the plain
    // apikey entry is missing.
    expect(Object.keys(local).sort()).toEqual(['bloqueo', 'isLogged']);
    // The records stay on the device but their key does not, which is why none can be opened
    // below.
    expect(idb['korvana-claves/claves'] ?? []).toEqual([]);
    const { records, opened } = await openableRecords(page);
    expect(records).toBeGreaterThan(0);
    expect(opened).toBe(0);
  });

  test('"Entrar con usuario y contraseña" leaves nothing and shows the sign-in screen', async ({ page }) => {
    await authenticator(page, { prf: true });
    await protectedSignIn(page);
    await page.reload();
    const requests = api(page);
    await page.getByRole('button', { name: 'Entrar con usuario y contraseña' }).click();
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expectNothingLeft(page);
    // Giving up the lock clears the device alone and sends nothing to the server.
    expect(requests).toEqual([]);
  });

  test('"salir" leaves nothing, the lock’s sealed data included', async ({ page }) => {
    await authenticator(page, { prf: true });
    await protectedSignIn(page);
    await menu(page, 'salir');
    await expect(screen(page, 'home')).toBeVisible();
    await expectNothingLeft(page);
    // A leftover of the lock would bring up the lock screen at this start instead of the sign-in
    // screen.
    await page.reload();
    await expect(screen(page, 'home')).toBeVisible();
  });

  test('the forced sign-out leaves nothing, the lock’s sealed data included', async ({ page }) => {
    await authenticator(page, { prf: true });
    await protectedSignIn(page);
    // Set after signing in, so that the invoices request alone is refused. The 403 is what makes
    // the app sign out by force.
    await page.route(`**${API}/me/facturas`, (r) =>
      r.fulfill({ status: 403, contentType: 'application/json', body: '{}' }),
    );
    await page.evaluate(() => (location.hash = '#/app/facturas'));
    await expect(popup(page, 'Error de Autenticación')).toBeVisible();
    await expectNothingLeft(page);
  });

  test('after five minutes out of sight it is locked again, with no account text left in the page', async ({
    page,
  }) => {
    // Installed before the first load, so the app's dates and timers run on the fake clock from
    // the start and minutes can pass at once.
    await page.clock.install();
    await authenticator(page, { prf: true });
    await protectedSignIn(page);
    await page.evaluate(() => (location.hash = '#/app/welcome'));
    await expect(screen(page, 'app.welcome')).toContainText('Bienvenido Ana');
    // The tab is not really hidden in a test, so the property is replaced on the document and the
    // event sent by hand. It is configurable because it gets redefined at each call.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', {
          value: h ? 'hidden' : 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    // Four minutes away: still open.
    await setHidden(true);
    // 04:00 is under the five minutes and keeps the app open; the 05:01 below is one second over
    // and locks it.
    await page.clock.fastForward('04:00');
    await setHidden(false);
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await setHidden(true);
    await page.clock.fastForward('05:01');
    await setHidden(false);
    await expect(lockScreen(page)).toBeVisible();
    expect(await page.locator('[data-screen^="app."]').count()).toBe(0);
    // The word boundaries let ana match as a whole word, so a longer word such as "semana" would
    // not fail the check.
    expect(await page.locator('body').innerText()).not.toMatch(/\bana\b|612345678|698765432/i);
    // Looks at the full markup, which also holds hidden elements and attributes that innerText
    // leaves out.
    expect(await page.content()).not.toMatch(/Bienvenido|612345678|698765432/);
    // The sealed copies stay: the lock opens it again.
    const requests = api(page);
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(screen(page, 'app.welcome')).toContainText('Bienvenido Ana');
    expect(requests[0]).toBe('GET /me');
  });

  test('an authenticator without PRF: the switch goes and the sentence shows, the sign-in stays as stored', async ({
    page,
  }) => {
    await authenticator(page, { prf: false });
    await signIn(page);
    await toAccessData(page);
    // The switch is offered at first, because a platform authenticator is there; that it lacks PRF
    // comes out on this try.
    await page.getByTestId('proteccion-interruptor').click();
    await expect(page.getByTestId('proteccion-no-disponible')).toHaveText(
      'Este dispositivo no permite proteger la app con huella.',
    );
    await expect(page.getByTestId('proteccion-interruptor')).toHaveCount(0);
    // The plain form, user name and key with a semicolon between, is untouched: a failed attempt
    // must not cost the stored sign-in.
    expect(await page.evaluate(() => localStorage.getItem('apikey'))).toMatch(/^ana;/);
    expect(await page.evaluate(() => localStorage.getItem('bloqueo'))).toBeNull();
    // Not offered again on this device.
    await page.reload();
    // The same authenticator is still there after the reload, so the missing switch comes from the
    // remembered result.
    await toAccessData(page);
    await expect(page.getByTestId('proteccion-no-disponible')).toBeVisible();
    await expect(page.getByTestId('proteccion-interruptor')).toHaveCount(0);
  });

  test('a browser without a platform authenticator offers no switch', async ({ page }) => {
    // No virtual authenticator is added in this test, so the switch is missing from the start and
    // not after a try.
    await signIn(page);
    await toAccessData(page);
    await expect(page.getByTestId('proteccion-no-disponible')).toHaveText(
      'Este dispositivo no permite proteger la app con huella.',
    );
    await expect(page.getByTestId('proteccion-interruptor')).toHaveCount(0);
  });

  test('turned off, it asks once and the sign-in is stored as before', async ({ page }) => {
    await authenticator(page, { prf: true });
    const key = await protectedSignIn(page);
    const toggle = page.getByTestId('proteccion-interruptor');
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    // The very key issued at sign-in is back in its plain form, so turning the lock off unseals
    // the old sign-in and needs no new one.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('apikey'))).toBe(`ana;${key}`);
    expect(await page.evaluate(() => localStorage.getItem('bloqueo'))).toBeNull();
    await expect(toggle).toBeEnabled();
    await expect(toggle).not.toBeChecked();
    await page.reload();
    await expect(screen(page, 'app.datos-acceso')).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
    await expect(toggle).not.toBeChecked();
  });
});

test.describe('the lock in two tabs', () => {
  test('turning it on in one tab locks the other; an unlock in one leaves the other locked', async ({
    context,
  }) => {
    const a = await context.newPage();
    await authenticator(a, { prf: true });
    await signIn(a);
    const b = await context.newPage();
    // The second tab shares the context's storage, so it opens signed in without a password. It
    // must be open and unlocked before the lock is turned on, or its lock screen would prove
    // nothing.
    await b.goto(`${ORIGIN}/#/app/welcome`);
    await expect(screen(b, 'app.welcome')).toContainText('Bienvenido Ana');
    await toAccessData(a);
    // A passkey is made and used only by the tab in front.
    await a.bringToFront();
    await a.getByTestId('proteccion-interruptor').click();
    await expect(lockScreen(b)).toBeVisible();
    expect(await b.locator('[data-screen^="app."]').count()).toBe(0);
    // Not signed out there: the sign-in is still stored, behind the lock.
    expect(await b.evaluate(() => localStorage.getItem('isLogged'))).toBe('true');
    const fromB = api(b);
    // The unlock holds for the running page alone, so the first tab has to be unlocked again after
    // its reload, and the second gains nothing from it.
    await a.reload();
    await a.getByRole('button', { name: 'Desbloquear' }).click();
    await expect(screen(a, 'app.datos-acceso')).toBeVisible();
    await pageFrames(b);
    // Checked after the first tab is fully open, when an unlock passed on to the other tab would
    // have had its chance to show.
    await expect(lockScreen(b)).toBeVisible();
    expect(fromB).toEqual([]);
  });
});
