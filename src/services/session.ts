import type { HttpClient } from '../platform/http';
import type { KeyValueStorage } from '../platform/storage';
import { clearAccount, type RootState } from '../app/root';

/** Names of the stored keys of a sign-in. */
export const KEYS = { isLogged: 'isLogged', username: 'username', apikey: 'apikey', token: 'token' } as const;

/**
 * The one place that sets the request key: stored `apikey` and the `apikey` header move together.
 */
export class Session {
  /** Counts sign-ins and sign-outs, so late answers of an earlier sign-in can be told apart. */
  generation = 0;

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

  /** Whether a request that went with this key belongs to an earlier sign-in than the one in use. */
  isStaleKey(sent: string | undefined): boolean {
    const current = this.http.defaults.headers.apikey ?? '';
    return current !== '' && (sent ?? '') !== current;
  }

  /** Start-up: the stored key becomes the header. */
  restoreHeader(): void {
    this.setHeader(this.storedKey());
  }

  /** An accepted sign-in or impersonation answer. */
  accept(username: string, serverKey: string): void {
    const key = `${username};${serverKey}`;
    this.generation++;
    this.setHeader(key);
    this.storage.set(KEYS.apikey, key);
    this.storage.set(KEYS.username, username);
    this.storage.set(KEYS.isLogged, 'true');
  }

  /** A password change issued a new key for the stored user name. */
  replaceKey(serverKey: string): void {
    const key = `${this.storedUsername()};${serverKey}`;
    this.storage.set(KEYS.apikey, key);
    this.setHeader(key);
  }

  /** `salir`: the stored sign-in goes (not `token`), and so does everything of the account in memory. */
  signOut(): void {
    this.storage.remove(KEYS.isLogged);
    this.storage.remove(KEYS.username);
    this.storage.remove(KEYS.apikey);
    this.forget();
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
    this.forget();
  }

  /**
   * Nothing of the signed-out account stays in memory: the next person on the device is never
   * shown it, and later requests carry no key.
   */
  private forget(): void {
    this.generation++;
    clearAccount(this.root);
    delete this.http.defaults.headers.apikey;
  }

  private setHeader(key: string): void {
    this.http.defaults.headers.apikey = key;
  }
}
