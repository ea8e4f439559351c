/**
 * Two tabs of one browser share the stored sign-in and the kept records. When one tab signs out,
 * or signs in as someone else, the other ends its own sign-in as "salir" does and keeps nothing
 * of the old account under the new one's name; a password change in one tab carries the other
 * along with the new key.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  API,
  AUTH_POPUP,
  expect,
  hold,
  menu,
  open,
  overlay,
  popup,
  popupsSeen,
  screenOf,
  serverKey,
  signInForm,
  start,
  test,
  USERS,
} from './faultSupport';
import { kept } from './kept';

const recordsOf = async (page: Page, user: string) =>
  (await kept(page))
    .filter((e) => e.user === user)
    .map((e) => e.record)
    .sort();

/** Opens a second tab of the browser at the app's plain address: the stored sign-in enters. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto('/');
  await expect(screenOf(tab, 'app.welcome')).toBeVisible();
  return tab;
}

async function salir(page: Page): Promise<void> {
  await menu(page, 'salir');
  await expect(screenOf(page, 'home')).toBeVisible();
}

test.describe('two tabs of one browser', () => {
  test('tab 2 signs out and luis signs in: tab 1 is signed out, and nothing of ana is kept under luis', async ({
    page,
    context,
    request,
    watch,
  }) => {
    const anaKey = await start(page, request, watch, 'ana');
    expect(await open(page, 'facturas')).toBe(true);
    await expect(overlay(page)).toBeHidden();
    // Tab 1's next read is on its way when the other tab switches the account.
    const plan = await hold(page, { method: 'GET', path: '/me/sendaros' });
    await menu(page, 'mi plan sendaros');
    await plan.waitForRequest();

    const tab2 = await secondTab(context);
    await expect(screenOf(tab2, 'app.welcome')).toContainText('Bienvenido Ana');
    await salir(tab2);
    await signInForm(tab2, 'luis');
    await expect(screenOf(tab2, 'app.welcome')).toBeVisible();
    await expect(overlay(tab2)).toBeHidden();

    // Tab 1 ended its sign-in as "salir" does: the sign-in screen, no popup, no overlay.
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await expect(page.getByPlaceholder('Password')).toHaveValue('');
    const mark = watch.mark();
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/me/sendaros`);
    await plan.release();
    await answered;
    // What the held read brings back is ana's: it is kept for no one (a write would be done by now).
    await page.waitForTimeout(500);
    expect(await recordsOf(page, 'ana')).toEqual([]);
    expect(await recordsOf(page, 'luis')).not.toContain('me/sendaros');
    expect(await recordsOf(page, 'luis')).not.toContain('me/facturas');
    expect(await recordsOf(page, 'luis')).toContain('me');
    // The stored sign-in is luis's, as tab 2 left it; tab 1 wrote nothing over it.
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('luis');
    expect(await page.evaluate(() => localStorage.getItem('apikey'))).toMatch(/^luis;/);
    expect(await popupsSeen(page)).toEqual([]);
    // No request goes with ana's key any more.
    expect(watch.since(mark).filter((r) => r.apikey === anaKey)).toEqual([]);
    await expect(screenOf(tab2, 'app.welcome')).toBeVisible();
    await expect(popup(tab2, AUTH_POPUP)).toHaveCount(0);
  });

  test('tab 2 signs out: tab 1 shows the sign-in screen with nothing of the account left, its confirm closed', async ({
    page,
    context,
    request,
    watch,
  }) => {
    await start(page, request, watch, 'ana');
    expect(await open(page, 'datos-contacto-editar')).toBe(true);
    await page.getByPlaceholder('Email').fill('otra@correo.es');
    // Its confirm is open when the other tab signs out.
    await page.getByRole('button', { name: 'Guardar mis datos' }).click();
    await expect(popup(page, 'Cambio de datos')).toBeVisible();
    const tab2 = await secondTab(context);
    await salir(tab2);

    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(popup(page, 'Cambio de datos')).toHaveCount(0);
    await expect(popup(page, AUTH_POPUP)).toHaveCount(0);
    // Nothing of the account stays in the page: back to the frame's address shows no screen of it.
    await page.goto('/#/app/datos-contacto-editar');
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(page.getByText('otra@correo.es')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('isLogged'))).toBeNull();
  });

  test('tab 2 opens the staff screen and impersonates luis without signing out: tab 1 is signed out', async ({
    page,
    context,
    request,
    watch,
  }) => {
    const anaKey = await start(page, request, watch, 'ana');
    expect(await open(page, 'facturas')).toBe(true);
    await expect(overlay(page)).toBeHidden();
    const tab2 = await secondTab(context);
    // Staff reach their screen by its address, also in a tab with a sign-in.
    await tab2.goto('/#/impersonar');
    const staff = screenOf(tab2, 'impersonar');
    await staff.getByPlaceholder('Username', { exact: true }).fill('staff');
    await staff.getByPlaceholder('Password', { exact: true }).fill(USERS.staff);
    await staff.getByPlaceholder('Impersonar', { exact: true }).fill('luis');
    await staff.getByRole('button', { name: 'Impersonar' }).click();
    await expect(screenOf(tab2, 'app.welcome')).toBeVisible();
    await expect(overlay(tab2)).toBeHidden();

    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(popup(page, AUTH_POPUP)).toHaveCount(0);
    // Nothing of ana's is kept under luis, and her records went with her sign-in's end there.
    expect(await recordsOf(page, 'luis')).not.toContain('me/facturas');
    expect(await page.evaluate(() => localStorage.getItem('apikey'))).not.toBe(anaKey);
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('luis');
    await expect(screenOf(tab2, 'app.welcome')).toBeVisible();
  });

  test('a password change in tab 2 keeps tab 1 working with the new key', async ({
    page,
    context,
    request,
    watch,
  }) => {
    await start(page, request, watch, 'ana');
    const tab2 = await secondTab(context);
    // The server issues a real new key for ana (a real change would touch the shared demo sign-in).
    const fresh = await serverKey(request, 'ana');
    watch.secret(fresh);
    await tab2.route(`**${API}/me/password`, (route) =>
      route.fulfill({ status: 200, json: { apiKey: fresh.slice('ana;'.length) } }),
    );
    expect(await open(tab2, 'datos-acceso-editar')).toBe(true);
    await tab2.getByPlaceholder('password', { exact: true }).fill('otraClave9');
    await tab2.getByPlaceholder('repetir contraseña').fill('otraClave9');
    await tab2.getByRole('button', { name: 'Cambiar mi contraseña' }).click();
    await popup(tab2, 'Cambio de contraseña').getByRole('button', { name: 'OK' }).click();
    await expect(popup(tab2, 'Contraseña cambiada con éxito')).toBeVisible();
    expect(await tab2.evaluate(() => localStorage.getItem('apikey'))).toBe(fresh);

    // Tab 1 goes on, its requests carrying the new key.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === `${API}/me/facturas`);
    expect(await open(page, 'facturas')).toBe(true);
    expect((await asked).headers()['apikey']).toBe(fresh);
    await expect(overlay(page)).toBeHidden();
    await expect(screenOf(page, 'app.facturas')).toBeVisible();
    await expect(popup(page, AUTH_POPUP)).toHaveCount(0);
  });
});
