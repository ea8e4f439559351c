import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The names Chromium goes by on PATH, in the order they are tried. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** Whether `path` is a file this process may run. */
export function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first of `names` found in the folders of `searchPath` (PATH by default), or null. */
export function findOnPath(names: readonly string[], searchPath = process.env.PATH ?? ''): string | null {
  const dirs = searchPath.split(delimiter).filter(Boolean);
  for (const name of names) {
    for (const dir of dirs) {
      const full = join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  return null;
}

/** The system Chromium: CHROMIUM_PATH, or the chromium found on PATH. */
export function browserPath(): string {
  return process.env.CHROMIUM_PATH || findOnPath(BROWSER_NAMES) || '/usr/bin/chromium';
}
