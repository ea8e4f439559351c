/*
 * Drives the referral plan screens in a browser and checks their text, their navigation and what
 * is painted on the friends graph. A canvas has no elements to query, so `watchGraph` wraps the
 * drawing and animation-frame functions in the page and keeps its findings on `window`; `draws`
 * and `label` read them back, and `settledNode` polls `label` until a title stops moving. That
 * makes `watchGraph` a step to run before `openPlan`, which loads the page, signs in and waits for
 * the plan. Node positions are relative to the canvas, so the tests add the canvas's bounding box
 * before they move the mouse.
 */
import { expect, test, type Page } from '@playwright/test';
import { menu, pageErrors, pageFrames, recordRequests, signIn } from './support';

/**
 * A title's position counted from the canvas's own corner, not from the page's.
 */
interface Label {
  x: number;
  y: number;
}

/**
 * Watches the friends-graph canvases: paints per canvas (each paint starts with one fillRect) and
 * where each title was last written, in the canvas's CSS pixels.
 */
async function watchGraph(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the first paint is already counted. It
  // is sent to the page as source and can use nothing from the surrounding scope. A full page load
  // runs it again and starts from empty records; a change of hash does not.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __draws: Record<string, number>;
      __labels: Record<string, { x: number; y: number }>;
    };
    w.__draws = {};
    w.__labels = {};
    // Animation frames asked for and not yet run: none once everything on the page is at rest.
    const pending = new Set<number>();
    // Exposed as a function, because the set grows and shrinks all the time and a number stored
    // here would go stale.
    (window as unknown as { __pendingFrames: () => number }).__pendingFrames = () => pending.size;
    // The originals must be taken before the replacements below are assigned, otherwise each
    // wrapper would call itself.
    const request = window.requestAnimationFrame.bind(window);
    const cancel = window.cancelAnimationFrame.bind(window);
    window.requestAnimationFrame = (fn) => {
      const id = request((t) => {
        // The id is removed before the callback runs. A callback that asks for the next frame then
        // leaves one pending entry, and one that does not leaves none, even if it throws.
        pending.delete(id);
        fn(t);
      });
      pending.add(id);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      // A cancelled frame never runs its callback, so its id has to be dropped here or the pending
      // count could never return to zero.
      pending.delete(id);
      cancel(id);
    };
    let next = 0;
    const proto = CanvasRenderingContext2D.prototype;
    const fillRect = proto.fillRect;
    // A plain function and not an arrow, because the context it is called on arrives as `this`.
    proto.fillRect = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
      const c = this.canvas;
      if (c.dataset.testid === 'friends-graph') {
        // The number is stored on the element at its first paint and kept from then on. A canvas
        // built later has no number yet and takes the next one, so the first graph is "1" and its
        // replacement "2".
        c.dataset.drawId ??= String(++next);
        w.__draws[c.dataset.drawId] = (w.__draws[c.dataset.drawId] ?? 0) + 1;
      }
      return fillRect.apply(this, args);
    };
    const fillText = proto.fillText;
    proto.fillText = function (
      this: CanvasRenderingContext2D,
      text: string,
      x: number,
      y: number,
      max?: number,
    ) {
      // Keyed by the text alone: a later write replaces the earlier one, nodes with equal titles
      // share an entry, and entries stay after their canvas is gone.
      if (this.canvas.dataset.testid === 'friends-graph') w.__labels[text] = { x, y };
      return max === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, max);
    };
  });
}

/**
 * `evaluate` returns by value, so the result is a snapshot that a test can hold and compare with a
 * later one.
 */
const draws = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __draws: Record<string, number> }).__draws }));
/**
 * Gives null for a title that has not been written yet, which `settledNode` treats as not settled.
 */
const label = (page: Page, text: string) =>
  page.evaluate((t) => (window as unknown as { __labels: Record<string, Label> }).__labels[t] ?? null, text);

