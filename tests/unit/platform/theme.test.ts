import { afterEach, describe, expect, it, vi } from 'vitest';

type Theme = typeof import('../../../src/platform/theme');

/** A page whose style sheet sets `props` and whose colour scheme the test switches. */
function fakePage(props: Record<string, string>) {
  const listeners: Array<() => void> = [];
  let reads = 0;
  vi.stubGlobal('document', { documentElement: {} });
  vi.stubGlobal('getComputedStyle', () => {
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
      for (const k of Object.keys(props)) delete props[k];
      Object.assign(props, next);
      for (const fn of listeners) fn();
    },
  };
}

async function freshTheme(): Promise<Theme> {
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
