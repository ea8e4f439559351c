/*
 * Measures the app on small windows and with large text, and checks its landmarks, chart tables,
 * friends graph, install data and dark colours. Three of the tests hand a callback to tour, which
 * calls it with the name of each stop; two of these collect faults under that name and compare the
 * collection with an empty one at the end, so one run lists every bad stop. The measuring is done
 * inside the page through evaluate, on computed styles and element boxes. Settings and listeners
 * that must cover the first load are put in place before the page is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  doubleText,
  menu,
  NARROW,
  pageErrors,
  pageFrames,
  PHONE,
  serverKey,
  signIn,
  signInPageWith,
  storeSignIn,
} from './support';
import { tour } from './tour';
import { recordGraphDrawing, settledGraph, type GraphOp } from './graphDrawing';

/**
 * Small phones and large text: the narrowest phone window with the text size doubled by the
 * browser's own setting (as a phone's text-size setting does), landmarks and lists for assistive
 * technology, and screenshots of every screen for a look by eye.
 */

/**
 * What does not reflow, measured from element boxes: the page or a box scrolling sideways (a data
 * table may scroll inside its own region), a text box wider than its own box or reaching out of
 * its parent's, and a word broken across lines. Title-bar titles end in an ellipsis instead.
 */
async function reflowFaults(page: Page): Promise<string[]> {
  // The function is sent to the page as source text, so its helpers have to be declared inside it;
  // nothing from this module can be reached there.
  return page.evaluate(() => {
    const out: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    // One pixel of slack here and below, because scrollWidth and clientWidth are rounded to whole
    // pixels and a fractional width could otherwise look like an overflow.
    if (root.scrollWidth > root.clientWidth + 1)
      out.push(`the page scrolls sideways (${root.scrollWidth} px)`);
    // Gives "div.k-list" for a div with that class and plain "p" for a paragraph without one; the
    // test of this check matches such strings.
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')}`;
    // Leaves out what has no area, what is invisible, and text meant for one audience only:
    // decoration hidden from assistive technology and text hidden from sight.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return false;
      if (getComputedStyle(el).visibility === 'hidden') return false;
      return !el.closest('[aria-hidden="true"], .visually-hidden');
    };
    /** Inside a box that may scroll sideways: a data table's region. */
    const inTableRegion = (el: Element) => {
      // Climbs from the element itself to the top. The table must be a direct child of the
      // scrolling box, so a table deeper inside an ordinary scroller excuses nothing.
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && at.querySelector(':scope > table'))
          return true;
      }
      return false;
    };
    // Title-bar titles and the line bar's number end in an ellipsis where they do not fit.
    const ellipsis = (el: Element) => el.closest('.k-toolbar-title, .line-title') !== null;
    // Takes the element's direct text and not its children's: for "a <b>c</b>" the outer element
    // yields "a". A fault is thus reported on the element that holds the words, not on each of its
    // ancestors.
    const ownText = (el: Element) =>
      Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
    // The framework's content area scrolls inside its shadow root: those boxes count too.
    const elements: Element[] = [];
    // querySelectorAll does not look into shadow roots, so each open root found is walked in turn.
    const collect = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        elements.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    // Text under a box, a shadow root's box included (its host's text is slotted into it).
    const textUnder = (el: Element) =>
      (el.textContent || ((el.getRootNode() as ShadowRoot).host?.textContent ?? '')).trim();
    for (const el of elements) {
      // A canvas has no text boxes to measure, and a table inside its own scrolling region may be
      // wider than the screen.
      if (!shown(el) || el.tagName === 'CANVAS' || inTableRegion(el)) continue;
      const s = getComputedStyle(el);
      const text = ownText(el);
      // A box that can scroll counts once its content is wider than it is, even if nobody has
      // scrolled it.
      if (
        (s.overflowX === 'auto' || s.overflowX === 'scroll') &&
        el.scrollWidth > el.clientWidth + 1 &&
        textUnder(el)
      )
        out.push(`scrolls sideways: ${describe(el)} "${textUnder(el).slice(0, 30)}"`);
      // The same overflow where the rest cannot be reached by scrolling. Boxes that end in an
      // ellipsis are exempt, being cut on purpose.
      if (
        (s.overflowX === 'hidden' || s.overflowX === 'clip') &&
        el.scrollWidth > el.clientWidth + 1 &&
        !ellipsis(el) &&
        textUnder(el)
      )
        out.push(`cuts off what is wider: ${describe(el)} "${textUnder(el).slice(0, 30)}"`);
      // From here on the subject is the element's own words, so plain containers drop out.
      if (!text || ellipsis(el)) continue;
      const r = el.getBoundingClientRect();
      // The text's own lines, against its box (a control's tap area drawn beyond it does not count).
      const range = document.createRange();
      // An element's box can stay narrow while its text runs on past it, so the text is measured
      // through a range, which gives a rectangle for each line. Those without width carry no
      // visible text and are dropped.
      range.selectNodeContents(el);
      const lines = Array.from(range.getClientRects()).filter((b) => b.width > 0);
      if (lines.some((b) => b.right > r.right + 1 || b.left < r.left - 1))
        out.push(`text wider than its box: ${describe(el)} "${text.slice(0, 30)}"`);
      const parent = el.parentElement;
      // Fixed and absolute boxes are placed against another box than their parent, so lying
      // outside the parent is no fault for them.
      if (!parent || s.position === 'fixed' || s.position === 'absolute') continue;
      const p = parent.getBoundingClientRect();
      if (r.right > p.right + 1 || r.left < p.left - 1)
        out.push(`text out of its parent: ${describe(el)} "${text.slice(0, 30)}"`);
    }
    // A word is broken when its letters lie on more than one line. Addresses and dial codes may break.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // A separate pass over the text nodes, since a break inside a word shows in no element's box.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const owner = n.parentElement;
      if (!owner || !shown(owner) || inTableRegion(owner) || ellipsis(owner)) continue;
      const value = n.textContent ?? '';
      for (const m of value.matchAll(/\S+/g)) {
        const word = m[0];
        // One character cannot break, and anything with @, /, * or # is taken for an address or a
        // dial code.
        if (word.length < 2 || /[@/*#]/.test(word)) continue;
        const range = document.createRange();
        // The match index is the offset in this text node: in "mi consumo" the second word covers
        // 3 to 10.
        range.setStart(n, m.index);
        range.setEnd(n, m.index + word.length);
        // A word on one line has a single top; "palabra" above "larga" gives two. Rounding keeps
        // pieces of the same line from counting as two over a fraction of a pixel.
        const tops = new Set(
          Array.from(range.getClientRects())
            .filter((b) => b.width > 0)
            .map((b) => Math.round(b.top)),
        );
        if (tops.size > 1) out.push(`word broken: "${word}" in ${describe(owner)}`);
      }
    }
    // Repeated rows produce the same message, so duplicates are dropped to keep the report
    // readable.
    return [...new Set(out)];
  });
}

test.describe('at 320 px with the text size doubled', () => {
  test.use({ viewport: NARROW, deviceScaleFactor: 2 });
  test('no screen, popup or sheet scrolls sideways, cuts a text off or breaks a word', async ({ page }) => {
    test.setTimeout(180_000);
    const errors = pageErrors(page);
    // Has to come before the tour, so that its stops are laid out with the large text.
    await doubleText(page);
    const found: Record<string, string[]> = {};
    let rootSize = '';
    await tour(page, async (what) => {
      // Read at the first stop and kept for the rest of the tour.
      rootSize ||= await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
      const f = await reflowFaults(page);
      if (f.length) found[what] = f;
    });
    // The setting reached the page: the app's type follows it.
    expect(rootSize).toBe('32px');
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });

  test('the reflow check sees a text out of its parent, a text cut off and a broken word', async ({
    page,
  }) => {
    // Three faults made to order: 22 letters that may not wrap in 60 px, a word allowed to break
    // anywhere in 40 px, and a 900 px box in a 320 px window.
    await signInPageWith(
      page,
      `
        <p style="width:60px;white-space:nowrap">sinespaciossinespacios</p>
        <p style="width:40px;overflow-wrap:anywhere">palabralarga</p>
        <div style="width:900px">ancho</div>`,
    );
    // Other messages may appear beside these, since a 900 px box can make its surroundings
    // overflow too.
    expect(await reflowFaults(page)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^text out of its parent: div "ancho"/),
        expect.stringMatching(/^text wider than its box: p "sinespacios/),
        expect.stringMatching(/^word broken: "palabralarga"/),
      ]),
    );
  });

  test('a long title ends in an ellipsis and is still read whole', async ({ page }) => {
    await doubleText(page);
    await signIn(page, 'ana', 'ana1234');
    // The title bar's words stop growing at a size that leaves "mi plan sendaros" whole: the
    // longest title is the one cut.
    await page.goto('/#/app/datos/personales/editar');
    const title = page.locator('.frame-title');
    // Compares the text in the document, which stays whole when the drawn title is cut. The
    // heading's name is checked in full for the same reason.
    await expect(title).toHaveText('mis datos - editar datos personales');
    await expect(
      page.getByRole('heading', { level: 1, name: 'mis datos - editar datos personales' }),
    ).toBeVisible();
    // Both conditions are needed: text wider than its box proves that something is cut, the style
    // proves that the cut shows as an ellipsis.
    const cut = await title
      .locator('.title-text')
      .evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis');
    expect(cut).toBe(true);
  });
});

test.describe('landmarks, lists and marks', () => {
  test.use({ viewport: PHONE });
  test('every screen has exactly one main landmark, and rows of entries are list items', async ({ page }) => {
    test.setTimeout(120_000);
    const found: Record<string, string[]> = {};
    await tour(page, async (what) => {
      // Stops where something lies over a screen are passed over; the rule is checked on the
      // screens themselves.
      if (/popup|sheet|side menu|selector/.test(what)) return;
      const f = await page.evaluate(() => {
        const out: string[] = [];
        // An element under display: none has no rectangles, so a screen kept in the document but
        // not displayed adds no landmark.
        const shown = (el: Element) => el.getClientRects().length > 0;
        const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(shown);
        if (mains.length !== 1) out.push(`${mains.length} main landmarks`);
        // Rows of entries (the app's list items) sit in list items of a list.
        for (const item of Array.from(document.querySelectorAll('.k-list .k-item')).filter(shown)) {
          const li = item.closest('li');
          // The nearest li must itself sit directly in a ul or ol; an li elsewhere does not make a
          // list.
          if (!li || !li.parentElement?.matches('ul, ol'))
            out.push(`a row outside a list: "${(item.textContent ?? '').trim().slice(0, 30)}"`);
        }
        return out;
      });
      if (f.length) found[what] = f;
    });
    expect(found).toEqual({});
  });

  test('the side menu marks the screen on display and sets "salir" apart; the line selector marks the line', async ({
    page,
  }) => {
    await signIn(page, 'ana', 'ana1234');
    const nav = page.locator('.side-menu nav');
    for (const [entry, state] of [
      ['inicio', 'app.welcome'],
      ['mi consumo', 'app.consumo'],
      ['mis datos', 'app.datos'],
      ['te ayudamos', 'app.ayuda'],
    ]) {
      await menu(page, entry);
      await expect(page.locator(`[data-screen="${state}"]`)).toBeVisible();
      // Choosing an entry leaves for its screen, so the menu is opened again to see which entry is
      // marked now.
      await page.getByTestId('menu-button').click();
      // Given as an array, the expected text also fixes the count: exactly one entry may carry the
      // mark.
      await expect(nav.locator('[aria-current="page"]')).toHaveText([entry]);
      const look = await nav.evaluate((n) => {
        const style = (el: Element | null) => (el ? getComputedStyle(el) : null);
        const current = style(n.querySelector('[aria-current="page"]'));
        const other = style(n.querySelector('.menu-entry:not([aria-current])'));
        // The mark is compared with an unmarked entry and not with a fixed colour, so a change of
        // palette does not break the test.
        return [current?.fontWeight, other?.fontWeight, current?.backgroundColor === other?.backgroundColor];
      });
      // Marked by sight as well: bolder and on another background.
      expect(look).toEqual(['700', '400', false]);
      // Back closes the side menu.
      await page.goBack();
      await expect(page.locator('.side-menu.show-menu')).toHaveCount(0);
    }
    await page.getByTestId('menu-button').click();
    // "salir" is in a list of its own after the screens'.
    await expect(nav.getByRole('list')).toHaveCount(2);
    // The one-item array means that the last list holds "salir" and nothing else.
    await expect(nav.getByRole('list').last().getByRole('listitem')).toHaveText(['salir']);
    const screens = nav.getByRole('list').first().getByRole('listitem');
    await expect(screens.first()).toHaveText('inicio');
    await expect(screens.filter({ hasText: 'salir' })).toHaveCount(0);
    await page.goBack();

    await menu(page, 'mi consumo');
    const selector = page.getByTestId('selector-lineas');
    // The mark is compared with the bar before a line is chosen, so the second pass checks that it
    // followed the choice made in the first.
    for (const line of ['698765432', '612345678']) {
      await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
      await expect(selector.locator('[aria-current="true"]')).toHaveText(
        (await page.getByTestId('line-bar').locator('b').textContent()) ?? '',
      );
      await selector.locator('.line-row', { hasText: line }).click();
      await expect(page.getByTestId('line-bar').locator('b')).toHaveText(line);
    }
  });
});

test.describe('screenshots of every screen at 360 px', () => {
  test.use({ viewport: PHONE, deviceScaleFactor: 1 });
  for (const [look, scheme, large] of [
    ['light', 'light', false],
    ['dark', 'dark', false],
    ['large text', 'light', true],
  ] as const) {
    test(`${look}: kept as test output`, async ({ page }, info) => {
      test.setTimeout(180_000);
      // Reduced motion here, and animations disabled at each shot, keep a half-finished movement
      // out of the pictures.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      if (large) await doubleText(page);
      let n = 0;
      await tour(page, async (what) => {
        // The two-digit counter keeps the files in tour order. Characters other than plain
        // letters, digits, underscores, spaces and hyphens are dropped, accented letters too: a
        // third stop called "gráfica: voz" becomes "02 grfica voz.png".
        const name = `${String(n++).padStart(2, '0')} ${what.replace(/[^\w -]+/g, '')}.png`;
        await page.screenshot({ path: info.outputPath(name), animations: 'disabled' });
      });
    });
  }
});

test.describe('charts', () => {
  /** The rows of a chart's hidden table: the label, then each value. */
  const tableOf = (page: Page, block: string) =>
    page
      .getByTestId(block)
      .getByTestId('chart-table')
      .evaluate((t) => ({
        caption: (t.querySelector('caption')?.textContent ?? '').trim(),
        rows: Array.from(t.querySelectorAll('tbody tr')).map((r) =>
          Array.from(r.children).map((c) => (c.textContent ?? '').trim()),
        ),
      }));

  test('each chart has a text alternative: its heading, its labels and its values', async ({ page }) => {
    // The answers the charts are drawn from.
    // Collections may come as lists or as objects: their values in order.
    // The body is taken as the answer arrives; a chart may be drawn before it has been read here.
    const answers = new Map<string, Promise<unknown>>();
    // Listening starts before the sign-in, so an answer fetched by the first screen is not missed.
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\/me\/(consumo\/\d+|facturas|sendaros)$/.test(path) && r.ok()) {
        // The key is the path after "/me/", such as "facturas". A later answer to the same path
        // replaces the earlier one, and a body that cannot be read becomes null instead of an
        // unhandled rejection.
        answers.set(
          path.replace(/^.*\/me\//, ''),
          r.json().catch(() => null),
        );
      }
    });
    // Waits first for the answer to arrive, then for its body to be read.
    const answer = async (key: string): Promise<unknown> => {
      await expect.poll(() => answers.has(key)).toBe(true);
      return answers.get(key);
    };
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    await expect(page.getByTestId('grafica-voz').getByRole('img')).toBeVisible();
    // The usage answer is filed by line number, so the line on display decides which answer the
    // charts are compared with.
    const line = (await page.getByTestId('line-bar').locator('b').textContent()) ?? '';
    const consumo = (await answer(`consumo/${line}`)) as {
      historico: {
        voz: Array<{ mes_string: string; minutos: number }>;
        datos: Array<{ mes_string: string; Mb_consum: number }>;
      };
    };
    expect(await tableOf(page, 'grafica-voz')).toEqual({
      caption: 'gráfica de consumo de voz (minutos)',
      rows: Object.values(consumo.historico.voz).map((m) => [m.mes_string, String(m.minutos)]),
    });
    // Megabytes are rounded to whole numbers, 12.6 becoming "13", while the minutes above are
    // taken as they come.
    expect(await tableOf(page, 'grafica-datos')).toEqual({
      caption: 'gráfica de consumo de datos (megas)',
      rows: Object.values(consumo.historico.datos).map((m) => [
        m.mes_string,
        String(Math.round(m.Mb_consum)),
      ]),
    });

    await menu(page, 'mi factura');
    await expect(page.getByTestId('grafica-facturas').getByRole('img')).toBeVisible();
    const facturas = (await answer('facturas')) as { grafica: Array<{ mes_string: string; total: number }> };
    expect(await tableOf(page, 'grafica-facturas')).toEqual({
      caption: 'histórico de facturación',
      rows: Object.values(facturas.grafica).map((m) => [m.mes_string, String(m.total)]),
    });

    await menu(page, 'mi plan sendaros');
    await expect(page.getByTestId('sd-chart-beneficio').getByRole('img')).toBeVisible();
    const plan = (await answer('sendaros')) as {
      historico: Array<{
        mes: string;
        mgmh_num_hijos: number;
        mgmh_num_nietos: number | string;
        mgmh_importe: number;
      }>;
    };
    const amigos = await tableOf(page, 'sd-chart-amigos');
    expect(amigos.caption).toBe('gráfica de evolución de amigos');
    // The second column is a running total of both groups. Number() matters because the second
    // count may arrive as a string: 3 and "4" must give 7, not "34".
    expect(amigos.rows).toEqual(
      Object.values(plan.historico).map((m) => [
        m.mes,
        String(m.mgmh_num_hijos),
        String(m.mgmh_num_hijos + Number(m.mgmh_num_nietos)),
      ]),
    );
    // Two series: their names head the columns.
    await expect(page.getByTestId('sd-chart-amigos').getByRole('columnheader')).toHaveText([
      'Amigos',
      'Total: Amigos + Amigos de Amigos',
    ]);
    expect(await tableOf(page, 'sd-chart-beneficio')).toEqual({
      caption: 'gráfica de beneficio',
      rows: Object.values(plan.historico).map((m) => [m.mes, String(m.mgmh_importe)]),
    });
  });
});

