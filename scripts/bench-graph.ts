/**
 * Graph benchmark: builds friends graphs of about 50, 500 and 5,000 nodes in headless Chromium and
 * reports, for each, the median time of one engine step plus one redraw and the frame rate
 * reached. Run with `npx tsx scripts/bench-graph.ts [seconds]`.
 */
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { BenchResult } from './bench-graph.page';

const SIZES = [50, 500, 5000];
const seconds = Number(process.argv[2] ?? 4);

function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': JSON.stringify('production'), __BASEURL__: JSON.stringify('') },
    build: {
      write: false,
      minify: true,
      lib: { entry: fileURLToPath(new URL('./bench-graph.page.ts', import.meta.url)), formats: ['iife'], name: 'GraphBench' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('unexpected build result');
  return result.output[0].code;
}

async function main() {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: code });
    const cores = (await import('node:os')).cpus();
    console.log(`graph benchmark: ${seconds} s per size, ${cores.length} × ${cores[0]?.model ?? 'cpu'}, ${browser.version()}`);
    console.log('nodes   frames   fps    median ms (step + redraw)   p90 ms');
    for (const n of SIZES) {
      const r = await page.evaluate(([nodes, s]) => (window as unknown as { graphBench: (n: number, s: number) => Promise<BenchResult> }).graphBench(nodes, s), [n, seconds] as const);
      console.log(
        `${String(r.nodes).padStart(5)}   ${String(r.frames).padStart(6)}   ${r.fps.toFixed(1).padStart(5)}   ${r.medianMs.toFixed(2).padStart(10)}                  ${r.p90Ms.toFixed(2).padStart(6)}`,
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
