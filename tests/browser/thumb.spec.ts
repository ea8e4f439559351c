/*
 * Measures the app in phone-sized windows and gathers layout faults as lists of strings, so a
 * passing check is an empty list and a failing one names the controls at fault. The fault finders
 * run inside the page through `page.evaluate`, so they can use only the browser's own objects and
 * what they declare there. One test hands `tour` a callback that picks finders by the name of the
 * stop; the others go to the screens they need themselves. Doubled text, the waiting service
 * worker and the graph recording are set up before `ana` signs in, since they must already be in
 * place when her screens are drawn.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import {
  doubleText,
  menu,
  NARROW,
  PHONE,
  signIn,
  signInPageWith,
  tapAreaFaults,
  THUMB_AREA,
} from './support';
import { tour } from './tour';
import { recordGraphDrawing, settledGraph, type GraphOp } from './graphDrawing';

/**
 * A thumb on a small phone: touch areas, detail tables, the update bar, sheets and popups, at
 * 320 px with the text size doubled and at 360 px.
 */

/** An open popup shows its title and every button inside the window, its text scrolled to the top. */
async function popupFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const dialogs = Array.from(document.querySelectorAll<HTMLElement>('.popup[aria-modal="true"]'));
    // The last popup in document order counts as the one on top. With none open the index is -1
    // and `top` is undefined, which is reported as a fault, so a stop named as a popup cannot pass
    // on a page without one.
    const top = dialogs[dialogs.length - 1];
    if (!top) return ['no popup'];
    const reached = (el: Element) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // The whole box must lie in the window, not just its middle: in a 320 px window a button
      // from x = 290 to 330 fails on its right edge although its middle, 310, could be hit.
      if (r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) return false;
      const hit = document.elementFromPoint(x, y);
      // `contains` is also true for the element itself, so a hit on the button or on an icon
      // inside it counts; a hit on something lying over it does not.
      return hit !== null && el.contains(hit);
    };
    const title = top.querySelector('.popup-title');
    if (!title || !reached(title)) out.push(`title out of sight: "${title?.textContent ?? ''}"`);
    for (const b of Array.from(top.querySelectorAll('.popup-buttons button')))
      if (!reached(b)) out.push(`button out of sight: "${b.textContent?.trim()}"`);
    // A popup without this body is accepted; only a body that opened away from its first line is a
    // fault.
    const body = top.querySelector('.popup-cuerpo');
    if (body && body.scrollTop !== 0) out.push('opened scrolled');
    return out;
  });
}

/** With a sheet open: every point of the window outside it is the sheet's scrim, and the frame is inert. */
async function outsideSheetFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const sheet = document.querySelector('.sheet[aria-modal="true"]');
    // The scrim is looked up as an ancestor of the sheet, so a backdrop placed beside the sheet
    // would be reported as no sheet at all.
    const scrim = sheet?.closest('.sheet-backdrop');
    if (!sheet || !scrim) return ['no sheet'];
    // Samples a grid 24 px apart instead of each pixel: at 320 px wide, x runs 2, 26, … 314, which
    // is 14 columns. A gap narrower than the step can fall between two samples.
    for (let y = 2; y < innerHeight; y += 24)
      for (let x = 2; x < innerWidth; x += 24) {
        const hit = document.elementFromPoint(x, y);
        if (!hit || sheet.contains(hit)) continue;
        // Compared by identity, so anything else inside the backdrop that is neither the sheet nor
        // the scrim itself is reported too.
        if (hit !== scrim) out.push(`reachable at ${x},${y}: ${hit.tagName.toLowerCase()}.${hit.className}`);
      }
    // A part that is absent from the page passes. `closest` starts at the element itself, so
    // `inert` may sit on it or on any ancestor.
    for (const sel of ['[data-testid="line-bar"]', '.frame-header', '[data-screen^="app."]']) {
      const el = document.querySelector(sel);
      if (el && !el.closest('[inert]')) out.push(`not inert: ${sel}`);
    }
    // The strings hold coordinates, so one uncovered area yields many different lines; ten are
    // enough to find it.
    return [...new Set(out)].slice(0, 10);
  });
}

