/**
 * What the friends graph's surface paints, frame by frame (a frame starts with its clearing): its
 * circles and its names, with each name's width and type size, read once the graph has settled.
 */
import { expect, type Page } from '@playwright/test';

export type GraphOp =
  | { op: 'circle'; x: number; y: number; r: number }
  | { op: 'text'; text: string; x: number; y: number; w: number; px: number };

/** Records the graph's drawing from the page's next load on. */
export async function recordGraphDrawing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Op =
      | { op: 'circle'; x: number; y: number; r: number }
      | { op: 'text'; text: string; x: number; y: number; w: number; px: number };
    const w = window as unknown as { __graph: { frames: number; ops: Op[]; last: Op[] } };
    w.__graph = { frames: 0, ops: [], last: [] };
    const proto = CanvasRenderingContext2D.prototype;
    const graph = (c: CanvasRenderingContext2D) => c.canvas.getAttribute('data-testid') === 'friends-graph';
    const { fillRect, arc, fillText } = proto;
    proto.fillRect = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof fillRect>) {
      if (graph(this) && a[0] === 0 && a[1] === 0) {
        if (w.__graph.ops.length) w.__graph.last = w.__graph.ops;
        w.__graph.ops = [];
        w.__graph.frames++;
      }
      return fillRect.apply(this, a);
    };
    proto.arc = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof arc>) {
      if (graph(this)) w.__graph.ops.push({ op: 'circle', x: a[0], y: a[1], r: a[2] });
      return arc.apply(this, a);
    };
    proto.fillText = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof fillText>) {
      if (graph(this)) {
        const size = parseFloat(this.font);
        w.__graph.ops.push({
          op: 'text',
          text: a[0],
          x: a[1],
          y: a[2],
          w: this.measureText(a[0]).width,
          px: /pt/.test(this.font) ? (size * 4) / 3 : size,
        });
      }
      return fillText.apply(this, a);
    };
  });
}

/** Waits until no frame is painted any more, and gives the last frame's drawing. */
export async function settledGraph(page: Page): Promise<GraphOp[]> {
  const frames = () =>
    page.evaluate(() => (window as unknown as { __graph: { frames: number } }).__graph.frames);
  let before = -1;
  await expect
    .poll(
      async () => {
        const now = await frames();
        const still = now > 0 && now === before;
        before = now;
        return still;
      },
      { intervals: [700], timeout: 20_000 },
    )
    .toBe(true);
  return page.evaluate(() => {
    const g = (window as unknown as { __graph: { ops: unknown[]; last: unknown[] } }).__graph;
    return (g.ops.length ? g.ops : g.last) as never;
  });
}
