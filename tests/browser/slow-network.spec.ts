/*
 * Runs the app against the slow server and checks that waits show progress, that no empty text
 * flashes up and that drawn content keeps its place. Each test installs watchPage before its first
 * navigation, because the recorder is an init script and must be there when the page loads. The
 * test then drives the page, lets it settle with quiet and reads the record through watched. Two
 * tests cause a shift and an empty text on purpose, which proves that the recorder can see what
 * the others expect to be absent.
 */
import { expect, test, type Page } from '@playwright/test';
import { menu, PHONE, popup, serverKey, storeSignIn } from './support';
import { shiftScore, SLOW_BASE_URL, watched, watchPage } from './slow';

// Every answer of this server waits 1.2 s, as on a poor mobile network.
test.use({ baseURL: SLOW_BASE_URL, viewport: PHONE });

/**
 * What the line bar must show: PRE on recargas, POST on consumo, tarifa and servicios.
 */
const POST = '698765432';
const PRE = '612345678';

/** Each frame screen, and what it shows once its reads are in. */
const SCREENS: Array<[string, (page: Page) => ReturnType<Page['locator']>]> = [
  ['welcome', (p) => p.getByTestId('lineas')],
  ['consumo', (p) => p.getByTestId('consumo-resumen')],
  ['tarifa', (p) => p.locator('.tarifa-constructor .tarifa-opcion').first()],
  ['servicios', (p) => p.locator('.servicios')],
  ['recargas', (p) => p.getByTestId('recarga-linea')],
  ['facturas', (p) => p.getByTestId('lista-facturas')],
  ['sendaros', (p) => p.getByTestId('sd-total')],
  ['datos', (p) => p.locator('[data-screen="app.datos"]').getByText('datos bancarios').first()],
  ['sendaros/amigos', (p) => p.getByTestId('sd-friend').first()],
  ['sendaros/movimientos', (p) => p.getByTestId('sd-movimientos')],
];

/** Waits until the page paints no layout change for a while (the last answer has been drawn). */
async function quiet(page: Page, ms = 1600): Promise<void> {
  // A fixed wait, since the absence of a shift cannot be polled for. The default of 1600 ms
  // outlasts one 1.2 s answer by 400 ms, time enough to draw it.
  await page.waitForTimeout(ms);
}

