/*
 * Checks chart layout as plain numbers, without drawing anything. The value axis comes first, from
 * step to ticks to label text, then the fitting of category labels, then whole layouts built from
 * one default input, and last the edge colours of series. Whole layouts are mostly compared with
 * themselves, points against grid lines and labels against the plot area, so margins can change
 * without breaking a test as long as the parts still agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  contrast,
  edgeColour,
  labelFit,
  layoutChart,
  niceStep,
  tickLabels,
  valueScale,
  type ChartInput,
} from '@/ui/chartLayout';

/** Six pixels a character: texts measure the same everywhere. */
const measure = (t: string) => t.length * 6;
/**
 * Overrides replace whole fields, so a case that changes the labels gives its own series too,
 * unless a mismatch is what it tests.
 */
const input = (over: Partial<ChartInput>): ChartInput => ({
  kind: 'line',
  labels: ['ene', 'feb', 'mar'],
  series: [[1, 2, 3]],
  width: 300,
  height: 200,
  measure,
  ...over,
});

describe('value scale', () => {
  // The step is the next 1, 2 or 5 times a power of ten at or above the number: 23 goes up to 50,
  // 0.012 to 0.02, and 1 stays. Zero and NaN have no such step and give 1.
  it.each([
    [0.3, 0.5],
    [1, 1],
    [1.2, 2],
    [3, 5],
    [7, 10],
    [23, 50],
    [0.012, 0.02],
    [0, 1],
    [Number.NaN, 1],
  ])('the round step for %s is %s', (x, step) => expect(niceStep(x)).toBe(step));

  // For 96..305 a step of 50 would need seven ticks, 50 to 350, so with five allowed the step is
  // 100. Equal ends are widened, 5..5 to 4..6, and a range as thin as 4e-64 counts as flat. Ends
  // given in reverse order make the same scale.
  it.each([
    // lo, hi, at most, ticks
    [96, 305, 5, [0, 100, 200, 300, 400]],
    [36.9, 52.3, 5, [35, 40, 45, 50, 55]],
    [-3, 7, 4, [-5, 0, 5, 10]],
    [0, 0, 5, [0, 0.5, 1]],
    [5, 5, 5, [4, 4.5, 5, 5.5, 6]],
    [0.1, 0.3, 3, [0.1, 0.2, 0.3]],
    [0, 4e-64, 5, [0, 0.5, 1]],
    [-1e6, 1e6, 2, [-1e6, 0, 1e6]],
    [305, 96, 5, [0, 100, 200, 300, 400]],
  ])('%s..%s with at most %s ticks: %j', (lo, hi, most, ticks) =>
    expect(valueScale(lo, hi, most).ticks).toEqual(ticks),
  );

  // Amounts, minutes and megabytes: at most two decimals.
  const cents = fc.integer({ min: -1e8, max: 1e8 }).map((c) => c / 100);

  // The two ends are drawn independently and may come in either order, hence the min and max of
  // both in the checks.
  it('covers the values with evenly spaced round ticks, never more than allowed', () => {
    fc.assert(
      fc.property(cents, cents, fc.integer({ min: 1, max: 11 }), (a, b, most) => {
        const s = valueScale(a, b, most);
        // A limit under three is not kept to the letter: -1e6..1e6 with at most 2 still gets three
        // ticks.
        expect(s.ticks.length).toBeLessThanOrEqual(Math.max(3, most));
        expect(s.ticks.length).toBeGreaterThanOrEqual(2);
        expect(s.min).toBeLessThanOrEqual(Math.min(a, b));
        expect(s.max).toBeGreaterThanOrEqual(Math.max(a, b));
        // slice(1) shifts the index by one, so t is the tick after s.ticks[i] and the difference
        // is one gap. Ticks are fractions in floating point, so the gap is compared to six
        // decimals.
        s.ticks.slice(1).forEach((t, i) => expect(t - s.ticks[i]).toBeCloseTo(s.step, 6));
        // A step that is already round must map to itself, which shows it is one of the 1, 2, 5
        // steps.
        expect(niceStep(s.step)).toBe(s.step);
      }),
    );
  });

  // The step decides the decimals, but trailing zeros are not written: with a step of 0.5 the
  // labels read 0, 0.5, 1 and not 1.0. Floating-point remainders must not reach the text either,
  // as 3 × 0.02 could otherwise do.
  it.each([
    [0, 1.2, 6, ['0', '0.5', '1', '1.5']],
    [0, 400, 5, ['0', '100', '200', '300', '400']],
    [0, 0.06, 4, ['0', '0.02', '0.04', '0.06']],
    [-0.3, 0.3, 5, ['-0.4', '-0.2', '0', '0.2', '0.4']],
    [0, 0.1, 3, ['0', '0.05', '0.1']],
    [-10, 10, 3, ['-10', '0', '10']],
    [0, 25000, 3, ['0', '20000', '40000']],
  ])('labels of %s..%s (%s ticks) show as many decimals as the step needs: %j', (lo, hi, most, labels) =>
    expect(tickLabels(valueScale(lo, hi, most))).toEqual(labels),
  );
});

