/*
 * Checks the help screen's five entries: their texts, the pages they open in a new window and the
 * number handed to the dialler. Outside hosts are answered with a stub page, so the final address
 * can be read without reaching them. The free number depends on the current line, which is why one
 * test changes line between two visits to the screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { menu, pageErrors, recordRequests, signIn } from './support';

const PRE = '612345678';

const screen = (page: Page) => page.locator('[data-screen="app.ayuda"]');

test.describe('help screen', () => {
  // Routed on the context and not on the page: the new window is a page of its own, which page
  // routes would not reach.
  test.beforeEach(async ({ context }) => {
    await context.route(/^https:\/\/(www\.korvana\.es|twitter\.com|www\.facebook\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>korvana</title>' }),
    );
  });

  test('lists the contact ways; the free number follows the current line', async ({ page }) => {
    const errors = pageErrors(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'te ayudamos');
    const items = screen(page).locator('.k-item');
    await expect(items).toHaveText([
      'envíanos un correo',
      'llámanos gratis al 2988',
      'twitter',
      'facebook',
      'preguntas frecuentes',
    ]);
    await expect(page.getByTestId('line-bar')).toHaveCount(0);

    // The prepaid line is on the velmar platform.
    await menu(page, 'inicio');
    await page.locator('[data-screen="app.welcome"]').locator(`[data-linea="${PRE}"]`).click();
    await expect(page.getByTestId('line-bar')).toContainText(`línea: ${PRE}`);
    await page.getByRole('button', { name: 'Volver' }).click();
    await menu(page, 'te ayudamos');
    await expect(screen(page).locator('[data-ayuda="telefono"]')).toHaveText('llámanos gratis al 2379');
    expect(errors).toEqual([]);
  });

  const PAGES: Array<[string, string, RegExp]> = [
    ['correo', 'www.korvana.es', /contacto/],
    ['twitter', 'twitter.com', /korvana/],
    ['facebook', 'www.facebook.com', /korvana/],
    ['preguntas', 'www.korvana.es', /ayuda/],
  ];
  for (const [entry, host, path] of PAGES) {
    test(`the ${entry} entry opens its page in a new window`, async ({ page }) => {
      await signIn(page, 'ana', 'ana1234');
      await menu(page, 'te ayudamos');
      // Listening starts before the click, or a window that opens at once could be missed.
      const opened = page.waitForEvent('popup');
      await screen(page).locator(`[data-ayuda="${entry}"]`).click();
      const win = await opened;
      await win.waitForLoadState();
      const address = new URL(win.url());
      expect(address.protocol).toBe('https:');
      expect(address.hostname).toBe(host);
      expect(address.pathname).toMatch(path);
    });
  }

  test('the phone entry hands "tel:{number}" to the dialler', async ({ page }) => {
    // A tel: address loads no page, so the hand-over is observed as a request whose address starts
    // with tel:, and the filter yields false for other requests.
    const dialled = recordRequests(page, (r) => r.url.startsWith('tel:') && r.url);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'te ayudamos');
    await screen(page).locator('[data-ayuda="telefono"]').click();
    await expect.poll(() => dialled).toEqual(['tel:2988']);
    await expect(page.locator('[data-screen="app.ayuda"]')).toBeVisible();
  });
});
