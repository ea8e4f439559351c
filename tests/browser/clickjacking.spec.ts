/*
 * Checks that the app cannot be used inside a frame of another origin, nor steered by a page that
 * opened it. A small HTTP server, started once for the file, plays the other origin, and the tests
 * read its address from a shared variable set before they run. The framing tests first look at the
 * server's headers, then strip them so that the app's own refusal has to do the work. The last
 * test opens the app in a new tab and tries to move it through the handle that `window.open`
 * returned.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API, pageErrors, recordRequests, serverKey, storeSignIn } from './support';

/**
 * Compared as a plain string, so it must be the whole text of the body, not just part of it.
 */
const REFUSED = 'Esta página no puede mostrarse dentro de otra.';

/**
 * A page of another origin (another port of this machine) that puts the app in a frame, as a
 * page baiting clicks would. Served by the test, so nothing of it ships with the app.
 */
let attacker: Server;
let attackerOrigin: string;

// The frame's address must be absolute, hence `baseURL`: a relative one would resolve against this
// server instead of the app's.
test.beforeAll(async ({ baseURL }) => {
  attacker = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Only this path gives the lookalike page, the destination of the last test's redirect
    // attempt. Other paths get the page with the frame.
    if (req.url === '/parecida') {
      res.end(
        '<!doctype html><html lang="es"><head><title>Korvana</title></head><body>Mi Korvana</body></html>',
      );
      return;
    }
    res.end(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Win a phone</title></head>
<body>
  <button id="bait" style="position:absolute;top:200px;left:40px">Claim your prize</button>
  <iframe id="victim" title="app" src="${baseURL}/#/home" style="width:400px;height:600px;opacity:0.6"></iframe>
</body></html>`);
  });
  // Port 0 lets the system pick a free one, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve));
  attackerOrigin = `http://127.0.0.1:${(attacker.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => attacker.close(resolve));
});

/** The app's frame inside the attacker's page. */
async function victimFrame(page: Page) {
  const handle = await page.locator('#victim').elementHandle();
  const frame = await handle!.contentFrame();
  return frame!;
}

const isApi = (r: Request) => new URL(r.url()).pathname.startsWith(API);

test.describe('the app inside a frame of another site', () => {
  test('the development server forbids the frame: the browser does not load the app in it', async ({
    page,
    baseURL,
  }) => {
    const answers: Array<Record<string, string>> = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'document' && r.url().startsWith(baseURL!))
        answers.push(r.headers());
    });
    const api = recordRequests(page, (r) => r.api !== null && r.url);
    await page.goto(attackerOrigin);
    const frame = await victimFrame(page);
    // Chromium puts its own error document in a frame it blocks. The address is polled because
    // that swap may come after the outer page has loaded.
    await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
    expect(answers).toHaveLength(1);
    // The directive must end right after `'self'`, so a list that goes on, such as
    // `frame-ancestors 'self' https:`, does not match.
    expect(answers[0]['content-security-policy']).toMatch(/(^|;\s*)frame-ancestors 'self'(;|$)/);
    expect(answers[0]['x-frame-options']).toBe('SAMEORIGIN');
    expect(answers[0]['x-content-type-options']).toBe('nosniff');
    expect(api).toEqual([]);
  });

  test('with the frame headers stripped on the way, the app shows only the refusal and sends no request', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    // A stored sign-in: a start-up that ran would check it with the server at once.
    const key = await serverKey(request, 'ana', 'ana1234');
    await storeSignIn(page, key, 'ana');
    const api: Array<{ url: string; page: Page }> = [];
    let stripped = 0;
    // Routed on the context, not the page, so the tab opened later is recorded too. Each entry
    // keeps its page, which lets the two be told apart at the end.
    await context.route(`${baseURL}/**`, async (route) => {
      const req = route.request();
      if (isApi(req)) api.push({ url: req.url(), page: req.frame().page() });
      if (req.resourceType() !== 'document') return route.continue();
      const res = await route.fetch();
      const headers = { ...res.headers() };
      // Playwright gives header names in lower case, so these keys match however the server wrote
      // them.
      delete headers['content-security-policy'];
      delete headers['x-frame-options'];
      stripped++;
      return route.fulfill({ response: res, headers });
    });

    await page.goto(attackerOrigin);
    const frame = await victimFrame(page);
    await expect(frame.locator('body')).toHaveText(REFUSED);
    // Exactly one document has been altered so far. This has to come before the second tab, whose
    // own document would raise the number to 2.
    expect(stripped).toBe(1);
    expect(await frame.locator('body *').count()).toBe(1);
    expect(await frame.locator('#app, [data-screen], ion-app').count()).toBe(0);

    // The same stored sign-in in a page of the app's own: its start-up check reaches the server.
    const own = await context.newPage();
    await storeSignIn(own, key, 'ana');
    await own.goto('/#/home');
    await expect(own.locator('[data-screen="app.welcome"]')).toBeVisible();
    // Shows that the recorder works and the stored sign-in triggers a request, so the empty list
    // for the framed page means something.
    expect(api.filter((r) => r.page === own).map((r) => new URL(r.url).pathname)).toContain(`${API}/me`);
    expect(api.filter((r) => r.page === page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a frame without referrer is refused as well', async ({ page, context, baseURL }) => {
    await context.route(`${baseURL}/**`, async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue();
      const res = await route.fetch();
      const headers = { ...res.headers() };
      delete headers['content-security-policy'];
      delete headers['x-frame-options'];
      return route.fulfill({ response: res, headers });
    });
    await page.goto(attackerOrigin);
    // The function runs in the browser and cannot see the test's variables, so the address is
    // passed as an argument. With `no-referrer` the framed document gets an empty referrer, so the
    // refusal cannot depend on knowing who embeds it.
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'quiet';
      frame.referrerPolicy = 'no-referrer';
      frame.src = src;
      document.body.append(frame);
    }, `${baseURL}/#/home`);
    const handle = await page.locator('#quiet').elementHandle();
    const frame = await handle!.contentFrame();
    await expect(frame!.locator('body')).toHaveText(REFUSED);
  });
});

