/*
 * Checks how the test command settles on a browser. The decide cases are plain data: a described
 * situation goes in, and one of use, install or stop comes out. The findOnPath case builds real
 * folders and files with chosen modes, because whether a file runs depends on them.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decide, INSTALL_HINT, type Situation } from '../../scripts/browser-check';
import { findOnPath } from '../../scripts/chromium';

describe('the browser the test command looks for first', () => {
  // The least favourable situation. Each case spreads its own fields over it, so a row names only
  // what differs.
  const none: Situation = { chromiumPathRuns: false, onPath: null, canInstall: false };

  // A CHROMIUM_PATH that is set decides alone: if it runs it wins over PATH, and if it does not
  // the result is stop, with no fallback to PATH or to installing.
  it.each<[string, Partial<Situation>, ReturnType<typeof decide>]>([
    ['found on PATH', { onPath: '/usr/bin/chromium' }, { use: '/usr/bin/chromium' }],
    [
      'CHROMIUM_PATH that runs, before PATH',
      { chromiumPath: '/opt/c/chrome', chromiumPathRuns: true, onPath: '/usr/bin/chromium' },
      { use: '/opt/c/chrome' },
    ],
    ['missing, on a machine that can install it', { canInstall: true }, { install: true }],
    [
      'missing, on a machine that cannot install it',
      {},
      { stop: `No Chromium for the browser tests: ${INSTALL_HINT}.` },
    ],
    [
      'CHROMIUM_PATH pointing nowhere, even with one on PATH and a machine that can install',
      { chromiumPath: '/nowhere/chromium', onPath: '/usr/bin/chromium', canInstall: true },
      {
        stop: `CHROMIUM_PATH is "/nowhere/chromium", which is no browser that runs: point it at a Chromium binary, or unset it and install Debian's chromium (apt-get install chromium, as root).`,
      },
    ],
  ])('%s', (_name, s, decision) => {
    expect(decide({ ...none, ...s })).toEqual(decision);
  });

  it('says in one line what to do whenever it stops', () => {
    for (const s of [{}, { chromiumPath: '/nowhere' }] as Array<Partial<Situation>>) {
      const d = decide({ ...none, ...s });
      expect('stop' in d && d.stop.includes('\n')).toBe(false);
      // Without a stop text the expression is false, which toMatch rejects, so this line also
      // requires that both situations stop.
      expect('stop' in d && d.stop).toMatch(/apt-get install chromium/);
    }
  });

  it('finds the first name that runs, folder by folder, and skips files that do not run', () => {
    const root = mkdtempSync(join(tmpdir(), 'korvana-path-'));
    const [a, b] = ['a', 'b'].map((d) => {
      mkdirSync(join(root, d));
      return join(root, d);
    });
    writeFileSync(join(a, 'chromium'), '');
    // Mode 644 has no execute bit, so the search must pass over this file and go on to the second
    // folder.
    chmodSync(join(a, 'chromium'), 0o644);
    writeFileSync(join(b, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(b, 'chromium'), 0o755);
    // Folders normally carry execute bits too, so looking at the mode alone would take this one
    // for a program.
    mkdirSync(join(a, 'google-chrome'));
    // The empty entry in the middle must not end the search before it reaches the second folder.
    const path = [a, '', b].join(delimiter);
    expect(findOnPath(['chromium'], path)).toBe(join(b, 'chromium'));
    expect(findOnPath(['google-chrome'], path)).toBeNull();
    expect(findOnPath(['chromium-browser', 'chromium'], a)).toBeNull();
  });
});
