/**
 * The walks on Gecko and WebKit, side by side, against the built app served by the development
 * server (one server per engine, so one engine's changes to a demo account never meet the
 * other's). Prints one line per walk and, with ENGINES_JSON set, writes the results there for the
 * closing count. Exits non-zero when a walk failed.
 *
 *   npx tsx tests/engines/run.ts            both engines
 *   ENGINES=firefox npx tsx tests/engines/run.ts
 *   WALKS=sign-in,salir npx tsx tests/engines/run.ts
 *
 * ENGINES_PORT (default 8190) and the three ports after it are the servers', the door's and
 * WebKitWebDriver's.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { connect, createServer, type Socket } from 'node:net';
import type { NetworkSwitch } from './driver';
import { gecko } from './gecko';
import { runWalks, type WalkResult } from './runner';
import { WALKS } from './walks';
import { webkit } from './webkit';

/** The test build the servers serve: npm test hands over the Chromium suite's (built once, first). */
const APP_DIR = process.env.ENGINES_APP_DIR || '.tmp/dist-engines';

/** The development server with the test build, as the Chromium suite starts it. */
async function server(port: number): Promise<ChildProcess> {
  const proc = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), APP_DIR, KEYS_PER_USER: '100000', PASSWORD_HASH_COST: '16' },
    stdio: 'ignore',
    detached: true,
  });
  let ended: number | null = null;
  proc.once('exit', (code) => (ended = code ?? 1));
  const end = Date.now() + 60_000;
  for (;;) {
    // A server that could not start (its port taken by another) must not leave the walks to
    // whatever answers on that port.
    if (ended !== null)
      throw new Error(`the development server on port ${port} ended at once (${ended}): is the port taken?`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok && ended === null) return proc;
    } catch {
      // not yet
    }
    if (Date.now() > end) throw new Error(`the development server did not answer on port ${port}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Fails when someone listens on the port already. */
function free(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`port ${port} is taken: set ENGINES_PORT to the first of four free ports`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

function stop(proc: ChildProcess): void {
  try {
    // npx starts the server below it: the whole group goes.
    if (proc.pid) process.kill(-proc.pid);
  } catch {
    // already gone
  }
}

/**
 * A door in front of a server: while it is shut, every connection open is dropped and every new
 * one refused, as for a device whose network has gone. The page is not told (it still reports a
 * network), so this stands in only where the automation has no switch of its own.
 */
async function door(
  target: number,
  port: number,
): Promise<{ port: number; sw: NetworkSwitch; close(): void }> {
  let shut = false;
  const open = new Set<Socket>();
  const srv = createServer((client) => {
    if (shut) return client.destroy();
    const upstream = connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(port, '127.0.0.1', resolve);
  });
  return {
    port,
    sw: {
      tellsPage: false,
      how: "the development server's door shut (WebKitWebDriver has no network switch)",
      async cut() {
        shut = true;
        for (const s of open) s.destroy();
      },
      async back() {
        shut = false;
      },
    },
    close: () => srv.close(),
  };
}

function line(r: WalkResult): string {
  const head = `${r.ok ? '✓' : '✘'} ${r.engine} › ${r.walk} (${(r.ms / 1000).toFixed(1)}s)`;
  return r.ok ? head : `${head}\n    ${r.error}`;
}

async function main(): Promise<number> {
  const engines = (process.env.ENGINES ?? 'firefox,webkit').split(',').filter(Boolean);
  const only = process.env.WALKS?.split(',').filter(Boolean);
  const walks = only ? WALKS.filter((w) => only.some((o) => w.name.includes(o))) : WALKS;
  execFileSync('npx', ['tsx', 'scripts/test-build.ts', APP_DIR], { stdio: 'inherit' });

  const started: ChildProcess[] = [];
  const closers: Array<() => Promise<void> | void> = [];
  const results: WalkResult[] = [];
  const report = (r: WalkResult) => {
    results.push(r);
    console.log(line(r));
  };
  try {
    const first = Number(process.env.ENGINES_PORT ?? 8190);
    for (let p = first; p < first + 4; p++) await free(p);
    const runs = engines.map(async (name) => {
      const port = first + (name === 'firefox' ? 0 : 1);
      started.push(await server(port));
      if (name === 'firefox') {
        const g = await gecko();
        closers.push(() => g.close());
        return runWalks({
          engine: 'firefox',
          walks,
          open: g.open,
          base: `http://127.0.0.1:${port}/`,
          onResult: report,
        });
      }
      if (name === 'webkit') {
        const d = await door(port, first + 2);
        closers.push(d.close);
        const k = await webkit(d.sw, first + 3);
        closers.push(() => k.close());
        return runWalks({
          engine: 'webkit',
          walks,
          open: k.open,
          base: `http://127.0.0.1:${d.port}/`,
          onResult: report,
        });
      }
      throw new Error(`no such engine: ${name} (firefox, webkit)`);
    });
    const settled = await Promise.allSettled(runs);
    for (const [i, s] of settled.entries()) {
      // An engine that could not start fails every walk it would have walked.
      if (s.status === 'rejected')
        for (const w of walks)
          report({
            engine: engines[i],
            walk: w.name,
            ok: false,
            ms: 0,
            error: `the engine did not start: ${String(s.reason)}`,
          });
    }
  } finally {
    for (const c of closers.reverse()) await Promise.resolve(c()).catch(() => undefined);
    started.forEach(stop);
  }
  const failed = results.filter((r) => !r.ok).length;
  console.log(`engines: ${results.length - failed} passed, ${failed} failed`);
  if (process.env.ENGINES_JSON) {
    mkdirSync(dirname(process.env.ENGINES_JSON), { recursive: true });
    writeFileSync(process.env.ENGINES_JSON, JSON.stringify({ results }, null, 1));
  }
  return failed ? 1 : 0;
}

main().then(
  (rc) => process.exit(rc),
  (e) => {
    console.error(`engine walks: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  },
);
