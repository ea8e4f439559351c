/**
 * The app without a connection: the installed app starts from its own files, a stored sign-in
 * enters with the last account record the device received, the record screens show their last
 * records with the time they were received, changes are refused before they are sent, and when
 * the connection comes back the screen on display asks again. Sign-out leaves nothing of the
 * user on the device.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  ANA_POST,
  API,
  expect,
  inject,
  open,
  overlay,
  popup,
  screenOf,
  screenText,
  start,
  test,
  type Screen,
} from './faultSupport';
import { kept } from './kept';
import { menu, recordRequests, signIn } from './support';
import { offlineBarText, type Zone } from '../support/wallClock';

const TZ: Zone = 'Europe/Madrid';
test.use({ timezoneId: TZ });

const BAR = (page: Page) => page.getByTestId('offline-bar');

/** The roaming row's button on the services screen. */
const roaming = (page: Page, name: 'Activar roaming' | 'Desactivar roaming') =>
  page.getByRole('listitem', { name: 'roaming', exact: true }).getByRole('button', { name, exact: true });

/** Sets the receive time of kept records of a user, by record name. */
async function setTimes(page: Page, user: string, times: Record<string, number>): Promise<void> {
  await page.evaluate(
    async ([u, t]) =>
      new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('korvana');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction('ultimos', 'readwrite');
          const store = tx.objectStore('ultimos');
          const all = store.getAll();
          const keys = store.getAllKeys();
          // The writes have to be made inside a request's callback, while the transaction is still
          // active. The keys were requested second, so by the time their callback runs both
          // results are there.
          all.onsuccess = () => {
            keys.onsuccess = () => {
              keys.result.forEach((k, i) => {
                const e = all.result[i] as { user: string; record: string; receivedAt: number };
                // Only the time changes; body and user are written back as read. The key is passed
                // explicitly because the value does not contain it, and records of other users, or
                // not named in the call, are left alone.
                if (e.user === u && e.record in t) store.put({ ...e, receivedAt: t[e.record] }, k);
              });
            };
          };
          // Resolves on completion of the transaction rather than of the last write, so a page
          // load right after this finds the new times.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [user, times] as const,
  );
}

/** Waits until the user's kept records include these. */
async function keptRecords(page: Page, user: string, records: string[]): Promise<void> {
  // Records may be written after the screen is drawn, so this is awaited before going offline or
  // changing times. Records beyond those named do not make it fail.
  await expect
    .poll(async () => (await kept(page)).filter((e) => e.user === user).map((e) => e.record))
    .toEqual(expect.arrayContaining(records));
}

const HOUR = 60 * 60 * 1000;
/** A receive time some hours and minutes before an instant. */
const before = (t: number, hours: number, minutes = 0) => t - hours * HOUR - minutes * 60000;

/** Waits until the service worker has kept the app's files and runs the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Waits until a registration has an active worker. With none registered the promise stays
    // pending, and the test ends by its timeout.
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active service worker');
  });
}

/**
 * A first visit: the sign-in, after whose welcome screen the service worker is registered, until
 * it has kept the app's files; then the sign-out, back to the sign-in screen.
 */
async function firstVisit(page: Page): Promise<void> {
  await signIn(page, 'luis', 'luis1234');
  await installed(page);
  await menu(page, 'salir');
  await expect(screenOf(page, 'home')).toBeVisible();
}

async function offline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // The page learns of the change a moment later, so the next step waits until the browser itself
  // reports that it is offline.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

/**
 * The network of one page, cut and brought back through a DevTools session of its own. The
 * context's switch (`setOffline`) fails the requests of a document loaded while it is on but
 * leaves that document reporting a network (`navigator.onLine` true, and no "online" event when
 * the network comes back), as no device does; a second switch beside it would report the network
 * back before it is. One session does both, and tells a new document again.
 */
async function pageNetwork(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const set = async (offline: boolean) => {
    await cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(!offline);
  };
  return { cut: () => set(true), back: () => set(false) };
}

