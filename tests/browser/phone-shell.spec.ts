import { expect, test, type Page } from '@playwright/test';
import { recordRequests } from './support';

/**
 * The platform is chosen at start-up: the phone's inside the native shell (its `Capacitor` global
 * says so), the browser's otherwise. Outside a phone the plug-ins run their web stand-ins, which is
 * enough to see the phone platform load, assemble and keep the sign-in in its secure store.
 */
async function signIn(page: Page) {
  await page.goto('/#/home');
  await page.getByPlaceholder('Username').fill('ana');
  await page.getByPlaceholder('Password').fill('ana1234');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
}

function scriptsOf(page: Page): string[] {
  return recordRequests(page, (r) => r.resourceType === 'script' && r.path);
}

test.describe('phone shell', () => {
  test('inside the native shell the phone platform loads and the sign-in goes to its secure store', async ({
    page,
  }) => {
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    const scripts = scriptsOf(page);
    await page.addInitScript(() => {
      (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    });
    await signIn(page);
    expect(scripts.some((s) => /\/assets\/phone-/.test(s))).toBe(true);
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    // The store's own keys: none of the browser's plain ones.
    expect(keys).toEqual([
      'capacitor-storage_apikey',
      'capacitor-storage_isLogged',
      'capacitor-storage_username',
    ]);
    expect(errors).toEqual([]);
  });

  test('inside the native shell the side menu offers no usage notices with the app closed', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    });
    await signIn(page);
    await page.getByTestId('menu-button').click();
    await expect(page.locator('ion-menu [data-menu="te ayudamos"]')).toBeVisible();
    await expect(page.locator('ion-menu [data-menu="avisos de consumo"]')).toHaveCount(0);
    await expect(page.locator('ion-menu [data-menu]').last()).toHaveText('salir');
  });

  test('in a browser the keys stay in localStorage and nothing of the phone loads', async ({ page }) => {
    const scripts = scriptsOf(page);
    await signIn(page);
    expect(scripts.filter((s) => /\/assets\/phone-/.test(s))).toEqual([]);
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual([
      'apikey',
      'isLogged',
      'username',
    ]);
  });
});
