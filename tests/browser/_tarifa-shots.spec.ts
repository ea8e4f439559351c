/*
 * Drives the tariff screen at 400 × 800 and saves a picture after each choice, first for the line
 * shown after sign-in, then for another picked in the line selector. The pictures are written to
 * disk and compared with nothing.
 */
import { expect, test } from '@playwright/test';
import { menu, signIn } from './support';

test('shots', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await signIn(page, 'ana', 'ana1234');
  await menu(page, 'mi tarifa');
  // A screenshot does not wait for content, so this holds the first one until the form shows.
  await expect(page.getByTestId('solicitud-cambio')).toBeVisible();
  await page.screenshot({ path: '/tmp/shot-post1.png', animations: 'disabled' });
  await page.getByRole('radio', { name: 'Bono 1 GB - 3.60€ - 1 GB' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shot-post2.png', animations: 'disabled' });
  // `count()` neither waits nor fails: an absent button prints 0.
  console.log('back button', await page.getByRole('button', { name: 'Volver' }).count(), 'menu', await page.getByTestId('menu-button').count());
  await page.getByRole('radio', { name: '3.00€ - 100 min' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shot-post3.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Cambiar Linea' }).click();
  await page.getByTestId('selector-lineas').locator('.line-row', { hasText: '612345678' }).click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/shot-pre1.png', animations: 'disabled', fullPage: false });
  await page.getByTestId('contratar-datos').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shot-pre2.png', animations: 'disabled' });
});
