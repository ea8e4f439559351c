/**
 * Addresses that come from outside: the payment page of a top-up is opened only when it is https
 * (plain http only for the development server on this machine); any other scheme is refused with
 * the top-up screen's error alert. Windows opened for outside pages and documents have no way back
 * to the app (no opener), and the page sends at most its origin as referrer.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  ANA_PRE,
  expect,
  expectPopups,
  inject,
  open,
  overlay,
  popup,
  popupMark,
  screenOf,
  start,
  test,
  type Watch,
} from './faultSupport';
import type { APIRequestContext } from '@playwright/test';

const ERROR = 'Error solicitando recarga';
/** Referrer policies that send no more than the origin to another site. */
const STRICT = ['no-referrer', 'same-origin', 'strict-origin', 'strict-origin-when-cross-origin'];

/** Outside pages are served by the test, so nothing leaves the machine. */
async function outsidePages(
  context: BrowserContext,
): Promise<Array<{ url: string; referer: string | undefined }>> {
  const seen: Array<{ url: string; referer: string | undefined }> = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      seen.push({ url: route.request().url(), referer: route.request().headers()['referer'] });
      await route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>fuera</title><p>página externa</p>',
      });
    },
  );
  return seen;
}

/** Top-up of 5 € on the prepaid line, whose request the server answers with `url`. */
async function topUpWith(page: Page, request: APIRequestContext, watch: Watch, url: string): Promise<number> {
  await inject(
    page,
    { method: 'POST', path: `/me/line/${ANA_PRE}/recarga` },
    { kind: 'json', body: { url } },
  );
  await start(page, request, watch);
  await open(page, 'recargas');
  const mark = await popupMark(page);
  await screenOf(page, 'app.recargas').getByRole('button', { name: 'Recargar' }).click();
  await popup(page, 'Solicitar recarga').getByRole('button', { name: 'OK' }).click();
  return mark;
}

/** The window opened for an outside page: nothing in it reaches back to the app. */
async function expectNoWayBack(win: Page, appOrigin: string): Promise<void> {
  await win.waitForLoadState('domcontentloaded');
  expect(await win.evaluate(() => window.opener)).toBeNull();
  const referrer = await win.evaluate(() => document.referrer);
  // At most the app's origin: never the screen's address with its fragment.
  expect(['', `${appOrigin}/`]).toContain(referrer);
}

test.describe('payment page address from the server', () => {
  const refused = [
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://pago#Intent;scheme=https;package=com.example.pago;end',
    'http://pagos.korvana.es/recarga',
    'http://127.0.0.1.pagos.example/recarga',
    'ftp://pagos.korvana.es/recarga',
    '//pagos.korvana.es/recarga',
  ];
  for (const url of refused) {
    test(`"${url}" is refused with the screen's error alert`, async ({ page, request, watch, context }) => {
      const outside = await outsidePages(context);
      const windows: Page[] = [];
      context.on('page', (p) => windows.push(p));
      const mark = await topUpWith(page, request, watch, url);
      await expectPopups(page, [ERROR], mark, ['Solicitar recarga']);
      await expect(popup(page, ERROR)).toContainText(
        'Ha ocurrido un error al intentar solicitar una recarga',
      );
      await expect(overlay(page)).toBeHidden();
      // The window made in the tap for the payment page goes again without ever showing the address.
      for (const w of windows) {
        await expect.poll(() => w.isClosed()).toBe(true);
        expect(w.url()).toBe('about:blank');
      }
      expect(windows.length).toBeLessThanOrEqual(1);
      expect(outside).toEqual([]);
      await expect(screenOf(page, 'app.recargas')).toBeVisible();
    });
  }

  test('an https address opens in a new window without access back to the app', async ({
    page,
    request,
    watch,
    context,
    baseURL,
  }) => {
    const outside = await outsidePages(context);
    const url = 'https://pagos.korvana.es/recarga?ref=88';
    const opened = context.waitForEvent('page');
    await topUpWith(page, request, watch, url);
    const win = await opened;
    await expect.poll(() => win.url()).toBe(url);
    await expectNoWayBack(win, new URL(baseURL!).origin);
    expect(outside.map((o) => o.url)).toEqual([url]);
    // Another site gets the app's origin at most.
    expect([undefined, `${new URL(baseURL!).origin}/`]).toContain(outside[0].referer);
    await expect(popup(page, ERROR)).toHaveCount(0);
    await expect(overlay(page)).toBeHidden();
  });

  test("the development server's own page (http on this machine) opens", async ({
    page,
    request,
    watch,
    context,
    baseURL,
  }) => {
    const url = `${baseURL}/pago?msisdn=${ANA_PRE}&amount=5`;
    const opened = context.waitForEvent('page');
    await topUpWith(page, request, watch, url);
    const win = await opened;
    await expect(win.getByRole('heading', { name: 'Recarga de saldo' })).toBeVisible();
    await expectNoWayBack(win, new URL(baseURL!).origin);
  });
});

