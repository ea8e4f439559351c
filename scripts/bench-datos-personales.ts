/**
 * Personal-data edit screen benchmark: opens the edit form with forged nationality and province
 * lists of growing size, in headless Chromium with the CPU slowed four times, and reports how long
 * the screen takes from the tap on "Editar" until it shows its fields with the client's values
 * chosen in both choices ("shown"), and until both choices hold all their entries ("filled"), and
 * the page's JavaScript heap then. Not a pass/fail test.
 *
 * Run with `npx tsx scripts/bench-datos-personales.ts [port, default 8205] [timeout s, default 60]
 * [CPU slowdown, default 4] [runs per size, default 5]`; each figure is the median of the runs.
 * It builds the app into .tmp/bench-datos-{port} and starts the development server on that port.
 * Only 127.0.0.1 is contacted.
 */
import { execSync, spawn } from 'node:child_process';
import { cpus } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserPath } from './chromium';

const PORT = Number(process.argv[2] ?? 8205);
const TIMEOUT_MS = Number(process.argv[3] ?? 60) * 1000;
const CPU_RATE = Number(process.argv[4] ?? 4);
const REPEAT = Number(process.argv[5] ?? 5);
const API = '/es/api/v2';
const BASE = `http://127.0.0.1:${PORT}`;
const APP_DIR = `.tmp/bench-datos-${PORT}`;

/** Nationality and province counts of each run. */
const RUNS: Array<[number, number]> = [
  [100, 50],
  [1000, 50],
  [10000, 50],
  [250, 10000],
  [10000, 10000],
];

/** A name of mixed case from a number, so that the list needs sorting. */
function nombre(i: number): string {
  const s = ((i * 2654435761) >>> 0).toString(36);
  return (i % 3 === 0 ? s.toUpperCase() : s) + ` ${i}`;
}

function nacionalidades(n: number) {
  const list = Array.from({ length: n - 1 }, (_, i) => ({
    id: `n${i}`,
    vl_id: `${10000 + i}`,
    name: nombre(i),
  }));
  list.splice(Math.floor(n / 2), 0, { id: '1', vl_id: '724', name: 'España' });
  return list;
}

function provincias(n: number) {
  const list = Array.from({ length: n - 1 }, (_, i) => ({
    id: `p${i}`,
    vl_state_id: `${10000 + i}`,
    nombre: nombre(i),
  }));
  list.splice(Math.floor(n / 2), 0, { id: '28', vl_state_id: '128', nombre: 'Madrid' });
  return list;
}

async function waitForServer(): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${BASE}/`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the development server did not start');
}

interface Result {
  shownMs: number | null;
  ms: number | null;
  heapMb: number | null;
  note: string;
}

async function run(browser: Browser, nat: number, prov: number): Promise<Result> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  let crashed = false;
  page.on('crash', () => {
    crashed = true;
  });
  try {
    const natBody = JSON.stringify(nacionalidades(nat));
    const provBody = JSON.stringify(provincias(prov));
    await page.route(`**${API}/nationalities`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: natBody }),
    );
    await page.route(`**${API}/provinces`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: provBody }),
    );
    await page.goto(`${BASE}/#/home`);
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByPlaceholder('Password').fill('ana1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-screen="app.welcome"]').waitFor();
    await page.goto(`${BASE}/#/app/datos/personales`);
    await page.locator('[data-screen="app.datos-personales"]').waitFor();
    // The display screen fetched the lists already; let its answers settle first.
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    const start = Date.now();
    await page.getByRole('button', { name: 'Editar' }).click();
    await page.waitForFunction(
      () => {
        const nat = document.querySelector<HTMLSelectElement>('select[name="nationality"]');
        const prov = document.querySelector<HTMLSelectElement>('select[name="postalTown"]');
        const name = document.querySelector<HTMLInputElement>('input[placeholder="Nombre"]');
        return (
          name?.value === 'ana garcía lópez' &&
          nat?.selectedOptions[0]?.textContent?.trim() === 'España' &&
          prov?.selectedOptions[0]?.textContent?.trim() === 'Madrid'
        );
      },
      undefined,
      { timeout: TIMEOUT_MS, polling: 'raf' },
    );
    const shownMs = Date.now() - start;
    await page.waitForFunction(
      ([n, p]) => {
        const nat = document.querySelector<HTMLSelectElement>('select[name="nationality"]');
        const prov = document.querySelector<HTMLSelectElement>('select[name="postalTown"]');
        return (
          nat?.options.length === n + 1 &&
          prov?.options.length === p + 1 &&
          nat.selectedOptions[0]?.textContent?.trim() === 'España' &&
          prov.selectedOptions[0]?.textContent?.trim() === 'Madrid'
        );
      },
      [nat, prov],
      { timeout: TIMEOUT_MS, polling: 'raf' },
    );
    const ms = Date.now() - start;
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { shownMs, ms, heapMb: heap === undefined ? null : heap / 2 ** 20, note: '' };
  } catch (e) {
    const note = crashed
      ? 'page crashed'
      : `not shown within ${TIMEOUT_MS / 1000} s (${String(e).split('\n')[0]})`;
    return { shownMs: null, ms: null, heapMb: null, note };
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function main() {
  execSync(`npx vite build --outDir ${APP_DIR} --emptyOutDir --logLevel warn`, { stdio: 'inherit' });
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(PORT), APP_DIR },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop();
      process.exit(1);
    });
  }
  let browser: Browser | undefined;
  try {
    await waitForServer();
    browser = await chromium.launch({
      executablePath: browserPath(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const cpu = cpus();
    console.log(
      `personal-data edit screen, CPU ×${CPU_RATE}; ${cpu.length} × ${cpu[0]?.model ?? 'cpu'}; Chromium ${browser.version()} headless`,
    );
    console.log('nationalities  provinces  shown ms  filled ms  JS heap MB  note');
    for (const [nat, prov] of RUNS) {
      const results: Result[] = [];
      for (let i = 0; i < REPEAT; i++) {
        const r = await run(browser, nat, prov);
        results.push(r);
        if (r.ms === null) break;
      }
      const failed = results.find((r) => r.ms === null);
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const cell = (pick: (r: Result) => number | null, digits = 0) =>
        failed ? '-' : median(results.map((r) => pick(r) ?? NaN)).toFixed(digits);
      console.log(
        `${String(nat).padStart(13)}  ${String(prov).padStart(9)}  ${cell((r) => r.shownMs).padStart(8)}  ${cell((r) => r.ms).padStart(9)}  ${cell((r) => r.heapMb, 1).padStart(10)}  ${failed?.note ?? `median of ${results.length}`}`,
      );
    }
  } finally {
    await browser?.close();
    stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
