/**
 * Registers the service worker that keeps the app's files for starts without network. Loaded on
 * its own, after the first screen, and never in the phone shell, whose files are already local.
 */
import { offerNewVersion } from './pwa';

/** The worker the build writes (scripts/pwa.ts) and the part of the site it serves: the app's own folder. */
const WORKER_URL = './sw.js';
const SCOPE = './';
/** How often a long-running app looks for a new version, besides at every start. */
const CHECK_EVERY_MS = 60 * 60 * 1000;
/**
 * A version that has just installed counts as new once it is still waiting after this long: the
 * very first one (or one no page uses the old version for) goes on to take over by itself.
 */
const STILL_WAITING_MS = 200;

export function registrar(): void {
  const workers = navigator.serviceWorker;
  if (!workers) return;
  // Run by an earlier version: once a new one takes over, the page reloads into it.
  const wasControlled = !!workers.controller;
  let registration: ServiceWorkerRegistration | undefined;
  let offered = false;

  /** The new version takes over and the page reloads into it. */
  const apply = async (): Promise<void> => {
    const waiting = registration?.waiting;
    // A page that the worker controls reloads when the new version takes control.
    if (workers.controller) {
      waiting?.postMessage({ type: 'SKIP_WAITING' });
      return;
    }
    // A page opened before any version was kept: once the new version is active, a reload shows it.
    if (waiting) {
      await new Promise<void>((resolve) => {
        waiting.addEventListener('statechange', () => {
          if (waiting.state === 'activated') resolve();
        });
        waiting.postMessage({ type: 'SKIP_WAITING' });
      });
    }
    window.location.reload();
  };

  const offer = () => {
    if (offered) return;
    offered = true;
    // Taken here or in another tab of the app, the new version reloads this page too.
    if (wasControlled) workers.addEventListener('controllerchange', () => window.location.reload());
    offerNewVersion(apply);
  };

  const follow = (worker: ServiceWorker | null) => {
    worker?.addEventListener('statechange', () => {
      if (worker.state !== 'installed') return;
      window.setTimeout(() => {
        if (registration?.waiting === worker) offer();
      }, STILL_WAITING_MS);
    });
  };

  workers.register(WORKER_URL, { scope: SCOPE }).then(
    (reg: ServiceWorkerRegistration | undefined) => {
      // A browser that blocks service workers may answer with no registration at all.
      if (!reg) return;
      registration = reg;
      // A new version fetched on an earlier visit still waits.
      if (reg.waiting) offer();
      follow(reg.installing);
      reg.addEventListener('updatefound', () => follow(reg.installing));
      setInterval(() => void reg.update().catch(() => undefined), CHECK_EVERY_MS);
    },
    () => undefined,
  );
}