test.describe('on a 1.2 s network', () => {
  test.describe.configure({ timeout: 60_000 });

  for (const [name, done] of SCREENS) {
    test(`a restore onto ${name} shows its loading state, never its empty text, and nothing on it moves`, async ({
      page,
      request,
    }) => {
      await storeSignIn(page, await serverKey(request, 'ana'), 'ana');
      await watchPage(page);
      await page.goto(`/#/app/${name}`);
      // Reads that follow one another cost 1.2 s each, hence far more patience than for a single
      // answer.
      await expect(done(page)).toBeVisible({ timeout: 15_000 });
      if (['consumo', 'tarifa', 'servicios', 'recargas'].includes(name))
        await expect(page.getByTestId('line-bar')).toContainText(name === 'recargas' ? PRE : POST);
      await quiet(page);
      const w = await watched(page);
      // Catches a line bar without its number as well, since watchPage files that under the empty
      // texts.
      expect(w.empty).toEqual([]);
      // A blank screen for a frame or two while one view replaces another is no wait.
      expect(w.longestBlank).toBeLessThan(300);
      expect(w.shifts).toEqual([]);
    });
  }

  test('each menu screen and its sub-screens, opened on the slow network, move nothing once drawn', async ({
    page,
    request,
  }) => {
    // The thirteen quiet waits alone take about 21 s, before any slow answer is counted, so the
    // group's 60 s would be tight.
    test.setTimeout(120_000);
    await storeSignIn(page, await serverKey(request, 'ana'), 'ana');
    await watchPage(page);
    await page.goto('/#/app/welcome');
    await expect(page.getByTestId('lineas')).toBeVisible({ timeout: 15_000 });
    await quiet(page);
    // Faults are gathered by screen name and compared once at the end, so one run reports every
    // screen that moved.
    const found: Record<string, unknown> = {};
    // Judges what was recorded since the last check, then clears it, so a fault is filed under the
    // step that caused it.
    const check = async (what: string) => {
      await quiet(page);
      const w = await watched(page);
      if (w.shifts.length || w.empty.length || w.longestBlank >= 300) found[what] = w;
      await page.evaluate(() => {
        const w = (
          window as unknown as { __watched: { shifts: unknown[]; empty: unknown[]; longestBlank: number } }
        ).__watched;
        // The fields are replaced on the same object because the recorder in the page holds on to
        // that object; a new __watched would stay empty. A blank stretch running at this moment
        // keeps its start time and still counts in full.
        w.shifts = [];
        w.empty = [];
        w.longestBlank = 0;
      });
    };
    for (const entry of [
      'mi consumo',
      'mis datos',
      'mis servicios',
      'mi tarifa',
      'mi factura',
      'mi plan sendaros',
      'recargar',
      'te ayudamos',
      'inicio',
    ]) {
      await menu(page, entry);
      await check(entry);
    }
    // The plan screen was judged in the loop. This visit has no check of its own, so a shift on
    // the way counts under "mis amigos".
    await menu(page, 'mi plan sendaros');
    await quiet(page);
    await page
      .locator('[data-screen="app.sendaros"]')
      .getByRole('link', { name: 'ver todos mis amigos' })
      .click();
    await check('mis amigos');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page
      .locator('[data-screen="app.sendaros"]')
      .getByRole('link', { name: 'ver todos mis movimientos' })
      .click();
    await check('mis movimientos');
    expect(found).toEqual({});
  });

  test('the layout-shift check sees a block pushed in above the content', async ({ page, request }) => {
    await storeSignIn(page, await serverKey(request, 'ana'), 'ana');
    await watchPage(page);
    await page.goto('/#/app/servicios');
    await expect(page.locator('.servicios')).toBeVisible({ timeout: 15_000 });
    await quiet(page, 600);
    expect(await shiftScore(page)).toBe(0);
    // What a late notice inserted above the list would do.
    await page.evaluate(() => {
      const main = document.querySelector('[data-screen="app.servicios"] main');
      const block = document.createElement('div');
      block.style.height = '96px';
      // Put in first, so that what follows has to move down; a block added at the end would push
      // nothing. No input precedes it, so the shift is not excused.
      main?.prepend(block);
    });
    await expect.poll(() => shiftScore(page)).toBeGreaterThan(0.05);
  });

  test('the empty-text check sees an empty text shown', async ({ page }) => {
    await watchPage(page);
    await page.goto('/#/home');
    await page.evaluate(() => {
      const p = document.createElement('p');
      p.textContent = 'no existen datos';
      document.body.append(p);
    });
    // Polled because the recorder looks at the page once per frame and may not have seen the new
    // paragraph yet.
    await expect.poll(async () => (await watched(page)).empty.length).toBeGreaterThan(0);
  });

  test('the tariff offer shows progress in its card while it loads, and its options then move nothing', async ({
    page,
  }) => {
    await watchPage(page);
    await page.goto('/#/home');
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByPlaceholder('Password').fill('ana1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('lineas')).toBeVisible({ timeout: 15_000 });
    await menu(page, 'mi tarifa');
    const tarifa = page.locator('[data-screen="app.tarifa"]');
    // While the offer is on its way: progress where the offer goes, and never an empty list of
    // options (a heading with no option and no progress under it).
    const samples: Array<{ progress: boolean; emptyList: boolean; options: number }> = [];
    const t0 = Date.now();
    // Samples about every 50 ms and stops at the first option, or gives up after 8 s. The state
    // before the options is what matters, and a single look could miss it.
    while (Date.now() - t0 < 8000) {
      const s = await tarifa.evaluate((el) => {
        const lists = Array.from(el.querySelectorAll('.tarifa-opciones'));
        return {
          progress:
            el.querySelector('[data-testid="oferta-esperando"], [data-testid="oferta-cargando"]') !== null,
          emptyList: lists.some(
            (l) => l.querySelector('.tarifa-opcion') === null && l.querySelector('[role="status"]') === null,
          ),
          options: el.querySelectorAll('.tarifa-opcion').length,
        };
      });
      samples.push(s);
      if (s.options > 0) break;
      await page.waitForTimeout(50);
    }
    expect(samples.some((s) => s.progress)).toBe(true);
    expect(samples.filter((s) => s.emptyList)).toEqual([]);
    // Holds only if the loop ended because options came; after a timeout the last sample has none.
    expect(samples[samples.length - 1].options).toBeGreaterThan(0);
    await quiet(page);
    expect((await watched(page)).shifts).toEqual([]);
  });

  test('after a typed sign-in the welcome screen shows its notices with its blocks: nothing moves', async ({
    page,
  }) => {
    await watchPage(page);
    await page.goto('/#/home');
    await page.getByPlaceholder('Username').fill('aviso');
    await page.getByPlaceholder('Password').fill('aviso1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByTestId('lineas')).toBeVisible({ timeout: 15_000 });
    // Longer than the default: two answers in a row take 2.4 s, so notices asked for after a first
    // answer still fall inside the wait.
    await quiet(page, 2500);
    const w = await watched(page);
    expect(w.shifts).toEqual([]);
    expect(w.longestBlank).toBeLessThan(300);
    // The notices came (before the blocks, or after them when their answer was late).
    await expect(page.locator('[data-screen="app.welcome"]')).toContainText(
      'Has agotado los datos de tu tarifa',
    );
  });

  test('a service request: its confirm, overlay and answer move nothing', async ({ page, request }) => {
    await storeSignIn(page, await serverKey(request, 'ana'), 'ana');
    await watchPage(page);
    await page.goto('/#/app/servicios');
    await expect(page.locator('.servicios')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Activar roaming', exact: true }).click();
    const confirm = popup(page, 'Solicitar roaming');
    await expect(confirm).toBeVisible();
    // Browsers mark shifts within 500 ms of a click as caused by input, and watchPage skips those.
    // Waiting 700 ms leaves that window, so a late move under the open popup counts.
    await quiet(page, 700);
    await confirm.getByRole('button').last().click();
    // The answer comes 1.2 s later, with no input meanwhile.
    await expect(popup(page, 'Solicitud de roaming')).toBeVisible({ timeout: 10_000 });
    // Keeps recording after the answer popup is up, to catch a move that follows it.
    await quiet(page, 2000);
    expect((await watched(page)).shifts).toEqual([]);
  });
});
