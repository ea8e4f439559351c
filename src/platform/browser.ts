/** Browser windows and the dialler. */
export interface BrowserWindows {
  /** A browser window over the app that shows its address bar (phone app). */
  openOverApp(url: string): void;
  /** A new browser window ("_blank"). */
  openNew(url: string): void;
  /** The external browser, with its address bar ("location=yes"). */
  openExternal(url: string): void;
  /** Hands a "tel:" address to the dialler. */
  dial(telUrl: string): void;
  /**
   * Opens a new window at once and shows in it the document fetched from `url` with `headers`;
   * fails (and closes the window) when the document cannot be fetched.
   */
  openDocument(url: string, headers: Record<string, string>): Promise<void>;
}

export function webBrowser(win: Window = window): BrowserWindows {
  const open = (url: string) => {
    const w = win.open(url, '_blank');
    if (w) w.opener = null;
  };
  return {
    openOverApp: open,
    openNew: open,
    openExternal: open,
    dial: (telUrl) => {
      win.location.href = telUrl;
    },
    async openDocument(url, headers) {
      const w = win.open('', '_blank');
      if (w) w.opener = null;
      try {
        const res = await fetch(url, { headers });
        if (!res.ok) throw { status: res.status, data: null };
        const blob = await res.blob();
        const shown = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: 'application/pdf' }));
        if (w) w.location.href = shown;
        else open(shown);
        // The window keeps its own copy once loaded.
        setTimeout(() => URL.revokeObjectURL(shown), 60_000);
      } catch (e) {
        w?.close();
        throw e;
      }
    },
  };
}
