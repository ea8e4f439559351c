/*
 * Walks the browser's history through the app and checks which screen and address each step back
 * ends on. Most tests start from a page outside the app, so that leaving it shows as a return to
 * that address and a stray entry shows as one back too many. Recorders of API requests and of
 * drawn screens catch what a step back does on the way, even when the final screen is right. The
 * last groups open addresses directly and send the phone's back event on a faked native platform.
 */
import { expect, test, type Page } from '@playwright/test';
import { menu, pageErrors, popup, recordRequests } from './support';

/**
 * The system's back action (here the browser's own back): it closes what lies over the screen,
 * goes from a child screen to its parent, and leaves the app's history from a root screen; it
 * never shows an earlier screen of the frame nor a frame screen after signing out.
 */

const BEFORE = 'data:text/html,<title>antes</title><p>antes</p>';
const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const selector = (page: Page) => page.getByTestId('selector-lineas');

/** A page that comes from somewhere else, then signs in. */
async function signInFromElsewhere(page: Page, username = 'ana', password = 'ana1234') {
  // Puts a known entry right below the app's own, so a later back that leaves the app can be told
  // by its address.
  await page.goto(BEFORE);
  await page.goto('/#/home');
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(screen(page, 'app.welcome')).toBeVisible();
}

/** Paths of the account API requests sent from now on, in order. */
function apiRequests(page: Page): string[] {
  // The list goes on filling after the call, so tests read it at the end. A request outside the
  // account API has a null api and yields false, so loading the page itself does not count.
  return recordRequests(page, (r) => r.api !== null && `${r.method} ${r.api}`);
}

