/*
 * Checks the store of last received answers, which keeps them sealed per user and record name,
 * gives them back with the time of receipt and drops what is too old or does not fit. The tests
 * build the store over an in-memory storage, an in-memory key vault and a clock they can set. They
 * act through `put`, `get`, `forgetUser`, `startUser` and `prune`, then look into `storage.data`
 * directly, since a null from `get` alone does not show that an entry was deleted. Entries are
 * also written there by hand to get past `put`.
 */
import { describe, expect, it, vi } from 'vitest';
import { entryKey, LastKnownRecords, MAX_AGE_MS, MemoryRecordStorage } from '@/platform/lastKnown';
import { MemoryKeyVault, Sealer } from '@/platform/sealing';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero in `Date.UTC`, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 30);

/**
 * Builds a separate store for each call. The clock is an object read through a closure, so setting
 * `clock.now` later changes the time the store sees, and `storage.failing` can likewise be
 * switched in the middle of a test.
 */
function store(failing: MemoryRecordStorage['failing'] = false, limitMs?: number) {
  const storage = new MemoryRecordStorage();
  const keys = new MemoryKeyVault();
  const clock = { now: T0 };
  const records = new LastKnownRecords(storage, new Sealer(keys), () => clock.now, limitMs);
  storage.failing = failing;
  return { storage, keys, clock, records };
}

type Entry = Record<string, unknown>;

/** A well-formed entry of ana's "me" as the store writes it, in a store of its own. */
async function goodEntry(value: unknown = { a: 1 }) {
  const s = store();
  await s.records.put('ana', 'me', value);
  return { ...s, good: (await s.storage.get(entryKey('ana', 'me'))) as Entry };
}

