/*
 * Checks that a new service worker is announced in the update bar and that accepting it reloads
 * the page. It runs twice, with and without a reload after the first worker is ready, since that
 * reload lets the worker control the page.
 */
import { expect, test } from '@playwright/test';
for (const controlled of [true, false]) test(`update probe ${controlled}`, async ({ page, context }) => {
  await context.route('**/sw.js', async (route) => {
    const res = await route.fetch();
    // The extra trailing comment makes the installed script differ in bytes from the plain one, so
    // update() finds a new worker once the route is removed.
    await route.fulfill({ response: res, body: (await res.text()) + '\n// una versión anterior\n' });
  });
  await page.goto('/');
  await page.evaluate(async () => { await navigator.serviceWorker.ready; });
  await context.unroute('**/sw.js');
  if (controlled) await page.reload();
  console.log('controlled', await page.evaluate(() => !!navigator.serviceWorker.controller));
  await page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); await r?.update(); });
  await expect(page.getByTestId('update-bar')).toBeVisible({ timeout: 10000 });
  const before = await page.evaluate(() => performance.timeOrigin);
  console.log('before', await page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); return [r?.active?.state, r?.waiting?.state, r?.installing?.state]; }));
  await page.getByRole('button', { name: 'actualizar' }).click();
  await page.waitForTimeout(1500);
  console.log('after', await page.evaluate(async () => { const r = await navigator.serviceWorker.getRegistration(); return [r?.active?.state, r?.waiting?.state, r?.installing?.state]; }).catch(e => String(e)));
  // A reload changes timeOrigin. Evaluating during navigation can throw; returning the old value
  // then simply means polling again.
  await expect.poll(() => page.evaluate(() => performance.timeOrigin).catch(() => before)).not.toBe(before);
  await expect(page.getByTestId('update-bar')).toHaveCount(0);
  console.log('controller', await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL));
});
