/**
 * Where everything of a line or bar chart goes, in CSS pixels, without a canvas: the value scale
 * and its tick labels, the category labels, the grid, and the points, segments and bars of each
 * series. The chart component paints the result; texts are measured through the function given.
 */

export type ChartKind = 'line' | 'bar';

export interface ValueScale {
  min: number;
  max: number;
  step: number;
  ticks: number[];
}

export interface TextAt {
  text: string;
  x: number;
  y: number;
  align: 'left' | 'right' | 'center';
  /** Turned clockwise by this many radians around (x, y); 0 for flat labels. */
  angle: number;
}

export interface Bar {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface ChartScene {
  /** The plotting area. */
  area: { left: number; top: number; right: number; bottom: number };
  /** Grid lines across the area: at the value ticks (`y`) and between or at the categories (`x`). */
  gridY: number[];
  gridX: number[];
  yLabels: TextAt[];
  xLabels: TextAt[];
  /** One list of points per series (line charts), in category order. */
  lines: Array<Array<{ x: number; y: number }>>;
  /** One list of bars per series (bar charts). */
  bars: Bar[][];
}

export interface ChartInput {
  kind: ChartKind;
  labels: string[];
  series: number[][];
  width: number;
  height: number;
  /** Width of a text in the label font. */
  measure: (text: string) => number;
  /** Height of a line of label text. */
  fontSize?: number;
}

/** Vertical room a value tick wants, so that labels never crowd. */
const TICK_SPACING = 25;
const PAD = 4;
const TICK_GAP = 8;
/** Share of a category taken by its bars, and of that by one series' bar. */
const CATEGORY_SHARE = 0.8;
const BAR_SHARE = 0.9;

/** The round number (1, 2 or 5 times a power of ten) nearest above or at `x`'s rough size. */
export function niceStep(x: number): number {
  if (!(x > 0) || !Number.isFinite(x)) return 1;
  const exp = Math.floor(Math.log10(x));
  const f = Number((x / 10 ** exp).toPrecision(12));
  const nice = f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10;
  return Number((nice * 10 ** exp).toPrecision(12));
}

/**
 * Round ticks covering `lo`..`hi` with at most `maxTicks` of them (never fewer than three allowed:
 * a range across zero needs two spaces); a flat range is widened by one on each side (or to 0..1
 * at zero), so a single value still sits inside the scale.
 */
export function valueScale(lo: number, hi: number, maxTicks: number): ValueScale {
  if (!Number.isFinite(lo) || !Number.isFinite(hi)) [lo, hi] = [0, 1];
  if (lo > hi) [lo, hi] = [hi, lo];
  // Differences this small are rounding, not values to chart.
  if (hi - lo < 1e-9) [lo, hi] = lo >= 0 && hi < 1e-9 ? [0, 1] : [lo - 1, hi + 1];
  const spaces = Math.max(2, Math.floor(maxTicks) - 1);
  let step = niceStep((hi - lo) / spaces);
  let min = Math.floor(lo / step) * step;
  let max = Math.ceil(hi / step) * step;
  // Rounding out both ends can add a space too many: take the next round step then.
  for (let tries = 0; tries < 40 && (max - min) / step > spaces + 1e-9; tries++) {
    step = niceStep(step * 1.000001);
    min = Math.floor(lo / step) * step;
    max = Math.ceil(hi / step) * step;
  }
  const ticks: number[] = [];
  const count = Math.round((max - min) / step);
  for (let i = 0; i <= count; i++) ticks.push(Number((min + i * step).toPrecision(12)));
  return { min: ticks[0], max: ticks[ticks.length - 1], step, ticks };
}

/** Decimals a step needs to tell its ticks apart. */
function decimalsOf(step: number): number {
  let d = 0;
  while (d < 10 && Math.abs(Math.round(step * 10 ** d) - step * 10 ** d) > 1e-9 * 10 ** d) d++;
  return d;
}

/**
 * The value labels of a scale, with as many decimals as its step needs, written as the app writes
 * its figures (a decimal point, no grouping). Plain arithmetic: a first number formatter of the
 * device's locale costs a slow phone tens of milliseconds.
 */
export function tickLabels(scale: ValueScale): string[] {
  const d = decimalsOf(scale.step);
  // Through a number again: no trailing zeros, and no "-0".
  return scale.ticks.map((t) => String(Number(t.toFixed(d))));
}

const finite = (v: number) => (Number.isFinite(v) ? v : 0);

/**
 * How the category labels fit `slot` pixels each: flat, or turned by 45°, and every how many of
 * them is written (the first always is).
 */
export function labelFit(widths: number[], slot: number, fontSize: number): { angle: number; every: number } {
  const widest = widths.reduce((a, b) => Math.max(a, b), 0);
  if (widest + TICK_GAP / 2 <= slot) return { angle: 0, every: 1 };
  // Turned labels are a line's height apart along the axis, more or less √2 of it.
  const needed = fontSize * Math.SQRT2 + 2;
  return { angle: Math.PI / 4, every: Math.max(1, Math.ceil(needed / Math.max(slot, 1e-6))) };
}

export function layoutChart(input: ChartInput): ChartScene {
  const { kind, labels, width, height, measure } = input;
  const fontSize = input.fontSize ?? 12;
  const n = Math.max(labels.length, ...input.series.map((s) => s.length), 0);
  const series = input.series.map((s) => Array.from({ length: n }, (_, i) => finite(s[i])));
  const values = series.flat();
  let lo = values.length ? Math.min(...values) : 0;
  let hi = values.length ? Math.max(...values) : 1;
  // Amounts are charted from zero, so that a small change looks small; bars grow from it.
  [lo, hi] = [Math.min(0, lo), Math.max(0, hi)];

  // The category labels' room first (it sets the value axis' height), then the value labels'.
  const texts = Array.from({ length: n }, (_, i) => labels[i] ?? '');
  const widths = texts.map((t) => measure(t));
  const roughLeft = PAD + TICK_GAP + measure('0000');
  const roughSlot = (width - roughLeft - PAD) / Math.max(1, kind === 'bar' ? n : n - 1 || 1);
  const fit = labelFit(widths, roughSlot, fontSize);
  const widest = widths.reduce((a, b) => Math.max(a, b), 0);
  const xRoom =
    fit.angle === 0 ? fontSize + TICK_GAP : Math.min(height / 2, widest * Math.SQRT1_2) + fontSize + TICK_GAP;

  const top = PAD + fontSize / 2;
  const bottom = Math.max(top + 1, height - PAD - xRoom);
  const scale = valueScale(lo, hi, Math.ceil((bottom - top) / TICK_SPACING));
  const yTexts = tickLabels(scale);
  // The first category label may reach further left than the value labels do.
  const firstAnchor = kind === 'bar' ? roughSlot / 2 : 0;
  const firstReach = Math.min(
    width / 3,
    !n ? 0 : fit.angle === 0 ? widths[0] / 2 : (widths[0] + fontSize) * Math.SQRT1_2,
  );
  const left = Math.max(
    PAD + Math.max(...yTexts.map((t) => measure(t))) + TICK_GAP,
    PAD + firstReach - firstAnchor,
  );
  // A flat last label may stick out half its width past the last point of a line chart.
  const lastHalf = kind === 'line' && fit.angle === 0 && n > 1 ? widths[n - 1] / 2 : 0;
  const right = Math.max(left + 1, width - PAD - lastHalf);

  const y = (v: number) => bottom - ((v - scale.min) / (scale.max - scale.min)) * (bottom - top);
  const band = (right - left) / Math.max(1, n);
  const x =
    kind === 'bar'
      ? (i: number) => left + (i + 0.5) * band
      : (i: number) => (n <= 1 ? (left + right) / 2 : left + (i * (right - left)) / (n - 1));

  const gridY = scale.ticks.map(y);
  const gridX =
    kind === 'bar'
      ? Array.from({ length: n + 1 }, (_, i) => left + i * band)
      : Array.from({ length: n }, (_, i) => x(i));

  const yLabels: TextAt[] = scale.ticks.map((t, i) => ({
    text: yTexts[i],
    x: left - TICK_GAP,
    y: y(t),
    align: 'right',
    angle: 0,
  }));
  const xLabels: TextAt[] = [];
  for (let i = 0; i < n; i += fit.every) {
    xLabels.push(
      fit.angle === 0
        ? { text: texts[i], x: x(i), y: bottom + TICK_GAP / 2 + fontSize / 2, align: 'center', angle: 0 }
        : { text: texts[i], x: x(i), y: bottom + TICK_GAP / 2, align: 'right', angle: -fit.angle },
    );
  }

  const lines = kind === 'line' ? series.map((s) => s.map((v, i) => ({ x: x(i), y: y(v) }))) : [];
  const bars: Bar[][] = [];
  if (kind === 'bar') {
    const each = (band * CATEGORY_SHARE) / Math.max(1, series.length);
    const w = each * BAR_SHARE;
    const base = y(Math.min(Math.max(0, scale.min), scale.max));
    series.forEach((s, k) => {
      bars.push(
        s.map((v, i) => {
          const start = x(i) - (band * CATEGORY_SHARE) / 2 + k * each + (each - w) / 2;
          const top = Math.min(y(v), base);
          return { x: start, y: top, w, h: Math.abs(base - y(v)) };
        }),
      );
    });
  }
  return { area: { left, top, right, bottom }, gridY, gridX, yLabels, xLabels, lines, bars };
}

/** The sRGB channels of "#rgb", "#rrggbb" or "rgb(r, g, b)" / "rgba(r, g, b, a)"; null for anything else. */
export function channels(colour: string): { rgb: [number, number, number]; alpha: number } | null {
  const c = colour.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(c);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    return {
      rgb: [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number],
      alpha: 1,
    };
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(c);
  if (!fn) return null;
  const alpha = fn[4] === undefined ? 1 : fn[4].endsWith('%') ? parseFloat(fn[4]) / 100 : parseFloat(fn[4]);
  return { rgb: [Number(fn[1]), Number(fn[2]), Number(fn[3])], alpha };
}

/** Relative luminance (WCAG) of a colour; null when it cannot be read. */
export function luminance(colour: string): number | null {
  const c = channels(colour);
  if (!c) return null;
  const [r, g, b] = c.rgb.map((v) => {
    const s = Math.min(255, Math.max(0, v)) / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio (WCAG) of two colours; null when either cannot be read. */
export function contrast(a: string, b: string): number | null {
  const la = luminance(a);
  const lb = luminance(b);
  if (la === null || lb === null) return null;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Contrast a series keeps with the chart's background (WCAG 1.4.11, graphical objects). */
export const SERIES_CONTRAST = 3;

/**
 * The colour of a series' edge on `background`: the series' own colour when it keeps 3:1 with the
 * background, else that colour darkened (on a light background) or lightened (on a dark one) just
 * enough. A colour that cannot be read is kept as it is.
 */
export function edgeColour(series: string, background: string): string {
  const c = channels(series);
  const lb = luminance(background);
  if (!c || lb === null || (contrast(series, background) ?? 0) >= SERIES_CONTRAST) return series;
  const towards = lb > 0.18 ? 0 : 255;
  for (let share = 0.05; share <= 1.0001; share += 0.05) {
    const mixed = c.rgb.map((v) => Math.round(v + (towards - v) * share));
    const colour = `rgb(${mixed.join(', ')})`;
    if ((contrast(colour, background) ?? 0) >= SERIES_CONTRAST) return colour;
  }
  return towards === 0 ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)';
}