test.describe('without a connection', () => {
  test('after one visit the app starts with no network at all, from its own files', async ({
    page,
    context,
  }) => {
    const scripts = recordRequests(page, (r) => r.resourceType === 'script' && r.path);
    await page.goto('/');
    await expect(screenOf(page, 'home')).toBeVisible();
    // While the first visit waits at the sign-in screen, no worker downloads the app's files.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
    expect(scripts.filter((s) => /\/assets\/pwaRegister-/.test(s))).toHaveLength(0);
    await firstVisit(page);
    // Registered from the app's own module, loaded after the welcome screen.
    expect(scripts.filter((s) => /\/assets\/pwaRegister-/.test(s))).toHaveLength(1);
    await offline(context, page);
    await page.reload();
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The manifest makes the app installable.
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({ name: 'Korvana', display: 'standalone', start_url: './' });
    // Its icons come from the kept files too, at their stated sizes.
    const icons = await page.evaluate(
      async (list) => {
        const sizes: string[] = [];
        for (const icon of list) {
          const bitmap = await createImageBitmap(
            await (await fetch(new URL(icon.src, location.href))).blob(),
          );
          sizes.push(`${icon.sizes}=${bitmap.width}x${bitmap.height}`);
        }
        return sizes;
      },
      (manifest?.icons ?? []) as Array<{ src: string; sizes: string }>,
    );
    expect(icons).toEqual(['192x192=192x192', '512x512=512x512', '512x512=512x512']);
  });

  test('inside the phone shell no service worker is registered: its files are already on the phone', async ({
    page,
  }) => {
    const scripts = recordRequests(page, (r) => r.resourceType === 'script' && r.path);
    await page.addInitScript(() => {
      (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    });
    await page.goto('/#/home');
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByPlaceholder('Password').fill('ana1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(screenOf(page, 'app.welcome')).toBeVisible();
    // The phone platform ran; the service worker's registration never loaded.
    expect(scripts.some((s) => /\/assets\/phone-/.test(s))).toBe(true);
    expect(scripts.filter((s) => /\/assets\/pwaRegister-/.test(s))).toEqual([]);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );
  });

  test('a stored sign-in enters the welcome screen with the last account record and the time it came', async ({
    page,
    context,
    request,
    watch,
  }) => {
    // Early in a month and a year: day and month keep their two digits.
    const now = Date.UTC(2027, 0, 4, 8, 40);
    await page.clock.setFixedTime(now);
    await start(page, request, watch, 'ana');
    const online = await screenText(page, 'welcome');
    await installed(page);
    await keptRecords(page, 'ana', ['me', `me/consumo/${ANA_POST}`]);
    // No key or password is kept.
    const bodies = (await kept(page)).map((e) => e.body).join('');
    expect(bodies).not.toMatch(/apiKey|password|ana1234/i);
    const at = before(now, 11, 21);
    await setTimes(page, 'ana', { me: at });

    await offline(context, page);
    // A new start (at the plain address: the start-up's own entry of the welcome screen follows).
    await page.goto('/');
    await expect(screenOf(page, 'app.welcome')).toBeVisible();
    expect(offlineBarText(TZ, at)).toBe('Sin conexión · datos del 03/01 a las 22:19');
    await expect(BAR(page)).toHaveText(offlineBarText(TZ, at));
    expect(await screenText(page, 'welcome')).toBe(online);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a kept record read from IndexedDB directly is no plain text, and its key cannot be taken out', async ({
    page,
    request,
    watch,
  }) => {
    await start(page, request, watch, 'ana');
    expect(await open(page, 'datos')).toBe(true);
    await keptRecords(page, 'ana', ['me']);
    const entries = await kept(page);
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) {
      expect(e.sealed).toBe(true);
      // Nothing of the account record reads in the stored bytes: name, document number, address.
      for (const text of ['Ana', '50384721R', 'Alcalá', 'ana.garcia@correo.es', '"lines"'])
        expect(e.body).not.toContain(text);
    }
    const key = await page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (!names.includes('korvana-claves')) return null;
      return new Promise<{ type: string; extractable: boolean; algorithm: string; exported: string } | null>(
        (resolve, reject) => {
          const req = indexedDB.open('korvana-claves');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const db = req.result;
            const get = db.transaction('claves').objectStore('claves').get('ana');
            get.onsuccess = async () => {
              db.close();
              const k = get.result as CryptoKey | undefined;
              if (!k) return resolve(null);
              const exported = await crypto.subtle.exportKey('raw', k).then(
                () => 'exported',
                (e: Error) => e.name,
              );
              resolve({ type: k.type, extractable: k.extractable, algorithm: k.algorithm.name, exported });
            };
          };
        },
      );
    });
    expect(key).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'InvalidAccessError',
    });

    // "salir" takes the key with the records: a copy of the store's bytes would open nothing.
    await menu(page, 'salir');
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect.poll(async () => (await kept(page)).length).toBe(0);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const req = indexedDB.open('korvana-claves');
              req.onsuccess = () => {
                const get = req.result.transaction('claves').objectStore('claves').get('ana');
                get.onsuccess = () => {
                  req.result.close();
                  resolve(get.result !== undefined);
                };
              };
            }),
        ),
      )
      .toBe(false);
  });

  const SCREENS: Array<{ screen: Screen; records: string[] }> = [
    { screen: 'consumo', records: [`me/consumo/${ANA_POST}`] },
    { screen: 'facturas', records: ['me/facturas'] },
    { screen: 'tarifa', records: ['bonos', `me/tarifa/${ANA_POST}`] },
    { screen: 'sendaros', records: ['me/sendaros'] },
  ];

  test.describe('on a device in the Canaries', () => {
    const CANARY: Zone = 'Atlantic/Canary';
    test.use({ timezoneId: CANARY });

    test('consumption, invoices, tariff and plan show their last records with their own times; back online the bar goes and the screen asks again', async ({
      page,
      context,
      request,
      watch,
    }) => {
      // Summer time in a month below 10, the Canaries an hour behind Madrid.
      const now = Date.UTC(2027, 8, 9, 8, 0);
      await page.clock.setFixedTime(now);
      await start(page, request, watch, 'ana');
      const online: Partial<Record<Screen, string>> = {};
      for (const s of SCREENS) {
        expect(await open(page, s.screen)).toBe(true);
        await expect(overlay(page)).toBeHidden();
        online[s.screen] = await screenText(page, s.screen);
      }
      await installed(page);
      await keptRecords(page, 'ana', ['me', ...SCREENS.flatMap((s) => s.records)]);
      const times: Record<string, number> = {
        me: before(now, 50),
        [`me/consumo/${ANA_POST}`]: before(now, 30, 12),
        'me/facturas': before(now, 28, 41),
        bonos: before(now, 27, 3),
        [`me/tarifa/${ANA_POST}`]: before(now, 26, 59),
        'me/sendaros': before(now, 5, 25),
      };
      const barText = (at: number) => offlineBarText(CANARY, at);
      // Two and one days before, in the Canaries' summer time (UTC+1).
      expect([barText(times.me), barText(times['me/facturas'])]).toEqual([
        'Sin conexión · datos del 07/09 a las 07:00',
        'Sin conexión · datos del 08/09 a las 04:19',
      ]);
      await setTimes(page, 'ana', times);

      const network = await pageNetwork(context, page);
      await network.cut();
      // A new start (at the plain address: the start-up's own entry of the welcome screen follows).
      await page.goto('/');
      await network.cut();
      await expect(screenOf(page, 'app.welcome')).toBeVisible();
      await expect(BAR(page)).toHaveText(barText(times.me));
      for (const s of SCREENS) {
        expect(await open(page, s.screen)).toBe(true);
        await expect(overlay(page)).toBeHidden();
        // The screen's own record, with its own time (the older one where the screen shows two).
        await expect(BAR(page)).toHaveText(barText(Math.min(...s.records.map((r) => times[r]))));
        expect(await screenText(page, s.screen)).toBe(online[s.screen]);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      }

      // On the plan screen, the connection comes back.
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === `${API}/me/sendaros`);
      const record = page.waitForRequest((r) => new URL(r.url()).pathname === `${API}/me`);
      await network.back();
      await expect(BAR(page)).toHaveCount(0);
      await asked;
      await record;
      await expect(screenOf(page, 'app.sendaros')).toBeVisible();
      await expect(overlay(page)).toBeHidden();
      expect(await screenText(page, 'sendaros')).toBe(online.sendaros);
      // The fresh answer is kept with its new time.
      await expect
        .poll(async () => (await kept(page)).find((e) => e.record === 'me/sendaros')?.receivedAt)
        .toBeGreaterThan(times['me/sendaros']);
    });
  });

  test('a change is refused before it is sent, with the alert, and the form keeps what was typed', async ({
    page,
    context,
    request,
    watch,
  }) => {
    await start(page, request, watch, 'ana');
    // Both screens are loaded once while online (this page runs without the service worker).
    expect(await open(page, 'servicios')).toBe(true);
    expect(await open(page, 'datos-contacto-editar')).toBe(true);
    const email = page.getByPlaceholder('Email');
    await email.fill('nueva.direccion@correo.es');
    await offline(context, page);
    const mark = watch.mark();
    await page.getByRole('button', { name: 'Guardar mis datos' }).click();
    const alert = popup(page, 'Sin conexión');
    await expect(alert).toContainText('Esta operación necesita conexión a internet.');
    await expect(overlay(page)).toBeHidden();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(email).toHaveValue('nueva.direccion@correo.es');

    // A service request is refused the same way.
    expect(await open(page, 'servicios')).toBe(true);
    await roaming(page, 'Activar roaming').click();
    await expect(popup(page, 'Sin conexión')).toBeVisible();
    await popup(page, 'Sin conexión').getByRole('button', { name: 'OK' }).click();
    expect(watch.since(mark).filter((r) => r.method !== 'GET')).toEqual([]);
    expect(context.pages()).toHaveLength(1);
  });

  test('a confirm answered after the connection went sends nothing: the change is refused', async ({
    page,
    context,
    request,
    watch,
  }) => {
    await start(page, request, watch, 'ana');
    expect(await open(page, 'servicios')).toBe(true);
    await roaming(page, 'Activar roaming').click();
    const confirm = popup(page, 'Solicitar roaming');
    await expect(confirm).toBeVisible();
    await offline(context, page);
    const mark = watch.mark();
    await confirm.getByRole('button', { name: 'OK' }).click();
    const alert = popup(page, 'Sin conexión');
    await expect(alert).toContainText('Esta operación necesita conexión a internet.');
    await expect(overlay(page)).toBeHidden();
    expect(watch.since(mark).filter((r) => r.method !== 'GET')).toEqual([]);
  });

  test('a change whose answer got lost: the alert says it may have arrived, and the next change goes', async ({
    page,
    request,
    watch,
  }) => {
    await start(page, request, watch, 'ana');
    expect(await open(page, 'servicios')).toBe(true);
    const lost = await inject(
      page,
      { method: 'POST', path: /\/ROAMING\/ENABLED$/ },
      { kind: 'abort', reason: 'internetdisconnected' },
    );
    const activar = roaming(page, 'Activar roaming');
    await activar.click();
    await popup(page, 'Solicitar roaming').getByRole('button', { name: 'OK' }).click();
    await lost.answered();
    const failure = popup(page, 'Error solicitando cambio de roaming');
    await expect(failure).toContainText('Ha ocurrido un error al intentar solicitar un cambio de roaming');
    await expect(failure).toContainText(
      'Puede que la solicitud sí haya llegado: comprueba el estado antes de repetirla.',
    );
    await expect(overlay(page)).toBeHidden();
    await failure.getByRole('button', { name: 'OK' }).click();
    lost.disarm();

    // The browser still has its network: the next change is sent, not refused.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/ROAMING/ENABLED'));
    await activar.click();
    await popup(page, 'Solicitar roaming').getByRole('button', { name: 'OK' }).click();
    await sent;
    await expect(popup(page, 'Solicitud de roaming')).toBeVisible();
    await expect(popup(page, 'Sin conexión')).toHaveCount(0);
    await expect(BAR(page)).toHaveCount(0);
  });

  test('a change answered 200 with a text that is not JSON shows its success', async ({
    page,
    request,
    watch,
  }) => {
    await start(page, request, watch, 'ana');
    expect(await open(page, 'servicios')).toBe(true);
    await page.route(`**${API}/me/line/*/ROAMING/DISABLED`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' }),
    );
    await roaming(page, 'Desactivar roaming').click();
    await popup(page, 'Desactivar roaming').getByRole('button', { name: 'OK' }).click();
    await expect(popup(page, 'Solicitud de roaming')).toContainText(
      'La solicitud de roaming ha sido realizada correctamente',
    );
    await expect(overlay(page)).toBeHidden();
    await expect(popup(page, 'Error solicitando cambio de roaming')).toHaveCount(0);
  });

  test('"salir" deletes every kept record of the user, and leaves those of others', async ({
    page,
    request,
    watch,
  }) => {
    await start(page, request, watch, 'ana');
    expect(await open(page, 'facturas')).toBe(true);
    await keptRecords(page, 'ana', ['me', 'me/facturas']);
    // Another user's kept record, as an earlier sign-in on this device left it.
    await page.evaluate(
      async () =>
        new Promise<void>((resolve) => {
          const req = indexedDB.open('korvana');
          req.onsuccess = () => {
            const tx = req.result.transaction('ultimos', 'readwrite');
            tx.objectStore('ultimos').put(
              { shape: 1, user: 'luis', record: 'me', receivedAt: Date.now(), body: '{}' },
              'r1|luis|me',
            );
            tx.oncomplete = () => {
              req.result.close();
              resolve();
            };
          };
        }),
    );
    await menu(page, 'salir');
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect.poll(async () => (await kept(page)).map((e) => e.user)).toEqual(['luis']);
  });

  test('the forced sign-out deletes every kept record of the user', async ({ page, request, watch }) => {
    await start(page, request, watch, 'ana');
    await keptRecords(page, 'ana', ['me']);
    await inject(page, { method: 'GET', path: '/me/facturas' }, { kind: 'status', status: 403 });
    await open(page, 'facturas', { settle: false });
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(popup(page, 'Error de Autenticación')).toBeVisible();
    await expect.poll(async () => (await kept(page)).length).toBe(0);
  });

  test('an error answer while online shows the failure text as ever, not the kept record', async ({
    page,
    request,
    watch,
  }) => {
    await start(page, request, watch, 'ana');
    expect(await open(page, 'facturas')).toBe(true);
    await keptRecords(page, 'ana', ['me/facturas']);
    // A new start: nothing of the invoices in memory, only on the device.
    await page.goto('/');
    await expect(screenOf(page, 'app.welcome')).toBeVisible();
    await inject(page, { method: 'GET', path: '/me/facturas' }, { kind: 'status', status: 500 });
    expect(await open(page, 'facturas')).toBe(true);
    await expect(popup(page, 'Problema de conexión')).toBeVisible();
    await expect(screenOf(page, 'app.facturas').getByTestId('factura')).toHaveCount(0);
    await expect(BAR(page)).toHaveCount(0);
  });

  /**
   * Serves the first copy of the service worker a little changed, so that the next check finds the
   * real one as a new version.
   */
  async function olderVersionFirst(context: BrowserContext): Promise<() => Promise<void>> {
    await context.route('**/sw.js', async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, body: `${await res.text()}\n// una versión anterior\n` });
    });
    return () => context.unroute('**/sw.js');
  }

  const lookForUpdate = (page: Page) =>
    page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
  const loadedAt = (page: Page) => page.evaluate(() => performance.timeOrigin);

  test('a new version shows the update bar; "actualizar" reloads into it', async ({ page, context }) => {
    const realOnes = await olderVersionFirst(context);
    await firstVisit(page);
    await realOnes();
    await page.goto('/');
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(page.getByTestId('update-bar')).toHaveCount(0);
    await lookForUpdate(page);
    const bar = page.getByTestId('update-bar');
    await expect(bar).toHaveText(/Hay una versión nueva de la app\.\s*actualizar/);
    const before = await loadedAt(page);
    await bar.getByRole('button', { name: 'actualizar' }).click();
    await expect.poll(() => loadedAt(page).catch(() => before)).not.toBe(before);
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(bar).toHaveCount(0);
    // The new version runs the page, and none waits any more.
    expect(
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        return [!!navigator.serviceWorker.controller, reg?.waiting ?? null];
      }),
    ).toEqual([true, null]);
  });

  test('a new version fetches only the files that changed: none here, where only the worker did', async ({
    page,
    context,
  }) => {
    const realOnes = await olderVersionFirst(context);
    await firstVisit(page);
    await realOnes();
    const fetchedByWorker = recordRequests(context, (r) => r.fromWorker && r.api === null && r.path);
    await page.goto('/');
    await expect(screenOf(page, 'home')).toBeVisible();
    await lookForUpdate(page);
    await expect(page.getByTestId('update-bar')).toBeVisible();
    // The worker's own scripts aside, which the browser compares at every check.
    expect(fetchedByWorker.filter((p) => !/\/(sw|avisos-sw)\.js$/.test(p))).toEqual([]);
  });

  test('on a data-edit form "actualizar" asks first; declined, the form keeps what was typed', async ({
    page,
    context,
    request,
    watch,
  }) => {
    const realOnes = await olderVersionFirst(context);
    await start(page, request, watch, 'ana');
    await installed(page);
    await realOnes();
    await page.goto('/');
    await expect(screenOf(page, 'app.welcome')).toBeVisible();
    expect(await open(page, 'datos-contacto-editar')).toBe(true);
    const email = page.getByPlaceholder('Email');
    await email.fill('otra.direccion@correo.es');
    await lookForUpdate(page);
    const before = await loadedAt(page);
    const update = page.getByTestId('update-bar').getByRole('button', { name: 'actualizar' });
    await update.click();
    const ask = popup(page, 'Actualizar la app');
    await expect(ask).toContainText('perderás los cambios del formulario');
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(email).toHaveValue('otra.direccion@correo.es');
    expect(await loadedAt(page)).toBe(before);
    await update.click();
    await popup(page, 'Actualizar la app').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => loadedAt(page).catch(() => before)).not.toBe(before);
    await expect(page.getByTestId('update-bar')).toHaveCount(0);
  });
});
