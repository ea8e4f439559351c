/**
 * Registers the service worker that keeps the app's files for starts without network. Loaded on
 * its own, after the first screen, and never in the phone shell, whose files are already local.
 */
import { registerSW } from 'virtual:pwa-register';
import { versionNueva } from './pwa';

export function registrar(): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => versionNueva(() => update(true)),
    onRegisterError: () => undefined,
  });
}
