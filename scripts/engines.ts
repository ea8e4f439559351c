/**
 * The other engines the walks drive, where this machine keeps them: Debian's firefox-esr (Gecko),
 * WebKitGTK's WebDriver and MiniBrowser, and the Xvfb display the MiniBrowser draws on. Each may be
 * set by its own variable; otherwise it is looked for where Debian installs it.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findOnPath, isExecutable } from './chromium';

export interface EnginePart {
  /** The engine that needs it. */
  engine: 'firefox' | 'webkit';
  /** What it is, as the stop line names it. */
  what: string;
  /** The Debian package that brings it. */
  pkg: string;
  /** The variable that points at it instead. */
  setting: string;
  /** Where it is; null when it is not found or does not run. */
  path: string | null;
  /** The variable's value, when it is set. */
  pointedAt?: string;
}

/** MiniBrowser lies in the library folder of the machine's architecture. */
function miniBrowser(): string | null {
  if (!existsSync('/usr/lib')) return null;
  for (const dir of readdirSync('/usr/lib')) {
    const p = join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (isExecutable(p)) return p;
  }
  return null;
}

function pick(setting: string, found: () => string | null): string | null {
  const set = process.env[setting];
  if (set) return isExecutable(set) ? set : null;
  return found();
}

export function engineParts(): EnginePart[] {
  const parts: EnginePart[] = [
    {
      engine: 'firefox',
      what: 'Gecko (firefox-esr)',
      pkg: 'firefox-esr',
      setting: 'FIREFOX_PATH',
      path: pick('FIREFOX_PATH', () => findOnPath(['firefox-esr', 'firefox'])),
    },
    {
      engine: 'webkit',
      what: 'WebKitWebDriver',
      pkg: 'webkit2gtk-driver',
      setting: 'WEBKIT_DRIVER_PATH',
      path: pick('WEBKIT_DRIVER_PATH', () => findOnPath(['WebKitWebDriver'])),
    },
    // The driver's package brings the MiniBrowser with the WebKitGTK library it needs.
    {
      engine: 'webkit',
      what: 'MiniBrowser',
      pkg: 'webkit2gtk-driver',
      setting: 'MINIBROWSER_PATH',
      path: pick('MINIBROWSER_PATH', miniBrowser),
    },
    {
      engine: 'webkit',
      what: 'Xvfb',
      pkg: 'xvfb',
      setting: 'XVFB_PATH',
      path: pick('XVFB_PATH', () => findOnPath(['Xvfb'])),
    },
  ];
  for (const p of parts) if (process.env[p.setting]) p.pointedAt = process.env[p.setting];
  return parts;
}

/** The path of one part, for the drivers (the check has stopped the run where one is missing). */
export function enginePath(setting: string): string {
  const part = engineParts().find((p) => p.setting === setting);
  if (!part?.path)
    throw new Error(`${part?.what ?? setting} not found: install Debian's ${part?.pkg} or set ${setting}`);
  return part.path;
}
