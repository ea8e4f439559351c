/**
 * What a sign-in leaves behind. A sign-in answer whose key cannot go out as a header is a failed
 * sign-in that stores nothing, so the browser can always sign in again; a change answered after
 * its sign-in has ended reaches no one; and after every kind of sign-out the entry screens hold no
 * password and no staff form.
 */
import type { Page } from '@playwright/test';
import {
  AUTH_POPUP,
  closePopups,
  expect,
  expectPopups,
  F,
  hold,
  inject,
  menu,
  nextActionWorks,
  open,
  overlay,
  popup,
  popupMark,
  screenOf,
  serverKey,
  signInForm,
  start,
  storeSignIn,
  test,
  USERS,
} from './faultSupport';

const AUTH_FAILED = 'Error de autenticación';
const STORED = ['isLogged', 'username', 'apikey', 'token'];

const stored = (page: Page) => page.evaluate((keys) => keys.map((k) => localStorage.getItem(k)), STORED);

const field = (page: Page, state: string, placeholder: string) =>
  screenOf(page, state).getByPlaceholder(placeholder, { exact: true });

/** Signs in through the form and checks the welcome screen and the stored key. */
async function correctSignInWorks(page: Page): Promise<void> {
  await signInForm(page, 'ana');
  await expect(screenOf(page, 'app.welcome')).toContainText('Bienvenido Ana');
  await expect(overlay(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('apikey'))).toMatch(/^ana;[0-9a-f]+$/);
}

test.describe('a sign-in answer whose key cannot go out as a header', () => {
  const hostile: Array<[string, string]> = [
    ['a key above Latin-1', 'clave€'],
    ['a key with CR LF', 'clave\r\nSet-Cookie: a=1'],
    ['a 20 KB key', 'k'.repeat(20_000)],
  ];
  for (const [name, apiKey] of hostile) {
    test(`${name}: a failed sign-in, nothing stored; a correct sign-in works after it, also after a reload`, async ({
      page,
      watch,
    }) => {
      const forged = await inject(
        page,
        { method: 'POST', path: '/login' },
        { kind: 'json', body: { apiKey } },
      );
      await page.goto('/#/home');
      await signInForm(page, 'ana');
      await forged.answered();
      await expect(popup(page, AUTH_FAILED)).toBeVisible();
      await expect(popup(page, AUTH_FAILED)).toContainText('Comprueba tus datos de acceso.');
      await expect(overlay(page)).toBeHidden();
      expect(await stored(page)).toEqual([null, null, null, null]);
      // No request went out with the key, or tried to.
      expect(watch.requests.filter((r) => r.url.endsWith('/me')).map((r) => r.url)).toEqual([]);
      // What was typed stays, as after a wrong password.
      await expect(field(page, 'home', 'Password')).toHaveValue(USERS.ana);
      forged.disarm();
      await closePopups(page);

      await page.reload();
      await expect(screenOf(page, 'home')).toBeVisible();
      await expect(popup(page, AUTH_POPUP)).toHaveCount(0);
      await correctSignInWorks(page);
      await nextActionWorks(page, 'welcome');
    });
  }

  test('a semicolon inside the key: the key goes out as built, user name first', async ({ page, watch }) => {
    const forged = await inject(
      page,
      { method: 'POST', path: '/login' },
      { kind: 'json', body: { apiKey: 'k;1' } },
    );
    await page.goto('/#/home');
    await signInForm(page, 'ana');
    await forged.answered();
    // The server knows no such key: its refusal is the forced sign-out, not a lock-out.
    await expect(popup(page, AUTH_POPUP)).toBeVisible();
    expect(watch.requests.filter((r) => r.url.endsWith('/me')).map((r) => r.apikey)).toEqual(['ana;k;1']);
    forged.disarm();
    await closePopups(page);
    await correctSignInWorks(page);
  });

  test('a stored key that cannot go out as a header: the four keys go, the sign-in screen, no request', async ({
    page,
    watch,
  }) => {
    await storeSignIn(page, 'ana;clave€', 'ana');
    await page.addInitScript(() => localStorage.setItem('token', 't'));
    await page.goto('/#/app/consumo');
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
    expect(await stored(page)).toEqual([null, null, null, null]);
    expect(watch.requests.filter((r) => r.url.includes('/es/api/v2'))).toEqual([]);
    await correctSignInWorks(page);
  });
});

