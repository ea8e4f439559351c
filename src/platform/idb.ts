type Lib = typeof import('idb-keyval');

/** An IndexedDB store of its own, opened through `idb-keyval`, which loads only when first used. */
export function lazyIdbStore(
  dbName: string,
  storeName: string,
): () => Promise<{ lib: Lib; store: ReturnType<Lib['createStore']> }> {
  let opened: Promise<{ lib: Lib; store: ReturnType<Lib['createStore']> }> | null = null;
  return () => {
    opened ??= import('idb-keyval').then((lib) => ({ lib, store: lib.createStore(dbName, storeName) }));
    // A failed load is tried again next time.
    opened.catch(() => (opened = null));
    return opened;
  };
}
