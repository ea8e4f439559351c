/*
 * Checks that the canvas colours follow the custom properties of the style sheet, and that the
 * brand colours agree between the TypeScript constants, the style sheets and the page. The first
 * suite stubs the browser globals with fakePage and then imports a new copy of the theme module,
 * in that order, so that the module starts with no colours read. The second suite works on the
 * real source files, read from disk as text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCENT, ACCENT_DARK, BRAND } from '../../../src/platform/theme';

type Theme = typeof import('../../../src/platform/theme');

/** A page whose style sheet sets `props` and whose colour scheme the test switches. */
function fakePage(props: Record<string, string>) {
  const listeners: Array<() => void> = [];
  let reads = 0;
  vi.stubGlobal('document', { documentElement: {} });
  vi.stubGlobal('getComputedStyle', () => {
    // Counts style look-ups, not properties, so reading a whole set of colours from one style
    // object adds 1.
    reads++;
    return { getPropertyValue: (name: string) => props[name] ?? '' };
  });
  vi.stubGlobal('matchMedia', () => ({
    matches: false,
    addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
  }));
  return {
    props,
    reads: () => reads,
    /** The device switches scheme: the style sheet now gives `next`. */
    change(next: Record<string, string>) {
      // Emptied and refilled in place, because the stubbed getComputedStyle reads this same
      // object; a new object would leave it on the old scheme.
      for (const k of Object.keys(props)) delete props[k];
      Object.assign(props, next);
      for (const fn of listeners) fn();
    },
  };
}

async function freshTheme(): Promise<Theme> {
  // The module keeps the colours it has read, so without the reset a test would get those of the
  // test before it.
  vi.resetModules();
  return import('../../../src/platform/theme');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('canvas colours of the colour scheme', () => {
  it('are the light ones outside a browser', async () => {
    const theme = await freshTheme();
    expect(theme.graphColours()).toEqual({
      background: 'white',
      edge: 'rgba(0,0,0, .333)',
      root: 'rgb(0,0,0)',
      friend: 'rgb(127, 191, 181)',
      dot: 'rgb(51, 51, 51)',
      label: 'white',
      halo: '#1a1a1a',
    });
    expect(theme.chartColours()).toEqual({ text: '#666', grid: 'rgba(0,0,0,0.1)' });
  });

  it('come from the style sheet, a missing or blank property keeping its light colour', async () => {
    fakePage({
      '--korvana-graph-root': ' #e0e0e0 ',
      '--korvana-graph-dot': '  ',
      '--korvana-chart-grid': 'red',
    });
    const theme = await freshTheme();
    expect(theme.graphColours()).toEqual({ ...theme.LIGHT_GRAPH, root: '#e0e0e0' });
    expect(theme.chartColours()).toEqual({ ...theme.LIGHT_CHART, grid: 'red' });
  });

  it('are read once per scheme, read again after a change, and the listeners hear of it after the new colours are there', async () => {
    const page = fakePage({ '--korvana-graph-background': '#121212', '--korvana-chart-text': '#b3b3b3' });
    const theme = await freshTheme();
    for (let i = 0; i < 5; i++) theme.graphColours();
    expect(page.reads()).toBe(1);
    const seen: string[] = [];
    const stop = theme.onSchemeChange(() => seen.push(theme.graphColours().background));
    const other = vi.fn();
    theme.onSchemeChange(other);

    // With no properties left each colour falls back to its light value, hence 'white' and '#666'.
    page.change({});
    expect(seen).toEqual(['white']);
    expect(theme.chartColours().text).toBe('#666');
    expect(other).toHaveBeenCalledTimes(1);

    stop();
    page.change({ '--korvana-graph-background': '#000' });
    expect(seen).toEqual(['white']);
    expect(other).toHaveBeenCalledTimes(2);
    expect(theme.graphColours().background).toBe('#000');
  });
});

describe('the brand colours', () => {
  const ROOT = resolve(__dirname, '../../..');
  const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');
  /** The first value a style sheet gives a custom property. */
  const property = (file: string, name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(read(file))?.[1];
  // Paths stay relative to the root and are joined with '/', so they compare equal to the entries
  // of `defined` on every system.
  const files = (dir: string): string[] =>
    readdirSync(join(ROOT, dir)).flatMap((name) => {
      const path = `${dir}/${name}`;
      if (statSync(join(ROOT, path)).isDirectory()) return files(path);
      return /\.(css|vue|ts|html)$/.test(name) ? [path] : [];
    });

  it('the style sheet and the page set the ones the code draws with', () => {
    const sheet = ['--korvana-brand', '--korvana-accent', '--korvana-accent-dark'].map((name) =>
      property('src/styles/app.css', name)?.toLowerCase(),
    );
    expect(sheet).toEqual([BRAND, ACCENT, ACCENT_DARK].map((c) => c.toLowerCase()));
    expect(/<meta name="theme-color" content="([^"]+)"/.exec(read('index.html'))?.[1]).toBe(BRAND);
  });

  it('the tints of the buttons take the channels of the primary colour of each scheme', () => {
    // Skips the '#' and reads two hex digits per channel: '#1a2b3c' gives '26, 43, 60'.
    const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
    expect(property('src/styles/widgets.css', '--korvana-primary-rgb')).toBe(channels(BRAND));
    // A missing property becomes '' and then 'NaN, NaN, NaN', which fails the comparison below
    // instead of throwing here.
    const dark = property('src/styles/theme.css', '--korvana-primary') ?? '';
    expect(property('src/styles/theme.css', '--korvana-primary-rgb')).toBe(channels(dark));
  });

  it('are written out nowhere else in the source: the rest names them', () => {
    const defined = new Set(['src/styles/app.css', 'src/platform/theme.ts']);
    // Ignores case, so a colour written in the other letter case is found too.
    const literal = new RegExp([BRAND, ACCENT, ACCENT_DARK].join('|'), 'i');
    expect(files('src').filter((f) => !defined.has(f) && literal.test(read(f)))).toEqual([]);
  });
});
