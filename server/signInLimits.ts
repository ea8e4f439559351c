import { ApiError } from './errors';

export interface SignInLimits {
  /** Failed sign-ins allowed per user name (or per name and known address) within `windowMs`. */
  perName: number;
  /** Failed sign-ins allowed per client address, whatever names it tries, within `windowMs`. */
  perAddress: number;
  windowMs: number;
}

/**
 * Generous for people who mistype, low enough that a flood of guesses costs a handful of password
 * hashes per name and address instead of one per request.
 */
export const SIGN_IN_LIMITS: SignInLimits = { perName: 10, perAddress: 100, windowMs: 10 * 60_000 };

/** Names and addresses followed at once; beyond, those with nothing in the window go first. */
const TRACKED = 10_000;
/** Addresses remembered per user as ones the user signed in from. */
const KNOWN_PER_USER = 20;

const REFUSED = 'Demasiados intentos de acceso fallidos: vuelve a intentarlo más tarde';

/** One attempt under way: until it ends it counts as a failure, so a burst cannot outrun the count. */
export interface Attempt {
  failed(): void;
  succeeded(): void;
}

/**
 * Counts failed sign-ins by user name and by client address, and refuses an attempt past either
 * limit with 429 before any password is hashed. An address the user has signed in from before is
 * counted apart from the name's other addresses: guesses at a name from elsewhere never lock its
 * owner out of the devices already in use.
 */
export class SignInLimiter {
  private readonly byName = new Map<string, number[]>();
  private readonly byAddress = new Map<string, number[]>();
  private readonly known = new Map<string, Map<string, number>>();

  constructor(
    private readonly limits: SignInLimits = SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt of `username` from `address`, or throws the 429 answer. */
  begin(username: string, address: string): Attempt {
    const name = username.toLowerCase();
    const nameKey = this.known.get(name)?.has(address) ? `${name}\u0000${address}` : name;
    const now = this.now();
    const byName = this.entries(this.byName, nameKey, now);
    const byAddress = this.entries(this.byAddress, address, now);
    const full = [
      byName.length >= this.limits.perName ? byName : null,
      byAddress.length >= this.limits.perAddress ? byAddress : null,
    ].filter((e): e is number[] => e !== null);
    if (full.length) {
      const freeAt = Math.max(...full.map((e) => e[0] + this.limits.windowMs));
      const seconds = String(Math.max(1, Math.ceil((freeAt - now) / 1000)));
      throw new ApiError(429, REFUSED, undefined, { 'retry-after': seconds });
    }
    byName.push(now);
    byAddress.push(now);
    const drop = (list: number[]) => {
      const i = list.indexOf(now);
      if (i >= 0) list.splice(i, 1);
    };
    let ended = false;
    return {
      failed: () => {
        ended = true;
      },
      succeeded: () => {
        if (ended) return;
        ended = true;
        drop(byName);
        drop(byAddress);
        this.remember(name, address, now);
      },
    };
  }

  /** The times of the key's failures still in the window, oldest first; the live list. */
  private entries(map: Map<string, number[]>, key: string, now: number): number[] {
    let list = map.get(key);
    if (!list) {
      if (map.size >= TRACKED) this.prune(map, now);
      list = [];
      map.set(key, list);
    }
    const oldest = now - this.limits.windowMs;
    while (list.length && list[0] <= oldest) list.shift();
    return list;
  }

  private prune(map: Map<string, number[]>, now: number): void {
    const oldest = now - this.limits.windowMs;
    for (const [key, list] of map) if (!list.length || list[list.length - 1] <= oldest) map.delete(key);
    // Still full: the longest-followed keys go, as a bound on memory.
    for (const key of map.keys()) {
      if (map.size < TRACKED) break;
      map.delete(key);
    }
  }

  private remember(name: string, address: string, at: number): void {
    let addresses = this.known.get(name);
    if (!addresses) {
      if (this.known.size >= TRACKED) this.known.delete(this.known.keys().next().value as string);
      addresses = new Map();
      this.known.set(name, addresses);
    }
    addresses.delete(address);
    addresses.set(address, at);
    if (addresses.size > KNOWN_PER_USER) addresses.delete(addresses.keys().next().value as string);
  }
}
