/**
 * The session: after "salir" and after a forced sign-out nothing of the previous account shows to
 * the next one, neither while the new account's answers are held back nor after they fail, and no
 * request carries the old key. Several 403 answers at once leave a usable sign-in screen. A page
 * opened (or reloaded) on a screen's address keeps its stored sign-in.
 */
import type { Page } from '@playwright/test';
import {
  ANA_PRE,
  AUTH_POPUP,
  closePopups,
  expect,
  expectPopups,
  expectSignedOut,
  F,
  hold,
  inject,
  menu,
  nextActionWorks,
  open,
  overlay,
  popup,
  screenOf,
  serverKey,
  signInAgainWorks,
  signInForm,
  start,
  storeSignIn,
  test,
  type Screen,
  type Watch,
} from './faultSupport';

const LUIS_LINE = '655000111';

/** Texts that only ana's account shows: her name, lines, invoices, bank account, plan figures. */
const ANA_TEXTS = [
  'Ana',
  'García',
  '612345678',
  '698765432',
  '24.87',
  '8841207',
  'ES76 2100',
  'Pedro',
  '37.25',
  'TR4471029384',
];

async function expectNothingOfAna(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(
    ANA_TEXTS.filter((t) => text.includes(t)),
    'texts of the previous account on display',
  ).toEqual([]);
}

/** Ana uses the screens that fill the app's caches: usage, invoices, tariff, plan, data. */
async function anaUsesTheApp(page: Page): Promise<void> {
  await screenOf(page, 'app.welcome').locator(`[data-linea="${ANA_PRE}"]`).click();
  await expect(screenOf(page, 'app.consumo').getByText('tu saldo actual es')).toBeVisible();
  for (const s of ['facturas', 'tarifa', 'sendaros', 'datos-bancarios'] as Screen[]) {
    expect(await open(page, s)).toBe(true);
    await expect(overlay(page)).toBeHidden();
  }
  await expect(screenOf(page, 'app.datos-bancarios')).toContainText('ES76 2100');
}

/**
 * luis signs in with each of his answers held back: what shows meanwhile, and once the answers
 * fail, is his or nothing. No request after `mark` carries ana's key.
 */
async function luisSeesNothingOfAna(page: Page, watch: Watch, anaKey: string, mark: number): Promise<void> {
  const me = await hold(page, { method: 'GET', path: '/me' });
  // His welcome screen asks for his line's usage at once; that answer is held back too.
  const usage = await hold(page, { method: 'GET', path: `/me/consumo/${LUIS_LINE}` });
  await signInForm(page, 'luis');
  await me.waitForRequest();
  await expect(overlay(page)).toBeVisible();
  await expectNothingOfAna(page);
  await me.release();
  await expect(screenOf(page, 'app.welcome')).toContainText('Bienvenido Luis');
  await expect(overlay(page)).toBeHidden();
  await expectNothingOfAna(page);

  await usage.waitForRequest();
  expect(await open(page, 'consumo')).toBe(true);
  await expect(screenOf(page, 'app.consumo').getByTestId('consumo-calculando')).toBeVisible();
  await expectNothingOfAna(page);
  await usage.release(F.s500);
  await expect(screenOf(page, 'app.consumo').getByTestId('consumo-calculando')).toBeHidden();
  await expectNothingOfAna(page);
  await page.unrouteAll({ behavior: 'wait' });

  const steps: Array<[Screen, RegExp, string | null]> = [
    ['facturas', /^\/me\/facturas$/, 'Problema de conexión'],
    ['tarifa', /^\/(bonos|me\/tarifa\/\d+)$/, null],
    ['sendaros', /^\/me\/sendaros$/, 'Problema de conexión'],
  ];
  for (const [screen, path, message] of steps) {
    const held = await hold(page, { method: 'GET', path });
    expect(await open(page, screen, { settle: false })).toBe(true);
    await held.waitForRequest();
    await expect(screenOf(page, `app.${screen}`)).toBeVisible();
    await expectNothingOfAna(page);
    await held.release(F.s500);
    if (message) await expect(popup(page, message)).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await expectNothingOfAna(page);
    await closePopups(page);
    await page.unrouteAll({ behavior: 'wait' });
  }
  expect(await open(page, 'datos-bancarios')).toBe(true);
  await expect(screenOf(page, 'app.datos-bancarios')).toContainText('ES40 2038');
  await expectNothingOfAna(page);

  const after = watch.since(mark).filter((r) => new URL(r.url).pathname.startsWith('/es/api/v2'));
  // His requests carry his key; the record of headers is not empty by mistake.
  expect(after.filter((r) => r.apikey?.startsWith('luis;')).length).toBeGreaterThan(5);
  expect(after.filter((r) => r.apikey === anaKey || r.apikey?.startsWith('ana;')).map((r) => r.url)).toEqual(
    [],
  );
  expect(
    after.filter((r) => r.apikey && !r.apikey.startsWith('luis;')).map((r) => `${r.url} ${r.apikey}`),
  ).toEqual([]);
}

