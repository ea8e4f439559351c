/*
 * Drives the side menu with swipes, taps and keys in a phone-sized window and checks where it
 * comes to rest. Each test signs in first, moves the menu, then waits through restsOpen or
 * restsClosed, whose checks retry until the slide is over. The window width in PHONE sets both the
 * start of the edge swipes and the place where the open panel's right edge must end.
 */
import { expect, test, type Page } from '@playwright/test';
import { finger, menu, pageErrors, signIn, touchSwipe } from './support';

const PHONE = { width: 390, height: 844 };
const entry = (page: Page, text: string) => page.locator(`.side-menu [data-menu="${text}"]`);
const panel = (page: Page) => page.locator('.side-menu-panel');

/** The menu has come to rest open: its panel inside the window, no slide running. */
async function restsOpen(page: Page): Promise<void> {
  await expect(page.locator('.side-menu.menu-open')).toHaveCount(1);
  // Adding the two numbers makes one value to poll: with no animation left it is the panel's right
  // edge alone, 390 here. A panel still coming in from the right has its edge beyond that.
  await expect
    .poll(() => panel(page).evaluate((p) => p.getAnimations().length + p.getBoundingClientRect().right))
    .toBe(PHONE.width);
}

/**
 * Needs both signs, the class gone and an entry out of sight, so a menu that has merely begun to
 * close does not pass.
 */
async function restsClosed(page: Page): Promise<void> {
  await expect(page.locator('.side-menu.show-menu')).toHaveCount(0);
  await expect(entry(page, 'inicio')).toBeHidden();
}

test.describe('side menu', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test('a swipe from the right edge opens it, a drag to the right closes it; a short swipe falls back', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await signIn(page, 'ana', 'ana1234');
    await expect(page.getByTestId('loading')).toBeHidden();
    const y = 400;

    // Too short: the menu slides back out.
    await touchSwipe(page, { x: PHONE.width - 5, y }, { x: PHONE.width - 60, y }, { holdMs: 200 });
    await restsClosed(page);

    // Not from the edge: nothing.
    await touchSwipe(page, { x: 200, y }, { x: 20, y });
    await restsClosed(page);

    await touchSwipe(page, { x: PHONE.width - 5, y }, { x: 60, y });
    await restsOpen(page);
    await expect(entry(page, 'mi consumo')).toBeVisible();
    // The frame behind is out of reach while the menu is open.
    await expect(page.locator('.side-menu-main')).toHaveAttribute('inert', '');

    // A drag on the open menu follows the finger, and closes it past half its width.
    const f = await finger(page);
    // The finger travels 50 px, which should carry the panel's right edge from 390 to about 440;
    // asking for more than 420 leaves room for a small lag.
    await f.down({ x: 150, y });
    await f.moveTo({ x: 200, y });
    const moved = await panel(page).evaluate((p) => p.getBoundingClientRect().right);
    expect(moved).toBeGreaterThan(PHONE.width + 30);
    // The finger rests before it lifts, so the drag ends at a standstill and its 50 px do not
    // close the menu.
    await page.waitForTimeout(200);
    await f.up();
    await restsOpen(page);
    await touchSwipe(page, { x: 150, y }, { x: 380, y });
    await restsClosed(page);
    await expect(page.locator('.side-menu-main')).not.toHaveAttribute('inert', '');
    expect(errors).toEqual([]);
  });

  test('a tap on an entry goes there; a tap on the backdrop and Escape close it; Tab stays inside', async ({
    page,
  }) => {
    await signIn(page, 'ana', 'ana1234');
    const button = page.getByTestId('menu-button');

    await button.click();
    await restsOpen(page);
    // A point near the left edge, clear of the panel, which sits at the right.
    await page.locator('.side-menu-backdrop').click({ position: { x: 10, y: 400 } });
    await restsClosed(page);
    await expect(button).toBeFocused();

    await button.click();
    await restsOpen(page);
    const inside = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      inside.push(await page.evaluate(() => document.activeElement?.closest('.side-menu-panel') !== null));
    }
    expect(inside.every(Boolean)).toBe(true);
    await page.keyboard.press('Escape');
    await restsClosed(page);
    await expect(button).toBeFocused();

    await menu(page, 'mi consumo');
    await expect(page.locator('[data-screen="app.consumo"]')).toBeVisible();
    await restsClosed(page);
  });

  test('on a screen with a back button the edge swipe does not open it', async ({ page }) => {
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mis datos');
    await page.locator('[data-screen="app.datos"]').getByRole('button', { name: 'datos de acceso' }).click();
    await expect(page.getByRole('button', { name: 'Volver' })).toBeVisible();
    // Much the same swipe as the one that opens the menu in the first test, so the screen makes
    // the difference.
    await touchSwipe(page, { x: PHONE.width - 5, y: 400 }, { x: 60, y: 400 });
    await restsClosed(page);
  });
});