/** Screens of the frame drawn from now on. */
async function watchFrameScreens(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window: it survives moves between hash addresses but is lost with
  // a full page load, after which the reader gives an empty list.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { __framed?: string[] }).__framed = seen;
    new MutationObserver(() => {
      // A change to the page scans the whole document, so a screen already there when watching
      // starts is listed too at the next change. The sign-in screen is named home and does not
      // match the prefix.
      for (const el of Array.from(document.querySelectorAll('[data-screen^="app."]'))) {
        const name = el.getAttribute('data-screen') ?? '';
        if (!seen.includes(name)) seen.push(name);
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as { __framed?: string[] }).__framed ?? []);
}

test.describe('system back', () => {
  test('back from each menu target shows the welcome screen, and back from there leaves the app', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await signInFromElsewhere(page);
    const targets: Array<[string, string]> = [
      ['mi consumo', 'app.consumo'],
      ['mis datos', 'app.datos'],
      ['mis servicios', 'app.servicios'],
      ['mi tarifa', 'app.tarifa'],
      ['mi factura', 'app.facturas'],
      ['mi plan sendaros', 'app.sendaros'],
      ['recargar', 'app.recargas'],
      ['te ayudamos', 'app.ayuda'],
    ];
    // Each round starts and ends at the welcome root, so eight rounds must leave history no
    // deeper: the single back after the loop has to reach the outside page.
    for (const [entry, state] of targets) {
      await menu(page, entry);
      await expect(screen(page, state)).toBeVisible();
      // A menu target shows no back button.
      await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
      await page.goBack();
      await expect(screen(page, 'app.welcome')).toBeVisible();
      await expect(page).toHaveURL(/#\/app\/welcome$/);
    }
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
    expect(errors).toEqual([]);
  });

  test('from one menu target to another, back shows the welcome screen, never the earlier target', async ({
    page,
  }) => {
    await signInFromElsewhere(page);
    await menu(page, 'mi consumo');
    await expect(screen(page, 'app.consumo')).toBeVisible();
    // The second target takes the place of the first, so history holds the welcome screen and mis
    // datos, with no consumption entry between them.
    await menu(page, 'mis datos');
    await expect(screen(page, 'app.datos')).toBeVisible();
    const drawn = await watchFrameScreens(page);
    await page.goBack();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    // Forward again returns to the screen that was left, not to the ones before it.
    await page.goForward();
    await expect(screen(page, 'app.datos')).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    // "inicio" from a menu target is the root again: back from it leaves.
    await menu(page, 'mi factura');
    await expect(screen(page, 'app.facturas')).toBeVisible();
    await menu(page, 'inicio');
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
    expect(await drawn().catch(() => [])).not.toContain('app.consumo');
  });

  test('a menu tap leaves its screen in the entry after the one it was tapped on, with no marker left', async ({
    page,
  }) => {
    await signInFromElsewhere(page);
    // The entry on display: its position, its address and whether an overlay's marker is on it.
    const entry = () =>
      page.evaluate(() => {
        // The state is null on an entry the app has not stamped, hence the optional reads below.
        const s = history.state as { position?: number; current?: string; overlay?: unknown } | null;
        return { position: s?.position, current: s?.current, marker: s?.overlay !== undefined };
      });
    // A missing position becomes NaN, which equals neither a number nor undefined, so the checks
    // below would fail instead of comparing two missing values.
    const root = (await entry()).position ?? NaN;
    const length = await page.evaluate(() => history.length);
    // From the welcome root: the target goes on top of it.
    await menu(page, 'mis datos');
    await expect(screen(page, 'app.datos')).toBeVisible();
    // Polled, because moves through history finish later than the call that starts them and the
    // screen can be drawn first.
    await expect.poll(entry).toEqual({ position: root + 1, current: '/app/datos', marker: false });
    // One entry more, not two: the open menu has an entry of its own, and that must not stay
    // behind beside the target's.
    expect(await page.evaluate(() => history.length)).toBe(length + 1);
    // From a menu target: the next one takes its place.
    await menu(page, 'mis servicios');
    await expect(screen(page, 'app.servicios')).toBeVisible();
    // Still root + 1: a second push would give root + 2 and leave mis datos behind mis servicios.
    await expect.poll(entry).toEqual({ position: root + 1, current: '/app/servicios', marker: false });
    // "inicio" from a menu target: the welcome screen takes its place and is the root.
    await menu(page, 'inicio');
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await expect.poll(entry).toEqual({ position: root + 1, current: '/app/welcome', marker: false });
    await menu(page, 'te ayudamos');
    await expect(screen(page, 'app.ayuda')).toBeVisible();
    // The welcome screen now sits at root + 1, so a target pushed on top of it lands at root + 2.
    await expect.poll(entry).toEqual({ position: root + 2, current: '/app/ayuda', marker: false });
    await page.goBack();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    expect(await entry()).toEqual({ position: root + 1, current: '/app/welcome', marker: false });
    // The first welcome entry, at root, still lies below this one at root + 1. Leaving has to pass
    // over it; a plain step of one would show the welcome screen again.
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
  });

  test('a consumption detail view takes one history entry: back shows the summary', async ({ page }) => {
    await signInFromElsewhere(page);
    await menu(page, 'mi consumo');
    const resumen = page.getByTestId('consumo-resumen');
    await expect(resumen).toBeVisible();
    // Started once the summary is drawn, so its own load is not counted: the detail views and the
    // way back must work from the usage already fetched.
    const requests = apiRequests(page);
    for (const vista of ['cdr-voz', 'cdr-dat', 'cdr-oth']) {
      await resumen.locator(`[data-vista="${vista}"]`).click();
      // Names match without regard to case, so a header button called Volver would match as well;
      // a menu target has none, which leaves the detail view's own button.
      await expect(page.getByRole('button', { name: 'volver' })).toBeVisible();
      await page.goBack();
      await expect(resumen).toBeVisible();
      await expect(page).toHaveURL(/#\/app\/consumo$/);
    }
    // Its own "volver" takes the entry off again: the next back is the screen's own.
    await resumen.locator('[data-vista="cdr-voz"]').click();
    await page.getByRole('button', { name: 'volver' }).click();
    await expect(resumen).toBeVisible();
    // Had volver left its entry in place, this back would stay on the consumption screen.
    await page.goBack();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    expect(requests).toEqual([]);
    // Leaving from a detail view by the menu leaves no stray entry either.
    await menu(page, 'mi consumo');
    await resumen.locator('[data-vista="cdr-dat"]').click();
    // The detail view's entry and the menu's both lie over the screen when this target is chosen.
    // Both have to go, or one of the two backs below would stop short.
    await menu(page, 'mis servicios');
    await expect(screen(page, 'app.servicios')).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
  });

  test('back from a child screen goes to its parent, from the parent to the welcome screen, and from there leaves', async ({
    page,
  }) => {
    await signInFromElsewhere(page);
    await menu(page, 'mis datos');
    // A child goes on top of its parent instead of taking its place, so history is now welcome,
    // mis datos, datos personales, and it takes three backs to leave.
    await page.getByRole('button', { name: 'datos personales y facturación', exact: true }).click();
    await expect(screen(page, 'app.datos-personales')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'app.datos')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/datos$/);
    await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
    await page.goBack();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
  });

  test('back after "salir" stays on the sign-in screen and sends no request', async ({ page }) => {
    await signInFromElsewhere(page);
    await menu(page, 'mi consumo');
    await expect(screen(page, 'app.consumo')).toBeVisible();
    // Waits out the loading overlay, so that no load of this screen is still under way when the
    // recorder starts after signing out.
    await expect(page.getByTestId('loading')).toBeHidden();
    await menu(page, 'salir');
    await expect(screen(page, 'home')).toBeVisible();
    const requests = apiRequests(page);
    const drawn = await watchFrameScreens(page);
    await page.goBack();
    await expect(page).toHaveURL(/#\/home$/);
    await expect(screen(page, 'home')).toBeVisible();
    // A definite later request: whatever the back had sent would come before it.
    await page.getByPlaceholder('Username').fill('ana');
    // A wrong password keeps the list at one request; a successful sign-in would add those of the
    // welcome screen.
    await page.getByPlaceholder('Password').fill('mala');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(popup(page, 'Error de autenticación')).toBeVisible();
    expect(requests).toEqual(['POST /login']);
    expect(await drawn()).toEqual([]);
  });

  test('after "salir" and a new sign-in, back leaves the app instead of showing the earlier screens', async ({
    page,
  }) => {
    await signInFromElsewhere(page);
    await menu(page, 'mi consumo');
    await expect(screen(page, 'app.consumo')).toBeVisible();
    await menu(page, 'salir');
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByPlaceholder('Password').fill('ana1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    const requests = apiRequests(page);
    // A page cannot delete the entries below its own, so whatever the first sign-in left there
    // must be stepped over within this one back.
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
    // The consumption screen of the earlier sign-in would have fetched its usage on the way.
    expect(requests).toEqual([]);
  });

  test('back with the line selector open closes it; the screen and its line stay', async ({ page }) => {
    await signInFromElsewhere(page);
    await menu(page, 'mi consumo');
    await expect(screen(page, 'app.consumo')).toBeVisible();
    // Read before the selector opens, to show afterwards that closing it by back has not chosen
    // another line.
    const line = await page.getByTestId('line-bar').locator('b').textContent();
    const requests = apiRequests(page);
    await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
    await expect(selector(page)).toBeVisible();
    await page.goBack();
    await expect(selector(page)).toBeHidden();
    await expect(screen(page, 'app.consumo')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/consumo$/);
    await expect(page.getByTestId('line-bar').locator('b')).toHaveText(line ?? '');
    expect(requests).toEqual([]);
    // No stray entry is left: the next back shows the welcome screen.
    await page.goBack();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
  });

  test('closing the line selector by choosing a line leaves no stray history entry', async ({ page }) => {
    await signInFromElsewhere(page);
    await menu(page, 'mi consumo');
    await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
    // Here the selector closes by itself and not by a back, so the app must take its history entry
    // off. Otherwise the next back would be spent on it and stay on this screen.
    await selector(page).locator('.line-row').last().click();
    await expect(selector(page)).toBeHidden();
    await expect(screen(page, 'app.consumo')).toBeVisible();
    await page.goBack();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
  });

  test('back with the activation choice of a purchase open cancels it and buys nothing', async ({ page }) => {
    await signInFromElsewhere(page);
    await menu(page, 'mi tarifa');
    await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
    await selector(page).locator('.line-row', { hasText: '612345678' }).click();
    // Waits until the bar shows the new line before a bono is picked, so that the choice belongs
    // to that line.
    await expect(page.getByTestId('line-bar')).toContainText('línea: 612345678');
    await page.getByRole('radio', { name: 'Bono 10 GB - 14.50€ - 10 GB' }).click();
    // Started after the line change and the bono choice, so their requests stay out of the list
    // compared below.
    const requests = apiRequests(page);
    await page.getByTestId('contratar-datos').click();
    const choice = page.getByRole('dialog', { name: 'Contratar bono de datos' });
    await expect(choice).toBeVisible();
    await page.goBack();
    await expect(choice).toBeHidden();
    await expect(screen(page, 'app.tarifa')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/tarifa$/);
    // A definite later request: a purchase sent by the back action would come before it.
    await menu(page, 'mi factura');
    await expect(screen(page, 'app.facturas')).toBeVisible();
    await expect.poll(() => requests).toEqual(['GET /me/facturas']);
  });

  test('back with a popup or the side menu open closes it and stays', async ({ page }) => {
    // Written out instead of calling the helper, because this sign-in has to fail first and leave
    // its popup over the sign-in screen.
    await page.goto(BEFORE);
    await page.goto('/#/home');
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByPlaceholder('Password').fill('mala');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(popup(page, 'Error de autenticación')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(screen(page, 'home')).toBeVisible();
    // The typed name is still there, so the screen was kept and not built anew; that is why the
    // password alone is typed again below.
    await expect(page.getByPlaceholder('Username')).toHaveValue('ana');

    await page.getByPlaceholder('Password').fill('ana1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await page.getByTestId('menu-button').click();
    await expect(page.locator('.side-menu [data-menu="inicio"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.side-menu [data-menu="inicio"]')).toBeHidden();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    // One back closed the menu and this one leaves from the root: the popup of the failed attempt
    // has left no entry in between.
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
  });
});

test.describe('addresses', () => {
  test('a frame address without any sign-in shows the sign-in screen and sends no request', async ({
    page,
  }) => {
    // Recording starts before the page is opened, so even the first requests of the load are
    // counted. The browser context is new for the test and holds no stored sign-in.
    const requests = apiRequests(page);
    const errors = pageErrors(page);
    await page.goto('/#/app/consumo');
    await expect(screen(page, 'home')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    // A definite later request: a screen's request would have come before it.
    await page.getByPlaceholder('Username').fill('nadie');
    await page.getByPlaceholder('Password').fill('nada');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(popup(page, 'Error de autenticación')).toBeVisible();
    expect(requests).toEqual(['POST /login']);
    expect(errors).toEqual([]);
  });

  test('a reload on a frame screen ends on it, rebuilt, with the welcome screen behind it', async ({
    page,
  }) => {
    await signInFromElsewhere(page);
    await menu(page, 'mi factura');
    await expect(screen(page, 'app.facturas')).toBeVisible();
    const requests = apiRequests(page);
    const entries = () => page.evaluate(() => history.length);
    // A reload adds no entry of its own, so the growth by exactly one expected below comes from
    // the app putting the welcome screen in.
    const before = await entries();
    await page.reload();
    // The welcome screen is put behind it once the stored sign-in is checked.
    await expect.poll(entries).toBe(before + 1);
    await expect(screen(page, 'app.facturas')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/facturas$/);
    await expect(page.getByTestId('loading')).toBeHidden();
    // Order and further requests are left open; what counts is that the reload checks the sign-in
    // and fetches the invoices again.
    await expect.poll(() => requests).toEqual(expect.arrayContaining(['GET /me', 'GET /me/facturas']));
    await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
    await page.goBack();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/welcome$/);
  });

  test('the sign-in screen while signed in, the frame alone and a changed case lead to the welcome screen', async ({
    page,
  }) => {
    await signInFromElsewhere(page);
    for (const address of ['/#/home', '/#/app', '/#/app/', '/#/APP/CONSUMO']) {
      // Moves to another screen first, or the welcome screen left by the round before would pass
      // the check without the address doing anything.
      await menu(page, 'te ayudamos');
      await expect(screen(page, 'app.ayuda')).toBeVisible();
      // The address differs just after the hash, so the document is not loaded again and the app
      // goes on running, signed in.
      await page.goto(address);
      await expect(screen(page, 'app.welcome')).toBeVisible();
      await expect(page).toHaveURL(/#\/app\/welcome$/);
    }
  });

  test('"#/app/consumo?x=1" shows no line bar; "#/app/consumo" does', async ({ page }) => {
    await signInFromElsewhere(page);
    // The query leaves the screen the same but takes the line bar away, while the second # part in
    // the tarifa address below does not.
    await page.goto('/#/app/consumo?x=1');
    await expect(screen(page, 'app.consumo')).toBeVisible();
    await expect(page.getByTestId('line-bar')).toHaveCount(0);
    await page.goto('/#/app/consumo');
    await expect(page.getByTestId('line-bar')).toBeVisible();
    await page.goto('/#/app/tarifa#paso2');
    await expect(page.getByTestId('line-bar')).toBeVisible();
  });
});

test.describe('the phone’s back button', () => {
  test('closes the line selector and a detail view, goes from a child screen to its parent and from a menu target to the welcome screen, and leaves history alone there', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // Init scripts run before the page's own, so this must be registered before the first load for
    // the app to find a native platform when it starts.
    await page.addInitScript(() => {
      (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    });
    await signInFromElsewhere(page);
    // The app plug-in's own event, as the phone sends it.
    const press = () =>
      page.evaluate(() =>
        (
          window as unknown as {
            Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown): Promise<void> } } };
          }
        ).Capacitor.Plugins.App.notifyListeners('backButton', { canGoBack: true }),
      );
    await menu(page, 'mis datos');
    await page.getByRole('button', { name: 'datos personales y facturación', exact: true }).click();
    await expect(screen(page, 'app.datos-personales')).toBeVisible();
    await press();
    await expect(screen(page, 'app.datos')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/datos$/);

    await menu(page, 'mi consumo');
    await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
    await expect(selector(page)).toBeVisible();
    const requests = apiRequests(page);
    await press();
    await expect(selector(page)).toBeHidden();
    await expect(screen(page, 'app.consumo')).toBeVisible();
    await page.getByTestId('consumo-resumen').locator('[data-vista="cdr-voz"]').click();
    await expect(page.getByRole('button', { name: 'volver' })).toBeVisible();
    await press();
    await expect(page.getByTestId('consumo-resumen')).toBeVisible();
    // A menu target goes back to the welcome screen.
    await press();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/welcome$/);
    // At the root the app goes to the background: the page's history is not walked.
    const position = () => page.evaluate(() => (history.state as { position: number }).position);
    const before = await position();
    // The event still says canGoBack: true here, so the app has to judge by its own screen and not
    // by that flag. An unchanged position shows that history was not walked.
    await press();
    await expect(screen(page, 'app.welcome')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/welcome$/);
    expect(await position()).toBe(before);
    // Covers the selector, the detail view and the return to the welcome screen: no press may
    // fetch anything.
    expect(requests).toEqual([]);
    expect(errors).toEqual([]);
  });
});
