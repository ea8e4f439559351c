/**
 * The last-known records: a copy of the last answer of each record the screens read, kept per
 * user on the device, so that a screen opened without network can show what it saw last and when.
 * IndexedDB on the web and in the phone shell (its web view has it too). Each record is sealed
 * with its user's key (`sealing.ts`), made at sign-in and dropped at sign-out.
 */
import { isSealed, type Sealed, type Sealer } from './sealing';
import { lazyIdbStore } from './idb';

/** Asynchronous key-value storage for the kept records. */
export interface RecordStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(keys: string[]): Promise<void>;
  keys(): Promise<string[]>;
}

/** A record as it was kept: the answer's body and the time it was received (ms since the epoch). */
export interface KeptRecord {
  value: unknown;
  receivedAt: number;
}

/** Kept records older than this are dropped. */
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** Version of the kept entries' shape; entries of any other shape are dropped. */
const SHAPE = 2;

/** A storage operation that takes longer than this counts as failed. */
const LIMIT_MS = 5000;

interface Entry {
  shape: typeof SHAPE;
  user: string;
  record: string;
  receivedAt: number;
  /** The record as JSON text, sealed with the user's key for this entry's key. */
  body: Sealed;
}

/** Field names whose values are never kept, at any depth of a record. */
const SECRET_FIELD = /^(api_?key|password|passwd|token)$/i;

function userPrefix(user: string): string {
  return `r${SHAPE}|${encodeURIComponent(user)}|`;
}

/** The storage key of a user's record. */
export function entryKey(user: string, record: string): string {
  return userPrefix(user) + record;
}

function isEntry(v: unknown): v is Entry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    e.shape === SHAPE &&
    typeof e.user === 'string' &&
    typeof e.record === 'string' &&
    typeof e.receivedAt === 'number' &&
    Number.isFinite(e.receivedAt) &&
    isSealed(e.body)
  );
}

/** JSON text of a record without any key, password or token it might carry. */
function keepable(value: unknown): string | undefined {
  return JSON.stringify(value, (k, v: unknown) => (SECRET_FIELD.test(k) ? undefined : v));
}

function withLimit<T>(op: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('storage did not answer')), ms);
    op.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/**
 * The kept records of every user on this device. Operations run one after another in the order
 * they were asked for, so a deletion at sign-out comes before any later read. A storage that is
 * full, refused or broken never fails a caller: writes are then lost and reads find nothing.
 */
