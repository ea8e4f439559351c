/**
 * Nothing of the account stays in the browser's HTTP cache: every request of the account API and
 * every document fetch bypasses the cache, even behind a server that allows caching its answers.
 */
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { API, expect, menu, open, overlay, screenOf, serverKey, storeSignIn, test } from './faultSupport';

/**
 * The app and its account API behind a server that lets browsers cache every answer for an hour,
 * as a careless operator's server could. It notes the cache headers each API request came with.
 */
let proxy: Server;
let proxyOrigin: string;
const sent: Array<{ path: string; pragma?: string; cacheControl?: string }> = [];

test.beforeAll(async ({ baseURL }) => {
  const target = new URL(baseURL!);
  proxy = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith(API)) {
      sent.push({
        path,
        pragma: req.headers.pragma,
        cacheControl: req.headers['cache-control'],
      });
    }
    const out = forward(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        const headers = { ...answer.headers, 'cache-control': 'private, max-age=3600' };
        delete headers.pragma;
        delete headers.expires;
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => proxy.close(resolve));
});

/** Whether the browser's HTTP cache holds an answer for the address (asked without the network). */
const cached = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    try {
      const res = await fetch(p, { cache: 'only-if-cached', mode: 'same-origin' });
      return res.ok;
    } catch {
      return false;
    }
  }, path);

test('after "salir" the HTTP cache holds no answer of the account API and no document', async ({
  page,
  context,
  request,
  watch,
}) => {
  const key = await serverKey(request, 'ana');
  watch.secret(key);
  await storeSignIn(page, key, 'ana');
  await page.goto(`${proxyOrigin}/`);
  await expect(screenOf(page, 'app.welcome')).toBeVisible();
  expect(await open(page, 'facturas')).toBe(true);
  await expect(overlay(page)).toBeHidden();
  const shown = context.waitForEvent('page');
  await screenOf(page, 'app.facturas').getByTestId('factura').first().click();
  const documentTab = await shown;
  await expect.poll(() => documentTab.url()).toMatch(/^blob:/);
  await documentTab.close();
  expect(await open(page, 'sendaros')).toBe(true);
  await expect(overlay(page)).toBeHidden();

  const asked = [...new Set(sent.map((s) => s.path.split('?')[0]))];
  for (const p of ['/me', '/me/facturas', '/me/sendaros']) expect(asked).toContain(`${API}${p}`);
  expect(asked.some((p) => /\/me\/facturas\/\d{4}\/\d+$/.test(p))).toBe(true);
  // Every request went past the cache, and said so to the servers on the way.
  for (const s of sent) expect([s.path, s.pragma, s.cacheControl]).toEqual([s.path, 'no-cache', 'no-cache']);

  await menu(page, 'salir');
  await expect(screenOf(page, 'home')).toBeVisible();
  for (const s of sent) expect([s.path, await cached(page, s.path)]).toEqual([s.path, false]);
});
