import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { promisify } from 'node:util';
import type {
  AccountRecord,
  CatalogoBonosWire,
  FacturasWire,
  EntradaLineaWire,
  ConsumoLineaWire,
  NacionalidadWire,
  PlanSendarosWire,
  ProvinciaWire,
  BonoProgramadoWire,
  SolicitudesTarifaWire,
  Seed,
  LineasVoipWire,
} from './fixtures/seed';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
) => Promise<Buffer>;

/** scrypt's cost (N) at full strength; Node's own default. */
export const FULL_HASH_COST = 16384;
/** The highest cost accepted: 2^20 takes about a gigabyte of memory per hash. */
export const MAX_HASH_COST = 2 ** 20;

/** Whether `cost` can be scrypt's N: a power of two from 2 up to `MAX_HASH_COST`. */
export function validHashCost(cost: number): boolean {
  return Number.isInteger(cost) && cost >= 2 && cost <= MAX_HASH_COST && (cost & (cost - 1)) === 0;
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
  /** The scrypt cost the hash was made with, and is checked with. */
  cost: number;
}

const BLOCK_SIZE = 8;

function scryptHash(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  // scrypt's working memory is 128 · r · (N + 2) bytes plus 128 · r · p; the limit has room beyond
  // that (a limit of a few N alone is too small for the cheapest costs).
  const needed = 128 * BLOCK_SIZE * (cost + 3);
  return scryptAsync(password, salt, 32, { N: cost, r: BLOCK_SIZE, p: 1, maxmem: 2 * needed });
}

async function hashPassword(password: string, cost: number): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptHash(password, salt, cost), cost };
}

/**
 * Seed passwords are hashed once per process and cost: every server built in the same process
 * (the tests build many) reuses the hash of the same user and password.
 */
const seedHashes = new Map<string, Promise<PasswordHash>>();
function seedHash(username: string, password: string, cost: number): Promise<PasswordHash> {
  // Known by a digest: the cache holds no password in clear.
  const id = digest(`${username}\u0000${password}\u0000${cost}`);
  let hash = seedHashes.get(id);
  if (!hash) {
    hash = hashPassword(password, cost);
    seedHashes.set(id, hash);
  }
  return hash;
}

/** What an unknown user name is checked against, so that it costs the same hash work as a known one. */
const dummies = new Map<number, Promise<PasswordHash>>();
function dummyHash(cost: number): Promise<PasswordHash> {
  let dummy = dummies.get(cost);
  if (!dummy) {
    dummy = hashPassword(randomBytes(16).toString('hex'), cost);
    dummies.set(cost, dummy);
  }
  return dummy;
}

