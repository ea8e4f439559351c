import type { RootState } from './state';
import type { HttpClient, HttpResponse } from '../platform/http';
import { chooseCurrentLine } from './lines';
import { isRecord } from './read';
import type { LastKnown } from './offline';
import { leerCuenta, type RegistroCuenta } from './records/cuenta';
import { leerClave, leerRestablecimientoFallido } from './records/acceso';
import type { Session } from './session';

/** A refused sign-in or start-up check: no key, a key that cannot go out, or no account record. */
export class SinCuenta extends Error {
  constructor() {
    super('no account record');
  }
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

  /** The account record of the signed-in user; rejects with `SinCuenta` when refused. */
  Login(username: string, password: string): Promise<RegistroCuenta> {
    return this.signIn('/login', { username, password }, username);
  }

  Impersonate(username: string, password: string, impersonate: string): Promise<RegistroCuenta> {
    return this.signIn('/impersonar', { username, password, impersonate }, impersonate);
  }

  /**
   * Without network, the account record last received for the stored user stands in. An answer
   * that comes once the stored sign-in has changed (another tab's "salir" or sign-in) is dropped:
   * the promise never settles.
   */
  checkLogin(): Promise<RegistroCuenta> {
    return this.fetchAccount(true);
  }

  /** Rejects with the server's reason, read from the failed answer. */
  ResetPassword(username: string): Promise<void> {
    return this.http.get(`${this.base}/reset-password`, [['username', username]]).then(
      () => undefined,
      (res: HttpResponse | undefined) => Promise.reject(leerRestablecimientoFallido(res?.data)),
    );
  }

  /**
   * An answer that comes once the stored sign-in has changed (another tab signed in or out, or
   * this tab's sign-in ended) is dropped: nothing is stored and the promise never settles, so no
   * screen or popup of it shows.
   */
  private signIn(path: string, body: Record<string, string>, keyUser: string): Promise<RegistroCuenta> {
    const attempt = this.session.attempt();
    return new Promise((resolve, reject) => {
      this.http.post(`${this.base}${path}`, body).then(
        (res) => {
          if (attempt.dropped()) return;
          const key = leerClave(res.data);
          // A key that cannot go out as a header is no sign-in: it would fail every later request.
          if (!key || !this.session.accept(keyUser, key)) return reject(new SinCuenta());
          this.accepted?.(path === '/impersonar');
          this.fetchAccount().then(resolve, (err: unknown) => {
            this.session.revertHeader();
            reject(err);
          });
        },
        (err: unknown) => {
          if (!attempt.dropped(err)) reject(new SinCuenta());
        },
      );
    });
  }

  private fetchAccount(kept = false): Promise<RegistroCuenta> {
    const attempt = this.session.attempt();
    const fetch = () => this.http.get(`${this.base}/me`);
    return new Promise((resolve, reject) => {
      (this.lastKnown ? this.lastKnown.read('/me', fetch, kept) : fetch()).then(
        (res) => {
          if (attempt.dropped()) return;
          if (!isRecord(res.data)) return reject(new SinCuenta());
          this.root.userdata = leerCuenta(res.data);
          chooseCurrentLine(this.root);
          resolve(this.root.userdata);
        },
        (err: unknown) => {
          if (!attempt.dropped(err)) reject(new SinCuenta());
        },
      );
    });
  }
}
