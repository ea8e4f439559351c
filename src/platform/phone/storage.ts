import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStorage } from '../storage';

export type SecureStoreLike = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;

/** The secure store's keys of the device lock's secrets: never read at start (deviceLock.ts). */
export const PREFIJO_CERRADURA = 'bloqueo:';

export interface SecureKeyValueStorage extends KeyValueStorage {
  /** Settles once every write asked for so far has reached the secure store. */
  written(): Promise<void>;
}

/**
 * Key-value storage in the platform's secure store (Keychain on iOS, Keystore-encrypted on
 * Android). The stored keys are read into memory once at start, so reads stay synchronous;
 * every change is written through, in the order it was made. A key that cannot be read back
 * counts as not stored, so the user signs in again.
 */
export async function loadSecureStorage(
  store: SecureStoreLike,
  onError: (e: unknown) => void = () => undefined,
): Promise<SecureKeyValueStorage> {
  const memory = new Map<string, string>();
  let keys: string[] = [];
  try {
    keys = await store.keys();
  } catch (e) {
    onError(e);
  }
  for (const key of keys) {
    // A lock's secret is read only once its prompt has been passed (deviceLock.ts).
    if (key.startsWith(PREFIJO_CERRADURA)) continue;
    try {
      const value = await store.getItem(key);
      if (typeof value === 'string') memory.set(key, value);
    } catch (e) {
      onError(e);
    }
  }

  let queue: Promise<void> = Promise.resolve();
  const writeThrough = (op: () => Promise<unknown>) => {
    queue = queue.then(op).then(
      () => undefined,
      (e: unknown) => onError(e),
    );
  };

  return {
    get: (key) => (memory.has(key) ? (memory.get(key) as string) : null),
    set(key, value) {
      memory.set(key, value);
      writeThrough(() => store.setItem(key, value));
    },
    remove(key) {
      // Written through even when nothing was read for the key: a value that could not be read
      // at start must not come back on the next one.
      memory.delete(key);
      writeThrough(() => store.removeItem(key));
    },
    written: () => queue,
  };
}