/** Keys are kept only as digests, so a dump of the store shows no usable key. */
function digest(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** Change requests kept per user: the latest ones, at most this many and about this many bytes. */
export const CHANGES_KEPT = 20;
export const CHANGE_BYTES_KEPT = 1024 * 1024;
/** Scheduled purchases kept per line, the latest ones. */
export const SCHEDULED_KEPT = 50;

export interface KeyPolicy {
  /** How long an issued key stays valid, in milliseconds (default 30 days). */
  ttlMs?: number;
  /** Live keys kept per user; issuing one more retires the oldest (default 5). */
  maxPerUser?: number;
  /** The clock, in milliseconds. */
  now?: () => number;
}

export interface PasswordPolicy {
  /**
   * scrypt's cost (N) for the passwords hashed by this store, a power of two (default
   * `FULL_HASH_COST`). Only tests that are not about hashing lower it.
   */
  hashCost?: number;
}

export const DEFAULT_KEY_TTL_DAYS = 30;
export const DEFAULT_KEYS_PER_USER = 5;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A change request that the server accepted, kept so that it can be looked at. */
export interface ChangeRequest {
  kind: string;
  body: unknown;
  at: Date;
  /** Length of the body as JSON. */
  bytes: number;
}

export interface UserState {
  username: string;
  staff: boolean;
  me: AccountRecord;
  changes: ChangeRequest[];
}

interface Credentials {
  password: PasswordHash | null;
  /** Digest of each live key → when it was issued, oldest first. */
  keys: Map<string, number>;
  /** The end of the user's queue of changes. */
  queue: Promise<unknown>;
}

/**
 * The server's memory: the seed as it was loaded plus what change requests did since. Each
 * server gets its own copy, so tests do not see each other's changes.
 */
export class AccountStore {
  readonly bonos: CatalogoBonosWire;
  readonly nationalities: NacionalidadWire[];
  readonly provinces: ProvinciaWire[];
  private readonly users = new Map<string, UserState>();
  private readonly credentials = new Map<UserState, Credentials>();
  private readonly pending: Array<Promise<unknown>> = [];
  private readonly seed: Seed;
  private readonly keyTtlMs: number;
  private readonly keysPerUser: number;
  private readonly now: () => number;
  private readonly hashCost: number;

  constructor(seed: Seed, keys: KeyPolicy = {}, passwords: PasswordPolicy = {}) {
    this.seed = structuredClone(seed);
    this.bonos = this.seed.bonos;
    this.nationalities = this.seed.nationalities;
    this.provinces = this.seed.provinces;
    this.keyTtlMs = keys.ttlMs ?? DEFAULT_KEY_TTL_DAYS * DAY_MS;
    this.keysPerUser = Math.max(1, keys.maxPerUser ?? DEFAULT_KEYS_PER_USER);
    this.now = keys.now ?? Date.now;
    this.hashCost = passwords.hashCost ?? FULL_HASH_COST;
    if (!validHashCost(this.hashCost))
      throw new Error(`hash cost must be a power of two, got ${this.hashCost}`);
    this.pending.push(dummyHash(this.hashCost));
    for (const account of this.seed.accounts) {
      const user: UserState = {
        username: account.username,
        staff: account.staff === true,
        me: account.me,
        changes: [],
      };
      const creds: Credentials = { password: null, keys: new Map(), queue: Promise.resolve() };
      this.users.set(account.username.toLowerCase(), user);
      this.credentials.set(user, creds);
      this.pending.push(
        seedHash(account.username, account.password, this.hashCost).then((h) => {
          creds.password = h;
        }),
      );
      account.password = '';
    }
  }

  /** Resolves once every seeded password is hashed. */
  async ready(): Promise<void> {
    await Promise.all(this.pending);
  }

  /** User names compare without regard to case (the app sends them as typed). */
  findUser(username: string): UserState | undefined {
    return this.users.get(username.toLowerCase());
  }

  get usernames(): string[] {
    return [...this.users.values()].map((u) => u.username);
  }

  /**
   * The user whose name and password these are, or null. An unknown name is checked against a
   * dummy hash, so it costs the same work as a known one and its answer comes as late.
   */
  async authenticate(username: string, password: string): Promise<UserState | null> {
    const user = this.findUser(username);
    const stored = user ? this.creds(user).password : null;
    const ok = await this.verify(password, stored ?? (await dummyHash(this.hashCost)));
    return user && stored && ok ? user : null;
  }

  /**
   * Signs the user whose name and password these are in: `issue` runs in the user's queue of
   * changes and its result is the answer; null for wrong credentials. The password hash is
   * checked outside the queue, so guesses at a name never hold up its owner's changes; only
   * `issue` waits there, behind a password change under way, and when such a change came in
   * between, the password is checked again against the new hash.
   */
  async signIn<T>(username: string, password: string, issue: (user: UserState) => T): Promise<T | null> {
    const user = this.findUser(username);
    for (let round = 0; round < 3; round++) {
      const stored = user ? this.creds(user).password : null;
      const ok = await this.verify(password, stored ?? (await dummyHash(this.hashCost)));
      if (!user || !stored || !ok) return null;
      const done = await this.serial(user, async () =>
        this.creds(user).password === stored ? { value: issue(user) } : null,
      );
      if (done) return done.value;
    }
    return null;
  }

  /** Whether the password matches the hash (always the whole scrypt work of its cost). */
  async verify(password: string, stored: PasswordHash): Promise<boolean> {
    const hash = await scryptHash(password, stored.salt, stored.cost);
    return timingSafeEqual(hash, stored.hash);
  }

  /**
   * Runs the user's changes one at a time, in the order they came: `change` starts when every
   * earlier one of the same user has ended.
   */
  serial<T>(user: UserState, change: () => Promise<T>): Promise<T> {
    const creds = this.creds(user);
    const run = creds.queue.then(change, change);
    creds.queue = run.catch(() => undefined);
    return run;
  }

  /** Sets a new password, retires every key of the user and issues a new one. */
  async changePassword(user: UserState, password: string): Promise<string> {
    const creds = this.creds(user);
    creds.password = await hashPassword(password, this.hashCost);
    creds.keys.clear();
    return this.issueKey(user);
  }

  /** A new key for the user; past the cap, the oldest live key is retired. */
  issueKey(user: UserState): string {
    const keys = this.liveKeys(user);
    while (keys.size >= this.keysPerUser) keys.delete(keys.keys().next().value as string);
    const key = randomBytes(24).toString('hex');
    keys.set(digest(key), this.now());
    return key;
  }

  hasKey(user: UserState, key: string): boolean {
    return this.liveKeys(user).has(digest(key));
  }

  /** How many keys of the user are live. */
  keyCount(user: UserState): number {
    return this.liveKeys(user).size;
  }

  /** The user's keys, expired ones removed. */
  private liveKeys(user: UserState): Map<string, number> {
    const keys = this.creds(user).keys;
    const oldest = this.now() - this.keyTtlMs;
    for (const [k, issued] of keys) if (issued <= oldest) keys.delete(k);
    return keys;
  }

  /** A line of the user's account record, by number. */
  line(user: UserState, msisdn: string): EntradaLineaWire | undefined {
    return user.me.lines.find((l) => l.msisdn === msisdn);
  }

  /** True when the line is the user's, or billed to one of the user's accounts. */
  hasContract(user: UserState, msisdn: string): boolean {
    return (
      !!this.line(user, msisdn) || user.me.accounts.some((a) => a.lines.some((l) => l.msisdn === msisdn))
    );
  }

  consumo(msisdn: string): ConsumoLineaWire {
    return this.seed.consumo[msisdn] ?? {};
  }

  facturas(user: UserState): FacturasWire {
    return this.seed.facturas[user.username] ?? { facturas: [], grafica: [] };
  }

  /** The line's scheduled requests; the returned record is the live one. */
  tarifa(msisdn: string): SolicitudesTarifaWire {
    this.seed.tarifa[msisdn] ??= { cambioTarifa: false, programados: [] };
    return this.seed.tarifa[msisdn];
  }

  /** Adds a scheduled purchase to the line's requests, keeping the latest `SCHEDULED_KEPT`. */
  schedule(msisdn: string, entry: BonoProgramadoWire): void {
    const list = this.tarifa(msisdn).programados;
    list.push(entry);
    if (list.length > SCHEDULED_KEPT) list.splice(0, list.length - SCHEDULED_KEPT);
  }

  plan(user: UserState): PlanSendarosWire {
    return (
      this.seed.sendaros[user.username] ?? {
        ...user.me.sendaros,
        saldo: 0,
        amigos: [],
        movimientos: [],
        historico: [],
      }
    );
  }

  /** The user's VoIP lines; the returned map is the live one. */
  voip(user: UserState): LineasVoipWire {
    this.seed.voip[user.username] ??= {};
    return this.seed.voip[user.username];
  }

  throttleErrors(msisdn: string): string[] | undefined {
    return this.seed.throttleErrors[msisdn];
  }

  /**
   * Keeps a change request, dropping the oldest ones beyond the latest `CHANGES_KEPT` or
   * `CHANGE_BYTES_KEPT` (the latest one is always kept).
   */
  remember(user: UserState, kind: string, body: unknown): void {
    const changes = user.changes;
    changes.push({
      kind,
      body: structuredClone(body),
      at: new Date(),
      bytes: JSON.stringify(body)?.length ?? 0,
    });
    let bytes = changes.reduce((sum, c) => sum + c.bytes, 0);
    while (changes.length > 1 && (changes.length > CHANGES_KEPT || bytes > CHANGE_BYTES_KEPT)) {
      bytes -= changes.shift()!.bytes;
    }
  }

  private creds(user: UserState): Credentials {
    const c = this.credentials.get(user);
    if (!c) throw new Error(`unknown user ${user.username}`);
    return c;
  }
}
