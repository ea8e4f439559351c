/**
 * The device's colour preference as canvas drawings see it: their colours come from custom
 * properties of the style sheet (set for the dark scheme in styles/theme.css), read once per scheme,
 * with the light colours where a property is missing (and outside a browser).
 */

/**
 * The brand's colours for what is drawn outside the style sheet: the charts' series, the friends
 * graph, the phone's browser bar and the installed app's frame. The style sheet sets the same
 * colours once, in styles/app.css (`--korvana-brand`, `--korvana-accent`, `--korvana-accent-dark`);
 * a unit test keeps the two alike.
 */
export const BRAND = '#00796b';
/** The accent: the usage and invoice charts' series, the first series of the plan's charts. */
export const ACCENT = '#7fbfb5';
/** The accent's darker tone: the second series of the plan's friends chart. */
export const ACCENT_DARK = '#2F7F73';

/** A `#rrggbb` colour written as `rgb(r, g, b)`, as the friends graph names its colours. */
function rgbOf(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Colours of the friends graph. */
export interface GraphColours {
  background: string;
  edge: string;
  root: string;
  friend: string;
  dot: string;
  /** The titles written on the nodes. */
  label: string;
  /** The edge drawn round each title: it reads on a circle, on the page and on an edge line. */
  halo: string;
}

/** Colours of a chart's axes, grid lines and labels (the series keep their own colours). */
export interface ChartColours {
  text: string;
  grid: string;
}

export const LIGHT_GRAPH: GraphColours = {
  background: 'white',
  edge: 'rgba(0,0,0, .333)',
  root: 'rgb(0,0,0)',
  friend: rgbOf(ACCENT),
  dot: 'rgb(51, 51, 51)',
  label: 'white',
  halo: '#1a1a1a',
};

/** The charts' colours in the light scheme. */
export const LIGHT_CHART: ChartColours = { text: '#666', grid: 'rgba(0,0,0,0.1)' };

const GRAPH_PROPS: Record<keyof GraphColours, string> = {
  background: '--korvana-graph-background',
  edge: '--korvana-graph-edge',
  root: '--korvana-graph-root',
  friend: '--korvana-graph-friend',
  dot: '--korvana-graph-dot',
  label: '--korvana-graph-label',
  halo: '--korvana-graph-halo',
};

const CHART_PROPS: Record<keyof ChartColours, string> = {
  text: '--korvana-chart-text',
  grid: '--korvana-chart-grid',
};

const DARK_QUERY = '(prefers-color-scheme: dark)';

function read<T extends object>(props: Record<keyof T, string>, light: T): T {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return light;
  const style = getComputedStyle(document.documentElement);
  const out = { ...light };
  for (const key of Object.keys(props) as Array<keyof T>) {
    const value = style.getPropertyValue(props[key]).trim();
    if (value) out[key] = value as T[keyof T];
  }
  return out;
}

let graph: GraphColours | null = null;
let chart: ChartColours | null = null;
let listening = false;
const listeners = new Set<() => void>();

function query(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
}

/** Drops the colours read so far when the scheme changes, then tells the listeners. */
function listen(): void {
  if (listening) return;
  listening = true;
  query()?.addEventListener('change', () => {
    graph = null;
    chart = null;
    for (const fn of [...listeners]) fn();
  });
}

/** The friends graph's colours for the current scheme; cheap enough for every frame. */
export function graphColours(): GraphColours {
  listen();
  return (graph ??= read(GRAPH_PROPS, LIGHT_GRAPH));
}

export function chartColours(): ChartColours {
  listen();
  return (chart ??= read(CHART_PROPS, LIGHT_CHART));
}

/** Calls `fn` after each change of the device's colour scheme; gives the function that stops it. */
export function onSchemeChange(fn: () => void): () => void {
  listen();
  listeners.add(fn);
  return () => listeners.delete(fn);
}
