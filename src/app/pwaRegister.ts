/**
 * Registers the service worker that keeps the app's files for starts without network. Loaded on
 * its own, after the first screen, and never in the phone shell, whose files are already local.
 */
import { registerSW } from 'virtual:pwa-register';
import { versionNueva } from './pwa';

/** How often a long-running app looks for a new version, besides at every start. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

export function registrar(): void {
  let registration: ServiceWorkerRegistration | undefined;

  /** The new version takes over and the page reloads into it. */
  const apply = async (): Promise<void> => {
    // A page that the worker controls reloads when the new version takes control.
    if (navigator.serviceWorker.controller) return update(true);
    // A page opened before any version was kept: once the new version is active, a reload shows it.
    const waiting = registration?.waiting;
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

  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => versionNueva(apply),
    onRegisteredSW: (_url, reg) => {
      registration = reg;
      if (reg) setInterval(() => void reg.update().catch(() => undefined), CHECK_EVERY_MS);
    },
    onRegisterError: () => undefined,
  });
}
