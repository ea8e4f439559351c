import type { HttpClient } from '../platform/http';
import type { KeyValueStorage } from '../platform/storage';
import { clearAccount, type RootState } from './state';
import { Signal } from './signal';

/** Names of the stored keys of a sign-in. */
export const KEYS = { isLogged: 'isLogged', username: 'username', apikey: 'apikey', token: 'token' } as const;

/** The longest request key the app sends; a longer one is refused like a malformed one. */
export const MAX_KEY_LENGTH = 4096;

/**
 * Whether `value` goes out as an HTTP header value exactly as it is: printable Latin-1 only (no
 * line break or other control character, nothing above U+00FF), no blank at either end (it would
 * be cut off), at most `MAX_KEY_LENGTH` characters. A key that fails this would make every
 * request fail before it leaves the app.
 */
export function isHeaderValue(value: string): boolean {
  return (
    value.length <= MAX_KEY_LENGTH &&
    /^[\x20-\x7e\xa0-\xff]*$/.test(value) &&
    !value.startsWith(' ') &&
    !value.endsWith(' ')
  );
}

/**
 * The one place that sets the request key: stored `apikey` and the `apikey` header move together.
 */
export class Session {
  /** Counts sign-ins and sign-outs, so late answers of an earlier sign-in can be told apart. */
  generation = 0;
  /** The generation that the latest accepted sign-in began. */
  private acceptedAt = -1;
  /** The header as it was before the latest accepted sign-in. */
  private headerBefore: string | undefined;
  /** The generation that the latest forced sign-out ended. */
  private forcedOut = -1;
  /** The key of the sign-in that `salir` ended last. */
  private leftKey: string | undefined;
  /**
   * Sent when a sign-in ends (sign-out, forced sign-out) and when a stored one fails its start-up
   * check: the entry screens forget the secrets typed into them.
   */
  readonly ended = new Signal();
  /** Sent when a sign-in is accepted, before its account record is fetched. */
  readonly started = new Signal();
  /**
   * The user name of the key in use ('' when none): the stored one can be another's, once
   * another tab of the same browser has signed in.
   */
  private keyUser = '';
  /** The latest end was another tab's doing: what is stored is that tab's business. */
  private endedElsewhere = false;
  /** This tab's sign-in was ended by another tab, and none began here since. */
  private outByAnotherTab = false;

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly http: HttpClient,
    private readonly root: RootState,
  ) {}

  isStored(): boolean {
    const v = this.storage.get(KEYS.isLogged);
    return v !== null && v !== '';
  }

  storedKey(): string {
    return this.storage.get(KEYS.apikey) ?? '';
  }

  storedUsername(): string {
    return this.storage.get(KEYS.username) ?? '';
  }

  /** The request key in use: the header's, '' when none. */
  headerKey(): string {
    return this.http.defaults.headers.apikey ?? '';
  }

  /** The user name of the request key in use, '' when none. */
  headerUser(): string {
    return this.headerKey() === '' ? '' : this.keyUser;
  }

  /** Whether the latest end of a sign-in came from another tab (nothing stored was touched). */
  endedInAnotherTab(): boolean {
    return this.endedElsewhere;
  }

  /**
   * Whether a request that went with this key belongs to an earlier sign-in than the one in use,
   * or to the one that `salir` ended (what it brings back speaks for nobody).
   */
  isStaleKey(sent: string | undefined): boolean {
    const header = this.http.defaults.headers.apikey;
    const key = sent ?? '';
    // Signed out by another tab, whose sign-in is stored now: a request that went without any key
    // says nothing about that one.
    if (header === undefined && sent === undefined && this.outByAnotherTab && this.isStored()) return true;
    if ((header ?? '') === '') return key !== '' && key === this.leftKey;
    return key !== header;
  }

  /** Whether a sign-in was accepted after the given generation. */
  signedInSince(generation: number): boolean {
    return this.acceptedAt > generation;
  }

  /** Whether the sign-in of that generation ended in a forced sign-out, with no sign-in since. */
  forcedOutOf(generation: number): boolean {
    return this.forcedOut === generation && !this.signedInSince(generation);
  }

  /** Start-up: the stored key becomes the header. False, with nothing set, when it cannot be one. */
  restoreHeader(): boolean {
    const key = this.storedKey();
    if (!isHeaderValue(key)) return false;
    this.keyUser = this.storedUsername();
    this.setHeader(key);
    return true;
  }

  /**
   * An accepted sign-in or impersonation answer. False, with nothing stored and the header as it
   * was, when the request key cannot go out as a header.
   */
  accept(username: string, serverKey: string): boolean {
    const key = `${username};${serverKey}`;
    if (!isHeaderValue(key)) return false;
    this.headerBefore = this.http.defaults.headers.apikey;
    this.generation++;
    this.acceptedAt = this.generation;
    this.keyUser = username;
    this.setHeader(key);
    this.storage.set(KEYS.apikey, key);
    this.storage.set(KEYS.username, username);
    this.storage.set(KEYS.isLogged, 'true');
    this.started.send();
    return true;
  }

  /**
   * The sign-in just accepted could not fetch its account record: the header goes back to what it
   * was before; the stored keys stay. Nothing changes once that sign-in has ended.
   */
  revertHeader(): void {
    if (this.acceptedAt !== this.generation) return;
    if (this.headerBefore === undefined) delete this.http.defaults.headers.apikey;
    else this.setHeader(this.headerBefore);
  }

  /**
   * A password change issued a new key for the stored user name. False, with nothing changed,
   * when nobody is signed in or the new request key cannot go out as a header.
   */
  replaceKey(serverKey: string): boolean {
    const key = `${this.storedUsername()};${serverKey}`;
    // Another tab's sign-in is stored by now: this one is on its way out and overwrites nothing.
    if (!this.isStored() || this.storedKey() !== this.headerKey() || !isHeaderValue(key)) return false;
    this.storage.set(KEYS.apikey, key);
    this.setHeader(key);
    return true;
  }

  /**
   * Another tab of this browser changed a stored key (`key` null: it cleared them all). When the
   * sign-in in use is no longer the stored one, it ends here as a sign-out does, without touching
   * what is stored; a new key for the same user (a password change there) is taken instead.
   * Gives what happened to this tab's sign-in.
   */
  storedElsewhere(key: string | null, value: string | null): 'kept' | 'adopted' | 'ended' {
    const current = this.headerKey();
    if (current === '' || key === KEYS.token) return 'kept';
    if (key !== null && !(Object.values(KEYS) as string[]).includes(key)) return 'kept';
    let outcome: 'kept' | 'adopted' | 'ended';
    if (key === null || value === null) outcome = 'ended';
    else if (key === KEYS.username) outcome = value === this.keyUser ? 'kept' : 'ended';
    else if (key === KEYS.isLogged || value === current) outcome = 'kept';
    else if (
      value.startsWith(`${this.keyUser};`) &&
      this.storedUsername() === this.keyUser &&
      isHeaderValue(value)
    )
      outcome = 'adopted';
    else outcome = 'ended';
    if (outcome === 'adopted') this.setHeader(value as string);
    if (outcome === 'ended') {
      this.endedElsewhere = true;
      try {
        this.forget(false);
      } finally {
        this.endedElsewhere = false;
        this.outByAnotherTab = true;
      }
    }
    return outcome;
  }

  /** A stored sign-in that cannot be used: all four keys go. */
  discardStored(): void {
    for (const key of Object.values(KEYS)) this.storage.remove(key);
    this.forget(false);
  }

  /**
   * The stored sign-in is locked behind the device's lock: it stays stored, and nothing of it
   * stays in memory (account, caches, the request key), as when another tab ends it.
   */
  lockAway(): void {
    this.endedElsewhere = true;
    try {
      this.forget(false);
    } finally {
      this.endedElsewhere = false;
    }
  }

  /** `salir`: the stored sign-in goes (not `token`), and so does everything of the account in memory. */
  signOut(): void {
    this.storage.remove(KEYS.isLogged);
    this.storage.remove(KEYS.username);
    this.storage.remove(KEYS.apikey);
    this.forget(false);
  }

  /** Forced sign-out, first half: `token`, `isLogged` and `username`. */
  removeForcedFirst(): void {
    this.storage.remove(KEYS.token);
    this.storage.remove(KEYS.isLogged);
    this.storage.remove(KEYS.username);
  }

  /** Forced sign-out, second half: the remaining keys and the account in memory. */
  removeForcedRest(): void {
    this.storage.remove(KEYS.isLogged);
    this.storage.remove(KEYS.username);
    this.storage.remove(KEYS.apikey);
    this.forget(true);
  }

  /**
   * Nothing of the signed-out account stays in memory: the next person on the device is never
   * shown it, and later requests carry no key. Only the end of a key in use starts a new
   * generation: a second forced sign-out of the same sign-in ends nothing more.
   */
  private forget(forced: boolean): void {
    const key = this.http.defaults.headers.apikey;
    if (key !== undefined) {
      if (forced) this.forcedOut = this.generation;
      else this.leftKey = key;
      this.generation++;
    }
    clearAccount(this.root);
    delete this.http.defaults.headers.apikey;
    this.keyUser = '';
    this.ended.send();
  }

  private setHeader(key: string): void {
    this.outByAnotherTab = false;
    this.http.defaults.headers.apikey = key;
  }
}
