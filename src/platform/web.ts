import { webAvisosFondo } from './backgroundSync';
import { webBrowser } from './browser';
import type { DeviceLock } from './deviceLock';
import type { NativeBridge } from './bridge';
import type { FilePorts } from './files';
import { fetchTransport, HttpClient, type EarlyRequest } from './http';
import { indexedDbRecords } from './lastKnown';
import { createLoading } from './loading';
import { webNetwork } from './network';
import { createPopups } from './popups';
import { indexedDbKeyVault } from './sealing';
import type { Scroller } from './scroll';
import { webStorage } from './storage';
import { webClock, webTimers } from './timers';
import { webVisibility } from './visibility';
import type { Platform } from './index';

/** A bridge object that a page can be given before the app loads (the phone shell, or a test). */
export interface PageBridge extends NativeBridge {
  files?: FilePorts;
}

declare global {
  interface Window {
    __KORVANA_BRIDGE__?: PageBridge;
    /** The start-up check the page's first script sent (src/boot.ts). */
    __KORVANA_CHECK__?: EarlyRequest;
  }
}

/**
 * The device's lock (a passkey of this device), its code loaded on first use: the switch screen
 * asks it first whether the device can protect the app, so it is in before any tap needs it.
 */
function lazyDeviceLock(): DeviceLock {
  let lock: Promise<DeviceLock> | undefined;
  const get = () => (lock ??= import('./deviceLock').then((m) => m.webDeviceLock()));
  return {
    disponible: () => get().then((l) => l.disponible()),
    crear: () => get().then((l) => l.crear()),
    abrir: (id) => get().then((l) => l.abrir(id)),
    olvidar: (id) => get().then((l) => l.olvidar(id)),
  };
}

/** The request the page's first script sent, taken once: nothing else may answer for it. */
function takeEarlyCheck(): EarlyRequest | undefined {
  const sent = window.__KORVANA_CHECK__;
  delete window.__KORVANA_CHECK__;
  return sent;
}

/** Scrolls the screen on display: its content area, or the page itself in framed mode. */
function webScroller(): Scroller {
  const content = (): HTMLElement | null => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('.screen > .k-content'));
    return all.find((el) => el.offsetParent !== null) ?? null;
  };
  const still = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  return {
    toTop() {
      // Framed mode scrolls the page itself, not the screen's content.
      if (document.documentElement.classList.contains('framed')) {
        window.scrollTo({ top: 0, behavior: still() ? 'auto' : 'smooth' });
        return;
      }
      const c = content();
      if (c) c.scrollTo({ top: 0, behavior: still() ? 'auto' : 'smooth' });
      else window.scrollTo({ top: 0, behavior: still() ? 'auto' : 'smooth' });
    },
    toAnchor(id) {
      // The screen may still be drawing the anchor; wait for the next frame.
      requestAnimationFrame(() =>
        document
          .getElementById(id)
          ?.scrollIntoView({ block: 'start', behavior: still() ? 'auto' : 'smooth' }),
      );
    },
  };
}

export type WebPlatform = Platform & {
  loading: ReturnType<typeof createLoading>;
  popups: ReturnType<typeof createPopups>;
};

export function webPlatform(bridge: PageBridge | null = window.__KORVANA_BRIDGE__ ?? null): WebPlatform {
  return {
    storage: webStorage(),
    http: new HttpClient(fetchTransport(undefined, takeEarlyCheck)),
    popups: createPopups((text) => window.alert(text)),
    loading: createLoading(),
    timers: webTimers(),
    clock: webClock(),
    bridge,
    files: bridge?.files ?? null,
    browser: webBrowser(),
    scroller: webScroller(),
    network: webNetwork(),
    records: indexedDbRecords(),
    keys: indexedDbKeyVault(),
    avisos: webAvisosFondo(),
    deviceLock: lazyDeviceLock(),
    visibility: webVisibility(),
  };
}