describe('kept records', () => {
  it('give back what was kept, with the time it was received', async () => {
    const { records, clock } = store();
    await records.put('ana', 'me/facturas', { facturas: [{ total: 12.5 }] });
    // Five minutes pass before the read, yet `receivedAt` must still be T0: it is the time of
    // `put`, not of `get`.
    clock.now = T0 + 5 * 60 * 1000;
    expect(await records.get('ana', 'me/facturas')).toEqual({
      value: { facturas: [{ total: 12.5 }] },
      receivedAt: T0,
    });
    // A later answer replaces the copy, with its own time.
    await records.put('ana', 'me/facturas', { facturas: [] });
    expect(await records.get('ana', 'me/facturas')).toEqual({
      value: { facturas: [] },
      receivedAt: clock.now,
    });
  });

  // The age is the clock at reading less T0. The limit itself still counts as kept, so 30 days
  // passes and one millisecond more does not. A negative age means the record claims to come from
  // later than now, and it is dropped as well.
  it.each([
    ['received just now', 0, true],
    ['29 days old', 29 * DAY, true],
    ['exactly 30 days old', MAX_AGE_MS, true],
    ['30 days and a millisecond old', MAX_AGE_MS + 1, false],
    ['a year old', 365 * DAY, false],
    ['from the future (a clock set back)', -60 * 1000, false],
  ])('a record %s is kept: %s', async (_, age, kept) => {
    const { records, storage, clock } = store();
    await records.put('ana', 'me', { client: { name: 'ana' } });
    clock.now = T0 + age;
    const got = await records.get('ana', 'me');
    expect(got === null ? null : got.receivedAt).toBe(kept ? T0 : null);
    // A record past its time is deleted, not only hidden.
    expect(storage.data.has(entryKey('ana', 'me'))).toBe(kept);
  });

  it('are per user: another user never reads them, and forgetting a user leaves the others', async () => {
    const { records, storage } = store();
    await records.put('ana', 'me', { who: 'ana' });
    await records.put('ana', 'me/consumo/612345678', { who: 'ana line' });
    await records.put('luis', 'me', { who: 'luis' });
    // User names that would run into each other if joined plainly.
    await records.put('a|me', 'x', { who: 'a|me' });
    // Joined with a bar, both this pair and the one before would give `a|me|x`, and the second
    // `put` would overwrite the first. Both must read back with their own value.
    await records.put('a', 'me|x', { who: 'a' });
    expect((await records.get('luis', 'me'))?.value).toEqual({ who: 'luis' });
    expect(await records.get('luis', 'me/consumo/612345678')).toBeNull();
    expect((await records.get('a|me', 'x'))?.value).toEqual({ who: 'a|me' });
    expect((await records.get('a', 'me|x'))?.value).toEqual({ who: 'a' });
    expect(await records.get('', 'me')).toBeNull();

    await records.forgetUser('ana');
    expect(await records.get('ana', 'me')).toBeNull();
    expect(await records.get('ana', 'me/consumo/612345678')).toBeNull();
    expect((await records.get('luis', 'me'))?.value).toEqual({ who: 'luis' });
    // Looks at the stored keys themselves, which shows that the entries are gone and not merely
    // unreadable.
    expect([...storage.data.keys()].some((k) => k.includes('ana'))).toBe(false);
  });

  /** The entry's sealed body with its cipher text altered in one byte. */
  const altered = (g: Entry) => {
    const body = g.body as { iv: Uint8Array; data: ArrayBuffer };
    // `slice(0)` copies the buffer, so the good entry stays as it was. The XOR with 1 flips the
    // lowest bit, which changes the byte whatever its value: 0x40 becomes 0x41, and 0x41 becomes
    // 0x40.
    const data = new Uint8Array(body.data.slice(0));
    data[0] ^= 1;
    return { ...g, body: { iv: body.iv, data: data.buffer } };
  };
  // Each function gets a well-formed entry and returns what is put in its place, mostly that entry
  // with a single field spoiled. A row can then fail only for the fault it names.
  it.each<[string, (g: Entry) => unknown]>([
    ['not a record', () => 'text'],
    ['null', () => null],
    ['an older shape', (g) => ({ ...g, shape: 1 })],
    ['the plain text of the older shape', (g) => ({ ...g, shape: 1, body: '{"a":1}' })],
    ['no shape', (g) => ({ ...g, shape: undefined })],
    ['no time', (g) => ({ ...g, receivedAt: undefined })],
    ['a time that is no number', (g) => ({ ...g, receivedAt: '2026-12-20' })],
    ['a time that is not finite', (g) => ({ ...g, receivedAt: Infinity })],
    ['a body that is plain text', (g) => ({ ...g, body: '{"a":1}' })],
    ['a body that is no sealed text', (g) => ({ ...g, body: { a: 1 } })],
    ['a body altered on the device', altered],
    ["another user's record under this user's key", (g) => ({ ...g, user: 'luis' })],
    ['another record under this key', (g) => ({ ...g, record: 'me/facturas' })],
  ])('an entry that is %s is dropped and reads as nothing', async (_, make) => {
    const { records, storage, good } = await goodEntry();
    // Written straight into the map, because `put` would produce a well-formed entry again.
    storage.data.set(entryKey('ana', 'me'), make(good));
    expect(await records.get('ana', 'me')).toBeNull();
    expect(storage.data.has(entryKey('ana', 'me'))).toBe(false);
  });

  // The control for the table: the same entry, put back by the same route but unchanged, must
  // open. Without it the rows above could pass merely because entries written by hand never read.
  it('the well-formed entry of the table above reads fine', async () => {
    const { records, storage, good } = await goodEntry();
    storage.data.set(entryKey('ana', 'me'), good);
    expect(await records.get('ana', 'me')).toEqual({ value: { a: 1 }, receivedAt: T0 });
  });

  it('are sealed: the stored entry holds no text of the record, only its names and time', async () => {
    const { good } = await goodEntry({ documento: '12345678Z', nombre: 'Ana Prueba' });
    const bytes = new Uint8Array((good.body as { data: ArrayBuffer }).data);
    // The decoder replaces invalid bytes instead of throwing, so cipher text can be decoded too.
    // Any plain ASCII run left in the body would come through readable.
    const asText = new TextDecoder().decode(bytes);
    expect(asText).not.toContain('12345678Z');
    expect(asText).not.toContain('Ana');
    expect(Object.keys(good).sort()).toEqual(['body', 'receivedAt', 'record', 'shape', 'user']);
  });

  it("a record moved under another record's key does not open there", async () => {
    const { records, storage } = store();
    await records.put('ana', 'me/facturas', { facturas: [1] });
    // The `record` field is rewritten to agree with the new key, so comparing names finds nothing
    // wrong. Only the body, sealed as `me/facturas`, can still give the move away.
    const moved = { ...((await storage.get(entryKey('ana', 'me/facturas'))) as Entry), record: 'me' };
    storage.data.set(entryKey('ana', 'me'), moved);
    expect(await records.get('ana', 'me')).toBeNull();
  });

  it('once the user is forgotten, a copy of the database taken before opens nothing', async () => {
    const { records, storage } = store();
    await records.put('ana', 'me', { documento: '12345678Z' });
    // A new Map with the same entries: deletions in `storage.data` do not touch it. Once they are
    // put back below, the entry is present again, so the null shows that it can no longer be
    // opened, not that it is missing.
    const copy = new Map(storage.data);
    await records.forgetUser('ana');
    for (const [k, v] of copy) storage.data.set(k, v);
    expect(await records.get('ana', 'me')).toBeNull();
  });

  it("a new sign-in gets a fresh key: every earlier sign-in's records and keys go, of any user, and none opens", async () => {
    const { records, storage, keys } = store();
    await records.put('ana', 'me', { sesion: 1 });
    await records.put('luis', 'me', { sesion: 'luis' });
    // The old entry and the old key are fetched before `startUser`, which removes both. The entry
    // is put back later, and the key serves for comparison.
    const before = await storage.get(entryKey('ana', 'me'));
    const oldKey = await keys.get('ana');
    await records.startUser('ana');
    expect(await storage.get(entryKey('ana', 'me'))).toBeUndefined();
    expect(await keys.get('ana')).not.toEqual(undefined);
    // Compared by identity, since a new key must be another object even where its visible
    // properties are alike.
    expect(await keys.get('ana')).not.toBe(oldKey);
    // One account on the device at a time: the other user's go too, key and all.
    expect(await storage.get(entryKey('luis', 'me'))).toBeUndefined();
    expect(await keys.get('luis')).toBeUndefined();
    // The earlier entry returns under the right user and name while a new key is in place, so the
    // names match and the key does not. The `put` after it shows that the user's store still works
    // with the new key.
    storage.data.set(entryKey('ana', 'me'), before);
    expect(await records.get('ana', 'me')).toBeNull();
    await records.put('ana', 'me', { sesion: 2 });
    expect((await records.get('ana', 'me'))?.value).toEqual({ sesion: 2 });
  });

  it('without Web Crypto nothing is kept and nothing throws', async () => {
    const storage = new MemoryRecordStorage();
    // Null as the second argument stands for a platform without Web Crypto. With nothing to seal
    // with, `put` must store nothing rather than fall back to plain text.
    const records = new LastKnownRecords(storage, new Sealer(new MemoryKeyVault(), null), () => T0);
    await expect(records.put('ana', 'me', { a: 1 })).resolves.toBeUndefined();
    expect(storage.data.size).toBe(0);
    await expect(records.get('ana', 'me')).resolves.toBeNull();
  });

  it('never keep a key, a password or a token, at any depth', async () => {
    const { records, storage } = store();
    // The field to remove appears as `apiKey`, `api_key` and `apikey`, at the top, in a nested
    // object and inside an array element, so neither spelling nor depth may let one through.
    await records.put('ana', 'me', {
      apiKey: 'K1',
      user: { username: 'ana', password: 'secreto', api_key: 'K2' },
      lines: [{ token: 'T', apikey: 'K3', line: { saldo: 3 } }],
    });
    const text = JSON.stringify([...storage.data.values()]);
    for (const secret of ['K1', 'K2', 'K3', 'secreto', '"T"']) expect(text).not.toContain(secret);
    // The read shows what went into the seal: the secret fields are missing altogether, while
    // their neighbours `username` and `line` remain at their own depth.
    expect((await records.get('ana', 'me'))?.value).toEqual({
      user: { username: 'ana' },
      lines: [{ line: { saldo: 3 } }],
    });
  });

  it('a record that cannot be written as JSON is not kept, and nothing throws', async () => {
    const { records, storage } = store();
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, and so does the BigInt in the
    // second `put`. Both calls must still resolve.
    loop.self = loop;
    await expect(records.put('ana', 'me', loop)).resolves.toBeUndefined();
    await expect(records.put('ana', 'bonos', { n: 1n })).resolves.toBeUndefined();
    expect(storage.data.size).toBe(0);
  });

  it.each([
    ['refuses every operation', 'all'],
    ['is full (writes fail)', 'writes'],
  ] as const)(
    'a storage that %s fails no caller: nothing is kept, reads find nothing',
    async (_, failing) => {
      // Every call must resolve in both modes. With `writes` the read finds nothing because the
      // `put` before it stored nothing.
      const { records, storage } = store(failing);
      await expect(records.put('ana', 'me', { a: 1 })).resolves.toBeUndefined();
      await expect(records.get('ana', 'me')).resolves.toBeNull();
      await expect(records.forgetUser('ana')).resolves.toBeUndefined();
      await expect(records.prune()).resolves.toBeUndefined();
      // Once it works again, so does the store.
      storage.failing = false;
      await records.put('ana', 'me', { a: 2 });
      expect((await records.get('ana', 'me'))?.value).toEqual({ a: 2 });
    },
  );

  it('a storage that never answers counts as failed after the time limit, and the next operations go on', async () => {
    // The limit runs on a fake clock: on a busy machine the sealing of the next write may take
    // longer than the limit in real time, which is not what this is about.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { records, storage } = store('hang', 20);
      // Not awaited here: the storage hangs, so the read can settle only once the clock has moved
      // the 20 ms given as the limit.
      const first = records.get('ana', 'me');
      await vi.advanceTimersByTimeAsync(20);
      await expect(first).resolves.toBeNull();
      storage.failing = false;
      // The operation that hung must not hold up those queued after it. If it did, this `put`
      // would never resolve.
      await records.put('ana', 'me', { a: 3 });
      expect((await records.get('ana', 'me'))?.value).toEqual({ a: 3 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('run in the order asked: a deletion asked before a read is done before it', async () => {
    const { records } = store();
    await records.put('ana', 'me', { a: 1 });
    // Neither call is awaited before the next is made, so the order has to come from the store. A
    // read that overtook the deletion would return `{ a: 1 }`.
    const forgetting = records.forgetUser('ana');
    const reading = records.get('ana', 'me');
    await forgetting;
    expect(await reading).toBeNull();
  });

  // At pruning the clock stands at day 31. The first record is then 31 days old and goes, while
  // the two written on day 20 are 11 days old and stay.
  it('pruning drops every old, broken or foreign-shaped entry of every user and keeps the rest', async () => {
    const { records, storage, clock } = store();
    await records.put('ana', 'me', { a: 'old' });
    clock.now = T0 + 20 * DAY;
    await records.put('luis', 'me', { l: 'recent' });
    await records.put('ana', 'bonos', { a: 'recent' });
    storage.data.set('something else', { not: 'an entry' });
    const { good } = await goodEntry();
    // The time is current and the user matches the key, so age and names give no reason to drop
    // this entry; its shape does.
    storage.data.set(entryKey('vacia', 'me'), { ...good, shape: 3, user: 'vacia', receivedAt: clock.now });
    // An entry whose key does not match its contents.
    storage.data.set(entryKey('mixto', 'me'), { ...good, receivedAt: clock.now });
    clock.now = T0 + 31 * DAY;
    await records.prune();
    // Both sides are sorted because a Map lists its keys in order of insertion, which does not
    // matter here.
    expect([...storage.data.keys()].sort()).toEqual(
      [entryKey('ana', 'bonos'), entryKey('luis', 'me')].sort(),
    );
  });
});
