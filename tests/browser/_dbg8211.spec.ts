/*
 * Logs the page's requests and its responses of status 400 or above while a test opens a line from
 * the welcome screen and then a menu entry; printed markers split the log by step.
 */
import { test, start, open, screenOf, expect, ANA_PRE, menu } from './faultSupport';
test('dbg', async ({ page, request, watch }) => {
  // Listening starts before `start`, so its requests are logged too; the second value is the
  // page's hash route.
  page.on('request', (r) => console.log('req', r.url().replace('http://127.0.0.1:8211', ''), page.url().split('#')[1]));
  page.on('response', (r) => { if (r.status() >= 400) console.log('bad', r.status(), r.url()); });
  await start(page, request, watch);
  await page.waitForTimeout(1000);
  console.log('--- row');
  await screenOf(page, 'app.welcome').locator(`[data-linea="${ANA_PRE}"]`).click();
  await expect(screenOf(page, 'app.consumo')).toBeVisible();
  await page.waitForTimeout(1000);
  console.log('--- menu open');
  await page.getByTestId('menu-button').click();
  await page.waitForTimeout(1000);
  console.log('--- tarifa');
  await page.locator('ion-menu [data-menu="mi tarifa"]').click();
  await page.waitForTimeout(1000);
});
