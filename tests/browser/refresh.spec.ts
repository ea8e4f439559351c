import { expect, test, type Page } from '@playwright/test';
import { API, count, pageErrors, popup, recordRequests, signIn } from './support';

const AVISO_LINE = '622777888';

const screenOf = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const refresher = (page: Page, state: string) => screenOf(page, state).locator('ion-refresher');

/** The GET requests the page sends, by path below the API base, in order. */
function requests(page: Page): string[] {
  return recordRequests(page, (r) => r.method === 'GET' && r.api !== null && r.api);
}

/** Drags the screen's content down with the mouse, as a finger pulls it; `to` in pixels. */
async function drag(page: Page, state: string, from: number, to: number): Promise<void> {
  const box = await screenOf(page, state).locator('ion-content').boundingBox();
  if (!box) throw new Error(`no content on ${state}`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  if (from === 0) {
    await page.mouse.move(x, y);
    await page.mouse.down();
  }
  for (let d = from + 8; d <= to; d += 8) await page.mouse.move(x, y + d);
}

/** A whole pull: down past the refresh point and let go; waits until the refresher has closed. */
async function pull(page: Page, state: string): Promise<void> {
  await drag(page, state, 0, 240);
  await expect(refresher(page, state)).toHaveClass(/refresher-active/);
  await page.mouse.up();
  await expect(refresher(page, state)).not.toHaveClass(/refresher-active/);
}

/** Goes to a screen of the frame by its address and waits for its content. */
async function open(page: Page, address: string, state: string): Promise<void> {
  await page.evaluate((a) => (location.hash = a), `#${address}`);
  await expect(screenOf(page, state)).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
}

test.describe('pull to refresh', () => {
  test('consumption screen: a pull sends one new usage request; the figures stay while it runs', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const sent = requests(page);
    const usage = `/me/consumo/${AVISO_LINE}`;
    await signIn(page, 'aviso', 'aviso1234');
    await screenOf(page, 'app.welcome').getByRole('button', { name: 'ver mi consumo' }).click();
    const summary = screenOf(page, 'app.consumo').getByTestId('consumo-resumen');
    await expect(summary).toBeVisible();
    expect(count(sent, usage)).toBe(1);

    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await page.route(`**${API}${usage}`, async (route) => {
      await gate;
      await route.fallback();
    });
    await drag(page, 'app.consumo', 0, 64);
    const pulling = screenOf(page, 'app.consumo').locator('.refresher-pulling-text');
    await expect(pulling).toBeVisible();
    await expect(pulling).toHaveText('Desliza para actualizar');
    await drag(page, 'app.consumo', 64, 240);
    await page.mouse.up();
    const refreshing = screenOf(page, 'app.consumo').locator('.refresher-refreshing-text');
    await expect(refreshing).toBeVisible();
    await expect(refreshing).toHaveText('Actualizando');
    await expect.poll(() => count(sent, usage)).toBe(2);
    // While the request runs the screen keeps its figures and notices.
    await expect(summary).toBeVisible();
    await expect(screenOf(page, 'app.consumo').locator('[data-aviso="datos"]')).toBeVisible();
    release();
    await expect(refresher(page, 'app.consumo')).not.toHaveClass(/refresher-active/);
    await expect(summary).toBeVisible();
    expect(count(sent, usage)).toBe(2);
    expect(errors).toEqual([]);
  });

  test('consumption screen: a failed refresh keeps the figures and alerts', async ({ page }) => {
    await signIn(page, 'aviso', 'aviso1234');
    await screenOf(page, 'app.welcome').getByRole('button', { name: 'ver mi consumo' }).click();
    await expect(screenOf(page, 'app.consumo').getByTestId('consumo-resumen')).toBeVisible();
    await page.route(`**${API}/me/consumo/${AVISO_LINE}`, (route) =>
      route.fulfill({ status: 500, json: { message: 'caído' } }),
    );
    await pull(page, 'app.consumo');
    await expect(popup(page, 'Ha ocurrido un error')).toContainText(
      'No hemos podido encontrar tus datos de consumo.',
    );
    await expect(screenOf(page, 'app.consumo').getByTestId('consumo-resumen')).toBeVisible();
    await expect(screenOf(page, 'app.consumo').locator('[data-aviso="datos"]')).toContainText(
      'Has agotado los datos de tu tarifa',
    );
  });

  const SCREENS: Array<{ name: string; user: string; address: string; state: string; paths: string[] }> = [
    {
      name: 'welcome',
      user: 'aviso',
      address: '/app/welcome',
      state: 'app.welcome',
      paths: [`/me/consumo/${AVISO_LINE}`],
    },
    {
      name: 'invoices',
      user: 'aviso',
      address: '/app/facturas',
      state: 'app.facturas',
      paths: ['/me/facturas'],
    },
    {
      name: 'tariff',
      user: 'aviso',
      address: '/app/tarifa',
      state: 'app.tarifa',
      paths: ['/bonos', `/me/tarifa/${AVISO_LINE}`],
    },
    {
      name: 'referral plan',
      user: 'ana',
      address: '/app/sendaros',
      state: 'app.sendaros',
      paths: ['/me/sendaros'],
    },
    { name: 'customer data', user: 'aviso', address: '/app/datos', state: 'app.datos', paths: ['/me'] },
  ];
  for (const s of SCREENS) {
    test(`${s.name} screen: a pull fetches the screen’s records once more`, async ({ page }) => {
      const errors = pageErrors(page);
      const sent = requests(page);
      await signIn(page, s.user, `${s.user}1234`);
      await open(page, s.address, s.state);
      // The entry's own requests have been answered before the pull.
      await page.waitForLoadState('networkidle');
      const before = s.paths.map((p) => count(sent, p));
      await pull(page, s.state);
      expect(s.paths.map((p) => count(sent, p))).toEqual(before.map((n) => n + 1));
      await expect(popup(page, 'Problema de conexión')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