/** Each word of the detail view (a figure, a date, a time, an amount) on one line. */
async function brokenTokens(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const view = document.querySelector('[data-screen="app.consumo"] .detalle');
    if (!view) return ['no detail view'];
    const walker = document.createTreeWalker(view, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const owner = n.parentElement;
      // Text inside these elements may wrap freely, as it is not part of the figures the check is
      // about.
      if (!owner || owner.closest('[aria-hidden="true"], .visually-hidden')) continue;
      const text = n.data;
      // A new expression for each text node starts at index 0; within the node the `g` flag moves
      // it on from word to word. A word split over two elements is checked as two pieces.
      const re = /\S+/g;
      for (let m = re.exec(text); m; m = re.exec(text)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        // A range gives a rectangle for each line it touches, so a word broken in two has tops
        // such as 100 and 118 and the set holds 2. Rounding keeps fractions of a pixel from
        // counting as another line.
        const tops = new Set(Array.from(range.getClientRects()).map((rc) => Math.round(rc.top)));
        if (tops.size > 1) out.push(`broken: "${m[0]}"`);
      }
    }
    const root = document.scrollingElement ?? document.documentElement;
    // One pixel of slack for rounding: with a client width of 320, a scroll width of 321 passes
    // and 322 fails.
    if (root.scrollWidth > root.clientWidth + 1) out.push('the page scrolls sideways');
    // Looks at the elements as well, because an ancestor that clips its overflow would hide a
    // cut-off figure without making the page scroll.
    for (const el of Array.from(view.querySelectorAll<HTMLElement>('*')))
      if (el.getBoundingClientRect().right > innerWidth + 1 && !el.closest('[aria-hidden="true"]'))
        out.push(`past the window's edge: ${el.tagName.toLowerCase()} "${el.textContent?.slice(0, 20)}"`);
    return [...new Set(out)];
  });
}

// Tries the finder on known markup: the sweep below passes on an empty list, so a finder that saw
// nothing would pass there as well.
test('the touch check sees a small control and a neighbour too close, and passes a small one with a wide pseudo-element', async ({
  page,
}) => {
  // The inset of -12 px widens a 24 px button to 24 + 12 + 12 = 48 px. "junto" then reaches from x
  // = 88 to 136 and "pegado" starts at 140, a gap of 4 px, while "ancho" has more than 50 px free
  // above and below.
  await signInPageWith(
    page,
    `
      <style>.wide { position: fixed; } .wide::after { content: ''; position: absolute; inset: -12px; }</style>
      <button style="position:fixed;top:100px;left:100px;width:36px;height:36px;padding:0">pequeño</button>
      <button class="wide" style="top:200px;left:100px;width:24px;height:24px;padding:0">ancho</button>
      <button class="wide" style="top:300px;left:100px;width:24px;height:24px;padding:0">junto</button>
      <button class="wide" style="top:300px;left:152px;width:24px;height:24px;padding:0">pegado</button>`,
  );
  const faults = await tapAreaFaults(page, THUMB_AREA);
  // `arrayContaining` lets further faults through, such as the same pair reported from the side of
  // "pegado", and the patterns leave the end of each message open.
  expect(faults).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^tap area under 48 px: button "pequeño"/),
      expect.stringMatching(/^neighbour within 8 px of button "junto": pegado/),
    ]),
  );
  // Needed apart from the list above, which would not notice an extra fault. The quotes pick out
  // faults whose subject is "ancho".
  expect(faults.filter((f) => f.includes('"ancho"'))).toEqual([]);
});

