/*
 * Runs the worker's background read against a store in memory and stubbed browser globals. Each
 * test fills the store, sets the answers by path, calls revisar and then looks at four traces:
 * requests made, notifications shown, syncs unregistered and what the store still holds. The stubs
 * and their arrays are shared by all tests and emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlmacenSellado } from '@/platform/almacenSellado';
import { consumoAl } from '../../support/usage';

/** A sealed store in memory: what the worker keeps, in the clear for the test to read. */
class MemoriaSellada implements AlmacenSellado {
  valores = new Map<string, unknown>();
  destruido = 0;
  /** Runs before a replace, as a page deleting the store meanwhile would. */
  antesDeReemplazar: (() => void) | null = null;
  async get(n: string) {
    // Copies go out and come in, so changing an object it was given does not change what is kept;
    // the worker has to write it back.
    return structuredClone(this.valores.get(n));
  }
  async set(n: string, v: unknown) {
    this.valores.set(n, structuredClone(v));
  }
  /**
   * Writes only over a value that is still there and tells whether it did. The hook runs before
   * that check, so a store emptied in between gives false.
   */
  async replace(n: string, v: unknown) {
    this.antesDeReemplazar?.();
    if (!this.valores.has(n)) return false;
    this.valores.set(n, structuredClone(v));
    return true;
  }
  async has(n: string) {
    return this.valores.has(n);
  }
  async destroy() {
    // Counted apart, because an empty map alone would not tell a destroy from a store that never
    // held anything.
    this.destruido++;
    this.valores.clear();
  }
}

const BASE = 'https://api.example.com/es/api/v2';
const POST = '622777888';
const PRE = '622111333';

let answers: Record<string, { status: number; body?: unknown } | 'network-error'>;
const fetched: Array<{ url: string; apikey: string | undefined }> = [];
const shown: Array<{ title: string; body: string; tag: string; data: unknown }> = [];
const unregistered: string[] = [];
/**
 * An object, so that the getter in the Notification stub reads the value a test sets later.
 */
const permission = { value: 'granted' };

beforeAll(() => {
  vi.stubGlobal('self', {
    registration: {
      scope: 'https://app.example.com/',
      showNotification: async (title: string, o: { body: string; tag: string; data: unknown }) => {
        shown.push({ title, body: o.body, tag: o.tag, data: o.data });
      },
      periodicSync: { unregister: async (tag: string) => void unregistered.push(tag) },
    },
    clients: { matchAll: async () => [], openWindow: async () => null },
    addEventListener: () => undefined,
  });
  vi.stubGlobal('Notification', {
    get permission() {
      return permission.value;
    },
  });
  vi.stubGlobal('fetch', async (url: string, init: { headers: Record<string, string> }) => {
    fetched.push({ url, apikey: init.headers.apikey });
    // Answers are keyed by the path after the base; a path without one gets a 404.
    const a = answers[url.slice(BASE.length)] ?? { status: 404 };
    // fetch reports a network failure by rejecting with a TypeError, not with a status.
    if (a === 'network-error') throw new TypeError('Failed to fetch');
    return { status: a.status, ok: a.status < 300, json: async () => a.body };
  });
});
afterAll(() => vi.unstubAllGlobals());

async function worker() {
  // Imported here and not at the top, because static imports run before beforeAll and the module
  // would load without the stubbed self. Later calls get the same cached module.
  return import('@/worker/avisosWorker');
}

function on(store: MemoriaSellada) {
  store.valores.set('estado', { usuario: 'aviso', apikey: 'aviso;K', base: BASE, avisados: {} });
}

beforeEach(() => {
  // Emptied in place, since the stubs hold on to these same arrays.
  fetched.length = 0;
  shown.length = 0;
  unregistered.length = 0;
  permission.value = 'granted';
  answers = {
    '/me': {
      status: 200,
      body: { lines: { [PRE]: { line: { tipo: 'pre' } }, [POST]: { line: { tipo: 'post' } } } },
    },
    [`/me/consumo/${PRE}`]: { status: 200, body: consumoAl(45, 10) },
    [`/me/consumo/${POST}`]: { status: 200, body: consumoAl(101, 85) },
  };
});

