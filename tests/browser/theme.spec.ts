import { createRequire } from 'node:module';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { menu, pageErrors, signIn } from './support';
import { tour } from './tour';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

// axe is injected as a script of its own, which the page's policy would refuse.
test.use({ bypassCSP: true, viewport: { width: 390, height: 844 } });

/** axe's colour-contrast findings on the page as drawn now. */
async function contrastFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    type Result = { nodes: Array<{ target: unknown[]; failureSummary?: string }> };
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }
    ).axe;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'rule', values: ['color-contrast'] },
      resultTypes: ['violations'],
    });
    return violations.flatMap((v) =>
      v.nodes.map((n) => `${JSON.stringify(n.target)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`),
    );
  });
}

type Rgb = [number, number, number];
const key = ([r, g, b]: Rgb) => `${r},${g},${b}`;

/** Relative luminance and contrast ratio of two opaque colours, as the contrast rule counts them. */
function contrast(a: Rgb, b: Rgb): number {
  const lum = (c: Rgb) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** How many fully opaque pixels of each colour the canvas holds now. */
function opaquePixels(canvas: Locator): Promise<Record<string, number>> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d') as CanvasRenderingContext2D;
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    const out: Record<string, number> = {};
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] !== 255) continue;
      const k = `${data[i]},${data[i + 1]},${data[i + 2]}`;
      out[k] = (out[k] ?? 0) + 1;
    }
    return out;
  });
}

/** The page's custom colour properties, each as the opaque colour a canvas paints with it. */
function themeColours(page: Page, names: string[]): Promise<Record<string, Rgb>> {
  return page.evaluate((names) => {
    const style = getComputedStyle(document.documentElement);
    const probe = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    const out: Record<string, [number, number, number]> = {};
    for (const name of names) {
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = style.getPropertyValue(name).trim() || 'transparent';
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b] = probe.getImageData(0, 0, 1, 1).data;
      out[name] = [r, g, b];
    }
    return out;
  }, names);
}

// The light colours: the charts' axis labels and the friends graph's colours of the plan.
const LIGHT = {
  chartText: [102, 102, 102] as Rgb,
  graph: {
    background: [255, 255, 255],
    root: [0, 0, 0],
    friend: [127, 191, 181],
    dot: [51, 51, 51],
  } as Record<string, Rgb>,
};

test.describe('canvas drawings', () => {
  test.use({ colorScheme: 'light' });

  test('the charts and the friends graph draw in the colours of the scheme, and draw again when the device changes it', async ({
    page,
  }, testInfo) => {
    test.setTimeout(60_000);
    const errors = pageErrors(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    const chart = page.getByTestId('grafica-voz').locator('canvas');
    await expect(chart).toBeVisible();
    await expect.poll(async () => (await opaquePixels(chart))[key(LIGHT.chartText)] ?? 0).toBeGreaterThan(20);

    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await themeColours(page, [
      '--korvana-page',
      '--korvana-chart-text',
      '--korvana-graph-background',
      '--korvana-graph-root',
      '--korvana-graph-friend',
      '--korvana-graph-dot',
      '--korvana-graph-label',
    ]);
    // Labels read on the dark page; the light label colour is gone from the chart.
    expect(contrast(dark['--korvana-chart-text'], dark['--korvana-page'])).toBeGreaterThanOrEqual(4.5);
    await expect
      .poll(async () => {
        const px = await opaquePixels(chart);
        return [(px[key(dark['--korvana-chart-text'])] ?? 0) > 20, px[key(LIGHT.chartText)] ?? 0];
      })
      .toEqual([true, 0]);

    // Nodes stand out from the background, and the titles from the nodes they are written on.
    const bg = dark['--korvana-graph-background'];
    for (const node of ['root', 'friend', 'dot']) {
      expect(contrast(dark[`--korvana-graph-${node}`], bg), node).toBeGreaterThanOrEqual(3);
    }
    for (const node of ['root', 'friend']) {
      expect(
        contrast(dark['--korvana-graph-label'], dark[`--korvana-graph-${node}`]),
        node,
      ).toBeGreaterThanOrEqual(4.5);
    }
    await menu(page, 'mi plan sendaros');
    const graph = page.getByTestId('friends-graph');
    await expect(graph).toBeVisible();
    // A colour that fills nodes covers hundreds of pixels; blends at the edges of shapes give any one
    // shade a few dozen at most.
    const drawn = async (colours: Record<string, Rgb>, gone: Record<string, Rgb>) => {
      const px = await opaquePixels(graph);
      return [
        ...Object.entries(colours).map(
          ([name, c]) => `${name} ${(px[key(c)] ?? 0) >= 150 ? 'drawn' : 'missing'}`,
        ),
        ...Object.entries(gone).map(
          ([name, c]) => `${name} ${(px[key(c)] ?? 0) >= 60 ? 'still there' : 'gone'}`,
        ),
      ];
    };
    const darkGraph = {
      background: bg,
      root: dark['--korvana-graph-root'],
      friend: dark['--korvana-graph-friend'],
      dot: dark['--korvana-graph-dot'],
    };
    await expect
      .poll(() => drawn(darkGraph, { 'light root': LIGHT.graph.root, 'light dot': LIGHT.graph.dot }))
      .toEqual([
        'background drawn',
        'root drawn',
        'friend drawn',
        'dot drawn',
        'light root gone',
        'light dot gone',
      ]);
    await graph.scrollIntoViewIfNeeded();
    await graph.screenshot({ path: testInfo.outputPath('friends-graph-dark.png') });

    await page.emulateMedia({ colorScheme: 'light' });
    await expect
      .poll(() => drawn(LIGHT.graph, { 'dark root': darkGraph.root, 'dark dot': darkGraph.dot }))
      .toEqual([
        'background drawn',
        'root drawn',
        'friend drawn',
        'dot drawn',
        'dark root gone',
        'dark dot gone',
      ]);
    expect(errors).toEqual([]);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`in the ${scheme} colour scheme`, () => {
    test.use({ colorScheme: scheme });

    test('every screen, popup and sheet passes the colour-contrast rule, and a picture of each is kept', async ({
      page,
    }, testInfo) => {
      test.setTimeout(180_000);
      const errors = pageErrors(page);
      const found: Record<string, string[]> = {};
      let n = 0;
      await tour(page, async (what) => {
        const f = await contrastFindings(page);
        if (f.length) found[what] = f;
        // Pictures for a person to look at; they stay in the test output, outside the repository.
        const name = `${String(++n).padStart(2, '0')}-${what.replace(/[^a-z0-9]+/gi, '-')}.png`;
        await page.screenshot({ path: testInfo.outputPath(name), animations: 'disabled' });
      });
      expect(found).toEqual({});
      expect(errors).toEqual([]);
    });
  });
}