const plan = (page: Page) => page.locator('[data-screen="app.sendaros"]');

/**
 * The screen can be visible while its data is still loading, so both waits are needed before a
 * test reads figures or takes positions.
 */
async function openPlan(page: Page, user = 'ana', password = 'ana1234'): Promise<void> {
  await signIn(page, user, password);
  await menu(page, 'mi plan sendaros');
  await expect(plan(page)).toBeVisible();
  await expect(page.getByTestId('loading')).toBeHidden();
}

/** Waits until the layout has come to rest, then gives the title's node centre in canvas pixels. */
async function settledNode(page: Page, title: string): Promise<Label> {
  let last: Label | null = null;
  await expect
    .poll(
      async () => {
        const now = await label(page, title);
        // Gives `true` while there is no earlier position to compare with; that is no number below
        // 0.5, so the poll goes on. After that it is the distance since the last look: from (100,
        // 50) to (100.3, 50.2) is about 0.36, which counts as settled. The 300 ms interval
        // matters, since two looks in quick succession could find a slow node almost unmoved.
        const moved = !now || !last || Math.hypot(now.x - last.x, now.y - last.y);
        last = now;
        return moved;
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBeLessThan(0.5);
  // The assignments happen inside the callback, where the compiler does not follow them, so it
  // still takes `last` for null. A poll that passed has set it.
  const l = last as unknown as Label;
  // Titles sit 5 pixels below the node's centre.
  return { x: l.x, y: l.y - 5 };
}

test.describe('referral plan', () => {
  test('plan screen: figures, links, charts and the friends graph with its box', async ({ page }) => {
    // Taken before the first navigation and compared with an empty list at the very end, so it
    // spans sign-in, loading and every pointer move.
    const errors = pageErrors(page);
    await watchGraph(page);
    await openPlan(page);
    const s = plan(page);

    // The `\s*` parts let the markup break the lines as it likes, while any other text between the
    // pieces fails the match.
    await expect(s.getByTestId('sd-total')).toContainText(
      /con tu plan sendaros\s*vas a ganar este mes:\s*4\.5€/,
    );
    // The three tariff groups add up to the heading's count: 2 + 1 + 1 = 4 here, and 3 + 1 + 0 = 4
    // for the friends of friends below.
    await expect(s.getByTestId('sd-amigos')).toHaveText(
      /amigos\s*4\s*con tarifa grande\/mediana\s*2\s*con tarifa mini\/pequeña\s*1\s*con prepago\s*1/,
    );
    await expect(s.getByTestId('sd-amigos-de-amigos')).toHaveText(
      /amigos de amigos\s*4\s*con tarifa grande\/mediana\s*3\s*con tarifa mini\/pequeña\s*1\s*con prepago\s*0/,
    );
    await expect(s.getByTestId('sd-saldo')).toContainText(
      /tu saldo acumulado\s*para tu tarjeta monedero es:\s*37\.25€/,
    );
    await expect(s.getByRole('link', { name: 'ver todos mis amigos' })).toBeVisible();
    await expect(s.getByRole('link', { name: 'ver todos mis movimientos' })).toBeVisible();

    for (const [id, heading] of [
      ['sd-chart-amigos', 'gráfica de evolución de amigos'],
      ['sd-chart-beneficio', 'gráfica de beneficio'],
    ]) {
      const chart = s.getByTestId(id);
      await expect(chart.getByRole('heading', { name: heading })).toBeVisible();
      await expect(chart).toContainText('ultimos 6 meses');
      // The drawing must carry the heading's text as its accessible name, so a chart without a
      // text alternative fails.
      await expect(chart.getByRole('img', { name: heading })).toBeVisible();
    }

    const block = s.getByTestId('sd-graph');
    await expect(block.getByRole('heading', { name: 'gráfica de amigos' })).toBeVisible();
    await expect(block).toContainText('relaciones con mis amigos');
    const canvas = block.getByTestId('friends-graph');
    // Mouse positions and bounding boxes are relative to the viewport, so the scroll has to come
    // before `boundingBox` is read below.
    await canvas.scrollIntoViewIfNeeded();
    // No entry exists before the first paint, hence the 0. More than ten paints show a running
    // animation and not a single drawing.
    await expect.poll(async () => Object.values(await draws(page))[0] ?? 0).toBeGreaterThan(10);

    // The root is drawn as a black disc with its title.
    const root = await settledNode(page, 'YO');
    const pixel = await canvas.evaluate((c: HTMLCanvasElement, p) => {
      // Image data is addressed in the canvas's own pixels, positions in CSS pixels. With a width
      // of 800 shown at 400 the ratio is 2, and a root at (100, 100) is sampled at (200, 150). The
      // point lies 25 CSS pixels above the centre, away from the title written near the middle.
      const ratio = c.width / c.clientWidth;
      return Array.from(
        c.getContext('2d')!.getImageData(Math.round(p.x * ratio), Math.round((p.y - 25) * ratio), 1, 1).data,
      );
    }, root);
    expect(pixel).toEqual([0, 0, 0, 255]);

    const box = block.getByTestId('friend-box');
    await expect(box).toBeHidden();
    // Both boxes are reused for every pointer move and placement check below, so nothing in
    // between may scroll the page.
    const at = await canvas.boundingBox();
    const inBlock = await block.boundingBox();
    if (!at || !inBlock) throw new Error('graph not laid out');

    // Near a friend: the box beside it, filled from the friend entry.
    const pedro = await settledNode(page, 'pedro');
    // The pointer stops 10 pixels from the centre (8 across, 6 down). The placement check below
    // uses the node's position, so it also shows that the box follows the node and not the
    // pointer.
    await page.mouse.move(at.x + pedro.x + 8, at.y + pedro.y + 6);
    await expect(box).toBeVisible();
    await expect(box.locator('.fb-name')).toHaveText('pedro');
    await expect(box.locator('.fb-tarifa')).toHaveText('5GB 300min');
    await expect(box.locator('.fb-amigos')).toHaveText('tiene 2 amigos de 1€y 1 de 0,50€');
    await expect(box.locator('.fb-gracias')).toHaveText('Gracias a pedrote ahorras');
    await expect(box.locator('.fb-importe')).toHaveText('2.25€');
    // Placed from the block's corner, which is the surface's corner too: right beside the node.
    const placed = (await box.boundingBox())!;
    expect([at.x - inBlock.x, at.y - inBlock.y]).toEqual([0, 0]);
    // A node at (150, 200) puts the box's corner at (226, 155) within the block. The tolerance
    // leaves room for fractions of a pixel and for the small drift that `settledNode` accepts.
    expect(Math.abs(placed.x - inBlock.x - (pedro.x + 30 + 46))).toBeLessThan(1.5);
    expect(Math.abs(placed.y - inBlock.y - (pedro.y - 30 - 15))).toBeLessThan(1.5);
    expect([Math.round(placed.width), Math.round(placed.height)]).toEqual([210, 203]);

    // Over the root the box hides.
    await page.mouse.move(at.x + root.x, at.y + root.y);
    await expect(box).toBeHidden();

    // Friends who left: one "Baja" node, no tariff, the saving computed from their counts.
    const baja = await settledNode(page, 'Baja');
    await page.mouse.move(at.x + baja.x - 5, at.y + baja.y + 5);
    await expect(box.locator('.fb-name')).toHaveText('Baja');
    await expect(box.locator('.fb-tarifa')).toHaveText('');
    await expect(box.locator('.fb-amigos')).toHaveText('tiene 2 amigos de 1€y 1 de 0,50€');
    // 2 × 1€ + 1 × 0,50€ = 2.5€. The box for pedro has the same counts but shows 2.25€, the amount
    // from his own entry.
    await expect(box.locator('.fb-importe')).toHaveText('2.5€');

    // A name with markup is written as it is, in the graph and in the box.
    const marta = await settledNode(page, '<b>marta</b>');
    await page.mouse.move(at.x + marta.x, at.y + marta.y + 10);
    await expect(box.locator('.fb-name')).toHaveText('<b>marta</b>');
    await expect(box.locator('.fb-tarifa')).toHaveText('<i>1GB</i> 100min');
    // Had the names been parsed as HTML, these elements would exist inside the box.
    await expect(box.locator('b, i, img')).toHaveCount(0);

    // Far from every node the box hides again.
    await page.mouse.move(at.x + 2, at.y + 2);
    await expect(box).toBeHidden();
    // Nothing in this test sets the flag, so a value here would mean that a script in the page
    // did.
    expect(
      await page.evaluate(() => (window as unknown as { __sendarosXss?: number }).__sendarosXss),
    ).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('leaving the plan screen, or building it again, stops the graph that is no longer shown', async ({
    page,
  }) => {
    await watchGraph(page);
    await openPlan(page);
    await expect.poll(async () => Object.keys(await draws(page))).toEqual(['1']);
    // The first graph must be seen running before it is replaced; otherwise a count that stands
    // still would prove nothing.
    await expect.poll(async () => (await draws(page))['1']).toBeGreaterThan(5);

    // The menu entry builds the plan screen anew: a new graph, and the old one stops.
    await menu(page, 'mi plan sendaros');
    // The counters survive because the menu does not reload the page. Integer-like keys are listed
    // in ascending order, so the comparison is stable.
    await expect.poll(async () => Object.keys(await draws(page))).toEqual(['1', '2']);
    const first = (await draws(page))['1'];
    // Waiting for paints of the second graph gives the first one time to paint as well, if it were
    // still running. Its count is compared only after that.
    await expect.poll(async () => (await draws(page))['2']).toBeGreaterThan(5);
    expect((await draws(page))['1']).toBe(first);

    await plan(page).getByRole('link', { name: 'ver todos mis amigos' }).click();
    await expect(page.locator('[data-screen="app.sendaros-amigos"]')).toBeVisible();
    await expect(page.getByTestId('friends-graph')).toHaveCount(0);
    // Taken once the canvas has left the page, so paints made during the change of screen are not
    // held against it.
    const left = await draws(page);
    // A graph still running draws once a frame.
    await pageFrames(page, 50);
    expect(await draws(page)).toEqual(left);
  });

  test('on a phone: the box of the rightmost friend stays inside the surface, and a settled graph asks for no frames', async ({
    page,
  }) => {
    // Set before the page loads, so the graph is laid out for the narrow width from the start.
    await page.setViewportSize({ width: 412, height: 823 });
    await watchGraph(page);
    await openPlan(page);
    const canvas = plan(page).getByTestId('friends-graph');
    await canvas.scrollIntoViewIfNeeded();
    await settledNode(page, 'pedro');
    const pendingFrames = () =>
      page.evaluate(() => (window as unknown as { __pendingFrames: () => number }).__pendingFrames());
    // Stricter than `settledNode`, which accepts slight movement: here no frame may be queued at
    // all. The paint count that follows is therefore a fixed baseline.
    await expect.poll(pendingFrames, { timeout: 20_000 }).toBe(0);
    const painted = (await draws(page))['1'];

    const titles = await page.evaluate(() =>
      Object.entries((window as unknown as { __labels: Record<string, Label> }).__labels),
    );
    // The root is left out because the box hides over it. Of titles at x = 120, 310 and 205 the
    // one at 310 is kept.
    const [, rightmost] = titles.filter(([t]) => t !== 'YO').reduce((a, b) => (b[1].x > a[1].x ? b : a));
    const at = (await canvas.boundingBox())!;
    // The surface itself has to fit the viewport, or a box inside it could still be off the
    // screen.
    expect(at.width).toBeLessThanOrEqual(412);
    // These are raw title positions, so the 5 pixels that `settledNode` takes off are taken off
    // here too.
    await page.mouse.move(at.x + rightmost.x, at.y + rightmost.y - 5);
    const box = plan(page).getByTestId('friend-box');
    await expect(box).toBeVisible();
    const placed = (await box.boundingBox())!;
    // With the offset of 76 and width of 210 from the wide screen, a node at x = 300 would push
    // the box's right edge to 586, past a 412 pixel viewport. All four sides are checked, with
    // half a pixel for rounding.
    expect(placed.x).toBeGreaterThanOrEqual(at.x - 0.5);
    expect(placed.x + placed.width).toBeLessThanOrEqual(at.x + at.width + 0.5);
    expect(placed.y).toBeGreaterThanOrEqual(at.y - 0.5);
    expect(placed.y + placed.height).toBeLessThanOrEqual(at.y + at.height + 0.5);

    // The pointer woke the graph for a few frames; then it is at rest again.
    await expect.poll(async () => (await draws(page))['1']).toBeGreaterThan(painted);
    await expect.poll(pendingFrames, { timeout: 20_000 }).toBe(0);
  });

  test('friends screen: names in lower case cut at 25, unnamed friends, second-level rows, markup as text', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await openPlan(page);
    await plan(page).getByRole('link', { name: 'ver todos mis amigos' }).click();
    const s = page.locator('[data-screen="app.sendaros-amigos"]');
    await expect(s).toBeVisible();
    await expect(s.getByTestId('sd-total')).toContainText(/TOTAL\s*4\.5€/);
    await expect(s).not.toContainText('Todavía no tienes ningún amigo');
    const names = s.getByTestId('sd-friend-name');
    // An array fixes the number and order of the rows as well as their text. The two long names
    // stop at exactly 25 characters: "bartolomé villanueva sant" is 9 + 1 + 10 + 1 + 4, and the
    // markup name is cut in the middle of its tag.
    await expect(names).toHaveText([
      'pedro gómez ruiz',
      'lucía',
      'amigo primer nivel',
      'jorge blanco',
      'elena castro díaz',
      'raúl ortiz',
      'bartolomé villanueva sant',
      '<b>marta</b> <img src=x o',
      'tomás prieto',
    ]);
    const first = s.getByTestId('sd-friend').first();
    // The comparison is case-sensitive: a friend's own tariff is in lower case (5gb), while the
    // second-level rows keep their capitals (10GB).
    await expect(first).toContainText('tarifa 5gb 300min - 1€');
    const second = first.getByTestId('sd-grandchild');
    await expect(second).toHaveCount(3);
    await expect(second.nth(0)).toHaveText(/Amigo Segundo nivel\s*tarifa 10GB 1000min - 0.5 €/);
    await expect(s.getByTestId('sd-friend').nth(1).getByTestId('sd-grandchild')).toHaveText([
      /tarifa 3GB 300min - 0.5 €/,
    ]);
    await expect(s.locator('.sd-friends img, .sd-friends b')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('movements screen: the table in list order', async ({ page }) => {
    await openPlan(page);
    await plan(page).getByRole('link', { name: 'ver todos mis movimientos' }).click();
    const s = page.locator('[data-screen="app.sendaros-movimientos"]');
    await expect(s).toBeVisible();
    await expect(s.getByTestId('sd-saldo')).toContainText(
      /tu saldo acumulado\s*para tu tarjeta monedero es:\s*37\.25€/,
    );
    // `useInnerText` compares the headings as rendered, with any CSS change of case applied; the
    // default reads the text as it stands in the document.
    await expect(s.locator('th')).toHaveText(['fecha', 'concepto', 'importe', 'saldo'], {
      useInnerText: true,
    });
    const rows = s.locator('tbody tr');
    await expect(rows).toHaveCount(5);
    // Newest first: taking this row's 4.5€ from its balance of 37.25€ gives 32.75€, the balance of
    // the row below.
    await expect(rows.nth(0).locator('td')).toHaveText([
      '01/12/2026',
      'Plan sendaros noviembre',
      '4.5€',
      '37.25€',
    ]);
    await expect(rows.nth(1).locator('td')).toHaveText([
      '15/11/2026',
      'Compra con tarjeta monedero',
      '-10€',
      '32.75€',
    ]);
    await expect(s).not.toContainText('Todavía no tienes ningún amigo');
  });

  test('a plan without friends, movements or history: no links, charts or graph; the empty movements text', async ({
    page,
  }) => {
    await openPlan(page, 'luis', 'luis1234');
    const s = plan(page);
    await expect(s.getByTestId('sd-total')).toContainText('0€');
    await expect(s.getByTestId('sd-amigos')).toContainText(/amigos\s*0/);
    await expect(s.getByRole('link')).toHaveCount(0);
    await expect(s.getByTestId('sd-chart-amigos')).toHaveCount(0);
    await expect(s.getByTestId('sd-graph')).toHaveCount(0);

    // This plan offers no links, so the screen is reached by its address. Changing the hash keeps
    // the loaded page and its session.
    await page.evaluate(() => (location.hash = '#/app/sendaros/movimientos'));
    const m = page.locator('[data-screen="app.sendaros-movimientos"]');
    await expect(m).toBeVisible();
    await expect(m).toContainText('Todavía no tienes ningún amigo');
    await expect(m.locator('tbody tr')).toHaveCount(0);
  });

  test("the graph takes d3-force from the layout worker's file, which also runs as the worker of big graphs", async ({
    page,
  }) => {
    // Recording starts before the first navigation, so scripts of the initial load count too. The
    // callback gives a path for a script and false for any other request.
    const scripts = recordRequests(page, (r) => r.resourceType === 'script' && r.path);
    await openPlan(page);
    await expect(plan(page).getByTestId('sd-graph')).toBeVisible();
    await expect
      .poll(() => scripts.filter((s) => /\/assets\/graph\.worker-[\w-]+\.js$/.test(s)))
      .toHaveLength(1);
    // d3-force is in that file only.
    expect(scripts.filter((s) => /d3-force/.test(s))).toEqual([]);
    const file = scripts.find((s) => /graph\.worker-/.test(s)) as string;
    const answer = await page.evaluate(
      (url) =>
        new Promise<{ kind: string; count: number; hot: boolean }>((resolve, reject) => {
          // Starts the same file a second time, now as a module worker, to show that it answers
          // messages as well as serving the page's import.
          const worker = new Worker(url, { type: 'module' });
          // Without this a file that fails to load would leave the promise open until the test
          // times out.
          worker.onerror = () => reject(new Error('the layout worker did not load'));
          worker.onmessage = ({ data }) => {
            worker.terminate();
            // Positions come as two numbers per node, so a length of 6 means 3 nodes. The first
            // message settles the promise, and the worker is ended before that.
            resolve({ kind: data.kind, count: data.positions.length / 2, hot: data.hot });
          };
          const settings = {
            velocityDecay: 0.4,
            linkDistance: 30,
            linkStrength: 0.24,
            chargeStrength: -360,
            chargeDistanceMax: 240,
          };
          // Read in twos, the pairs are 0–1 and 1–2, a chain over three nodes. Messages arrive in
          // the order they are posted, so the graph is there before the step.
          worker.postMessage({ kind: 'graph', settings, count: 3, pairs: new Int32Array([0, 1, 1, 2]) });
          worker.postMessage({ kind: 'step' });
        }),
      file,
    );
    expect(answer).toEqual({ kind: 'positions', count: 3, hot: true });
  });
});
