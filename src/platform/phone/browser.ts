import type { BrowserPlugin } from '@capacitor/browser';
import type { BrowserWindows } from '../browser';
import { dialler, type AppLauncherLike } from './dialler';
import { BRAND } from '../theme';

export type BrowserLike = Pick<BrowserPlugin, 'open'>;

/** Web pages only: the system's browser window refuses (or crashes on) other schemes. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Browser windows on the phone: the in-app browser over the app, with its address bar shown and
 * without access to the app's bridge. The app's own web view never leaves the app.
 */
export function phoneBrowser(
  browser: BrowserLike,
  launcher: AppLauncherLike,
  openDocument: BrowserWindows['openDocument'],
  toolbarColor = BRAND,
): BrowserWindows {
  const open = (url: string) => {
    if (!isWebAddress(url)) return;
    void browser.open({ url, toolbarColor, presentationStyle: 'fullscreen' }).catch(() => undefined);
  };
  return {
    openOverApp: open,
    openNew: open,
    openExternal: open,
    // The in-app browser is never refused: it opens once the address is known.
    openExternalLater: async () => ({ show: open, close: () => undefined }),
    dial: dialler(launcher),
    // No window can send the key in a header here: the document is downloaded and viewed.
    openDocument,
  };
}