test.describe('the next account after a sign-out', () => {
  test('after "salir" nothing of the previous account shows and no request carries its key', async ({
    page,
    request,
    watch,
  }) => {
    test.setTimeout(60_000);
    const anaKey = await start(page, request, watch, 'ana');
    await anaUsesTheApp(page);
    await menu(page, 'salir');
    await expect(screenOf(page, 'home')).toBeVisible();
    expect(
      await page.evaluate(() => ['isLogged', 'username', 'apikey'].map((k) => localStorage.getItem(k))),
    ).toEqual([null, null, null]);
    await expectNothingOfAna(page);
    await luisSeesNothingOfAna(page, watch, anaKey, watch.mark());
  });

  test('after a forced sign-out nothing of the previous account shows and no request carries its key', async ({
    page,
    request,
    watch,
  }) => {
    test.setTimeout(60_000);
    const anaKey = await start(page, request, watch, 'ana');
    await anaUsesTheApp(page);
    const rejected = await inject(page, { method: 'GET', path: '/me/facturas' }, F.s403);
    await open(page, 'facturas', { settle: false });
    await rejected.answered();
    await expectSignedOut(page);
    await page.unrouteAll({ behavior: 'wait' });
    await closePopups(page);
    await expectNothingOfAna(page);
    await luisSeesNothingOfAna(page, watch, anaKey, watch.mark());
  });

  test("an answer to the previous account's request that comes after the next sign-in leaves the new account alone", async ({
    page,
    request,
    watch,
  }) => {
    // ana's welcome screen asks for her line's usage; the answer is slow to come.
    const usage = await hold(page, { method: 'GET', path: '/me/consumo/698765432' });
    await start(page, request, watch, 'ana');
    await usage.waitForRequest();
    await menu(page, 'salir');
    await signInForm(page, 'luis');
    await expect(screenOf(page, 'app.welcome')).toContainText('Bienvenido Luis');
    // ana's key is refused by now: luis stays signed in, and sees nothing of ana.
    await usage.release(F.s403);
    await expect(popup(page, AUTH_POPUP)).toHaveCount(0);
    await expect(screenOf(page, 'app.welcome')).toContainText('Bienvenido Luis');
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('luis');
    await nextActionWorks(page, 'welcome');
    await expectNothingOfAna(page);
  });
});

test.describe('several 403 answers at once', () => {
  for (const [screen, path, count] of [
    ['tarifa', /^\/(bonos|me\/tarifa\/\d+)$/, 2],
    ['datos-personales', /^\/(nationalities|provinces)$/, 2],
  ] as Array<[Screen, RegExp, number]>) {
    test(`${count} rejected requests of the ${screen} screen: the sign-in screen, usable`, async ({
      page,
      request,
      watch,
    }) => {
      await start(page, request, watch, 'ana');
      const rejected = await inject(page, { method: 'GET', path }, F.s403);
      await open(page, screen, { settle: false });
      await rejected.answered(count);
      await expectSignedOut(page);
      // Each rejected request tells so; the sign-in screen is under them, with no overlay.
      await expectPopups(page, Array<string>(count).fill(AUTH_POPUP));
      await expect(overlay(page)).toBeHidden();
      rejected.disarm();
      await signInAgainWorks(page, 'ana');
      await expect(screenOf(page, 'app.welcome')).toContainText('Bienvenido Ana');
      await nextActionWorks(page, 'welcome');
    });
  }
});

test.describe("a page opened on a screen's address with a stored sign-in", () => {
  for (const [address, state] of [
    ['tarifa', 'app.tarifa'],
    ['facturas', 'app.facturas'],
    ['sendaros', 'app.sendaros'],
    ['consumo', 'app.consumo'],
    ['datos/personales', 'app.datos-personales'],
  ] as const) {
    test(`"/app/${address}" keeps the sign-in and ends on that screen, with the welcome screen behind it`, async ({
      page,
      request,
      watch,
    }) => {
      const key = await serverKey(request, 'ana');
      watch.secret(key);
      await storeSignIn(page, key, 'ana');
      await page.goto(`/#/app/${address}`);
      // The welcome screen is put behind it once the stored sign-in is checked.
      await expect
        .poll(() => page.evaluate(() => (history.state as { back?: string } | null)?.back ?? null))
        .toBe('/app/welcome');
      await expect(overlay(page)).toBeHidden();
      await expect(page).toHaveURL(new RegExp(`#/app/${address}$`));
      await expect(screenOf(page, state)).toBeVisible();
      await expect(popup(page, AUTH_POPUP)).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('apikey'))).toBe(key);
      await page.goBack();
      await expect(screenOf(page, 'app.welcome')).toContainText('Bienvenido Ana');
      // Every request went with the stored key.
      const api = watch.requests.filter((r) => new URL(r.url).pathname.startsWith('/es/api/v2'));
      expect(api.filter((r) => r.apikey !== key).map((r) => r.url)).toEqual([]);
    });
  }
});

test.describe('leaving a screen for one the menu opens afresh', () => {
  for (const [from, to, path] of [
    ['welcome', 'facturas', /^\/me\/consumo\//],
    ['facturas', 'tarifa', /^\/me\/facturas$/],
    ['sendaros', 'facturas', /^\/me\/sendaros$/],
  ] as Array<[Screen, Screen, RegExp]>) {
    test(`${from} → ${to}: the screen left is not built again, so it asks for nothing`, async ({
      page,
      request,
      watch,
    }) => {
      await start(page, request, watch, 'ana');
      expect(await open(page, from)).toBe(true);
      await expect(overlay(page)).toBeHidden();
      const mark = watch.mark();
      expect(await open(page, to)).toBe(true);
      await expect(overlay(page)).toBeHidden();
      const again = watch
        .since(mark)
        .map((r) => new URL(r.url).pathname.replace('/es/api/v2', ''))
        .filter((p) => path.test(p));
      expect(again).toEqual([]);
    });
  }
});