test.describe('the friends graph on a 360 px phone', () => {
  test.use({ viewport: PHONE });
  test('once settled it fills its surface, every name inside it and over every circle, the root in sight', async ({
    page,
  }) => {
    // Recording has to be on before the graph is drawn, so it starts ahead of the sign-in.
    await recordGraphDrawing(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi plan sendaros');
    const surface = page.getByTestId('friends-graph');
    await expect(surface).toBeVisible();
    const ops = await settledGraph(page);
    const size = await surface.evaluate((c) => ({ width: c.clientWidth, height: c.clientHeight }));
    type Op = GraphOp;
    // The type guards narrow the mixed list, so the radius can be read from circles and the width
    // from texts.
    const circles = ops.filter((o): o is Extract<Op, { op: 'circle' }> => o.op === 'circle');
    const texts = ops.filter((o): o is Extract<Op, { op: 'text' }> => o.op === 'text');
    expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(['YO', 'Baja']));
    // Every name inside the surface (its baseline is 5 px under the node, a line is about 13 px high).
    for (const t of texts) {
      // The checks treat names as centred on x: at x = 100 a name 40 px wide reaches from 80 to
      // 120. The second argument puts the name into the failure message.
      expect(t.x - t.w / 2, t.text).toBeGreaterThanOrEqual(0);
      expect(t.x + t.w / 2, t.text).toBeLessThanOrEqual(size.width);
      expect(t.y - 13, t.text).toBeGreaterThanOrEqual(0);
      expect(t.y, t.text).toBeLessThanOrEqual(size.height);
    }
    // No circle is painted over a name, nor over the root.
    const firstText = ops.findIndex((o) => o.op === 'text');
    // Later drawing covers earlier drawing, so if nothing but text follows the first text, no
    // circle can hide a name.
    expect(ops.slice(firstText).every((o) => o.op === 'text')).toBe(true);
    // The circle painted last lies on top of the others, and its radius of 50 identifies it as the
    // root.
    expect(circles[circles.length - 1].r).toBe(50);
    // Every circle inside the surface, and together they fill it along one side.
    for (const c of circles) {
      expect(c.x - c.r).toBeGreaterThanOrEqual(0);
      expect(c.x + c.r).toBeLessThanOrEqual(size.width);
      expect(c.y - c.r).toBeGreaterThanOrEqual(0);
      expect(c.y + c.r).toBeLessThanOrEqual(size.height);
    }
    // From the lowest start to the highest end: starts 10 and 40 with ends 60 and 90 give 80.
    const span = (lo: number[], hi: number[]) => Math.max(...hi) - Math.min(...lo);
    const wide = span(
      circles.map((c) => c.x - c.r),
      circles.map((c) => c.x + c.r),
    );
    const tall = span(
      circles.map((c) => c.y - c.r),
      circles.map((c) => c.y + c.r),
    );
    // The better filled direction decides: 330 of 360 px across is about 0.92 and passes, even if
    // the height is half empty.
    expect(Math.max(wide / size.width, tall / size.height)).toBeGreaterThan(0.9);
  });
});

