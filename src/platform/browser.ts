import { overlays } from './systemBack';
import { isPdf } from './pdf';

/** A window opened ahead of its address. */
export interface PendingWindow {
  /** Points the window at the address. */
  show(url: string): void;
  close(): void;
}

/** Browser windows and the dialler. */
export interface BrowserWindows {
  /** A browser window over the app that shows its address bar (phone app). */
  openOverApp(url: string): void;
  /** A new browser window ("_blank"). */
  openNew(url: string): void;
  /** The external browser, with its address bar ("location=yes"). */
  openExternal(url: string): void;
  /**
   * The external browser's window, opened within the user's tap (where a browser allows a new
   * window) and pointed at its address later; null when the browser refuses the window.
   */
  openExternalLater(): Promise<PendingWindow | null>;
  /** Hands a "tel:" address to the dialler. */
  dial(telUrl: string): void;
  /**
   * Opens a new window at once and shows in it the document fetched from `url` with `headers`;
   * fails (and closes the window) when the document cannot be fetched.
   */
  openDocument(url: string, headers: Record<string, string>): Promise<void>;
  /** Closes every window `openDocument` opened: at a sign-out no document of the account stays. */
  closeDocuments?(): void;
}

/**
 * Browser windows of a page. `settled` resolves once a history move of the app's own under way
 * has ended (the overlays' marker coming off).
 */
export function webBrowser(
  win: Window = window,
  settled: () => Promise<void> = () => overlays.settle(),
): BrowserWindows {
  const open = (url: string) => {
    const w = win.open(url, '_blank');
    if (w) w.opener = null;
    return w;
  };
  /** The windows that show (or are about to show) a document of the account. */
  const documents = new Set<Window>();
  return {
    openOverApp: open,
    openNew: open,
    openExternal: open,
    async openExternalLater() {
      // Once the history move of a closing popup (its marker coming off) has ended, still within
      // the tap's user activation: a window opened while that move is under way makes Chromium
      // drop its popstate, and the app's navigation would wait for it for ever.
      await settled();
      const w = win.open('', '_blank');
      if (!w) return null;
      w.opener = null;
      return {
        show: (url) => {
          w.location.href = url;
        },
        close: () => w.close(),
      };
    },
    dial: (telUrl) => {
      win.location.href = telUrl;
    },
    async openDocument(url, headers) {
      const w = win.open('', '_blank');
      if (w) {
        w.opener = null;
        documents.add(w);
      }
      try {
        // The document never goes into the browser's HTTP cache.
        const res = await fetch(url, { headers, cache: 'no-store' });
        if (!res.ok) throw { status: res.status, data: null };
        const bytes = await res.arrayBuffer();
        // Shown only as a PDF: a page of the server's choosing never renders on the app's origin.
        const start = new Uint8Array(bytes, 0, Math.min(5, bytes.byteLength));
        if (!isPdf(res.headers.get('content-type'), start)) throw { status: res.status, data: null };
        const shown = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
        if (w) w.location.href = shown;
        else {
          const shownIn = open(shown);
          if (shownIn) documents.add(shownIn);
        }
        // The window keeps its own copy once loaded.
        setTimeout(() => URL.revokeObjectURL(shown), 60_000);
      } catch (e) {
        w?.close();
        if (w) documents.delete(w);
        throw e;
      }
    },
    closeDocuments() {
      for (const w of documents) w.close();
      documents.clear();
    },
  };
}
