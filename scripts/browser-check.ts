/**
 * The first step of `npm test`: the browser tests need the system Chromium. When none is found
 * and this machine can install one (root, with apt-get), Debian's `chromium` is installed;
 * otherwise the run stops at once with one line that says what to do.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BROWSER_NAMES, findOnPath, isExecutable } from './chromium';

export interface Situation {
  /** CHROMIUM_PATH as set ('' or undefined when unset). */
  chromiumPath?: string;
  /** Whether CHROMIUM_PATH names a file that runs. */
  chromiumPathRuns: boolean;
  /** The Chromium found on PATH, if any. */
  onPath: string | null;
  /** Root with apt-get at hand. */
  canInstall: boolean;
}

export type Decision = { use: string } | { install: true } | { stop: string };

export const INSTALL_HINT =
  "install Debian's chromium (apt-get install chromium, as root) or set CHROMIUM_PATH to a Chromium binary";

export function decide(s: Situation): Decision {
  if (s.chromiumPath) {
    if (s.chromiumPathRuns) return { use: s.chromiumPath };
    return {
      stop: `CHROMIUM_PATH is "${s.chromiumPath}", which is no browser that runs: point it at a Chromium binary, or unset it and install Debian's chromium (apt-get install chromium, as root).`,
    };
  }
  if (s.onPath) return { use: s.onPath };
  if (s.canInstall) return { install: true };
  return { stop: `No Chromium for the browser tests: ${INSTALL_HINT}.` };
}

function situation(): Situation {
  const chromiumPath = process.env.CHROMIUM_PATH;
  return {
    chromiumPath,
    chromiumPathRuns: !!chromiumPath && isExecutable(chromiumPath),
    onPath: findOnPath(BROWSER_NAMES),
    canInstall: process.getuid?.() === 0 && findOnPath(['apt-get']) !== null,
  };
}

function install(): boolean {
  console.log("No Chromium found: installing Debian's chromium for the browser tests");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  return run(['update', '-qq']).status === 0 && run(['install', '-y', '-qq', 'chromium']).status === 0;
}

function main(): number {
  let decision = decide(situation());
  if ('install' in decision) {
    if (!install()) {
      console.error(`Installing Debian's chromium failed: ${INSTALL_HINT}.`);
      return 1;
    }
    decision = decide({ ...situation(), canInstall: false });
  }
  if ('stop' in decision) {
    console.error(decision.stop);
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  process.exitCode = main();
