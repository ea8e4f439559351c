/*
 * Checks a storage that works on an in-memory copy of the secure store. loadSecureStorage fills
 * the copy once; get answers from it, while set and remove change it at once and queue the same
 * change for the store. written() resolves when the queue is through, so the store is inspected
 * only after it. Read and write failures go to the optional callback and do not reject.
 */
import { describe, expect, it } from 'vitest';
import { loadSecureStorage } from '@/platform/phone/storage';
import { FakeSecureStore } from '../../../support/phonePlugins';

const signedIn = { isLogged: 'true', username: 'ana', apikey: 'ana;K' };

describe('secure storage', () => {
  it('reads every stored key into memory at start; reads are synchronous after that', async () => {
    const store = new FakeSecureStore(signedIn);
    const storage = await loadSecureStorage(store);
    expect([
      storage.get('isLogged'),
      storage.get('username'),
      storage.get('apikey'),
      storage.get('token'),
    ]).toEqual(['true', 'ana', 'ana;K', null]);
  });

  it('writes every change through, in the order it was made', async () => {
    const store = new FakeSecureStore();
    const storage = await loadSecureStorage(store);
    storage.set('apikey', 'ana;K');
    storage.set('isLogged', 'true');
    storage.remove('isLogged');
    storage.set('apikey', 'ana;NEW');
    // Read before written(), so the copy already shows the last change while the store may still
    // be behind.
    expect(storage.get('apikey')).toBe('ana;NEW');
    expect(storage.get('isLogged')).toBeNull();
    await storage.written();
    // Changes to the same key are not merged: both apikey writes arrive, and their order decides
    // which value stays.
    expect(store.ops).toEqual([
      'set apikey=ana;K',
      'set isLogged=true',
      'remove isLogged',
      'set apikey=ana;NEW',
    ]);
    expect(store.snapshot()).toEqual({ apikey: 'ana;NEW' });
  });

  it('a sign-out survives a restart', async () => {
    const store = new FakeSecureStore(signedIn);
    const first = await loadSecureStorage(store);
    // token was not stored, and removing an absent key does no harm.
    for (const key of ['isLogged', 'username', 'apikey', 'token']) first.remove(key);
    await first.written();
    const next = await loadSecureStorage(store);
    expect(next.get('isLogged')).toBeNull();
    expect(store.snapshot()).toEqual({});
  });

  it('a failed write is reported, keeps the value for the run and does not stop later writes', async () => {
    const store = new FakeSecureStore();
    const errors: unknown[] = [];
    const storage = await loadSecureStorage(store, (e) => errors.push(e));
    // Only the first write fails: apikey is kept in memory but missing from the store, while
    // isLogged gets through.
    store.failWrites = 1;
    storage.set('apikey', 'ana;K');
    storage.set('isLogged', 'true');
    await storage.written();
    expect(storage.get('apikey')).toBe('ana;K');
    expect(store.snapshot()).toEqual({ isLogged: 'true' });
    expect(errors).toHaveLength(1);
  });

  it('a key that cannot be read counts as not stored, and removing it still reaches the store', async () => {
    const store = new FakeSecureStore(signedIn);
    store.failRead.add('apikey');
    const errors: unknown[] = [];
    const storage = await loadSecureStorage(store, (e) => errors.push(e));
    expect(storage.get('apikey')).toBeNull();
    expect(storage.get('username')).toBe('ana');
    expect(errors).toHaveLength(1);
    // Nothing is in memory for this key, yet the removal must not be skipped, or the old value
    // would stay in the store and could return at a later start.
    storage.remove('apikey');
    await storage.written();
    expect(store.data.has('apikey')).toBe(false);
  });

  it('a store that cannot list its keys starts empty, and a sign-out then still clears it', async () => {
    const store = new FakeSecureStore(signedIn);
    store.failKeys = new Error('keystore locked');
    // Loads without an error callback, so a failed listing has to be survivable without one.
    const storage = await loadSecureStorage(store);
    expect(storage.get('isLogged')).toBeNull();
    for (const key of ['isLogged', 'username', 'apikey']) storage.remove(key);
    await storage.written();
    expect(store.snapshot()).toEqual({});
  });
});