test.describe('outside pages and documents', () => {
  test('the page asks for a strict referrer policy', async ({ page }) => {
    await page.goto('/');
    const policy = await page.locator('meta[name="referrer"]').getAttribute('content');
    expect(STRICT).toContain(policy);
  });

  for (const [where, control] of [
    ['help: contact page', 'correo'],
    ['help: twitter', 'twitter'],
    ['help: facebook', 'facebook'],
    ['help: frequently asked questions', 'preguntas'],
  ] as const) {
    test(`${where} opens without access back to the app`, async ({
      page,
      request,
      watch,
      context,
      baseURL,
    }) => {
      const outside = await outsidePages(context);
      await start(page, request, watch);
      await open(page, 'ayuda');
      const opened = context.waitForEvent('page');
      await screenOf(page, 'app.ayuda').locator(`[data-ayuda="${control}"]`).click();
      const win = await opened;
      await expectNoWayBack(win, new URL(baseURL!).origin);
      expect(outside).toHaveLength(1);
      expect(outside[0].url).toMatch(/^https:\/\//);
      expect([undefined, `${new URL(baseURL!).origin}/`]).toContain(outside[0].referer);
    });
  }

  test("welcome: the invitation's social pages open without access back to the app", async ({
    page,
    request,
    watch,
    context,
    baseURL,
  }) => {
    const outside = await outsidePages(context);
    // luis has no friends yet, so the welcome screen invites him with the five networks.
    await start(page, request, watch, 'luis');
    const redes = screenOf(page, 'app.welcome').locator('[data-red]');
    await expect(redes).toHaveCount(5);
    for (let i = 0; i < 5; i++) {
      const opened = context.waitForEvent('page');
      await redes.nth(i).click();
      const win = await opened;
      await expectNoWayBack(win, new URL(baseURL!).origin);
      await win.close();
    }
    expect(outside).toHaveLength(5);
    for (const o of outside) {
      expect(o.url).toMatch(/^https:\/\//);
      expect([undefined, `${new URL(baseURL!).origin}/`]).toContain(o.referer);
    }
  });

  test('a contract document opens in a window without access back to the app', async ({
    page,
    request,
    watch,
    context,
  }) => {
    await start(page, request, watch);
    await open(page, 'datos');
    const opened = context.waitForEvent('page');
    await screenOf(page, 'app.datos').getByRole('button', { name: 'contrato linea 698765432' }).click();
    const win = await opened;
    await expect.poll(() => win.url()).toMatch(/^blob:/);
    expect(await win.evaluate(() => window.opener)).toBeNull();
  });

  test('an invoice document opens in a window without access back to the app', async ({
    page,
    request,
    watch,
    context,
  }) => {
    await start(page, request, watch);
    await open(page, 'facturas');
    const opened = context.waitForEvent('page');
    await screenOf(page, 'app.facturas').getByTestId('factura').first().click();
    const win = await opened;
    await expect.poll(() => win.url()).toMatch(/^blob:/);
    expect(await win.evaluate(() => window.opener)).toBeNull();
  });
});
