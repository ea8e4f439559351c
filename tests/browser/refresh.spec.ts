import { expect, test, type Page, type Request } from '@playwright/test';
import {
  API,
  count,
  finger,
  pageErrors,
  popup,
  recordRequests,
  screenOf,
  signIn,
  touchSwipe,
} from './support';

/**
 * The line of the user aviso, as it appears in the usage and tariff paths counted below.
 */
const AVISO_LINE = '622777888';

const refresher = (page: Page, state: string) => screenOf(page, state).getByTestId('refresher');

/** The GET requests the page sends, by path below the API base, in order. */
function requests(page: Page): string[] {
  return recordRequests(page, (r) => r.method === 'GET' && r.api !== null && r.api);
}

/** How many of the page's requests to the account API are still waiting for their answer. */
function unanswered(page: Page): () => number {
  let waiting = 0;
  const api = (r: Request) => new URL(r.url()).pathname.startsWith(API);
  page.on('request', (r) => void (api(r) && waiting++));
  const settled = (r: Request) => void (api(r) && waiting--);
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return () => waiting;
}

/**
 * Waits until each of `paths` has been asked for and every request to the API has its answer: a
 * pull while an entry's own request is under way waits for that one instead of sending another.
 */
async function answered(sent: string[], waiting: () => number, paths: string[]): Promise<void> {
  await expect
    .poll(() => ({ asked: paths.filter((p) => count(sent, p) === 0), waiting: waiting() }))
    .toEqual({ asked: [], waiting: 0 });
}

/** Drags the screen's content down with the mouse, as a finger pulls it; `to` in pixels. */
async function drag(page: Page, state: string, from: number, to: number): Promise<void> {
  const box = await screenOf(page, state).locator('.k-content').boundingBox();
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
  // Seen active before the release; otherwise the wait for the class to go could pass on a
  // refresher that had never opened.
  await expect(refresher(page, state)).toHaveClass(/refresher-active/);
  await page.mouse.up();
  await expect(refresher(page, state)).not.toHaveClass(/refresher-active/);
}

/** Goes to a screen of the frame by its address and waits for its content. */
async function open(page: Page, address: string, state: string): Promise<void> {
  // Changing only the hash keeps the document loaded, so the app moves to the screen without
  // starting again.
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
      const waiting = unanswered(page);
      await signIn(page, s.user, `${s.user}1234`);
      await open(page, s.address, s.state);
      // The entry's own requests have been answered before the pull.
      await answered(sent, waiting, s.paths);
      const before = s.paths.map((p) => count(sent, p));
      await pull(page, s.state);
      expect(s.paths.map((p) => count(sent, p))).toEqual(before.map((n) => n + 1));
      await expect(popup(page, 'Problema de conexión')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test.describe('by touch', () => {
    test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

    test('a finger pulling the welcome screen down refreshes it; a push up only scrolls', async ({
      page,
    }) => {
      const errors = pageErrors(page);
      const sent = requests(page);
      const waiting = unanswered(page);
      const usage = `/me/consumo/${AVISO_LINE}`;
      await signIn(page, 'aviso', 'aviso1234');
      await expect(page.getByTestId('loading')).toBeHidden();
      await answered(sent, waiting, [usage]);
      const box = (await screenOf(page, 'app.welcome').locator('.k-content').boundingBox())!;
      const x = box.x + box.width / 2;
      const before = count(sent, usage);

      // Up first: not a pull, however far it goes down afterwards.
      await touchSwipe(page, { x, y: box.y + 300 }, { x, y: box.y + 200 });
      await expect(refresher(page, 'app.welcome')).not.toHaveClass(/refresher-active/);
      // Back to the top once the scroll (and any fling after it) has come to rest.
      await screenOf(page, 'app.welcome')
        .locator('.k-content')
        .evaluate(async (el) => {
          const still = () =>
            new Promise<boolean>((r) => {
              const at = el.scrollTop;
              setTimeout(() => r(el.scrollTop === at), 150);
            });
          while (!(await still()));
          el.scrollTo({ top: 0, behavior: 'instant' });
        });
      await expect
        .poll(() =>
          screenOf(page, 'app.welcome')
            .locator('.k-content')
            .evaluate((el) => el.scrollTop),
        )
        .toBe(0);

      // A short pull shows the hint and goes back without a request.
      const f = await finger(page);
      await f.down({ x, y: box.y + 40 });
      await f.moveTo({ x, y: box.y + 100 });
      await expect(screenOf(page, 'app.welcome').locator('.refresher-pulling-text')).toHaveText(
        'Desliza para actualizar',
      );
      await f.up();
      await expect(refresher(page, 'app.welcome')).not.toHaveClass(/refresher-active/);
      expect(count(sent, usage)).toBe(before);

      // A long one refreshes.
      await touchSwipe(page, { x, y: box.y + 40 }, { x, y: box.y + 340 });
      await expect.poll(() => count(sent, usage)).toBe(before + 1);
      await expect(refresher(page, 'app.welcome')).not.toHaveClass(/refresher-active/);
      await expect(screenOf(page, 'app.welcome').locator('[data-aviso="datos"]')).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
});
