import type { BiometricAuthPlugin } from '@aparajita/capacitor-biometric-auth';
import { toBase64, fromBase64, type DeviceLock } from '../deviceLock';
import { PREFIJO_CERRADURA, type SecureStoreLike } from './storage';

export type BiometricLike = Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'>;

const PROMPT = {
  cancelTitle: 'Cancelar',
  // The screen-lock PIN, pattern or password stands in for a fingerprint, as the switch says.
  allowDeviceCredential: true,
  androidTitle: 'Korvana',
} as const;

/**
 * The phone's lock: a random secret in the platform's secure store (Keychain, Keystore-encrypted
 * preferences), handed to the app only after the native biometric prompt (or the device's screen
 * lock) has been passed.
 */
export function phoneDeviceLock(bio: BiometricLike, store: SecureStoreLike): DeviceLock {
  const pedir = async (reason: string): Promise<boolean> => {
    try {
      await bio.authenticate({ ...PROMPT, reason, androidSubtitle: reason });
      return true;
    } catch {
      return false;
    }
  };
  return {
    async disponible() {
      try {
        const r = await bio.checkBiometry();
        return r.isAvailable || r.deviceIsSecure;
      } catch {
        return false;
      }
    },
    async crear() {
      if (!(await pedir('Proteger la app con huella o el bloqueo del móvil'))) return 'cancelado';
      const secreto = globalThis.crypto.getRandomValues(new Uint8Array(32));
      const id = toBase64(globalThis.crypto.getRandomValues(new Uint8Array(16)));
      try {
        await store.setItem(PREFIJO_CERRADURA + id, toBase64(secreto));
      } catch {
        return 'cancelado';
      }
      return { id, secreto };
    },
    async abrir(id) {
      if (!(await pedir('Korvana está bloqueada'))) return null;
      try {
        const guardado = await store.getItem(PREFIJO_CERRADURA + id);
        return typeof guardado === 'string' ? fromBase64(guardado) : null;
      } catch {
        return null;
      }
    },
    async olvidar(id) {
      await store.removeItem(PREFIJO_CERRADURA + id).catch(() => undefined);
    },
  };
}