test.describe('the app opened by a page of another site', () => {
  test("the opening page keeps no handle on the app: it cannot point the app's tab elsewhere", async ({
    page,
    context,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    const documents: Array<Record<string, string>> = [];
    // Listens on the context because the document is loaded by a tab that does not exist yet.
    context.on('response', (r) => {
      if (r.request().resourceType() === 'document' && r.url().startsWith(baseURL!))
        documents.push(r.headers());
    });
    await page.goto(attackerOrigin);
    // Started before the tab is opened and awaited after it, otherwise the event could be missed.
    const opened = context.waitForEvent('page');
    await page.evaluate((url) => {
      (window as unknown as { app: Window | null }).app = window.open(url, '_blank');
    }, `${baseURL}/#/home`);
    const app = await opened;
    await expect(app.locator('[data-screen="home"]')).toBeVisible();
    // Without this an empty list would pass the loop below untested.
    expect(documents.length).toBeGreaterThan(0);
    for (const h of documents) expect(h['cross-origin-opener-policy']).toBe('same-origin');
    // The handle the opener got is cut off: the app's tab is closed as far as it can tell.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { app: Window | null }).app?.closed ?? true))
      .toBe(true);
    await page.evaluate((url) => {
      const handle = (window as unknown as { app: Window | null }).app;
      try {
        if (handle) handle.location.href = url;
      } catch {
        // A closed handle may refuse outright.
      }
    }, `${attackerOrigin}/parecida`);
    await expect(app.locator('[data-screen="home"]')).toBeVisible();
    // Origins include the port, which is what separates the app from the test's server on the same
    // machine.
    expect(new URL(app.url()).origin).toBe(new URL(baseURL!).origin);
    expect(errors).toEqual([]);
  });
});