describe('category labels', () => {
  it.each([
    // widths, slot, angle, every
    [[30, 40], 60, 0, 1],
    [[30, 56], 60, 0, 1],
    [[30, 57], 60, Math.PI / 4, 1],
    [[80, 80], 10, Math.PI / 4, 2],
    [[80, 80], 4, Math.PI / 4, 5],
  ])('widths %j in slots of %s px: turned by %s, every %s', (widths, slot, angle, every) =>
    expect(labelFit(widths, slot, 12)).toEqual({ angle, every }),
  );

  it('writes every label under its point when they fit, and the first always when they crowd', () => {
    const fits = layoutChart(input({}));
    expect(fits.xLabels.map((l) => [l.text, l.angle])).toEqual([
      ['ene', 0],
      ['feb', 0],
      ['mar', 0],
    ]);
    // Exact equality, not closeness: a label must share its point's x, not a separately rounded
    // one.
    expect(fits.xLabels.map((l) => l.x)).toEqual(fits.lines[0].map((p) => p.x));

    // Each text is 72 or 78 px wide while 60 points in 300 px leave about 5 px each, so the labels
    // must both turn and skip.
    const many = Array.from({ length: 60 }, (_, i) => `mes número ${i}`);
    const crowded = layoutChart(input({ labels: many, series: [many.map((_, i) => i)] }));
    expect(crowded.xLabels[0].text).toBe(many[0]);
    expect(crowded.xLabels.length).toBeLessThan(many.length);
    expect(crowded.xLabels.every((l) => l.angle !== 0)).toBe(true);
    // Turned labels stay inside the canvas and leave the plot most of it.
    expect(crowded.area.bottom).toBeGreaterThanOrEqual(100);
  });

  // The first label is the one at risk. On a line chart its point is on the plot's left edge, so
  // half of a flat '2026-07', 49 px wide at 7 px a character, reaches 24.5 px further left.
  it.each([
    ['a flat first label of a line chart', 'line', ['2026-07', '2026-08', '2026-09']],
    ['a flat first label of a bar chart', 'bar', ['jul 2026 largo', 'ago 2026', 'sep 2026']],
    ['turned labels of a line chart', 'line', Array.from({ length: 24 }, (_, i) => `mes largo ${i}`)],
    ['turned labels of a bar chart', 'bar', Array.from({ length: 24 }, (_, i) => `mes largo ${i}`)],
  ] as const)('%s stays inside the canvas', (_what, kind, labels) => {
    const s = layoutChart(
      input({ kind, labels: [...labels], series: [labels.map((_, i) => i)], measure: (t) => t.length * 7 }),
    );
    const [first] = s.xLabels;
    const w = first.text.length * 7;
    // A turned label reaches left by its width and its line's height, both at 45°.
    const reach = first.angle === 0 ? w / 2 : (w + 12) * Math.SQRT1_2;
    expect(first.x - reach).toBeGreaterThanOrEqual(0);
  });
});