export class LastKnownRecords {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: RecordStorage,
    private readonly sealer: Sealer,
    private readonly now: () => number = () => Date.now(),
    private readonly limitMs = LIMIT_MS,
  ) {}

  private run<T>(op: () => Promise<T>, onFailure: T): Promise<T> {
    const result = this.queue
      .then(() => withLimit(Promise.resolve().then(op), this.limitMs))
      .then(
        (v) => v,
        () => onFailure,
      );
    this.queue = result;
    return result;
  }

  private fresh(entry: Entry, user: string, record: string): boolean {
    const age = this.now() - entry.receivedAt;
    return entry.user === user && entry.record === record && age >= 0 && age <= MAX_AGE_MS;
  }

  /** Keeps a record received now; a body that cannot be written as JSON is not kept. */
  put(user: string, record: string, value: unknown): Promise<void> {
    if (!user) return Promise.resolve();
    let body: string | undefined;
    try {
      body = keepable(value);
    } catch {
      body = undefined;
    }
    if (body === undefined) return Promise.resolve();
    const text = body;
    const key = entryKey(user, record);
    const receivedAt = this.now();
    return this.run(async () => {
      const entry: Entry = {
        shape: SHAPE,
        user,
        record,
        receivedAt,
        body: await this.sealer.seal(user, text, key),
      };
      await this.storage.set(key, entry);
    }, undefined);
  }

  /** The user's kept record, or null; an entry that is old, broken or not this user's is dropped. */
  get(user: string, record: string): Promise<KeptRecord | null> {
    if (!user) return Promise.resolve(null);
    const key = entryKey(user, record);
    return this.run(async () => {
      const entry = await this.storage.get(key);
      if (entry === undefined) return null;
      if (isEntry(entry) && this.fresh(entry, user, record)) {
        const text = await this.sealer.open(user, entry.body, key);
        try {
          if (text !== null) return { value: JSON.parse(text) as unknown, receivedAt: entry.receivedAt };
        } catch {
          // Broken text: dropped below.
        }
      }
      await this.storage.del([key]);
      return null;
    }, null);
  }

  private async deleteRecordsOf(user: string): Promise<void> {
    const prefix = userPrefix(user);
    const mine = (await this.storage.keys()).filter((k) => typeof k === 'string' && k.startsWith(prefix));
    if (mine.length) await this.storage.del(mine);
  }

  /** Deletes every kept record of the user, and the key they were sealed with. */
  forgetUser(user: string): Promise<void> {
    return this.run(async () => {
      try {
        await this.deleteRecordsOf(user);
      } finally {
        await this.sealer.drop(user);
      }
    }, undefined);
  }

  /** Deletes every kept record of every user: no one can tell whose they are any more. */
  forgetAll(): Promise<void> {
    return this.run(async () => {
      const all = await this.storage.keys();
      if (all.length) await this.storage.del(all);
    }, undefined);
  }

  /**
   * A new sign-in of the user: a fresh key, so nothing sealed before opens under it, and the
   * records an earlier sign-in left go.
   */
  startUser(user: string): Promise<void> {
    if (!user) return Promise.resolve();
    return this.run(async () => {
      await this.deleteRecordsOf(user);
      await this.sealer.renew(user);
    }, undefined);
  }

  /** Drops every entry that is too old, broken or of another shape, of every user. */
  prune(): Promise<void> {
    return this.run(async () => {
      const drop: string[] = [];
      for (const key of await this.storage.keys()) {
        const entry = await this.storage.get(key);
        if (
          !isEntry(entry) ||
          key !== entryKey(entry.user, entry.record) ||
          !this.fresh(entry, entry.user, entry.record)
        )
          drop.push(key);
      }
      if (drop.length) await this.storage.del(drop);
    }, undefined);
  }
}

/** The kept records in the browser's IndexedDB; the wrapper loads only when first used. */
export function indexedDbRecords(dbName = 'korvana', storeName = 'ultimos'): RecordStorage {
  const open = lazyIdbStore(dbName, storeName);
  return {
    get: async (key) => {
      const { lib, store } = await open();
      return lib.get(key, store);
    },
    set: async (key, value) => {
      const { lib, store } = await open();
      await lib.set(key, value, store);
    },
    del: async (keys) => {
      const { lib, store } = await open();
      await lib.delMany(keys, store);
    },
    keys: async () => {
      const { lib, store } = await open();
      return (await lib.keys(store)).map(String);
    },
  };
}

/** Kept records in memory, for tests: `failing` makes every operation throw (a refused storage). */
export class MemoryRecordStorage implements RecordStorage {
  readonly data = new Map<string, unknown>();
  failing: false | 'writes' | 'all' | 'hang' = false;
  private check(write: boolean): Promise<void> {
    if (this.failing === 'hang') return new Promise<void>(() => undefined);
    if (this.failing === 'all' || (write && this.failing === 'writes'))
      return Promise.reject(new DOMException('quota exceeded', 'QuotaExceededError'));
    return Promise.resolve();
  }
  async get(key: string): Promise<unknown> {
    await this.check(false);
    // A structured copy, as IndexedDB gives.
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.check(true);
    this.data.set(key, structuredClone(value));
  }
  async del(keys: string[]): Promise<void> {
    await this.check(true);
    for (const k of keys) this.data.delete(k);
  }
  async keys(): Promise<string[]> {
    await this.check(false);
    return [...this.data.keys()];
  }
}
