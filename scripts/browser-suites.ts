/**
 * The browser tests of `npm test`: the Playwright suite on Chromium and, beside it, the walks on
 * Gecko and WebKit (tests/engines), started together so the walks cost no time of their own
 * where the machine has cores to spare, on one build of the app. Playwright's report shows as it runs; the walks' report
 * follows it. Fails when either fails. ENGINES= leaves the walks out.
 */
import { spawn, spawnSync } from 'node:child_process';

function run(
  args: string[],
  quiet: boolean,
  env: NodeJS.ProcessEnv = process.env,
): { done: Promise<number>; output: () => string } {
  let out = '';
  const child = spawn('npx', args, {
    env,
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
  });
  if (quiet) {
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  }
  const done = new Promise<number>((resolve) => {
    child.once('error', (e) => {
      out += `${e.message}\n`;
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  return { done, output: () => out };
}

async function main(): Promise<number> {
  const engines = process.env.ENGINES === undefined || process.env.ENGINES.trim() !== '';
  // One build for both, made first: Vite runs one build of a project at a time, and the
  // Playwright server then finds it made (in the folder playwright.config.ts names for PORT).
  const appDir = `.tmp/dist-${process.env.PORT ?? 8199}`;
  if (engines) {
    const built = spawnSync('npx', ['tsx', 'scripts/test-build.ts', appDir], { stdio: 'inherit' });
    if (built.status !== 0) return 1;
  }
  const walks = engines
    ? run(['tsx', 'tests/engines/run.ts'], true, { ...process.env, ENGINES_APP_DIR: appDir })
    : null;
  const chromium = run(['playwright', 'test', ...process.argv.slice(2)], false);
  const rc = await chromium.done;
  if (!walks) return rc;
  const walksRc = await walks.done;
  console.log(`\nThe walks on Gecko and WebKit (tests/engines):\n${walks.output().trimEnd()}`);
  return rc || walksRc;
}

main().then((rc) => process.exit(rc));
