/**
 * Registers the service worker that keeps the app's files for starts without network. Loaded on
 * its own, after the first screen, and never in the phone shell, whose files are already local.
 */
import { registerSW } from 'virtual:pwa-register';
import { versionNueva } from './pwa';

/** How often a long-running app looks for a new version, besides at every start. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

export function registrar(): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => versionNueva(() => update(true)),
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS);
    },
    onRegisterError: () => undefined,
  });
}
