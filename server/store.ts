import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type {
  AccountRecord,
  BonusCatalogue,
  InvoicesRecord,
  LineEntry,
  LineUsageRecord,
  Nationality,
  PlanRecord,
  Province,
  ScheduledRequests,
  Seed,
  VoipMap,
} from './fixtures/seed';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt, 32) };
}

/** Keys are kept only as digests, so a dump of the store shows no usable key. */
function digest(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** A change request that the server accepted, kept so that it can be looked at. */
export interface ChangeRequest {
  kind: string;
  body: unknown;
  at: Date;
}

export interface UserState {
  username: string;
  staff: boolean;
  me: AccountRecord;
  changes: ChangeRequest[];
}

interface Credentials {
  password: PasswordHash | null;
  keys: Set<string>;
}

/**
 * The server's memory: the seed as it was loaded plus what change requests did since. Each
 * server gets its own copy, so tests do not see each other's changes.
 */
export class AccountStore {
  readonly bonos: BonusCatalogue;
  readonly nationalities: Nationality[];
  readonly provinces: Province[];
  private readonly users = new Map<string, UserState>();
  private readonly credentials = new Map<UserState, Credentials>();
  private readonly pending: Array<Promise<void>> = [];
  private readonly seed: Seed;

  constructor(seed: Seed) {
    this.seed = structuredClone(seed);
    this.bonos = this.seed.bonos;
    this.nationalities = this.seed.nationalities;
    this.provinces = this.seed.provinces;
    for (const account of this.seed.accounts) {
      const user: UserState = {
        username: account.username,
        staff: account.staff === true,
        me: account.me,
        changes: [],
      };
      const creds: Credentials = { password: null, keys: new Set() };
      this.users.set(account.username.toLowerCase(), user);
      this.credentials.set(user, creds);
      this.pending.push(
        hashPassword(account.password).then((h) => {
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

  async checkPassword(user: UserState, password: string): Promise<boolean> {
    const stored = this.creds(user).password;
    if (!stored) return false;
    const hash = await scryptAsync(password, stored.salt, 32);
    return timingSafeEqual(hash, stored.hash);
  }

  /** Sets a new password, retires every key of the user and issues a new one. */
  async changePassword(user: UserState, password: string): Promise<string> {
    const creds = this.creds(user);
    creds.password = await hashPassword(password);
    creds.keys.clear();
    return this.issueKey(user);
  }

  issueKey(user: UserState): string {
    const key = randomBytes(24).toString('hex');
    this.creds(user).keys.add(digest(key));
    return key;
  }

  hasKey(user: UserState, key: string): boolean {
    return this.creds(user).keys.has(digest(key));
  }

  /** A line of the user's account record, by number. */
  line(user: UserState, msisdn: string): LineEntry | undefined {
    return user.me.lines.find((l) => l.msisdn === msisdn);
  }

  /** True when the line is the user's, or billed to one of the user's accounts. */
  hasContract(user: UserState, msisdn: string): boolean {
    return (
      !!this.line(user, msisdn) || user.me.accounts.some((a) => a.lines.some((l) => l.msisdn === msisdn))
    );
  }

  consumo(msisdn: string): LineUsageRecord {
    return this.seed.consumo[msisdn] ?? {};
  }

  facturas(user: UserState): InvoicesRecord {
    return this.seed.facturas[user.username] ?? { facturas: [], grafica: [] };
  }

  /** The line's scheduled requests; the returned record is the live one. */
  tarifa(msisdn: string): ScheduledRequests {
    this.seed.tarifa[msisdn] ??= { cambioTarifa: false, programados: [] };
    return this.seed.tarifa[msisdn];
  }

  plan(user: UserState): PlanRecord {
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
  voip(user: UserState): VoipMap {
    this.seed.voip[user.username] ??= {};
    return this.seed.voip[user.username];
  }

  throttleErrors(msisdn: string): string[] | undefined {
    return this.seed.throttleErrors[msisdn];
  }

  remember(user: UserState, kind: string, body: unknown): void {
    user.changes.push({ kind, body: structuredClone(body), at: new Date() });
  }

  private creds(user: UserState): Credentials {
    const c = this.credentials.get(user);
    if (!c) throw new Error(`unknown user ${user.username}`);
    return c;
  }
}