test.describe('installed and bookmarked', () => {
  test('the manifest offers shortcuts to three menu screens and a maskable icon; the page has its icons and a description', async ({
    page,
    request,
  }) => {
    const failed: string[] = [];
    // Attached before the first load, so a missing icon or script is noted from the start. It
    // hears the page's own traffic; calls through the request fixture are checked where they are
    // made.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    const errors = pageErrors(page);
    await page.goto('/');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /\S/);
    // The link may be relative to the page, while addresses inside the manifest are relative to
    // the manifest. Hence two different bases in this test.
    const manifestUrl = new URL(
      (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '',
      page.url(),
    ).href;
    const manifest = (await (await request.get(manifestUrl)).json()) as {
      description: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
      shortcuts: Array<{ name: string; url: string }>;
    };
    // The page says what the installed app says.
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', manifest.description);
    // The menu's own captions, each opening its screen's address.
    expect(manifest.shortcuts.map((s) => [s.name, new URL(s.url, manifestUrl).hash])).toEqual([
      ['mi consumo', '#/app/consumo'],
      ['recargar', '#/app/recargas'],
      ['mi factura', '#/app/facturas'],
    ]);
    expect(manifest.icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['512x512']);
    // Every icon the page and the manifest name is there, as an image of its stated size.
    const named = [
      ...manifest.icons.map((i) => ({ url: new URL(i.src, manifestUrl).href, sizes: i.sizes })),
      ...(await page
        .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
        .evaluateAll((links) =>
          links.map((l) => ({ url: (l as HTMLLinkElement).href, sizes: l.getAttribute('sizes') ?? '' })),
        )),
    ];
    expect(named.map((n) => new URL(n.url).pathname)).toEqual(
      expect.arrayContaining(['/favicon.ico', '/apple-touch-icon.png']),
    );
    for (const icon of named) {
      // Decoding tests more than presence: an error page served in place of an icon is no image,
      // so createImageBitmap rejects and the test fails.
      const size = await page.evaluate(async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob());
        return `${bitmap.width}x${bitmap.height}`;
      }, icon.url);
      // An icon without a stated size has still been fetched and decoded above; only the
      // comparison is left out.
      if (icon.sizes) expect(size, icon.url).toBe(icon.sizes);
    }
    // The browser's own look for a favicon finds one too.
    expect((await request.get('/favicon.ico')).status()).toBe(200);
    await pageFrames(page);
    // Comes last, so that the icon fetches made in the page are covered too.
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a shortcut opened with a stored sign-in ends on its screen', async ({ page, request }) => {
    await storeSignIn(page, await serverKey(request, 'ana', 'ana1234'), 'ana');
    await page.goto('/#/app/recargas');
    await expect(page.locator('[data-screen="app.recargas"]')).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden();
    // The entry behind the shortcut's screen must be the welcome screen, so Back stays within the
    // app. It is polled because the state may be written after the screen shows.
    await expect
      .poll(() => page.evaluate(() => (history.state as { back?: string }).back))
      .toBe('/app/welcome');
    await expect(page).toHaveURL(/#\/app\/recargas$/);
    await expect(page.locator('.frame-title')).toHaveText('mis recargas');
  });
});

