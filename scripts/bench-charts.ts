/**
 * Chart benchmark: the app's chart component against the same charts drawn by Chart.js and by
 * uPlot, and a component that draws nothing (the floor), in headless Chromium at 4× CPU slowdown.
 * For each library and chart kind it reports the time from mounting the component with its data
 * to the first frame painted after it drew, on a fresh page (the library's chunk fetched, compiled
 * and run) and again on the same page, as median and p25–p75 over the runs, and the gzipped size
 * of the chunks the chart brings (without Vue).
 *
 * Run with `npx tsx scripts/bench-charts.ts [fresh pages per case, default 9]`.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import type { Kind, Variant } from './bench-charts/page';
import { browserPath } from './chromium';

const VARIANTS: Array<[Variant, string, string]> = [
  ['chartjs', 'Chart.js 4', 'ChartJs.vue'],
  ['uplot', 'uPlot 1.6', 'UPlot.vue'],
  ['own', 'app canvas', 'src/ui/Chart.vue'],
  ['blank', 'no chart', 'Blank.vue'],
];
const KINDS: Kind[] = ['line', 'bar'];
const RUNS = Number(process.argv[2] ?? 9);
const AGAIN = 10;
const CPU_SLOWDOWN = 4;

const q = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `${q(s, 0.5).toFixed(1).padStart(6)} (${q(s, 0.25).toFixed(1)}–${q(s, 0.75).toFixed(1)})`;
};

async function bundle(): Promise<Map<string, Rollup.OutputChunk | Rollup.OutputAsset>> {
  const root = fileURLToPath(new URL('./bench-charts/', import.meta.url));
  const out = await build({
    root,
    base: '/',
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: { write: false, minify: true, target: 'es2020', modulePreload: false },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('unexpected build result');
  return new Map(result.output.map((o) => [o.fileName, o]));
}

/** Gzipped bytes of the chunks (and their styles) a chart component brings beyond the page's own. */
function chartBytes(files: Map<string, Rollup.OutputChunk | Rollup.OutputAsset>, module: string): number {
  const chunks = [...files.values()].filter((f): f is Rollup.OutputChunk => f.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry)!;
  const shared = new Set([entry.fileName, ...entry.imports]);
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(module));
  if (!start) throw new Error(`no chunk for ${module}`);
  const seen = new Set<string>();
  const walk = (name: string) => {
    if (seen.has(name) || shared.has(name)) return;
    seen.add(name);
    const c = files.get(name);
    if (c?.type === 'chunk') {
      for (const css of c.viteMetadata?.importedCss ?? []) seen.add(css);
      [...c.imports, ...c.dynamicImports].forEach(walk);
    }
  };
  walk(start.fileName);
  let bytes = 0;
  for (const name of seen) {
    const f = files.get(name)!;
    bytes += gzipSync(f.type === 'chunk' ? f.code : f.source, { level: 9 }).length;
  }
  return bytes;
}

async function main() {
  const files = await bundle();
  // A local server: the chunks arrive at once, so the figures are the browser's own work.
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname.slice(1) || 'index.html';
    const f = files.get(path);
    if (!f) return void res.writeHead(404).end();
    const type = path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
    res.end(f.type === 'chunk' ? f.code : Buffer.from(f.source));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: browserPath(), args: ['--no-first-run'] });
  const load: number[] = [];
  const timer = setInterval(() => load.push(loadavg()[0]), 1000);
  const results: Record<string, { first: number[]; loaded: number[]; again: number[] }> = {};
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Fresh pages in turn, so that machine load falls on every case alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [variant] of VARIANTS) {
        for (const kind of KINDS) {
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await page.goto(`${origin}/index.html`);
          await page.waitForFunction(() => 'chartBench' in window);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          // The page's own start-up has settled before the chart mounts.
          await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
          const r = await page.evaluate(
            ([v, k, n]) =>
              (
                window as unknown as {
                  chartBench: (
                    v: string,
                    k: string,
                    n: number,
                  ) => Promise<{ first: number; loaded: number; again: number[] }>;
                }
              ).chartBench(v, k, n),
            [variant, kind, AGAIN] as const,
          );
          const key = `${variant} ${kind}`;
          results[key] ??= { first: [], loaded: [], again: [] };
          results[key].first.push(r.first);
          results[key].loaded.push(r.loaded);
          results[key].again.push(...r.again);
          await page.close();
        }
      }
    }
  } finally {
    clearInterval(timer);
    await browser.close();
    server.close();
  }
  const cpu = cpus();
  console.log(
    `chart benchmark: ${CPU_SLOWDOWN}× CPU slowdown, ${RUNS} fresh pages per case, ${AGAIN} mounts more on each; ` +
      `${cpu.length} × ${cpu[0]?.model ?? 'cpu'}; load ${Math.min(...load).toFixed(2)}–${Math.max(...load).toFixed(2)}`,
  );
  console.log('mount → first painted frame, ms: median (p25–p75)');
  console.log(
    'library      kind  fresh page              of it, chunks loaded    same page again         gzipped chunks',
  );
  for (const [variant, name, module] of VARIANTS) {
    const kb = (chartBytes(files, module) / 1024).toFixed(1);
    for (const kind of KINDS) {
      const r = results[`${variant} ${kind}`];
      console.log(
        `${name.padEnd(12)} ${kind.padEnd(5)} ${spread(r.first).padEnd(23)} ${spread(r.loaded).padEnd(23)} ${spread(r.again).padEnd(23)} ${kb} KB`,
      );
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
