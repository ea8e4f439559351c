/**
 * Sealed texts: AES-GCM under a key the browser cannot export, one key per name (the app names
 * them by sign-in), kept in IndexedDB as a CryptoKey. Once a key is dropped, nothing it sealed
 * can be opened again, whatever the database files still hold.
 */

import { lazyIdbStore } from './idb';

/** A sealed text: its nonce and the AES-GCM cipher text with its tag. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the keys are kept, by name. */
export interface KeyVault {
  get(name: string): Promise<unknown>;
  set(name: string, key: CryptoKey): Promise<void>;
  del(name: string): Promise<void>;
  /** Deletes every key. */
  clear(): Promise<void>;
}

const ALGORITHM = { name: 'AES-GCM', length: 256 } as const;
const IV_BYTES = 12;

function isAesKey(k: unknown): k is CryptoKey {
  if (typeof k !== 'object' || k === null) return false;
  const key = k as Partial<CryptoKey>;
  return key.type === 'secret' && key.algorithm?.name === ALGORITHM.name && key.extractable === false;
}

/** Whether a stored value has the shape of a sealed text. */
export function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return s.iv instanceof Uint8Array && s.iv.byteLength === IV_BYTES && s.data instanceof ArrayBuffer;
}

/**
 * Seals and opens texts with the key of a name. `context` binds a sealed text to the place it is
 * kept: opened under any other context, it does not open. Without Web Crypto (a page that is not
 * a secure context) every seal fails and nothing opens.
 */
export class Sealer {
  constructor(
    private readonly vault: KeyVault,
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('no Web Crypto here');
    return this.subtle;
  }

  private async make(name: string): Promise<CryptoKey> {
    const key = await this.crypto().generateKey(ALGORITHM, false, ['encrypt', 'decrypt']);
    await this.vault.set(name, key);
    return key;
  }

  /** A fresh key for the name: what the earlier one sealed can no longer be opened. */
  async renew(name: string): Promise<void> {
    await this.make(name);
  }

  /** Whether the name has a key that seals and opens. */
  async hasKey(name: string): Promise<boolean> {
    return isAesKey(await this.vault.get(name));
  }

  /** Seals the text with the name's key, made on first use. */
  async seal(name: string, text: string, context: string): Promise<Sealed> {
    const subtle = this.crypto();
    const kept = await this.vault.get(name);
    const key = isAesKey(kept) ? kept : await this.make(name);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const enc = new TextEncoder();
    const data = await subtle.encrypt(
      { name: ALGORITHM.name, iv, additionalData: enc.encode(context) },
      key,
      enc.encode(text),
    );
    return { iv, data };
  }

  /** The text, or null when the name has no key, the key is another, or the text was altered. */
  async open(name: string, sealed: Sealed, context: string): Promise<string | null> {
    const key = await this.vault.get(name);
    if (!isAesKey(key) || !isSealed(sealed)) return null;
    try {
      const plain = await this.crypto().decrypt(
        { name: ALGORITHM.name, iv: sealed.iv, additionalData: new TextEncoder().encode(context) },
        key,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /** Deletes the name's key: nothing it sealed opens any more. */
  async drop(name: string): Promise<void> {
    await this.vault.del(name);
  }

  /** Deletes every name's key. */
  async dropAll(): Promise<void> {
    await this.vault.clear();
  }
}

/** The keys in the browser's IndexedDB, in a database of their own; the wrapper loads when first used. */
export function indexedDbKeyVault(dbName = 'korvana-claves', storeName = 'claves'): KeyVault {
  const open = lazyIdbStore(dbName, storeName);
  return {
    get: async (name) => {
      const { lib, store } = await open();
      return lib.get(name, store);
    },
    set: async (name, key) => {
      const { lib, store } = await open();
      await lib.set(name, key, store);
    },
    del: async (name) => {
      const { lib, store } = await open();
      await lib.del(name, store);
    },
    clear: async () => {
      const { lib, store } = await open();
      await lib.clear(store);
    },
  };
}

/** Keys in memory, for tests; structured copies, as IndexedDB gives. */
export class MemoryKeyVault implements KeyVault {
  readonly data = new Map<string, unknown>();
  async get(name: string): Promise<unknown> {
    return this.data.has(name) ? structuredClone(this.data.get(name)) : undefined;
  }
  async set(name: string, key: CryptoKey): Promise<void> {
    this.data.set(name, structuredClone(key));
  }
  async del(name: string): Promise<void> {
    this.data.delete(name);
  }
  async clear(): Promise<void> {
    this.data.clear();
  }
}
