/*
 * Checks how the app scrolls and sizes itself inside a same-origin frame compared with a page of
 * its own. The framed tests first load a host page whose iframe shows the app, then sign in within
 * that frame, because both the scroll probe and the resize checks work on the signed-in screen.
 * The probe runs the same way on a frame or a top-level page, so the two scrolling results can be
 * compared field by field. The resize tests call a function inside the frame and then measure the
 * outcome from the embedding page.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { recordRequests } from './support';

/**
 * Framed mode: an embedding page of the app's own origin holds the app in a frame. The embedding
 * page is served by the test at the app's origin, so nothing of it ships with the app.
 */
function embeddingPage(inBody: boolean): string {
  // The starting 400 by 500 differs from every size expected later, so a resize that did nothing
  // fails. The zero border matters because getBoundingClientRect includes borders in the measured
  // box.
  const frame =
    '<iframe id="app-frame" title="Korvana" src="/#/home" style="border:0;display:block;width:400px;height:500px"></iframe>';
  return `<!doctype html>
<html lang="es">
  <head><meta charset="utf-8" /><title>Operador</title></head>
  <body style="margin:0">
    <h1 style="margin:0;height:80px">Área de clientes</h1>
    ${inBody ? frame : `<div id="holder" style="width:400px;height:500px">${frame}</div>`}
  </body>
</html>`;
}

/**
 * The route is registered before the navigation, since the embedding page exists only as this
 * fulfilled answer. Waiting for the home screen means callers get a frame whose app has already
 * rendered. The iframe sits in a holder div unless inBody is set.
 */
async function openEmbedded(page: Page, opts: { inBody?: boolean } = {}): Promise<Frame> {
  await page.route('**/embed-test.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: embeddingPage(opts.inBody ?? false) }),
  );
  await page.goto('/embed-test.html');
  const handle = await page.locator('#app-frame').elementHandle();
  const frame = await handle!.contentFrame();
  await expect(frame!.locator('[data-screen="home"]')).toBeVisible();
  return frame!;
}

async function signInFramed(frame: Frame): Promise<void> {
  await frame.getByPlaceholder('Username').fill('ana');
  await frame.getByPlaceholder('Password').fill('ana1234');
  await frame.getByRole('button', { name: 'Login' }).click();
  await expect(frame.locator('[data-screen="app.welcome"]')).toBeVisible();
}

/** Makes the screen on display 3000 px high and reports who scrolls it. */
async function scrolling(target: Page | Frame) {
  return target.evaluate(async () => {
    // Several screens can match the selector; offsetParent is null for an element inside a
    // display:none subtree, so this picks the one laid out.
    const content = Array.from(
      document.querySelectorAll<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
        '.screen ion-content',
      ),
    ).find((el) => el.offsetParent !== null)!;
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    tall.textContent = 'contenido largo';
    content.appendChild(tall);
    // Two animation frames let the added height go through layout before anything is measured.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const inner = await content.getScrollElement();
    const page = document.scrollingElement as HTMLElement;
    // The browser clamps the scroll to the available range: a 500 px frame over 3000 px of content
    // reaches 1000, while a page that cannot scroll stays at 0. The position is put back
    // afterwards.
    window.scrollTo(0, 1000);
    const pageScrolled = window.scrollY;
    window.scrollTo(0, 0);
    return {
      framed: document.documentElement.classList.contains('framed'),
      innerOverflow: getComputedStyle(inner).overflowY,
      innerScrollable: inner.scrollHeight > inner.clientHeight + 1,
      pageScrollable: page.scrollHeight > page.clientHeight + 1,
      pageScrolled,
    };
  });
}

test.describe('framed mode', () => {
  test('inside a same-origin frame the app scrolls with the browser’s native scrolling', async ({ page }) => {
    const frame = await openEmbedded(page);
    await signInFramed(frame);
    expect(await scrolling(frame)).toEqual({
      framed: true,
      innerOverflow: 'visible',
      innerScrollable: false,
      pageScrollable: true,
      pageScrolled: 1000,
    });
  });

  test('a page that is not framed uses the framework’s own scrolling, and loads nothing of the phone', async ({
    page,
  }) => {
    // Recording starts before the navigation so that the scripts of the first load are included.
    const scripts = recordRequests(page, (r) => r.resourceType === 'script' && r.path);
    await page.goto('/#/home');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByPlaceholder('Password').fill('ana1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    const result = await scrolling(page);
    expect(result).toEqual({
      framed: false,
      innerOverflow: 'auto',
      innerScrollable: true,
      pageScrollable: false,
      pageScrolled: 0,
    });
    expect(await page.evaluate(() => typeof window.resizeWindow)).toBe('undefined');
    // Without this, an empty record would let the next check pass while proving nothing.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((s) => /\/assets\/phone-/.test(s))).toEqual([]);
  });

  test('resizeWindow sizes the frame and its holder to the menu content, at least 900 px high', async ({
    page,
  }) => {
    const frame = await openEmbedded(page);
    await signInFramed(frame);
    const resize = (height: number) =>
      frame.evaluate((h) => {
        const area = document.querySelector<HTMLElement>('.menu-content[name="menuContent"]')!;
        area.style.height = `${h}px`;
        return window.resizeWindow!();
      }, height);
    const sizes = () =>
      page.evaluate(() => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return `${r.width}x${r.height}`;
        };
        return {
          frame: box(document.getElementById('app-frame')!),
          holder: box(document.getElementById('holder')!),
        };
      });

    // 700 is under the minimum and becomes 900, while 1200 below is kept as it is; the width goes
    // from 400 to 600 in both.
    expect(await resize(700)).toEqual({ width: 600, height: 900 });
    expect(await sizes()).toEqual({ frame: '600x900', holder: '600x900' });
    expect(await resize(1200)).toEqual({ width: 600, height: 1200 });
    expect(await sizes()).toEqual({ frame: '600x1200', holder: '600x1200' });
  });

  test('a frame placed straight in the page body is sized, the body is not', async ({ page }) => {
    const frame = await openEmbedded(page, { inBody: true });
    await signInFramed(frame);
    const size = await frame.evaluate(() => {
      document.querySelector<HTMLElement>('.menu-content[name="menuContent"]')!.style.height = '1200px';
      return window.resizeWindow!();
    });
    expect(size).toEqual({ width: 600, height: 1200 });
    const result = await page.evaluate(() => ({
      frame: document.getElementById('app-frame')!.getBoundingClientRect().height,
      bodyStyle: document.body.getAttribute('style'),
    }));
    // The unchanged style attribute shows that no size was written on the body, which is the
    // iframe's parent here.
    expect(result).toEqual({ frame: 1200, bodyStyle: 'margin:0' });
  });
});
