/*
 * Drives the usage notices end to end: a page turns them on, the service worker checks consumption
 * on a periodic sync, and the tests read the outcome from the page. Most tests sign in first, take
 * hold of the worker, turn the switch on and then dispatch syncs, because a sync has nothing to
 * report until the worker's state is kept. What page and worker share is an IndexedDB store and
 * the notifications of the worker's registration, so any tab of the same context can inspect both.
 * Waits go through polling, since the worker finishes its work apart from the page.
 */
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { API, menu, pageErrors, recordRequests, screenOf, signIn } from './support';

const AVISO = { user: 'aviso', password: 'aviso1234', contrato: '622777888' };
/**
 * Another line of the same account, used as the one a notification points to. It differs from the
 * line that earns the notices, so landing on it proves the requested line was chosen.
 */
const PREPAGO = '622111333';
/**
 * Tag of the sync event sent to the worker. It has the same text as the store's name below, but
 * the two are used independently.
 */
const TAG = 'korvana-avisos';
const STORE = 'korvana-avisos';

const toggle = (page: Page) =>
  screenOf(page, 'app.avisos').getByRole('switch', { name: 'Avisarme al llegar al 80 % y al 100 %' });

/** Waits until the service worker runs the page's origin, and gives it. */
async function worker(page: Page, context: BrowserContext): Promise<Worker> {
  // `ready` stays pending until the registration has an active worker, so this also waits out a
  // first installation.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active service worker');
  });
  // The worker may have started before this call, in which case its event is already past. The
  // list is therefore looked at first, and the event awaited only when the list is empty.
  const found = context.serviceWorkers()[0];
  return found ?? context.waitForEvent('serviceworker');
}

/** The notifications the worker's registration shows, title and body, in order. */
function notifications(page: Page): Promise<string[][]> {
  // Notification objects cannot cross from the page to the test, so each is reduced to a pair of
  // strings here.
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
  );
}

/**
 * Looks the name up in the list of databases instead of opening it, because `open` creates a
 * database that does not exist and would make a later check for its absence fail.
 */
const storeExists = (page: Page) =>
  page.evaluate(async (name) => (await indexedDB.databases()).some((d) => d.name === name), STORE);

/** What the store holds, as kept: the value under "estado" and the key object. */
function rawStore(page: Page) {
  // Call this only once `storeExists` has given true: on a missing database `open` would create an
  // empty one, and the transaction would throw for want of its object stores.
  return page.evaluate(
    (name) =>
      new Promise<{ text: string; ivBytes: number; extractable: boolean | null; usages: string[] }>(
        (resolve, reject) => {
          const req = indexedDB.open(name);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const tx = db.transaction(['valores', 'claves']);
            const v = tx.objectStore('valores').get('estado');
            const k = tx.objectStore('claves').get('aes');
            // Both requests belong to one transaction, so on completion both results are set and
            // come from the same state of the store.
            tx.oncomplete = () => {
              const value = v.result as { iv: Uint8Array; datos: ArrayBuffer };
              const key = k.result as CryptoKey | undefined;
              // An open connection would hold up the deletion of the database, which the test
              // expects when the switch is turned off.
              db.close();
              // A single-byte decoding turns every byte into one character and never fails, so
              // plain ASCII text within the bytes would be found by a search. The key object
              // itself cannot be returned to the test, hence the copies of its properties.
              resolve({
                text: new TextDecoder('latin1').decode(value.datos),
                ivBytes: value.iv.length,
                extractable: key?.extractable ?? null,
                usages: key ? [...key.usages].sort() : [],
              });
            };
          };
        },
      ),
    STORE,
  );
}

/** Dispatches a periodic sync to the worker through the DevTools protocol and waits for its end. */
async function periodicSync(page: Page, context: BrowserContext, sw: Worker): Promise<void> {
  const cdp = await context.newCDPSession(page);
  // The listener is in place before the domain is enabled below, so that the report of existing
  // registrations is not missed. Deleted registrations are skipped, as an event cannot be
  // dispatched to them.
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
      const own = e.registrations.find((r) => !r.isDeleted);
      if (own) resolve(own.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  // Read before the dispatch: with 1 check finished so far, the poll below waits for exactly 2. A
  // check running at the same time from elsewhere would upset the count, so calls must follow one
  // another.
  const before = await sw.evaluate(() =>
    (
      self as unknown as { korvanaAvisos: { revisionesTerminadas(): number } }
    ).korvanaAvisos.revisionesTerminadas(),
  );
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    tag: TAG,
  });
  // The count goes up when a check ends, so after this wait callers can assert at once that
  // nothing was sent or shown.
  await expect
    .poll(() =>
      sw.evaluate(() =>
        (
          self as unknown as { korvanaAvisos: { revisionesTerminadas(): number } }
        ).korvanaAvisos.revisionesTerminadas(),
      ),
    )
    .toBe(before + 1);
  await cdp.detach();
}