test.describe('the dark theme', () => {
  test.use({ viewport: PHONE, colorScheme: 'dark' });
  test('cards and lists stand out from the page, and the top-up line summary reads clearly', async ({
    page,
  }) => {
    await signIn(page, 'ana', 'ana1234');
    /** Contrast ratio of two computed colours "rgb(r, g, b)". */
    const ratio = (a: string, b: string) => {
      const lum = (c: string) => {
        // Takes the first three numbers, red, green and blue; an alpha value after them is
        // ignored. Each is scaled to 0–1 and made linear before the weighted sum.
        const [r, g, bl] = (c.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
          const s = Number(v) / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
      };
      // Sorted with the lighter colour first, so the order of the arguments does not matter and
      // the ratio is at least 1.
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const look = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return {
            background: s.backgroundColor,
            border: s.borderTopColor,
            borderWidth: s.borderTopWidth,
            colour: s.color,
          };
        });
    const pageLook = await look('[data-screen="app.welcome"] > .k-content');
    const card = await look('[data-testid="lineas"]');
    expect(card.background).not.toBe(pageLook.background);
    expect(card.borderWidth).toBe('1px');
    // The border has to be told apart from the card, not read like text, so a much lower ratio
    // will do than for the summary's words.
    expect(ratio(card.border, card.background)).toBeGreaterThan(1.2);

    await menu(page, 'mis datos');
    const list = await look('[data-screen="app.datos"] .k-list');
    expect(list.borderWidth).toBe('1px');
    expect(list.border).not.toBe(list.background);

    await menu(page, 'recargar');
    const summary = page.getByTestId('recarga-linea');
    await expect(summary).toBeVisible();
    // Each text's colour is paired with the background of the card itself.
    const texts = await summary.evaluate((card) => {
      const bg = getComputedStyle(card).backgroundColor;
      return Array.from(card.querySelectorAll('span, b')).map((t) => [getComputedStyle(t).color, bg]);
    });
    // Without this an empty summary would pass, as the loop below would check nothing.
    expect(texts.length).toBeGreaterThan(0);
    // A ratio of 7 is the enhanced WCAG level for text of normal size.
    for (const [colour, bg] of texts) expect(ratio(colour, bg)).toBeGreaterThanOrEqual(7);
  });
});