// `large` does two things below: it doubles the text before each test, and it makes the list
// layout compulsory in the detail view.
for (const [size, viewport, large] of [
  ['320 px with the text size doubled', NARROW, true],
  ['360 px', PHONE, false],
] as const) {
  test.describe(`at ${size}`, () => {
    test.use({ viewport });
    test.beforeEach(async ({ page }) => {
      if (large) await doubleText(page);
    });

    test('every control has a touch area of 48 × 48 px; sheets leave nothing outside reachable; popups show title and buttons', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const found: Record<string, string[]> = {};
      await tour(page, async (what) => {
        const f = await tapAreaFaults(page, THUMB_AREA);
        // The words come from the stop names in the tour, such as "confirm popup", "guide sheet:
        // contestador" or "line selector". Renaming a stop there without these words drops its
        // extra check without any failure.
        if (/popup/.test(what)) f.push(...(await popupFaults(page)));
        if (/sheet|selector/.test(what)) f.push(...(await outsideSheetFaults(page)));
        // Faults are kept under the stop's name and compared after the walk, so one run reports
        // all the screens at fault instead of ending at the first.
        if (f.length) found[what] = f;
      });
      expect(found).toEqual({});
    });

    test('the detail tables break no figure; rows that do not fit are list items with the same texts', async ({
      page,
    }) => {
      await signIn(page, 'ana', 'ana1234');
      await menu(page, 'mi consumo');
      const consumo = page.locator('[data-screen="app.consumo"]');
      await expect(consumo.getByTestId('consumo-resumen')).toBeVisible();
      for (const vista of ['cdr-voz', 'cdr-dat', 'cdr-oth']) {
        await consumo.locator(`[data-vista="${vista}"]`).click();
        const detalle = consumo.locator('.detalle');
        await expect(detalle.getByRole('button', { name: 'volver' })).toBeInViewport();
        // Playwright accepts only one match here, so a view holding both the table and the list
        // fails, as does one holding neither.
        await expect(
          detalle.locator('[data-testid="detalle-tabla"], [data-testid="detalle-lista"]'),
        ).toBeVisible();
        expect(await brokenTokens(page), vista).toEqual([]);
        // The same texts in the same order as the table's cells, however they are laid out.
        const cells = await detalle.evaluate((d) => {
          // The sample table holds the rows in plain table form, which makes it the reference for
          // whichever layout is on show.
          const rows = Array.from(d.querySelectorAll('.tabla-muestra tbody tr'));
          return rows.map((r) => Array.from(r.querySelectorAll('td')).map((c) => c.textContent?.trim()));
        });
        const shown = await detalle.evaluate((d) => {
          const list = d.querySelector('[data-testid="detalle-lista"]');
          if (!list) {
            const rows = Array.from(d.querySelectorAll('[data-testid="detalle-tabla"] tbody tr'));
            return rows.map((r) => Array.from(r.querySelectorAll('td')).map((c) => c.textContent?.trim()));
          }
          return Array.from(list.querySelectorAll('li')).map((li) =>
            Array.from(li.querySelectorAll('.celda')).map((c) => {
              // Works on a copy, so that taking out the visually hidden text leaves the page
              // itself unchanged for the steps that follow.
              const copy = c.cloneNode(true) as HTMLElement;
              copy.querySelectorAll('.visually-hidden').forEach((h) => h.remove());
              return copy.textContent?.trim();
            }),
          );
        });
        expect(shown).toEqual(cells);
        // Two empty lists would be equal, so the comparison proves something only when there are
        // rows.
        expect(cells.length).toBeGreaterThan(0);
        // At 360 px either layout is accepted; with doubled text at 320 px the rows must have
        // turned into a list.
        if (large) await expect(detalle.getByTestId('detalle-lista')).toBeVisible();
        await detalle.getByRole('button', { name: 'volver' }).click();
      }
    });

    test('the update bar sits above the line bar, compact, and covers no control', async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      // Has to come before the sign-in: it signs in and out as another user and ends with the
      // update bar already showing.
      await newVersionWaiting(page, context);
      await signIn(page, 'ana', 'ana1234');
      const bar = page.getByTestId('update-bar');
      await expect(bar).toBeVisible();
      for (const entry of ['mi consumo', 'mis servicios', 'mi tarifa'] as const) {
        await menu(page, entry);
        await expect(page.getByTestId('line-bar')).toBeVisible();
        const faults = await page.evaluate(() => {
          const out: string[] = [];
          const bar = document.querySelector('[data-testid="update-bar"]')!.getBoundingClientRect();
          const line = document.querySelector('[data-testid="line-bar"]')!.getBoundingClientRect();
          // Half a pixel of slack allows for fractional layout positions where the two bars touch.
          if (bar.bottom > line.top + 0.5) out.push('the update bar is not above the line bar');
          if (bar.height > 80) out.push(`the update bar is ${Math.round(bar.height)} px tall`);
          // Every control of the screen, scrolled into view, and of the line bar is reached at its middle.
          const controls = Array.from(
            document.querySelectorAll<HTMLElement>('[data-screen^="app."] button, .line-bar button'),
          );
          for (const el of controls) {
            // `nearest` scrolls no further than needed, so a control from outside the view comes
            // to rest at its edge, just where a bar lying over the content would cover it.
            el.scrollIntoView({ block: 'nearest' });
            const r = el.getBoundingClientRect();
            if (r.width <= 0 || r.height <= 0) continue;
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            // Only the update bar counts as a cover here; a point that hits something else, or
            // nothing, is no fault of this check.
            if (hit?.closest('[data-testid="update-bar"]')) out.push(`covered: "${el.textContent?.trim()}"`);
          }
          return out;
        });
        expect(faults, entry).toEqual([]);
      }
      await expect(page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' })).toBeVisible();
      await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
      await expect(page.getByTestId('selector-lineas')).toBeVisible();
    });

    test('the line bar keeps to one line and its whole number is read out', async ({ page }) => {
      await signIn(page, 'ana', 'ana1234');
      await menu(page, 'mi consumo');
      const bar = page.getByTestId('line-bar');
      await expect(bar).toBeVisible();
      // Compares middles, not tops, since centred items of different heights share a line: a 48 px
      // button at top 10 and a 20 px text at top 24 both have their middle at 34.
      const rows = await bar.locator('.line-bar-row').evaluate((row) => {
        const tops = new Set(
          Array.from(row.children).map((c) =>
            Math.round(c.getBoundingClientRect().top + c.getBoundingClientRect().height / 2),
          ),
        );
        return { lines: tops.size, height: row.getBoundingClientRect().height };
      });
      expect(rows.lines).toBe(1);
      // The title bar and the line bar leave the screen most of the window.
      const share = await page.evaluate(() => {
        // An element that is not found counts as 0 px high. For scale, a window 640 px high allows
        // the two bars 128 px together.
        const h = (sel: string) => document.querySelector(sel)?.getBoundingClientRect().height ?? 0;
        return (h('.frame-header') + h('[data-testid="line-bar"]')) / innerHeight;
      });
      expect(share).toBeLessThanOrEqual(0.2);
      await expect(bar).toContainText('línea: 698765432');
      // The raw text is compared, so spaces put between the digits for show would fail here.
      expect(await page.getByText('698765432', { exact: true }).last().textContent()).toBe('698765432');
    });
  });
}

