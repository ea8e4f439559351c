/**
 * A small sealed store: values kept in IndexedDB encrypted with AES-GCM under a key that Web
 * Crypto made non-exportable. The key lives in the same database, as a key object that no script
 * can read out, so a copy of the database files shows no value. The page and the service worker
 * open the same store. Deleting the store deletes the key with it.
 */

const CLAVES = 'claves';
const VALORES = 'valores';
const CLAVE = 'aes';

/** What the store keeps of a value: the nonce and the encrypted JSON text. */
interface Sellado {
  iv: Uint8Array<ArrayBuffer>;
  datos: ArrayBuffer;
}

function peticion<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The store's database; null, with nothing created, when there is none and `crear` is false. */
function abrir(idb: IDBFactory, nombre: string, crear: boolean): Promise<IDBDatabase | null> {
  const req = idb.open(nombre, 1);
  let ausente = false;
  req.onupgradeneeded = (e) => {
    if (!crear && e.oldVersion === 0) {
      ausente = true;
      req.transaction?.abort();
      return;
    }
    req.result.createObjectStore(CLAVES);
    req.result.createObjectStore(VALORES);
  };
  return peticion(req).catch((err: unknown) => {
    if (ausente) return null;
    throw err;
  });
}

function transaccion<T>(
  db: IDBDatabase,
  almacen: string,
  modo: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(almacen, modo);
  const resultado = peticion(op(tx.objectStore(almacen)));
  const hecho = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
  return Promise.all([resultado, hecho]).then(([r]) => r);
}

function esSellado(v: unknown): v is Sellado {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return s.iv instanceof Uint8Array && s.datos instanceof ArrayBuffer;
}

export interface AlmacenSellado {
  /** The value kept under a name, or undefined when there is none (or it cannot be opened). */
  get(nombre: string): Promise<unknown>;
  set(nombre: string, valor: unknown): Promise<void>;
  /**
   * Replaces a value that is kept, and nothing else: false, with nothing written or created, when
   * the store (deleted meanwhile, say) holds none under that name.
   */
  replace(nombre: string, valor: unknown): Promise<boolean>;
  /** Whether a value is kept under the name, without opening it. */
  has(nombre: string): Promise<boolean>;
  /** Deletes the whole store, its key included. */
  destroy(): Promise<void>;
}

export function almacenSellado(
  nombre: string,
  idb: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): AlmacenSellado {
  const conUna = async <T>(fn: (db: IDBDatabase) => Promise<T>, siNoHay?: T): Promise<T> => {
    const db = await abrir(idb, nombre, siNoHay === undefined);
    if (!db) return siNoHay as T;
    try {
      return await fn(db);
    } finally {
      db.close();
    }
  };

  const clave = async (db: IDBDatabase, crear: boolean): Promise<CryptoKey | undefined> => {
    const kept = await transaccion(db, CLAVES, 'readonly', (s) => s.get(CLAVE));
    if (kept instanceof CryptoKey) return kept;
    if (!crear) return undefined;
    const nueva = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await transaccion(db, CLAVES, 'readwrite', (s) => s.put(nueva, CLAVE));
    return nueva;
  };

  const sellar = async (db: IDBDatabase, k: CryptoKey, n: string, valor: unknown): Promise<void> => {
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const datos = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      k,
      new TextEncoder().encode(JSON.stringify(valor)),
    );
    const sellado: Sellado = { iv, datos };
    await transaccion(db, VALORES, 'readwrite', (s) => s.put(sellado, n));
  };

  return {
    get: (n) =>
      conUna(async (db) => {
        const k = await clave(db, false);
        const v: unknown = await transaccion(db, VALORES, 'readonly', (s) => s.get(n));
        if (!k || !esSellado(v)) return undefined;
        try {
          const claro = await subtle.decrypt({ name: 'AES-GCM', iv: v.iv }, k, v.datos);
          return JSON.parse(new TextDecoder().decode(claro)) as unknown;
        } catch {
          return undefined;
        }
      }, null).then((v) => v ?? undefined),
    set: (n, valor) => conUna(async (db) => sellar(db, (await clave(db, true))!, n, valor)),
    replace: (n, valor) =>
      conUna(async (db) => {
        const k = await clave(db, false);
        const count = await transaccion(db, VALORES, 'readonly', (s) => s.count(n));
        if (!k || count === 0) return false;
        await sellar(db, k, n, valor);
        return true;
      }, false),
    has: (n) =>
      conUna(async (db) => {
        const count = await transaccion(db, VALORES, 'readonly', (s) => s.count(n));
        return count > 0;
      }, false),
    destroy: () =>
      new Promise<void>((resolve, reject) => {
        const req = idb.deleteDatabase(nombre);
        req.onsuccess = () => resolve();
        req.onerror = () => reject(req.error ?? new Error('IndexedDB delete failed'));
        // Another connection still open: the deletion completes once it closes.
        req.onblocked = () => undefined;
      }),
  };
}
