/**
 * The app's build for the browser tests, in the folder given: built again only when what it is
 * built from has changed since the build there. The inputs are every file of the checkout but
 * the tests, the development server and the notes, as they stand in the working tree (changes
 * not yet committed count), and the settings the build reads. A second browser test run, or a
 * run of a single test file, then starts without building the same app again.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Files and settings the build does not read: a change to them keeps the build. */
const NOT_BUILT = /^(tests|server|\.ci)\/|\.md$/;
/** Settings the build reads from the environment. */
const SETTINGS = ['BASEURL', 'FRAME_ANCESTORS'] as const;

/** The checkout's files that the build may read, sorted; null outside a git checkout. */
function inputs(): string[] | null {
  try {
    return execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
      .split('\0')
      .filter((f) => f !== '' && !NOT_BUILT.test(f) && existsSync(f) && statSync(f).isFile())
      .sort();
  } catch {
    return null;
  }
}

/** One digest of the inputs' names and contents and of the build's settings. */
export function inputsDigest(files: readonly string[], env: NodeJS.ProcessEnv = process.env): string {
  const hash = createHash('sha256');
  for (const f of files) hash.update(`${f}\0`).update(readFileSync(f)).update('\0');
  for (const k of SETTINGS) hash.update(`${k}=${env[k] ?? ''}\0`);
  return hash.digest('hex');
}

function main(): void {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: tsx scripts/test-build.ts <output folder>');
  // Beside the build, not in it: the server and the service worker's file list never see it.
  const stamp = `${outDir}.inputs`;
  const files = inputs();
  const digest = files && inputsDigest(files);
  if (
    digest &&
    existsSync(`${outDir}/index.html`) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === digest
  ) {
    console.log(`${outDir}: built from these inputs already`);
    return;
  }
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  });
  if (digest) writeFileSync(stamp, digest);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
