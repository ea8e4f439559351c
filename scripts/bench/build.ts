/** Building the app and the baseline page, their bytes, and the server that serves them. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BASELINE_SRC, OUT_DIR, ROOT } from './config';
export { browserPath } from '../chromium';

/**
 * One entry of Vite's build manifest. `file` and `css` are paths relative to the output folder,
 * while `imports` and `dynamicImports` hold keys of other entries in the same manifest.
 */
export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

/** Output files (JS and CSS) that a chunk loads by itself: the chunk, its static imports and their CSS. */
export function staticClosure(manifest: Manifest, key: string): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const seen = new Set<string>();
  const walk = (k: string) => {
    // Chunks can share imports or import each other in a circle; visiting each key once keeps the
    // walk finite.
    if (seen.has(k)) return;
    seen.add(k);
    const c = manifest[k];
    if (!c) return;
    js.add(c.file);
    for (const f of c.css ?? []) css.add(f);
    // Only static imports are followed. `dynamicImports` are left out because the browser fetches
    // those chunks later, on demand.
    for (const i of c.imports ?? []) walk(i);
  };
  walk(key);
  return { js, css };
}

/** Builds the app against the account API at `apiBase` (as `BASEURL` does), and the baseline page. */
export async function buildAll(apiBase: string): Promise<void> {
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  const before = process.env.BASEURL;
  // The app's configuration reads the setting when it is loaded, at the start of the build.
  process.env.BASEURL = apiBase;
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: OUT_DIR, emptyOutDir: true, manifest: true },
    });
  } finally {
    if (before === undefined) delete process.env.BASEURL;
    else process.env.BASEURL = before;
  }
  await build({
    root: BASELINE_SRC,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: join(OUT_DIR, 'baseline'), emptyOutDir: true, manifest: true, target: 'es2020' },
  });
}

/**
 * Each file is compressed on its own, as it would travel, so sums of these sizes differ from
 * compressing the files together.
 */
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function sumGz(dir: string, files: Iterable<string>): number {
  let n = 0;
  for (const f of files) n += gz(join(dir, f));
  return n;
}

/**
 * Paths come back relative to `dir`, ready for `sumGz` to join again. `skip` is compared with the
 * whole joined path, so it must be built from the same `dir`.
 */
function filesUnder(dir: string, skip: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (p === skip) continue;
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p));
    }
  };
  walk(dir);
  return out;
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/**
 * All sizes are gzipped bytes.
 */
export interface Bytes {
  signInJs: number;
  signInCss: number;
  totalJs: number;
  totalCss: number;
  baselineJs: number;
  baselineCss: number;
  lazy: Array<{ name: string; ownJs: number; ownCss: number; firstOpen: number }>;
}

/**
 * Reads what `buildAll` left on disk, so that must have finished. A missing app entry throws,
 * whereas a missing baseline entry gives baseline sizes of 0.
 */
export function measureBytes(): Bytes {
  const app = readManifest(OUT_DIR);
  const entryKey = Object.keys(app).find((k) => app[k].isEntry);
  if (!entryKey) throw new Error('no entry chunk in the manifest');
  const signIn = staticClosure(app, entryKey);
  // The baseline is built inside the app's output folder and would otherwise swell the app's
  // totals.
  const all = filesUnder(OUT_DIR, join(OUT_DIR, 'baseline'));
  const baseDir = join(OUT_DIR, 'baseline');
  const base = readManifest(baseDir);
  const baseKey = Object.keys(base).find((k) => base[k].isEntry);
  const baseSet = baseKey ? staticClosure(base, baseKey) : { js: new Set<string>(), css: new Set<string>() };
  const lazy = Object.entries(app)
    .filter(([, c]) => c.isDynamicEntry)
    .map(([key, c]) => {
      const own = staticClosure(app, key);
      // What opening this chunk adds after sign-in: if sign-in loaded a.js and the chunk needs
      // a.js, b.js and b.css, only the two b files count. A file shared by two lazy chunks counts
      // in both, so these figures must not be added up.
      const extra = [...own.js, ...own.css].filter((f) => !signIn.js.has(f) && !signIn.css.has(f));
      return {
        name: (c.src ?? key).replace(/^src\//, '').replace(/^.*node_modules\//, ''),
        ownJs: gz(join(OUT_DIR, c.file)),
        ownCss: sumGz(OUT_DIR, c.css ?? []),
        firstOpen: sumGz(OUT_DIR, extra),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));
  return {
    signInJs: sumGz(OUT_DIR, signIn.js),
    signInCss: sumGz(OUT_DIR, signIn.css),
    totalJs: sumGz(
      OUT_DIR,
      all.filter((f) => f.endsWith('.js')),
    ),
    totalCss: sumGz(
      OUT_DIR,
      all.filter((f) => f.endsWith('.css')),
    ),
    baselineJs: sumGz(baseDir, baseSet.js),
    baselineCss: sumGz(baseDir, baseSet.css),
    lazy,
  };
}

/** A loopback port free at the time of asking. */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address();
      const port = addr && typeof addr !== 'string' ? addr.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

export interface Servers {
  /** The app's origin: the build and the baseline page. */
  base: string;
  /** The account API the build talks to, on another origin. */
  apiBase: string;
  /** Serves the build; call once it has been made (its headers are read from it). */
  serveApp(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The development account server on a loopback port of its own, as a deployment has it on
 * another origin than the app, and the server of the build (with the baseline page) on another.
 * The account server tells the app's origin its own handling time (Server-Timing, allowed by
 * Timing-Allow-Origin), which a server keeps from other origins otherwise, so the bench can take
 * it off the app's figures.
 */
export async function startServers(ports: { app: number; api: number }): Promise<Servers> {
  const { buildServer, API_PREFIX } = await import('../../server/app');
  const { defaultSeed } = await import('../../server/fixtures/seed');
  const appPort = ports.app || (await freePort());
  const apiPort = ports.api || (await freePort());
  const base = `http://127.0.0.1:${appPort}`;
  const api = buildServer({ seed: defaultSeed(), corsOrigins: [base] });
  const startedAt = new WeakMap<object, bigint>();
  api.addHook('onRequest', async (request) => {
    startedAt.set(request, process.hrtime.bigint());
  });
  api.addHook('onSend', async (request, reply) => {
    const start = startedAt.get(request);
    if (start === undefined || !request.url.startsWith(API_PREFIX)) return;
    reply.header('server-timing', `app;dur=${(Number(process.hrtime.bigint() - start) / 1e6).toFixed(2)}`);
    reply.header('timing-allow-origin', base);
  });
  await api.listen({ port: apiPort, host: '127.0.0.1' });
  let site: Awaited<ReturnType<typeof buildServer>> | undefined;
  return {
    base,
    apiBase: `http://127.0.0.1:${apiPort}${API_PREFIX}`,
    async serveApp() {
      site = buildServer({ seed: defaultSeed(), appDir: OUT_DIR });
      await site.listen({ port: appPort, host: '127.0.0.1' });
    },
    async close() {
      await Promise.all([api.close(), site?.close()]);
    },
  };
}