/** Turns the switch on and waits until the worker's state is kept. */
async function turnOn(page: Page, fromMenu = true): Promise<void> {
  // Pass false when the notices screen is already open.
  if (fromMenu) await menu(page, 'avisos de consumo');
  // The click flips the switch, so it has to start off; otherwise this helper would turn the
  // notices off.
  await expect(toggle(page)).not.toBeChecked();
  await toggle(page).click();
  await expect(toggle(page)).toBeChecked();
  await expect(toggle(page)).toBeEnabled();
  await expect.poll(() => storeExists(page)).toBe(true);
}

test.describe('usage notices with the app closed', () => {
  test('permission granted: the switch stays on and the worker keeps its state sealed', async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    await context.grantPermissions(['notifications']);
    await signIn(page, AVISO.user, AVISO.password);
    await worker(page, context);
    await page.getByTestId('menu-button').click();
    // Last before "salir".
    await expect(page.locator('.side-menu [data-menu]').nth(-2)).toHaveText('avisos de consumo');
    await page.locator('.side-menu [data-menu="avisos de consumo"]').click();
    await turnOn(page, false);
    await expect(screenOf(page, 'app.avisos').getByTestId('avisos-rechazado')).toHaveText('');

    const raw = await rawStore(page);
    // Encrypted: neither the key it sends nor the user name shows in what is kept.
    expect(raw.text).not.toContain('aviso');
    expect(raw.ivBytes).toBe(12);
    expect(raw).toMatchObject({ extractable: false, usages: ['decrypt', 'encrypt'] });

    // Shown again later, the screen reads it back as on; turned off, the state goes.
    await menu(page, 'inicio');
    await menu(page, 'avisos de consumo');
    await expect(toggle(page)).toBeChecked();
    await toggle(page).click();
    await expect(toggle(page)).not.toBeChecked();
    await expect.poll(() => storeExists(page)).toBe(false);
    expect(errors).toEqual([]);
  });

  test('permission refused: the switch goes back off with the settings text', async ({ page, context }) => {
    await signIn(page, AVISO.user, AVISO.password);
    await worker(page, context);
    // The browser's setting for the site: notifications blocked.
    const cdp = await context.newCDPSession(page);
    // Granting on the context can only allow a permission, so the refusal is set through the
    // protocol. It applies to one origin, which is why the page must already be on the app.
    await cdp.send('Browser.setPermission', {
      permission: { name: 'notifications' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
    });
    await cdp.detach();
    await menu(page, 'avisos de consumo');
    await toggle(page).click();
    await expect(toggle(page)).not.toBeChecked();
    await expect(screenOf(page, 'app.avisos').getByTestId('avisos-rechazado')).toHaveText(
      'Activa las notificaciones de Korvana en los ajustes de tu navegador.',
    );
    expect(await storeExists(page)).toBe(false);
  });

  // What an engine lacks, taken away before the app starts: the sentence shows only then, and
  // then no switch offers what the engine cannot do.
  const ENGINES: Array<[string, Array<['window' | 'registration', string]>]> = [
    ['an engine with periodic sync and notifications', []],
    ['an engine without periodic sync', [['window', 'PeriodicSyncManager']]],
    ['an engine whose worker registrations have no periodic sync', [['registration', 'periodicSync']]],
    ['an engine without notifications', [['window', 'Notification']]],
    ['an engine whose worker cannot show notifications', [['registration', 'showNotification']]],
  ];
  // The empty list is the control case: nothing is deleted and the switch must appear, which shows
  // that the sentence in the other cases comes from the missing feature.
  for (const [name, missing] of ENGINES) {
    test(`${name}: ${missing.length ? 'no switch, the screen says why' : 'the switch, and no word of a lack'}`, async ({
      page,
    }) => {
      await page.addInitScript((gone) => {
        for (const [owner, key] of gone) {
          // Members of a registration live on its prototype, so deleting them there takes them
          // from every registration the page obtains.
          const target = owner === 'window' ? window : ServiceWorkerRegistration.prototype;
          delete (target as unknown as Record<string, unknown>)[key];
        }
      }, missing);
      await signIn(page, AVISO.user, AVISO.password);
      await menu(page, 'avisos de consumo');
      const screen = screenOf(page, 'app.avisos');
      await expect(screen).toBeVisible();
      const sentence = screen.getByText('Tu navegador no permite avisos con la app cerrada.', {
        exact: true,
      });
      if (missing.length) {
        await expect(sentence).toBeVisible();
        await expect(screen.getByRole('switch')).toHaveCount(0);
        await expect(screen.getByRole('button')).toHaveCount(0);
      } else {
        await expect(toggle(page)).toBeVisible();
        await expect(sentence).toHaveCount(0);
      }
    });
  }

  test('a periodic sync notifies each crossed threshold once; none again, none after sign-out', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    // The worker's requests to the account API (not the app's files it keeps).
    const sent = recordRequests(context, (r) => r.fromWorker && r.api);
    await signIn(page, AVISO.user, AVISO.password);
    const sw = await worker(page, context);
    await turnOn(page);

    await periodicSync(page, context, sw);
    // The postpaid line past its data and at 85 % of its minutes; the prepaid line below 80 %.
    const expected = [
      ['Has agotado los datos de tu tarifa', `línea ${AVISO.contrato}`],
      ['Has consumido el 85 % de tus minutos', `línea ${AVISO.contrato}`],
    ];
    await expect.poll(() => notifications(page)).toEqual(expected);
    // One round makes three requests: the account, then each of its two lines.
    expect(sent).toEqual(['/me', '/me/consumo/622111333', '/me/consumo/622777888']);

    await periodicSync(page, context, sw);
    // Six requests mean the second round did read everything again, so the unchanged notifications
    // below come from thresholds already notified and not from a skipped check.
    expect(sent).toHaveLength(6);
    expect(await notifications(page)).toEqual(expected);

    // "salir" takes the notifications shown with it.
    await menu(page, 'salir');
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect.poll(() => storeExists(page)).toBe(false);
    await expect.poll(() => notifications(page)).toEqual([]);
    // The worker still runs this check to its end after sign-out, but the total stays at 6:
    // without its state it asks for nothing.
    await periodicSync(page, context, sw);
    expect(await notifications(page)).toEqual([]);
    expect(sent).toHaveLength(6);
  });

  test('luis signs in in another tab: aviso’s notices stop, their notifications go, his switch is off', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    const sent = recordRequests(context, (r) => r.fromWorker && r.api);
    // The other tab is at the sign-in screen before aviso's sign-in is stored: opened after, it
    // would restore aviso's sign-in and show the welcome screen.
    const tab2 = await context.newPage();
    await tab2.goto('/#/home');
    await expect(screenOf(tab2, 'home')).toBeVisible();
    await signIn(page, AVISO.user, AVISO.password);
    const sw = await worker(page, context);
    await turnOn(page);
    await periodicSync(page, context, sw);
    await expect.poll(async () => (await notifications(page)).length).toBe(2);

    await expect(screenOf(tab2, 'home')).toBeVisible();
    await tab2.getByPlaceholder('Username').fill('luis');
    await tab2.getByPlaceholder('Password').fill('luis1234');
    await tab2.getByRole('button', { name: 'Login' }).click();
    await expect(screenOf(tab2, 'app.welcome')).toBeVisible();
    // Signing in on one tab also sends the other back to its sign-in screen, with no action there.
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect.poll(() => storeExists(tab2)).toBe(false);
    await expect.poll(() => notifications(tab2)).toEqual([]);
    await menu(tab2, 'avisos de consumo');
    await expect(toggle(tab2)).not.toBeChecked();
    // The next sync reads nothing with aviso's key.
    const before = sent.length;
    await periodicSync(tab2, context, sw);
    expect(sent.slice(before)).toEqual([]);
  });

  test('a refused key stops the notices and deletes their state', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await signIn(page, AVISO.user, AVISO.password);
    const sw = await worker(page, context);
    await turnOn(page);
    // Only the worker's request is refused; the page's own go on, so the user stays signed in and
    // the menu can be used below. The pattern ends at `/me`, so the addresses of single lines do
    // not match. It is set after the switch is on, so that turning it on is not affected.
    await context.route(`**${API}/me`, (route) =>
      route.request().serviceWorker() ? route.fulfill({ status: 403, json: {} }) : route.fallback(),
    );
    await periodicSync(page, context, sw);
    await expect.poll(() => storeExists(page)).toBe(false);
    expect(await notifications(page)).toEqual([]);
    await menu(page, 'inicio');
    await menu(page, 'avisos de consumo');
    await expect(toggle(page)).not.toBeChecked();
  });

  test('a tapped notification shows its line’s consumption in the open app', async ({ page, context }) => {
    await signIn(page, AVISO.user, AVISO.password);
    const sw = await worker(page, context);
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    // Calls the worker's own function for opening a line, so neither a permission nor a shown
    // notification is needed. The wait above makes sure the app is already open on its welcome
    // screen.
    await sw.evaluate(
      (linea) =>
        (
          self as unknown as { korvanaAvisos: { abrirLinea(l: string): Promise<void> } }
        ).korvanaAvisos.abrirLinea(linea),
      PREPAGO,
    );
    await expect(screenOf(page, 'app.consumo')).toBeVisible();
    await expect(page.getByTestId('line-bar')).toContainText(`línea: ${PREPAGO}`);
  });

  test('opened from a notification, the app restores the sign-in on that line’s consumption', async ({
    page,
  }) => {
    await signIn(page, AVISO.user, AVISO.password);
    // A full page load with the line in the query, unlike the previous test, where the app was
    // already running. The sign-in has to come from what the first load stored.
    await page.goto(`/?linea=${PREPAGO}`);
    await expect(screenOf(page, 'app.consumo')).toBeVisible();
    await expect(page.getByTestId('line-bar')).toContainText(`línea: ${PREPAGO}`);
    // The address keeps nothing of it.
    expect(new URL(page.url()).search).toBe('');
  });
});
