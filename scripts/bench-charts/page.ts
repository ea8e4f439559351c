/**
 * Page side of the chart benchmark: mounts one chart component with its data and times it from the
 * mount to the first frame painted after the chart has drawn.
 */
import { createApp, h, type Component } from 'vue';
import { ACCENT } from '../../src/platform/theme';

export type Variant = 'chartjs' | 'uplot' | 'own' | 'blank';
export type Kind = 'line' | 'bar';

const LOADERS: Record<Variant, () => Promise<{ default: Component }>> = {
  chartjs: () => import('./ChartJs.vue'),
  uplot: () => import('./UPlot.vue'),
  own: () => import('../../src/ui/Chart.vue'),
  blank: () => import('./Blank.vue'),
};

const MONTHS = ['jul 2026', 'ago 2026', 'sep 2026', 'oct 2026', 'nov 2026', 'dic 2026'];
const DATA: Record<Kind, number[]> = {
  line: [212, 180, 305, 96, 240, 151],
  bar: [38.5, 41.2, 36.9, 52.3, 40.1, 39.8],
};

/** The frame painted after now: the next animation frame, then the task after its rendering. */
const painted = () =>
  new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));

/** Mounts the chart and gives the milliseconds to its first painted frame, and the app to unmount. */
async function once(variant: Variant, kind: Kind) {
  const host = document.getElementById('chart') as HTMLElement;
  const t0 = performance.now();
  const component = (await LOADERS[variant]()).default;
  const loaded = performance.now() - t0;
  let drawn!: () => void;
  const first = new Promise<void>((r) => (drawn = r));
  const app = createApp({
    render: () =>
      h(component, {
        type: kind,
        labels: MONTHS,
        series: [DATA[kind]],
        colours: [ACCENT],
        label: 'bench',
        height: 200,
        onDrawn: () => drawn(),
      }),
  });
  app.mount(host);
  await first;
  const t1 = await painted();
  return { ms: t1 - t0, loaded, app };
}

/** The first chart of a fresh page (library loaded and compiled), then `again` more mounts. */
async function run(
  variant: Variant,
  kind: Kind,
  again: number,
): Promise<{ first: number; loaded: number; again: number[] }> {
  const a = await once(variant, kind);
  const times: number[] = [];
  a.app.unmount();
  for (let i = 0; i < again; i++) {
    await painted();
    const r = await once(variant, kind);
    times.push(r.ms);
    r.app.unmount();
  }
  return { first: a.ms, loaded: a.loaded, again: times };
}

(window as unknown as { chartBench: typeof run }).chartBench = run;