describe('the worker’s background read', () => {
  it('reads with the kept key and notifies each allowance reached once; the next read adds none', async () => {
    const { revisar } = await worker();
    const store = new MemoriaSellada();
    on(store);
    await revisar(store);
    expect(fetched.map((f) => [f.url.slice(BASE.length), f.apikey])).toEqual([
      ['/me', 'aviso;K'],
      [`/me/consumo/${PRE}`, 'aviso;K'],
      [`/me/consumo/${POST}`, 'aviso;K'],
    ]);
    // Usage of 45 and 10 on the first line notifies nothing. On the second, data at 101 is told as
    // used up under the tag for 100, and minutes at 85 carry the tag for 80 while the text gives
    // the real 85.
    expect(shown.map((n) => [n.title, n.body, n.tag, n.data])).toEqual([
      ['Has agotado los datos de tu tarifa', `línea ${POST}`, `${POST}:datos:100`, { linea: POST }],
      ['Has consumido el 85 % de tus minutos', `línea ${POST}`, `${POST}:voz:80`, { linea: POST }],
    ]);
    // The second read makes its three requests again, six in all, but finds both notices already
    // noted in the store.
    await revisar(store);
    expect(shown).toHaveLength(2);
    expect(fetched).toHaveLength(6);
  });

  it('a line that cannot be read keeps its notices and is read again next time', async () => {
    const { revisar } = await worker();
    const store = new MemoriaSellada();
    on(store);
    await revisar(store);
    // If the failed read dropped what the line had been told, the third read would notify both
    // again and four would show.
    answers[`/me/consumo/${POST}`] = 'network-error';
    await revisar(store);
    answers[`/me/consumo/${POST}`] = { status: 200, body: consumoAl(101, 85) };
    await revisar(store);
    // Told once in all.
    expect(shown).toHaveLength(2);
  });

  // The key can be refused at the first request or only after another line has been read; both
  // must end the same way, with the store destroyed once.
  it.each([
    ['the account record', '/me'],
    ['a line’s usage', `/me/consumo/${POST}`],
  ])('a 403 to %s stops the sync and deletes the state, showing nothing', async (_name, path) => {
    const { revisar } = await worker();
    const store = new MemoriaSellada();
    on(store);
    answers[path] = { status: 403, body: {} };
    await revisar(store);
    expect([store.valores.size, store.destruido, unregistered, shown]).toEqual([
      0,
      1,
      ['korvana-avisos'],
      [],
    ]);
  });

  // The refusal concerns the key that was sent. By the time it arrives the store holds another, so
  // the worker must look at the kept key again before it deletes anything.
  it('a 403 to a key a password change has replaced meanwhile keeps the notices on', async () => {
    const { revisar } = await worker();
    const store = new MemoriaSellada();
    on(store);
    answers[`/me/consumo/${POST}`] = { status: 403, body: {} };
    // The page hands over the new key while the read with the old one is out.
    const fetchOld = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init: { headers: Record<string, string> }) => {
      if (url.endsWith(`/me/consumo/${POST}`))
        store.valores.set('estado', { usuario: 'aviso', apikey: 'aviso;K2', base: BASE, avisados: {} });
      return fetchOld(url, init as RequestInit);
    });
    try {
      await revisar(store);
    } finally {
      // Put back by hand, since beforeEach resets the answers but not the fetch stub.
      vi.stubGlobal('fetch', fetchOld);
    }
    expect([store.valores.has('estado'), store.destruido, unregistered]).toEqual([true, 0, []]);
  });

  it('another failure keeps the state for the next sync', async () => {
    const { revisar } = await worker();
    const store = new MemoriaSellada();
    on(store);
    // Only a 403 means the key is refused; a 500 leaves the state and the sync alone.
    answers['/me'] = { status: 500 };
    await revisar(store);
    expect([store.valores.has('estado'), store.destruido, shown.length]).toEqual([true, 0, 0]);
  });

  it('signed out while it read: nothing shows and nothing is kept again', async () => {
    const { revisar } = await worker();
    const store = new MemoriaSellada();
    on(store);
    // The store is emptied just before the worker writes its result, so the replace fails. That
    // nothing shows means the notifications wait for a successful write.
    store.antesDeReemplazar = () => store.valores.clear();
    await revisar(store);
    expect([store.valores.size, shown]).toEqual([0, []]);
  });

  it('notifications blocked in the browser: no read, the state stays', async () => {
    const { revisar } = await worker();
    const store = new MemoriaSellada();
    on(store);
    permission.value = 'denied';
    await revisar(store);
    // No requests at all: the permission is looked at before anything is read.
    expect([fetched, shown, store.valores.has('estado')]).toEqual([[], [], true]);
  });

  it('nothing kept: the sync unregisters itself, no request', async () => {
    const { revisar } = await worker();
    const store = new MemoriaSellada();
    await revisar(store);
    // Without a kept state there is no key to read with, so the sync ends itself instead of waking
    // again for nothing.
    expect([fetched, unregistered]).toEqual([[], ['korvana-avisos']]);
  });
});
