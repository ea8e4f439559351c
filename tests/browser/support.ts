import { expect, type Page, type APIRequestContext } from '@playwright/test';

export const API = '/es/api/v2';

/** Signs in through the sign-in form and waits for the welcome screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/#/home');
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
}

/** A fresh server key for a user, as a stored sign-in would hold it. */
export async function serverKey(
  request: APIRequestContext,
  username: string,
  password: string,
): Promise<string> {
  const res = await request.post(`${API}/login`, { data: { username, password } });
  expect(res.ok()).toBe(true);
  return `${username};${(await res.json()).apiKey}`;
}

/** Stores a sign-in in the page's storage before the app loads. */
export async function storeSignIn(page: Page, apikey: string, username: string): Promise<void> {
  await page.addInitScript(
    ([k, u]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('isLogged', 'true');
      localStorage.setItem('apikey', k);
      localStorage.setItem('username', u);
    },
    [apikey, username],
  );
}

/** Opens the side menu and taps an entry. */
export async function menu(page: Page, entry: string): Promise<void> {
  await page.getByTestId('menu-button').click();
  const item = page.locator(`ion-menu [data-menu="${entry}"]`);
  await expect(item).toBeVisible();
  await item.click();
}

/** Collects uncaught page errors; assert it stays empty. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  return errors;
}

/** The app's alert popup with a given title. */
export function popup(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}
