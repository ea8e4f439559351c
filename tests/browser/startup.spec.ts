/*
 * These browser tests drive the running app through Playwright and check what a user sees, which
 * requests go out, and what stays in local storage or in memory. They cover starting with and
 * without a stored sign-in, moving through the menu with kept and rebuilt screens, loading code
 * ahead, and the screens outside the signed-in frame. Order matters throughout: recorders, route
 * handlers and stored state have to be in place before the navigation or click they are meant to
 * affect. Screens are recognised by their data-screen value, where the prefix "app." marks those
 * shown inside the signed-in frame.
 */
import { expect, test } from '@playwright/test';
import {
  API,
  menu,
  pageErrors,
  pageFrames,
  popup,
  recordRequests,
  serverKey,
  signIn,
  storeSignIn,
} from './support';

test.describe('start-up and session', () => {
  test('a first start shows the sign-in screen and sends no request', async ({ page }) => {
    const errors = pageErrors(page);
    // The callback picks what is recorded: the address for an API request, false for the rest.
    // Attached before goto, the recorder also sees requests from the very first script.
    const apiCalls = recordRequests(page, (r) => r.url.includes(API) && r.url);
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // An empty list proves nothing if read too early, so the page gets this wait before the two
    // checks on absence.
    await pageFrames(page);
    expect(apiCalls).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('an unknown address shows the sign-in screen', async ({ page }) => {
    await page.goto('/#/app/consumoo');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // The pattern is anchored at the end, so the address itself has to become #/home; drawing the
    // sign-in screen over the mistyped route would not pass.
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('a stored sign-in is restored to the welcome state', async ({ page, request }) => {
    // The key is fetched through the request fixture, outside the page, and stored before goto
    // because the app reads the stored sign-in as it starts.
    await storeSignIn(page, await serverKey(request, 'ana', 'ana1234'), 'ana');
    await page.goto('/');
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    await expect(page.locator('.frame-title')).toContainText('bienvenido');
  });

  test('a stored sign-in shows "Autenticando", and the welcome screen 300 ms after the answer, built meanwhile out of sight', async ({
    page,
    request,
  }) => {
    const errors = pageErrors(page);
    await storeSignIn(page, await serverKey(request, 'ana', 'ana1234'), 'ana');
    let answer!: () => void;
    // The promise executor runs synchronously, so answer is set before the route handler can
    // exist. That is what makes the definite assignment mark above correct.
    const held = new Promise<void>((r) => (answer = r));
    let asked = 0;
    await page.route(`**${API}/me`, async (route) => {
      asked++;
      // The request stays pending here until the test calls answer(), which keeps the
      // "Autenticando" state on screen for as long as the checks need.
      await held;
      await route.continue();
    });
    // The page's own clock from a fixed instant, from before the app runs: its timers are the
    // page clock's throughout.
    const start = Date.UTC(2027, 0, 3, 9, 5);
    await page.clock.install({ time: start });
    await page.goto('/');
    const overlay = page.locator('.loading-overlay');
    await expect(overlay).toHaveText('Autenticando');
    // The request must have reached the handler before the clock is stopped; stopping it earlier
    // could freeze a timer that the request still depends on.
    await expect.poll(() => asked).toBe(1);
    // From here the page's timers run only as the test lets them.
    await page.clock.pauseAt(start + 10_000);
    // The answer is released only once the clock stands still, so the 300 ms are counted entirely
    // in time that the test hands out.
    answer();
    await expect(overlay).toHaveCount(0);
    // The app is built during the wait: its steps, each a timer turn, run as the clock moves.
    const still = page.locator('.still-screen');
    // Counts the page milliseconds already used while waiting for the screen to be built, so that
    // they can be taken off the 300 below. The limit of 100 ends the loop if the screen never
    // appears, and the count check after it then fails.
    let spent = 0;
    while (spent < 100 && (await still.count()) === 0) {
      await page.clock.runFor(1);
      spent++;
      // This is real time, not page time: work that does not run on page timers, such as network
      // loads, gets 20 ms to finish between two ticks of the stopped clock.
      await page.waitForTimeout(20);
    }
    await expect(still).toHaveCount(1);
    // Attached but hidden is the state under test: the welcome screen already exists in the
    // document while the still screen covers the wait.
    await expect(page.locator('[data-screen="app.welcome"]')).toBeAttached();
    await expect(page.locator('[data-screen="app.welcome"]')).toBeHidden();
    // Brings the total to 299 ms whatever the loop used. With spent at 4, this runs 295 ms and the
    // still screen must remain; the single millisecond after it makes 300 and must remove it. As
    // spent is at most 100, the argument never drops below 199.
    await page.clock.runFor(299 - spent);
    await expect(still).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(still).toHaveCount(0);
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    await expect(page.locator('.frame-title')).toContainText('bienvenido');
    // Checked at the end, so a second account check made while the welcome screen was being built
    // would show up too.
    expect(asked).toBe(1);
    expect(errors).toEqual([]);
  });

  test('a stored sign-in whose key the server rejects ends on the sign-in screen', async ({ page }) => {
    let welcome = false;
    // A brief visit to the welcome address would be gone by the time the final screen is checked.
    // The listener remembers it, since changes of the hash also raise framenavigated.
    page.on('framenavigated', (f) => {
      if (f.url().includes('/app/welcome')) welcome = true;
    });
    await storeSignIn(page, 'ana;retired-key', 'ana');
    await page.goto('/');
    await expect(popup(page, 'Error de Autenticación')).toBeVisible();
    await expect(popup(page, 'Error de Autenticación')).toContainText(
      'Por favor,vuelva a introducir tus credenciales',
    );
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await pageFrames(page);
    expect(welcome).toBe(false);
    // A rejected key clears the stored sign-in. Compare the failed check in the next test, after
    // which the value is still 'true'.
    expect(await page.evaluate(() => localStorage.getItem('isLogged'))).toBeNull();
  });

  // The same outcome is required from the root address and from a deep link into the frame, which
  // must not open its screen without an account.
  for (const opened of ['/', '/#/app/tarifa']) {
    test(`a stored sign-in whose check fails (a 500) opened on "${opened}" ends on the sign-in screen, still stored`, async ({
      page,
      request,
    }) => {
      const key = await serverKey(request, 'ana', 'ana1234');
      await storeSignIn(page, key, 'ana');
      let asked = 0;
      // The server is never reached for this address; the handler counts the call and answers 500
      // itself, so the valid key is neither accepted nor refused.
      await page.route(`**${API}/me`, (route) => {
        asked++;
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
      });
      await page.goto(opened);
      await expect(page.locator('[data-screen="home"]')).toBeVisible();
      await expect(page.getByTestId('loading')).toBeHidden();
      await pageFrames(page);
      // The prefix match covers every screen of the frame, for instance app.welcome and
      // app.tarifa, so not even a hidden one may have been built.
      await expect(page.locator('[data-screen^="app."]')).toHaveCount(0);
      expect(page.url()).toMatch(/#\/home$/);
      expect(await page.evaluate(() => localStorage.getItem('isLogged'))).toBe('true');
      expect(asked).toBe(1);
      // A frame address opened afterwards finds no account either.
      await page.evaluate(() => (location.hash = '#/app/datos'));
      // Setting only the hash keeps the running app and its memory, unlike goto on a new document,
      // so this checks the state left by the failed check.
      await pageFrames(page);
      await expect(page.locator('[data-screen="home"]')).toBeVisible();
      await expect(page.locator('[data-screen^="app."]')).toHaveCount(0);
      // The next start checks it again.
      await page.unroute(`**${API}/me`);
      // With the handler removed, the real server answers. The stored key came from that server,
      // so the restart reaches the welcome screen without signing in again.
      await page.reload();
      await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    });
  }

  test('a stored sign-in with the network cut on the phone warns and keeps the sign-in', async ({
    page,
    request,
  }) => {
    const key = await serverKey(request, 'ana', 'ana1234');
    // The bridge stub is installed as an init script so that it exists before the app's own code
    // looks for it. It reports an Android device with connection type 'none', and exec reports
    // success at once.
    await page.addInitScript(() => {
      window.__KORVANA_BRIDGE__ = {
        exec: (_s, _a, _args, ok) => ok(),
        connectionType: () => 'none',
        device: { isAndroid: true },
      };
    });
    await storeSignIn(page, key, 'ana');
    // Aborting the calls makes them fail as on a lost connection, with no status code, which is a
    // different case from the 500 above.
    await page.route(`**${API}/**`, (route) => route.abort('internetdisconnected'));
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page stays
    // blocked until it is answered. The message is therefore recorded first and the dialog
    // accepted straight away.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.goto('/');
    await expect.poll(() => dialogs).toEqual(['Por favor, comprueba tu conexión a internet']);
    await expect(page.getByTestId('loading')).toBeHidden();
    await pageFrames(page);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('isLogged'))).toBe('true');
  });

  test('signing in with wrong credentials shows the failure popup and keeps the form', async ({ page }) => {
    await page.goto('/#/home');
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByPlaceholder('Password').fill('mala');
    // fill leaves the focus in the password field, so Enter submits the form from there without
    // the button.
    await page.keyboard.press('Enter');
    await expect(popup(page, 'Error de autenticación')).toContainText('Comprueba tus datos de acceso.');
    await expect(page.getByTestId('loading')).toBeHidden();
    await expect(page.getByPlaceholder('Username')).toHaveValue('ana');
  });

  test('salir signs out, and the next start shows the sign-in screen without a request', async ({ page }) => {
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'salir');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // Recording begins after the sign-out, so the calls made by signing in and out do not count;
    // only those of the reload do.
    const apiCalls = recordRequests(page, (r) => r.url.includes(API) && r.url);
    await page.reload();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await pageFrames(page);
    expect(apiCalls).toEqual([]);
  });
});

test.describe('menu frame and view cache', () => {
  test('plain and reload entries keep the cached welcome screen; a reload entry rebuilds its own screen', async ({
    page,
  }) => {
    await signIn(page, 'ana', 'ana1234');
    // Puts a plain property on the screen's element. It lives exactly as long as that element, so
    // it tells a kept screen from a rebuilt one that looks the same.
    const mark = (screen: string) =>
      page.evaluate((s) => {
        (document.querySelector(`[data-screen="${s}"]`) as HTMLElement & { mark?: number }).mark = 42;
      }, screen);
    // Gives 42 for the marked element and null for a fresh one. The ?? null is there because the
    // tests compare with null, not undefined.
    const marked = (screen: string) =>
      page.evaluate(
        (s) =>
          (document.querySelector(`[data-screen="${s}"]`) as HTMLElement & { mark?: number }).mark ?? null,
        screen,
      );
    await mark('app.welcome');
    await menu(page, 'te ayudamos');
    await expect(page.locator('[data-screen="app.ayuda"]')).toBeVisible();
    await menu(page, 'inicio');
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    // Still 42 after a plain entry and back; the same is checked below after a reload entry, which
    // must leave the welcome screen alone.
    expect(await marked('app.welcome')).toBe(42);
    await menu(page, 'mi factura');
    await expect(page.locator('[data-screen="app.facturas"]')).toBeVisible();
    await menu(page, 'inicio');
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    expect(await marked('app.welcome')).toBe(42);
    // A kept screen is built anew by its reload entry, also from itself.
    await menu(page, 'recargar');
    await expect(page.locator('[data-screen="app.recargas"]')).toBeVisible();
    await mark('app.recargas');
    await menu(page, 'inicio');
    await menu(page, 'recargar');
    await expect(page.locator('[data-screen="app.recargas"]')).toBeVisible();
    expect(await marked('app.recargas')).toBeNull();
    await mark('app.recargas');
    await menu(page, 'recargar');
    // When the entry is chosen from its own screen, the old element already satisfies a visibility
    // check. Polling the mark waits until the new element has taken its place.
    await expect.poll(() => marked('app.recargas')).toBeNull();
    // Exactly one element may remain, so the rebuilt screen replaces the old one instead of
    // standing beside it.
    await expect(page.locator('[data-screen="app.recargas"]')).toHaveCount(1);
    await menu(page, 'mi factura');
    await expect(page.locator('[data-screen="app.facturas"]')).toBeVisible();
    await mark('app.facturas');
    await menu(page, 'mi factura');
    await expect.poll(() => marked('app.facturas')).toBeNull();
    await menu(page, 'inicio');
    expect(await marked('app.welcome')).toBe(42);
  });

  test('after a reload entry, "inicio" shows the kept welcome screen in the same frame without a new usage request; a new sign-in builds a new frame', async ({
    page,
  }) => {
    await signIn(page, 'ana', 'ana1234');
    await expect(page.getByTestId('loading')).toBeHidden();
    // The page has to settle before tagging and recording, or late requests from the sign-in would
    // appear in the list compared below.
    await page.waitForLoadState('networkidle');
    const tagged = ['.side-menu', '#menu-main .frame-header', '.frame-title', '[data-screen="app.welcome"]'];
    // Each element is tagged with its own selector, so reading the tags back from untouched
    // elements gives the array tagged itself, and a mismatch shows which part was rebuilt.
    const tag = () =>
      page.evaluate((sel) => {
        for (const s of sel) (document.querySelector(s) as HTMLElement & { tag?: string }).tag = s;
      }, tagged);
    const tags = () =>
      page.evaluate(
        (sel) =>
          sel.map((s) => (document.querySelector(s) as (HTMLElement & { tag?: string }) | null)?.tag ?? null),
        tagged,
      );
    await tag();
    const requests = recordRequests(page, (r) => r.url.includes(API) && r.path.replace(API, ''));
    await menu(page, 'mi factura');
    await expect(page.locator('[data-screen="app.facturas"]')).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden();
    await menu(page, 'inicio');
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    await page.waitForLoadState('networkidle');
    // The list is compared whole: the bill screen makes its one call, and returning to the welcome
    // screen adds nothing.
    expect(requests).toEqual(['/me/facturas']);
    expect(await tags()).toEqual(tagged);
    await menu(page, 'salir');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // Only the password is typed, so the form must still hold the username from before for this
    // sign-in to succeed.
    await page.getByPlaceholder('Password').fill('ana1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    // Null in all four places means that the menu, header, title and welcome screen are new
    // elements, with nothing carried over from the session that ended.
    expect(await tags()).toEqual([null, null, null, null]);
  });

  test('a reload entry builds only its own screen, not the one being left', async ({ page }) => {
    await signIn(page, 'ana', 'ana1234');
    await expect(page.getByTestId('loading')).toBeHidden();
    await page.waitForLoadState('networkidle');
    const requests = recordRequests(page, (r) => r.url.includes(API) && r.path.replace(API, ''));
    await menu(page, 'mi factura');
    await expect(page.locator('[data-screen="app.facturas"]')).toBeVisible();
    await pageFrames(page);
    // Requests stand in for building here: if the screen being left were built again and fetched
    // its data, the list would hold more than this one entry.
    expect(requests).toEqual(['/me/facturas']);
  });

  test('screens released by reload entries are not kept alive', async ({ page }) => {
    await signIn(page, 'ana', 'ana1234');
    // The heap and memory commands below belong to the Chrome DevTools Protocol, so this test
    // needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    // Every walk ends on "inicio", so the node counts are taken with the same screen showing and
    // can be compared.
    const walk = async () => {
      for (const entry of ['mi factura', 'mi tarifa', 'recargar', 'recargar', 'inicio']) {
        await menu(page, entry);
        await expect(page.getByTestId('loading')).toBeHidden();
      }
      await page.waitForLoadState('networkidle');
    };
    const nodes = async () => {
      // Collecting garbage first leaves only nodes that something still refers to; without it,
      // released screens not yet collected would inflate the count.
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Memory.getDOMCounters')).nodes;
    };
    await walk();
    // The baseline is taken after one full walk, so screens that are rightly kept are already
    // included. From 1000 nodes, four more walks must stay below 1200, and a leak of 50 nodes per
    // walk would already fail.
    const first = await nodes();
    for (let i = 0; i < 4; i++) await walk();
    // Each walk rebuilds four screens, the kept top-up screen twice; none of the old ones may stay reachable.
    expect(await nodes()).toBeLessThan(first * 1.2);
  });

  test('the menu shows the entries of an account with prepaid and postpaid lines', async ({ page }) => {
    await signIn(page, 'ana', 'ana1234');
    await page.getByTestId('menu-button').click();
    // Given an array, toHaveText compares the number of entries and their order as well as the
    // texts, so an additional or moved entry fails.
    await expect(page.locator('.side-menu [data-menu]')).toHaveText([
      'inicio',
      'mi consumo',
      'mis datos',
      'mis servicios',
      'mi tarifa',
      'mi factura',
      'mi plan sendaros',
      'recargar',
      'te ayudamos',
      'avisos de consumo',
      'salir',
    ]);
  });

  test('an account without lines shows only the general entries', async ({ page }) => {
    await signIn(page, 'vacia', 'vacia1234');
    await page.getByTestId('menu-button').click();
    // Of the eleven entries above, these four remain; "mi factura" is among them even though the
    // account has no lines.
    await expect(page.locator('.side-menu [data-menu]')).toHaveText([
      'inicio',
      'mi factura',
      'te ayudamos',
      'salir',
    ]);
  });

  test('the line bar and the line selector', async ({ page }) => {
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mis servicios');
    const bar = page.getByTestId('line-bar');
    // The line chosen at the start is the second row of the selector below, so choosing the first
    // row is a real change that the bar must show.
    await expect(bar).toContainText('línea: 698765432');
    await bar.getByRole('button', { name: 'Cambiar Linea' }).click();
    const selector = page.getByTestId('selector-lineas');
    await expect(selector).toContainText('Selecciona tu línea');
    await expect(selector.locator('.line-row')).toHaveText(['612345678', '698765432']);
    await selector.getByText('612345678').click();
    await expect(bar).toContainText('línea: 612345678');
    await menu(page, 'inicio');
    await expect(page.getByTestId('line-bar')).toBeHidden();
  });

  test('a single-line account has no "Cambiar Linea"', async ({ page }) => {
    await signIn(page, 'luis', 'luis1234');
    await menu(page, 'mis servicios');
    await expect(page.getByTestId('line-bar')).toContainText('línea: 655000111');
    // The bar's text is awaited first; otherwise the missing button could merely mean that the bar
    // was not drawn yet.
    await expect(page.getByRole('button', { name: 'Cambiar Linea' })).toHaveCount(0);
  });
});

test.describe('code loaded ahead', () => {
  test('the frame and the welcome screen load while the sign-in screen waits, the menu screens once the welcome screen is drawn; each once', async ({
    page,
  }) => {
    const SCREEN_CHUNKS = [
      'consumo',
      'datos',
      'servicios',
      'tarifa',
      'facturas',
      'sendaros',
      'recargas',
      'ayuda',
    ];
    // Takes the screen name out of a built script's path, leaving off the eight-character suffix:
    // /assets/facturas-Ab12_x9Z.js gives "facturas". Other paths give undefined.
    const chunks = recordRequests(page, (r) => r.path.match(/\/assets\/([a-z-]+)-[\w-]{8}\.js$/)?.[1]);
    await page.goto('/#/home');
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect.poll(() => chunks).toEqual(expect.arrayContaining(['menu', 'welcome']));
    // Checked once the frame and welcome code has arrived, to show that the menu screens have not
    // been fetched along with it.
    expect(chunks.filter((c) => SCREEN_CHUNKS.includes(c))).toEqual([]);
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByPlaceholder('Password').fill('ana1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    await expect.poll(() => chunks).toEqual(expect.arrayContaining(SCREEN_CHUNKS));
    // Opening four screens whose code is already loaded must not fetch it again; the counts below
    // would reveal a second request.
    for (const entry of ['mi consumo', 'mi factura', 'recargar', 'mi tarifa']) await menu(page, entry);
    await expect(page.locator('[data-screen="app.tarifa"]')).toBeVisible();
    const loaded = ['menu', 'welcome', ...SCREEN_CHUNKS];
    // Counts the requests per name and expects a one for each of the ten, so both a missing and a
    // repeated load fail.
    expect(loaded.map((c) => chunks.filter((x) => x === c).length)).toEqual(loaded.map(() => 1));
  });
});

test.describe('entry screens', () => {
  test('"He olvidado mi contraseña" opens the reset screen without a sign-in request', async ({ page }) => {
    // Recorded from before the page opens, because the reset button sits on the sign-in form and a
    // click on it must not submit that form.
    const logins = recordRequests(page, (r) => r.url.includes('/login') && r.url);
    await page.goto('/#/home');
    await page.getByRole('button', { name: 'He olvidado mi contraseña' }).click();
    await expect(page.locator('[data-screen="reset"]')).toBeVisible();
    await page.getByPlaceholder('Username').fill('nadie');
    await page.getByRole('button', { name: 'Recuperar Contraseña' }).click();
    await expect(popup(page, 'Ha ocurrido un error')).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden();
    expect(logins).toEqual([]);
  });

  test('the reset screen: success, and a server message with markup shown literally', async ({ page }) => {
    await page.goto('/#/reset');
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByRole('button', { name: 'Recuperar Contraseña' }).click();
    await expect(popup(page, 'Comprueba tu email')).toContainText(
      'Te ha llegado un correo electrónico con las instrucciones para cambiar tu contraseña',
    );
    await popup(page, 'Comprueba tu email').getByRole('button').click();
    // The route is added only now, so the first attempt got the server's real success and the
    // second gets this failure. The trailing * lets the pattern match an address with a query
    // string.
    await page.route(`**${API}/reset-password*`, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: '<b>No</b> <img src=x onerror="window.__pwned=1">' }),
      }),
    );
    await page.getByRole('button', { name: 'Recuperar Contraseña' }).click();
    const failure = popup(page, 'Ha ocurrido un error');
    await expect(failure).toContainText('<b>No</b> <img src=x onerror="window.__pwned=1">');
    // The message has to arrive as text: its tags are readable in the popup, create no elements,
    // and the onerror script never sets its variable.
    await expect(failure.locator('b, img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await expect(page.locator('[data-screen="reset"]')).toBeVisible();
  });

  test('staff impersonation opens the customer at once', async ({ page }) => {
    await page.goto('/#/impersonar');
    await page.getByPlaceholder('Username').fill('staff');
    await page.getByPlaceholder('Password').fill('staff1234');
    await page.getByPlaceholder('Impersonar').fill('luis');
    await page.getByRole('button', { name: 'Impersonar' }).click();
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    // The session is stored under the customer's name, not that of the staff account whose
    // credentials were typed.
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('luis');
  });
});
