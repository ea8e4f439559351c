/** The app's kept records as the browser's IndexedDB holds them, read from the page. */
import type { Page } from '@playwright/test';

export interface KeptEntry {
  key: string;
  user: string;
  record: string;
  receivedAt: number;
  /** The body's bytes as stored, read as UTF-8 (with replacement characters where they are none). */
  body: string;
  /** The body is a sealed text (a nonce and a cipher text), not a plain one. */
  sealed: boolean;
}

/** The kept records in the page's IndexedDB (none when the app never opened its store). */
export async function kept(page: Page): Promise<KeptEntry[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('korvana')) return [];
    return new Promise<KeptEntry[]>((resolve, reject) => {
      const req = indexedDB.open('korvana');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('ultimos')) {
          db.close();
          return resolve([]);
        }
        const tx = db.transaction('ultimos');
        const keys = tx.objectStore('ultimos').getAllKeys();
        const values = tx.objectStore('ultimos').getAll();
        tx.oncomplete = () => {
          db.close();
          resolve(
            keys.result.map((k, i) => {
              const e = values.result[i] as Omit<KeptEntry, 'key' | 'body' | 'sealed'> & { body: unknown };
              const b = e.body as { iv?: unknown; data?: unknown } | string;
              const sealed =
                typeof b === 'object' &&
                b !== null &&
                b.iv instanceof Uint8Array &&
                b.data instanceof ArrayBuffer;
              const body = sealed
                ? new TextDecoder().decode(new Uint8Array((b as { data: ArrayBuffer }).data))
                : typeof b === 'string'
                  ? b
                  : JSON.stringify(b);
              return {
                key: String(k),
                user: e.user,
                record: e.record,
                receivedAt: e.receivedAt,
                body,
                sealed,
              };
            }),
          );
        };
      };
    });
  });
}