/** An older service worker first, then the real one: the app finds a new version waiting. */
async function newVersionWaiting(page: Page, context: BrowserContext): Promise<void> {
  // The browser compares worker scripts byte by byte, so one added comment line makes this a
  // different version that behaves the same.
  await context.route('**/sw.js', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: `${await res.text()}\n// una versión anterior\n` });
  });
  await signIn(page, 'luis', 'luis1234');
  // The altered worker must be active before the real one arrives; with none active, the real one
  // would have nothing to wait behind.
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), {
      timeout: 20_000,
    })
    .toBe(true);
  await menu(page, 'salir');
  // From here the server's own script is delivered, and it differs from the one installed.
  await context.unroute('**/sw.js');
  await page.goto('/');
  // Asks for the comparison now instead of leaving its moment to the browser.
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  await expect(page.getByTestId('update-bar')).toBeVisible({ timeout: 20_000 });
}

test.describe('the friends graph on a 360 px phone', () => {
  test.use({ viewport: PHONE });

  test('once settled no name overlaps another, and a tapped friend gets the box pointing at it', async ({
    page,
  }) => {
    // Comes before the sign-in so that the recording is in place before the graph first draws.
    await recordGraphDrawing(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi plan sendaros');
    const surface = page.getByTestId('friends-graph');
    await expect(surface).toBeVisible();
    const ops = await settledGraph(page);
    type Op = GraphOp;
    const texts = ops.filter((o): o is Extract<Op, { op: 'text' }> => o.op === 'text');
    expect(texts.length).toBeGreaterThan(2);
    // Text is taken as centred on `x` with its baseline at `y`. A name 40 px wide in 10 px type at
    // (100, 50) gives x from 80 to 120 and y from 42 to 52.5.
    const box = (t: (typeof texts)[number]) => ({
      x0: t.x - t.w / 2,
      x1: t.x + t.w / 2,
      y0: t.y - t.px * 0.8,
      y1: t.y + t.px * 0.25,
    });
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++) {
        const a = box(texts[i]);
        const b = box(texts[j]);
        // Both axes must overlap, and strictly: boxes from 80 to 120 and from 120 to 150 only
        // touch, which is allowed.
        const overlap =
          Math.min(a.x1, b.x1) > Math.max(a.x0, b.x0) && Math.min(a.y1, b.y1) > Math.max(a.y0, b.y0);
        expect(overlap, `${texts[i].text} / ${texts[j].text}`).toBe(false);
      }

    // Each friend (a circle of 30 px) tapped at its middle: the box names it and its arrow ends at it.
    const friends = ops.filter((o): o is Extract<Op, { op: 'circle' }> => o.op === 'circle' && o.r === 30);
    expect(friends.length).toBeGreaterThan(1);
    // The whole surface in view (the content area is taller than it).
    await surface.evaluate((el) => el.scrollIntoView({ block: 'end' }));
    // Read after the scroll, because the mouse works in window coordinates and the recorded
    // circles are relative to this corner.
    const at = await surface.boundingBox();
    for (const f of friends.slice(0, 3)) {
      await page.mouse.click(at!.x + f.x, at!.y + f.y);
      const info = page.getByTestId('friend-box');
      await expect(info).toBeVisible();
      // Works out the tip from the side the box is on; without a side class the box is to the
      // right of the friend. With its left edge at 150, top at 200 and `--arrow-top` at 20px, the
      // tip is at (150 - 46, 200 + 32) = (104, 232).
      const tip = await info.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        const top = parseFloat(style.getPropertyValue('--arrow-top')) + 12;
        const left = parseFloat(style.getPropertyValue('--arrow-left')) + 12;
        if (el.classList.contains('friend-box-left')) return { x: r.right + 46, y: r.top + top };
        if (el.classList.contains('friend-box-below')) return { x: r.left + left, y: r.top - 46 };
        if (el.classList.contains('friend-box-above')) return { x: r.left + left, y: r.bottom + 46 };
        return { x: r.left - 46, y: r.top + top };
      });
      // The arrow's tip is at the friend's circle, as drawn at the tap.
      const dx = tip.x - (at!.x + f.x);
      const dy = tip.y - (at!.y + f.y);
      // The circle's radius is 30, so a distance between 26 and 36 puts the tip at its rim; a tip
      // at the friend's middle would give 0 and fail.
      expect(Math.hypot(dx, dy), `arrow ${dx},${dy}`).toBeGreaterThan(26);
      expect(Math.hypot(dx, dy), `arrow ${dx},${dy}`).toBeLessThan(36);
    }
  });
});
