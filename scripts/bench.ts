/**
 * Performance bench: what a subscriber waits for, in headless Chromium with the CPU slowed four
 * times (and again at full speed, and the cold start on slow 4G), each figure the median of several
 * runs with its spread, set against a baseline measured in the same run.
 * Prints a markdown table and writes it to bench-results.md, which the README links.
 * Run with `npm run bench` (or `npx tsx scripts/bench.ts`; `--quick` for a short trial that writes
 * no results file). Only 127.0.0.1 is contacted: the app on one port (PORT, when set) and the
 * account server on the next, another origin as in a deployment.
 *
 * The parts live under scripts/bench/: config (what is measured, goals), stats, probe (in the
 * page), walks (driving the browser), heap, graph, build (build, bytes, server) and table (the
 * results table and its file).
 */
import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { browserPath, buildAll, measureBytes, startServers } from './bench/build';
import {
  benchPorts,
  CPU_RATE,
  LOAD_SAMPLE_MS,
  QUICK,
  RESULTS,
  ROOT,
  RUNS,
  SIDE_RUNS,
  SLOW_4G,
  START_ONLY,
  TIME_LIMIT_MS,
  WALKS,
} from './bench/config';
import { runGraphBench } from './bench/graph';
import { heapWalks, type Heap } from './bench/heap';
import { fmtMs, sampleLoad } from './bench/stats';
import { buildRows, contextLines, currentCommit, report, writeResults } from './bench/table';
import { oneRun, type RunFigures } from './bench/walks';

async function main() {
  const t0 = Date.now();
  const load = sampleLoad(LOAD_SAMPLE_MS, cpus().length);
  // The commit as it stood when the build was made.
  const commit = currentCommit(ROOT);
  const log = (s: string) => console.log(`[${((Date.now() - t0) / 1000).toFixed(0).padStart(3)} s] ${s}`);
  const watchdog = setTimeout(() => {
    console.error(`bench: stopped after the ${TIME_LIMIT_MS / 60_000}-minute limit`);
    process.exit(2);
  }, TIME_LIMIT_MS);
  watchdog.unref();

  const server = await startServers(benchPorts(process.env));
  log(`account server on ${server.apiBase}; building the app against it, and the baseline page`);
  await buildAll(server.apiBase);
  const bytes = measureBytes();
  await server.serveApp();
  log(`app and baseline page on ${server.base}`);
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // Anything but loopback fails to resolve.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const chromiumVersion = `Chromium ${browser.version()}`;
  const runs: RunFigures[] = [];
  const fullSpeed: RunFigures[] = [];
  const slow: RunFigures[] = [];
  let heap: Heap | undefined;
  let heapError: string | undefined;
  const login = (r: RunFigures) => (r.login ? fmtMs(r.login.end - r.login.start) : '—');
  const reopened = (r: RunFigures) => (r.reopened ? fmtMs(r.reopened.end - r.reopened.start) : '—');
  const cold = (r: RunFigures) =>
    `field ${fmtMs(r.cold)}, ready ${fmtMs(r.coldReady ?? NaN)} (baseline ready ${fmtMs(r.baseline)})`;
  try {
    for (let i = 1; i <= RUNS; i++) {
      const r = await oneRun(browser, server.base, log, {
        cpuRate: CPU_RATE,
        again: !START_ONLY,
        walk: !START_ONLY,
      });
      runs.push(r);
      log(
        `run ${i}/${RUNS} at ${CPU_RATE}× CPU: cold ${cold(r)}, sign-in ${login(r)}, reopened ${reopened(r)}`,
      );
    }
    for (let i = 1; i <= SIDE_RUNS; i++) {
      const r = await oneRun(browser, server.base, log, { cpuRate: 1, again: false, walk: !START_ONLY });
      fullSpeed.push(r);
      log(`run ${i}/${SIDE_RUNS} at 1× CPU: cold ${cold(r)}, sign-in ${login(r)}, reopened ${reopened(r)}`);
    }
    for (let i = 1; i <= SIDE_RUNS; i++) {
      const r = await oneRun(browser, server.base, log, {
        cpuRate: CPU_RATE,
        network: SLOW_4G,
        again: false,
      });
      slow.push(r);
      log(`cold start ${i}/${SIDE_RUNS} on slow 4G: ${cold(r)}`);
    }
    if (START_ONLY) heapError = 'skipped: start-up rows only';
    else {
      log(`heap: ${WALKS} walks through the menu`);
      try {
        heap = await heapWalks(browser, server.base, log);
      } catch (e) {
        heapError = (e as Error).message.split('\n')[0];
        log(`heap not measured: ${heapError}`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  log('friends graph bench');
  const graph =
    QUICK || START_ONLY
      ? { figures: [], header: '', error: 'skipped in a quick trial' }
      : await runGraphBench();
  if (graph.error) log(`graph: ${graph.error}`);

  const { rows, lazy, causes, steps } = buildRows({
    runs,
    fullSpeed,
    slow,
    heap,
    heapError,
    graph,
    bytes,
    chromium: chromiumVersion,
  });
  const context = contextLines({
    date: new Date().toISOString().slice(0, 10),
    commit,
    chromium: chromiumVersion,
    cpuModel: cpus()[0]?.model ?? 'cpu',
    load: load.stop(),
    runs: RUNS,
    sideRuns: SIDE_RUNS,
    graphHeader: graph.header,
  });
  const body = report(rows, lazy, context, causes, steps);
  console.log(`\n${body}\n`);
  if (QUICK || START_ONLY) {
    log('trial: no results file written');
  } else {
    writeResults(RESULTS, body);
    log(`table written to ${RESULTS}`);
  }
  clearTimeout(watchdog);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
