import type { RootState } from './state';
import type { HttpClient, HttpResponse } from '../platform/http';
import { chooseCurrentLine } from './lines';
import { isRecord } from './read';
import type { LastKnown } from './offline';
import { leerCuenta, type RegistroCuenta } from './records/cuenta';
import { leerClave } from './records/acceso';
import type { Session } from './session';

export type AccountDone = (record: RegistroCuenta | false) => void;

export interface ResetResult {
  result: boolean;
  data: unknown;
}

/** Sign-in, staff impersonation, the start-up check and the password-reset request. */
export class AuthenticationService {
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
    private readonly root: RootState,
    private readonly session: Session,
    private readonly lastKnown?: LastKnown,
    /** Told of each accepted sign-in, and whether it is a staff impersonation. */
    private readonly accepted?: (impersonation: boolean) => void,
  ) {}

  Login(username: string, password: string, done: AccountDone): void {
    this.signIn('/login', { username, password }, username, done);
  }

  Impersonate(username: string, password: string, impersonate: string, done: AccountDone): void {
    // The session takes the key under the impersonated name, not under the one whose password is
    // sent.
    this.signIn('/impersonar', { username, password, impersonate }, impersonate, done);
  }

  /**
   * Without network, the account record last received for the stored user stands in. An answer
   * that comes once the stored sign-in has changed (another tab's "salir" or sign-in) is dropped:
   * `done` is never called.
   */
  checkLogin(done: AccountDone): void {
    this.fetchAccount(done, true);
  }

  ResetPassword(username: string, done: (r: ResetResult) => void): void {
    this.http.get(`${this.base}/reset-password`, [['username', username]]).then(
      (res) => done({ result: true, data: res.data }),
      (res: HttpResponse) => done({ result: false, data: res?.data }),
    );
  }

  /**
   * An answer that comes once the stored sign-in has changed (another tab signed in or out, or
   * this tab's sign-in ended) is dropped: nothing is stored and `done` is never called, so no
   * screen or popup of it shows.
   */
  private signIn(path: string, body: Record<string, string>, keyUser: string, done: AccountDone): void {
    const attempt = this.session.attempt();
    this.http.post(`${this.base}${path}`, body).then(
      (res) => {
        if (attempt.dropped()) return;
        const key = leerClave(res.data);
        // A key that cannot go out as a header is no sign-in: it would fail every later request.
        if (!key || !this.session.accept(keyUser, key)) return done(false);
        this.accepted?.(path === '/impersonar');
        this.fetchAccount((record) => {
          if (!record) this.session.revertHeader();
          done(record);
        });
      },
      (err: unknown) => {
        if (!attempt.dropped(err)) done(false);
      },
    );
  }

  private fetchAccount(done: AccountDone, kept = false): void {
    const attempt = this.session.attempt();
    const fetch = () => this.http.get(`${this.base}/me`);
    (this.lastKnown ? this.lastKnown.read('/me', fetch, kept) : fetch()).then(
      (res) => {
        if (attempt.dropped()) return;
        if (!isRecord(res.data)) return done(false);
        this.root.userdata = leerCuenta(res.data);
        chooseCurrentLine(this.root);
        done(this.root.userdata);
      },
      (err: unknown) => {
        if (!attempt.dropped(err)) done(false);
      },
    );
  }
}
