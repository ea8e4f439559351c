import type { Plugin } from 'vite';

/**
 * The browser stand-ins of the phone's file plug-ins (download, viewer, folders), left out of the
 * build. Their code loads only in the phone shell, and only where the native plug-in is missing,
 * which never happens in an app that `cap sync` has put together; in a plain browser the phone
 * platform does not load at all. Without the stand-in a call fails as "not implemented", as the
 * file viewer's own stand-in does for every call: the download folder is then unknown and a
 * document fails to open with the app's usual alert. (5.3 KB gzipped of the app's files.)
 */
const LEFT_OUT: ReadonlyArray<{ importer: RegExp; exported: string }> = [
  { importer: /[\\/]@capacitor[\\/]file-transfer[\\/]/, exported: 'FileTransferWeb' },
  { importer: /[\\/]@capacitor[\\/]file-viewer[\\/]/, exported: 'FileViewerWeb' },
  { importer: /[\\/]@capacitor[\\/]filesystem[\\/]/, exported: 'FilesystemWeb' },
];
/** One module for all of them, so they make one small file of the build, not one each. */
const ID = '\0phone-stand-ins';

export function phoneStandIns(): Plugin {
  return {
    name: 'korvana-phone-stand-ins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !/^\.\/web\b/.test(source)) return null;
      return LEFT_OUT.some((l) => l.importer.test(importer)) ? ID : null;
    },
    load(id) {
      if (id !== ID) return null;
      const classes = LEFT_OUT.map((l) => `export class ${l.exported} extends WebPlugin {}`);
      return [`import { WebPlugin } from '@capacitor/core';`, ...classes].join('\n');
    },
  };
}