describe('chart geometry', () => {
  it('a line chart runs from the left edge of the plot to its right, higher values higher up', () => {
    const s = layoutChart(input({ series: [[10, 30, 20]] }));
    const [a, b, c] = s.lines[0];
    expect([a.x, c.x]).toEqual([s.area.left, s.area.right]);
    expect(b.x - a.x).toBeCloseTo(c.x - b.x, 9);
    // Canvas y grows downwards, so the higher value has the smaller y.
    expect(b.y).toBeLessThan(c.y);
    expect(c.y).toBeLessThan(a.y);
    // Each point sits where its value's tick line is (10, 20 and 30 are ticks of this scale).
    const at = (v: number) => s.gridY[s.yLabels.findIndex((l) => l.text === String(v))];
    expect([a.y, b.y, c.y]).toEqual([at(10), at(30), at(20)]);
    expect(s.gridX).toEqual(s.lines[0].map((p) => p.x));
    expect(s.bars).toEqual([]);
  });

  it('the value labels stand left of the plot, each at its grid line, the lowest at the bottom', () => {
    const s = layoutChart(input({ series: [[96, 305, 180]] }));
    expect(s.yLabels.map((l) => l.text)).toEqual(['0', '100', '200', '300', '400']);
    expect(s.yLabels.map((l) => l.y)).toEqual(s.gridY);
    // Grid lines run from the bottom up, in the same order as the value labels; the lookups by
    // label text in the other tests depend on that shared index.
    expect(s.gridY[0]).toBe(s.area.bottom);
    expect(s.gridY[s.gridY.length - 1]).toBe(s.area.top);
    // Labels are right-aligned, so x is their right end and the text begins a full width to the
    // left.
    for (const l of s.yLabels) expect(l.x - measure(l.text)).toBeGreaterThanOrEqual(0);
    expect(s.yLabels.every((l) => l.x < s.area.left && l.align === 'right')).toBe(true);
  });

  it('bars grow from zero inside their category, heights in proportion to the values', () => {
    const s = layoutChart(input({ kind: 'bar', labels: ['a', 'b'], series: [[10, 20]] }));
    const [a, b] = s.bars[0];
    // A bar's y is its top edge and h goes down from there, so y + h is its foot.
    expect(a.y + a.h).toBeCloseTo(s.area.bottom, 9);
    expect(b.y + b.h).toBeCloseTo(s.area.bottom, 9);
    expect(b.h).toBeCloseTo(2 * a.h, 9);
    // Grid lines bound the categories; each bar is centred in its own with room on both sides.
    expect(s.gridX).toHaveLength(3);
    // Two categories have three boundaries, and category i lies between boundaries i and i + 1.
    [a, b].forEach((bar, i) => {
      expect(bar.x).toBeGreaterThan(s.gridX[i]);
      expect(bar.x + bar.w).toBeLessThan(s.gridX[i + 1]);
      expect(bar.x + bar.w / 2).toBeCloseTo((s.gridX[i] + s.gridX[i + 1]) / 2, 9);
      expect(s.xLabels[i].x).toBeCloseTo(bar.x + bar.w / 2, 9);
    });
    expect(s.lines).toEqual([]);
  });

  it('bars of negative values hang below zero', () => {
    // The negative bar starts at the zero line and goes down, the positive one ends on it, so the
    // same line is y for one and y + h for the other.
    const s = layoutChart(input({ kind: 'bar', labels: ['a', 'b'], series: [[-5, 10]] }));
    const zero = s.gridY[s.yLabels.findIndex((l) => l.text === '0')];
    const [neg, pos] = s.bars[0];
    expect(neg.y).toBeCloseTo(zero, 9);
    expect(pos.y + pos.h).toBeCloseTo(zero, 9);
    expect(pos.h).toBeCloseTo(2 * neg.h, 9);
  });

  it('two series of bars share each category side by side', () => {
    const s = layoutChart(input({ kind: 'bar', labels: ['a'], series: [[1], [2]] }));
    // Bars are indexed by series first, then by category.
    const [first, second] = [s.bars[0][0], s.bars[1][0]];
    expect(first.w).toBeCloseTo(second.w, 9);
    expect(first.x + first.w).toBeLessThanOrEqual(second.x);
    expect(second.x + second.w).toBeLessThan(s.gridX[1]);
  });

  // Each case could bring a division by zero or a NaN into the layout: a single point has no gap
  // to divide the width by, and one NaN spreads through any minimum or maximum it enters.
  it.each([
    ['no labels and no values', { labels: [], series: [[]] }],
    ['no series', { series: [] }],
    ['values that are not numbers', { series: [[Number.NaN, Infinity, 2]] }],
    ['a single point', { labels: ['ene'], series: [[4]] }],
    ['a canvas with no room', { width: 0, height: 0 }],
  ])('%s still gives finite geometry', (_what, over) => {
    for (const kind of ['line', 'bar'] as const) {
      const s = layoutChart(input({ kind, ...over }));
      const numbers = [
        ...Object.values(s.area),
        ...s.gridX,
        ...s.gridY,
        ...[...s.xLabels, ...s.yLabels].flatMap((l) => [l.x, l.y]),
        ...s.lines.flat().flatMap((p) => [p.x, p.y]),
        ...s.bars.flat().flatMap((b) => [b.x, b.y, b.w, b.h]),
      ];
      // Only finiteness is checked, not that sizes are positive, and empty lists pass.
      expect(numbers.every(Number.isFinite)).toBe(true);
    }
  });

  it('a value that is not a number sits at zero, and labels beyond the values still show', () => {
    const s = layoutChart(input({ labels: ['a', 'b', 'c', 'd'], series: [[Number.NaN, 4]] }));
    const zero = s.gridY[s.yLabels.findIndex((l) => l.text === '0')];
    // The second point is compared with itself, so only the other three are tested: the NaN, and
    // the two labels that have no value.
    expect(s.lines[0].map((p) => p.y)).toEqual([zero, s.lines[0][1].y, zero, zero]);
    expect(s.xLabels.map((l) => l.text)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('amounts from zero', () => {
  it.each([
    ['line', [150, 350, 300]],
    ['line', [2000, 6000]],
    ['bar', [20, 30]],
  ] as const)('a %s chart of %j starts its value axis at zero, heights in proportion', (kind, values) => {
    // The scale alone may start above zero, as 36.9..52.3 starts at 35, so the layout has to bring
    // zero in. If the axis for 150 and 350 began at 100, the heights would be 50 and 250, a ratio
    // of 5 instead of 2.33.
    const s = layoutChart(input({ kind, labels: values.map(String), series: [[...values]] }));
    expect(s.yLabels[0].text).toBe('0');
    expect(s.gridY[0]).toBe(s.area.bottom);
    const tops = kind === 'line' ? s.lines[0].map((p) => p.y) : s.bars[0].map((b) => b.y);
    const height = (i: number) => s.area.bottom - tops[i];
    expect(height(1) / height(0)).toBeCloseTo(values[1] / values[0], 6);
  });

  it('negative values still go below zero', () => {
    const s = layoutChart(input({ series: [[-20, 10, 30]] }));
    expect(Number(s.yLabels[0].text)).toBeLessThanOrEqual(-20);
    expect(s.yLabels.map((l) => l.text)).toContain('0');
  });
});

describe('series contrast', () => {
  it.each([
    ['#7fbfb5', '#ffffff'],
    ['#7fbfb5', 'rgb(255, 255, 255)'],
    ['#2F7F73', 'rgb(36, 36, 36)'],
    ['#7fbfb5', 'rgb(18, 18, 18)'],
    ['#eeeeee', '#ffffff'],
    ['#101010', 'rgba(18, 18, 18, 1)'],
  ])('%s on %s is edged with at least 3:1', (series, background) => {
    const edge = edgeColour(series, background);
    // The edge is measured against the background, not against the series it surrounds.
    expect(contrast(edge, background)).toBeGreaterThanOrEqual(3);
    // A colour that keeps 3:1 by itself is its own edge.
    if ((contrast(series, background) ?? 0) >= 3) expect(edge).toBe(series);
    else expect(edge).not.toBe(series);
  });

  it('the brand colour on white falls short by itself; a colour it cannot read stays as it is', () => {
    // By the WCAG formula this pair has about 2.1:1. The short hex form is read like the long one.
    expect(contrast('#7fbfb5', '#fff')).toBeLessThan(3);
    // Only the colour forms it can parse are adjusted; a CSS name or a transparent background
    // leaves the series colour as given.
    expect(edgeColour('tomato', '#fff')).toBe('tomato');
    expect(edgeColour('#7fbfb5', 'transparent')).toBe('#7fbfb5');
  });
});
