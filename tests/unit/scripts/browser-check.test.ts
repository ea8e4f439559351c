/*
 * Checks how the test command settles on its browsers: use one that is there, install what is
 * missing, or stop with a one-line instruction. The two decision functions are fed plain
 * descriptions of a machine, so their cases need no browser. Only the PATH search touches the
 * disk, with small files in a temporary folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decide, decideEngines, INSTALL_HINT, type Situation } from '../../../scripts/browser-check';
import type { EnginePart } from '../../../scripts/engines';
import { findOnPath } from '../../../scripts/chromium';

describe('the browser the test command looks for first', () => {
  // The bare machine: nothing configured, nothing found, nothing installable. Each case overrides
  // just the fields it is about.
  const none: Situation = { chromiumPathRuns: false, onPath: null, canInstall: false };

  // The order of preference is CHROMIUM_PATH, then PATH, then an install. A CHROMIUM_PATH that
  // does not run stops at once instead of falling through to the other two, so a wrong setting is
  // not silently replaced by another browser.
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
      // The `in` check narrows the union type before `stop` is read. A decision without `stop`
      // would give false here, so it is the match on the next line that demands a message.
      expect('stop' in d && d.stop.includes('\n')).toBe(false);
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
    // The file has the right name but no execute bit, so the search has to go on to the next
    // folder.
    chmodSync(join(a, 'chromium'), 0o644);
    writeFileSync(join(b, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(b, 'chromium'), 0o755);
    // Folders usually carry the execute bit too, so permissions alone would let this one pass for
    // a program.
    mkdirSync(join(a, 'google-chrome'));
    // The empty entry in the middle must not break the search or end it early.
    const path = [a, '', b].join(delimiter);
    expect(findOnPath(['chromium'], path)).toBe(join(b, 'chromium'));
    expect(findOnPath(['google-chrome'], path)).toBeNull();
    // Only the first folder is searched here, so its non-executable file is the one candidate, and
    // the answer is null.
    expect(findOnPath(['chromium-browser', 'chromium'], a)).toBeNull();
  });
});

describe('the other engines the test command looks for', () => {
  // Builds the complete list of parts, with a null path for the missing ones. `pointedAt` is keyed
  // by the variable's name and added only when given, so the other parts lack the field
  // altogether.
  const parts = (missing: string[], pointedAt: Record<string, string> = {}): EnginePart[] =>
    [
      ['Gecko (firefox-esr)', 'firefox-esr', 'FIREFOX_PATH'],
      ['WebKitWebDriver', 'webkit2gtk-driver', 'WEBKIT_DRIVER_PATH'],
      ['MiniBrowser', 'webkit2gtk-driver', 'MINIBROWSER_PATH'],
      ['Xvfb', 'xvfb', 'XVFB_PATH'],
    ].map(([what, pkg, setting]) => ({
      engine: what.startsWith('Gecko') ? ('firefox' as const) : ('webkit' as const),
      what,
      pkg,
      setting,
      path: missing.includes(what) ? null : `/usr/bin/${what}`,
      ...(pointedAt[setting] ? { pointedAt: pointedAt[setting] } : {}),
    }));

  // Two of the parts come from the same package, so three missing parts give two packages to
  // install. In the last case an install is possible, but a variable that points nowhere still
  // stops the run, as it does for Chromium.
  it.each<[string, EnginePart[], boolean, ReturnType<typeof decideEngines>]>([
    ['all found', parts([]), false, { ready: true }],
    [
      'the WebKit parts and Xvfb missing, installable: each package once',
      parts(['WebKitWebDriver', 'MiniBrowser', 'Xvfb']),
      true,
      { install: ['webkit2gtk-driver', 'xvfb'] },
    ],
    [
      'Gecko missing, not installable',
      parts(['Gecko (firefox-esr)']),
      false,
      {
        stop: "No Gecko (firefox-esr) for the engine walks: install Debian's firefox-esr (apt-get install -y firefox-esr, as root), or set FIREFOX_PATH to a program that runs (ENGINES= leaves the walks out).",
      },
    ],
    [
      'a variable pointing nowhere stops even where it could install',
      parts(['Xvfb'], { XVFB_PATH: '/nowhere/Xvfb' }),
      true,
      {
        stop: "No Xvfb for the engine walks: install Debian's xvfb (apt-get install -y xvfb, as root), or set XVFB_PATH to a program that runs (ENGINES= leaves the walks out).",
      },
    ],
  ])('%s', (_name, p, canInstall, decision) => {
    expect(decideEngines(p, canInstall)).toEqual(decision);
  });

  it('names every missing part in one line', () => {
    const d = decideEngines(parts(['Gecko (firefox-esr)', 'MiniBrowser']), false);
    // The parts are joined by commas and their packages by spaces, so the install command can be
    // copied as it stands.
    expect('stop' in d && d.stop).toMatch(
      /^No Gecko \(firefox-esr\), MiniBrowser for the engine walks: .*apt-get install -y firefox-esr webkit2gtk-driver/,
    );
    expect('stop' in d && d.stop.includes('\n')).toBe(false);
  });
});
