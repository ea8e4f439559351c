/**
 * Graph benchmark: builds friends graphs of about 50, 500 and 5,000 nodes in headless Chromium
 * (5,000 once more with the layout kept in the page, for comparison) and reports, for each, the
 * frame rate reached, the layout steps per second, the median time of one engine step plus one
 * redraw, and the median frame time on the page's thread (the same, or the redraw alone when the
 * layout runs in its worker). Turning the canvas into pixels happens after the frame callback and
 * shows only in the frame rate.
 *
 * Run with `npx tsx scripts/bench-graph.ts [seconds per size, default 4]`.
 */
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { BenchResult } from './bench-graph.page';
import { browserPath } from './chromium';

/** Node counts, and whether to keep the layout in the page whatever the size (for comparison). */
const RUNS: Array<[number, boolean]> = [
  [50, false],
  [500, false],
  [5000, false],
  [5000, true],
];
const seconds = Number(process.argv[2] ?? 4);

/** One self-contained script from an entry module. */
async function bundle(entry: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production'), __BASEURL__: JSON.stringify('') },
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name: 'GraphBench' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('unexpected build result');
  return result.output[0].code;
}

async function main() {
  const page = await bundle('./bench-graph.page.ts');
  const worker = await bundle('../src/renderer/graph.worker.ts');
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await tab.setContent('<!doctype html><html><body></body></html>');
    await tab.addScriptTag({ content: page });
    const cpu = cpus();
    console.log(
      `graph benchmark: ${seconds} s per size; ${cpu.length} × ${cpu[0]?.model ?? 'cpu'}; Chromium ${browser.version()} headless, no GPU`,
    );
    console.log(
      'nodes  layout    fps  layout steps/s  step + redraw ms (median)  page frame ms median / p90',
    );
    for (const [n, inPage] of RUNS) {
      const r = await tab.evaluate(
        ([nodes, s, w, p]) =>
          (
            window as unknown as {
              graphBench: (n: number, s: number, w: string, p: boolean) => Promise<BenchResult>;
            }
          ).graphBench(nodes, s, w, p),
        [n, seconds, worker, inPage] as const,
      );
      console.log(
        [
          String(r.nodes).padStart(5),
          r.mode.padEnd(6),
          r.fps.toFixed(1).padStart(5),
          r.steps.toFixed(1).padStart(14),
          (r.frameMs + r.workerStepMs).toFixed(2).padStart(25),
          `${r.frameMs.toFixed(2)} / ${r.p90Ms.toFixed(2)}`.padStart(27),
        ].join('  '),
      );
    }
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
