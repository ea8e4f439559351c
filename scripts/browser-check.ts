/**
 * The first step of `npm test`: the browser tests need the system Chromium, and the engine walks
 * Debian's firefox-esr, WebKitGTK's driver and MiniBrowser, and Xvfb. What is missing is installed
 * where this machine can (root, with apt-get); otherwise the run stops at once with one line that
 * says what to do.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BROWSER_NAMES, findOnPath, isExecutable } from './chromium';
import { engineParts, type EnginePart } from './engines';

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

export type EngineDecision = { ready: true } | { install: string[] } | { stop: string };

/** What the engine walks lack, and whether to install it or stop. */
export function decideEngines(parts: readonly EnginePart[], canInstall: boolean): EngineDecision {
  const missing = parts.filter((p) => !p.path);
  if (!missing.length) return { ready: true };
  const pkgs = [...new Set(missing.map((p) => p.pkg))];
  // A variable that points nowhere is a mistake to mend, not a reason to install.
  if (canInstall && !missing.some((p) => p.pointedAt)) return { install: pkgs };
  return {
    stop:
      `No ${missing.map((p) => p.what).join(', ')} for the engine walks: ` +
      `install Debian's ${pkgs.join(' ')} (apt-get install -y ${pkgs.join(' ')}, as root), ` +
      `or set ${missing.map((p) => p.setting).join(', ')} to ${missing.length > 1 ? 'programs that run' : 'a program that runs'} ` +
      `(ENGINES= leaves the walks out).`,
  };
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

function install(pkgs: string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  return run(['update', '-qq']).status === 0 && run(['install', '-y', '-qq', ...pkgs]).status === 0;
}

/** The engine walks run unless ENGINES is set empty. */
const enginesWanted = () => process.env.ENGINES === undefined || process.env.ENGINES.trim() !== '';

function checkEngines(canInstall: boolean): number {
  if (!enginesWanted()) return 0;
  // ENGINES=firefox (or webkit) needs only that engine's parts.
  const wanted = (process.env.ENGINES ?? 'firefox,webkit').split(',').map((e) => e.trim());
  const parts = () => engineParts().filter((p) => wanted.includes(p.engine));
  let decision = decideEngines(parts(), canInstall);
  if ('install' in decision) {
    console.log(`Installing Debian's ${decision.install.join(' ')} for the engine walks`);
    if (!install(decision.install)) {
      console.error(
        `Installing Debian's ${decision.install.join(' ')} failed: install them as root, or run with ENGINES= to leave the engine walks out.`,
      );
      return 1;
    }
    decision = decideEngines(parts(), false);
  }
  if ('stop' in decision) {
    console.error(decision.stop);
    return 1;
  }
  return 0;
}

function main(): number {
  let decision = decide(situation());
  if ('install' in decision) {
    console.log("No Chromium found: installing Debian's chromium for the browser tests");
    if (!install(['chromium'])) {
      console.error(`Installing Debian's chromium failed: ${INSTALL_HINT}.`);
      return 1;
    }
    decision = decide({ ...situation(), canInstall: false });
  }
  if ('stop' in decision) {
    console.error(decision.stop);
    return 1;
  }
  return checkEngines(situation().canInstall);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href)
  process.exitCode = main();
