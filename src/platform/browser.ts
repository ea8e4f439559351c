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
  };
}