test.describe('a password change answered after its sign-in has ended', () => {
  test('after the forced sign-out and the next sign-in: nothing stored changes, nothing shows', async ({
    page,
    request,
    watch,
  }) => {
    // The welcome screen's usage request is slow; its 403 will end the sign-in later.
    const usage = await hold(page, { method: 'GET', path: '/me/consumo/698765432' });
    await start(page, request, watch, 'ana');
    await usage.waitForRequest();
    await open(page, 'datos-acceso-editar');
    await field(page, 'app.datos-acceso-editar', 'password').fill('nuevaClave9');
    await field(page, 'app.datos-acceso-editar', 'repetir contraseña').fill('nuevaClave9');
    const change = await hold(page, { method: 'POST', path: '/me/password' });
    await screenOf(page, 'app.datos-acceso-editar')
      .getByRole('button', { name: 'Cambiar mi contraseña' })
      .click();
    await popup(page, 'Cambio de contraseña').getByRole('button', { name: 'OK', exact: true }).click();
    await change.waitForRequest();
    await expect(overlay(page)).toBeVisible();

    await usage.release(F.s403);
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await closePopups(page);
    await signInForm(page, 'luis');
    await expect(screenOf(page, 'app.welcome')).toContainText('Bienvenido Luis');
    const luis = await stored(page);
    expect(luis[2]).toMatch(/^luis;/);
    const mark = await popupMark(page);
    const requests = watch.mark();

    // ana's change answers now, with a key of hers.
    await change.release({ kind: 'json', body: { apiKey: 'de-ana' } });
    // A request of luis's own goes and comes back after it.
    expect(await open(page, 'facturas')).toBe(true);
    await expect(overlay(page)).toBeHidden();
    await expectPopups(page, [], mark);
    expect(await stored(page)).toEqual(luis);
    const after = watch.since(requests).filter((r) => r.url.includes('/es/api/v2'));
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((r) => r.apikey !== luis[2]).map((r) => `${r.url} ${r.apikey}`)).toEqual([]);
  });
});

test.describe('the entry screens after a sign-out', () => {
  /** Signs in through the sign-in form, then as staff through the impersonation screen. */
  async function typeIntoBoth(page: Page): Promise<void> {
    await page.goto('/#/impersonar');
    await field(page, 'impersonar', 'Username').fill('staff');
    await field(page, 'impersonar', 'Password').fill(USERS.staff);
    await field(page, 'impersonar', 'Impersonar').fill('luis');
    await screenOf(page, 'impersonar').getByRole('button', { name: 'Impersonar' }).click();
    await expect(screenOf(page, 'app.welcome')).toContainText('Bienvenido Luis');
    await menu(page, 'salir');
    await signInForm(page, 'ana');
    await expect(screenOf(page, 'app.welcome')).toContainText('Bienvenido Ana');
    await expect(overlay(page)).toBeHidden();
  }

  async function expectEmptied(page: Page): Promise<void> {
    await expect(screenOf(page, 'home')).toBeVisible();
    // The user name may stay; the password goes.
    await expect(field(page, 'home', 'Username')).toHaveValue('ana');
    await expect(field(page, 'home', 'Password')).toHaveValue('');
    await closePopups(page);
    await page.goto('/#/impersonar');
    for (const p of ['Username', 'Password', 'Impersonar'])
      await expect(field(page, 'impersonar', p)).toHaveValue('');
  }

  test('"salir"', async ({ page }) => {
    await typeIntoBoth(page);
    await menu(page, 'salir');
    await expectEmptied(page);
  });

  test('the forced sign-out of a 403', async ({ page }) => {
    await typeIntoBoth(page);
    const rejected = await inject(page, { method: 'GET', path: '/me/facturas' }, F.s403);
    await open(page, 'facturas', { settle: false });
    await rejected.answered();
    await expect(popup(page, AUTH_POPUP)).toBeVisible();
    rejected.disarm();
    await expectEmptied(page);
  });

  for (const screen of ['home', 'impersonar'] as const) {
    test(`a failed start-up check on the ${screen} screen: the screen once it has answered, nothing typed before it`, async ({
      page,
      request,
    }) => {
      await storeSignIn(page, await serverKey(request, 'ana'), 'ana');
      const me = await hold(page, { method: 'GET', path: '/me' });
      await page.goto(`/#/${screen}`);
      await me.waitForRequest();
      // The overlay covers the page from its first frame; the app draws the screen once the check
      // has answered. What was typed into the page drawn at build time meanwhile goes with it.
      const covering = page.locator('.loading-overlay');
      await expect(covering).toHaveText('Autenticando');
      if (screen === 'home') {
        // The form drawn at build time lies inert under it: keys typed meanwhile reach no field.
        const user = page.locator('#app form.entry-form input[name="username"]');
        expect(await user.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
        await page.keyboard.press('Tab');
        await page.keyboard.type('ana');
      }
      await me.release(F.s500);
      await expect(covering).toHaveCount(0);
      await expect(overlay(page)).toBeHidden();
      // The check failed without a 403: the stored sign-in stays, the screen of the address shows.
      expect((await stored(page))[0]).toBe('true');
      await expect(screenOf(page, screen)).toBeVisible();
      await expect(page.locator('html[data-live]')).toHaveCount(1);
      const left =
        screen === 'home' ? { Username: '', Password: '' } : { Username: '', Password: '', Impersonar: '' };
      for (const [p, v] of Object.entries(left)) await expect(field(page, screen, p)).toHaveValue(v);
    });
  }
});
