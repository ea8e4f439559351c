/**
 * A small sealed store: values kept in IndexedDB, each sealed (`sealing.ts`) for its name under a
 * key that Web Crypto made non-exportable. The key lives in the same database, as a key object
 * that no script can read out, so a copy of the database files shows no value. The page and the
 * service worker open the same store. Deleting the store deletes the key with it.
 */
import { isSealed, Sealer, type KeyVault } from './sealing';

const CLAVES = 'claves';
const VALORES = 'valores';
const CLAVE = 'aes';

/** What the store keeps of a value: the nonce and the sealed JSON text. */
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

/** The key store of an open database, as a vault for the sealer. */
function clavesDe(db: IDBDatabase): KeyVault {
  return {
    get: (n) => transaccion(db, CLAVES, 'readonly', (s) => s.get(n)),
    set: async (n, k) => void (await transaccion(db, CLAVES, 'readwrite', (s) => s.put(k, n))),
    del: (n) => transaccion(db, CLAVES, 'readwrite', (s) => s.delete(n)),
    clear: () => transaccion(db, CLAVES, 'readwrite', (s) => s.clear()),
  };
}

/** The store's values as sealed texts: JSON under the store's one key, each bound to its name. */
export interface ValoresSellados {
  /** Whether the key is there: without it nothing opens, and a replace makes none. */
  hayClave(): Promise<boolean>;
  /** The value sealed for its name, with the key made on first use. */
  sellar(nombre: string, valor: unknown): Promise<Sellado>;
  /** The value, or undefined when it is no sealed text, was altered, or was sealed for another name or key. */
  abrir(nombre: string, guardado: unknown): Promise<unknown>;
}

export function valoresSellados(claves: KeyVault, subtle?: SubtleCrypto | null): ValoresSellados {
  const sealer = new Sealer(claves, subtle);
  return {
    hayClave: () => sealer.hasKey(CLAVE),
    async sellar(nombre, valor) {
      const { iv, data } = await sealer.seal(CLAVE, JSON.stringify(valor), nombre);
      return { iv, datos: data };
    },
    async abrir(nombre, guardado) {
      if (typeof guardado !== 'object' || guardado === null) return undefined;
      const { iv, datos } = guardado as Partial<Sellado>;
      const sellado = { iv, data: datos };
      const texto = isSealed(sellado) ? await sealer.open(CLAVE, sellado, nombre) : null;
      if (texto === null) return undefined;
      try {
        return JSON.parse(texto) as unknown;
      } catch {
        return undefined;
      }
    },
  };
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
  subtle?: SubtleCrypto | null,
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
  const valores = (db: IDBDatabase) => valoresSellados(clavesDe(db), subtle);
  const guardar = async (db: IDBDatabase, n: string, valor: unknown): Promise<void> => {
    const sellado = await valores(db).sellar(n, valor);
    await transaccion(db, VALORES, 'readwrite', (s) => s.put(sellado, n));
  };

  return {
    get: (n) =>
      conUna(async (db) => {
        const v: unknown = await transaccion(db, VALORES, 'readonly', (s) => s.get(n));
        return valores(db).abrir(n, v);
      }, null).then((v) => v ?? undefined),
    set: (n, valor) => conUna((db) => guardar(db, n, valor)),
    replace: (n, valor) =>
      conUna(async (db) => {
        const hay = await valores(db).hayClave();
        const count = await transaccion(db, VALORES, 'readonly', (s) => s.count(n));
        if (!hay || count === 0) return false;
        await guardar(db, n, valor);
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
