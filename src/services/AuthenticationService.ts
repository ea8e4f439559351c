import type { RootState } from '../app/root';
import type { HttpClient, HttpResponse } from '../platform/http';
import { chooseCurrentLine } from './lines';
import { asRecord, asText, isRecord } from './read';
import type { AccountRecord } from './records';
import type { Session } from './session';

export type AccountDone = (record: AccountRecord | false) => void;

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
  ) {}

  Login(username: string, password: string, done: AccountDone): void {
    this.signIn('/login', { username, password }, username, done);
  }

  Impersonate(username: string, password: string, impersonate: string, done: AccountDone): void {
    this.signIn('/impersonar', { username, password, impersonate }, impersonate, done);
  }

  checkLogin(done: AccountDone): void {
    this.fetchAccount(done);
  }

  ResetPassword(username: string, done: (r: ResetResult) => void): void {
    this.http.get(`${this.base}/reset-password`, [['username', username]]).then(
      (res) => done({ result: true, data: res.data }),
      (res: HttpResponse) => done({ result: false, data: res?.data }),
    );
  }

  private signIn(path: string, body: Record<string, string>, keyUser: string, done: AccountDone): void {
    this.http.post(`${this.base}${path}`, body).then(
      (res) => {
        const key = asText(asRecord(res.data).apiKey);
        if (!key) return done(false);
        this.session.accept(keyUser, key);
        this.fetchAccount(done);
      },
      () => done(false),
    );
  }

  private fetchAccount(done: AccountDone): void {
    this.http.get(`${this.base}/me`).then(
      (res) => {
        if (!isRecord(res.data)) return done(false);
        const record = res.data as AccountRecord;
        this.root.userdata = record;
        chooseCurrentLine(this.root);
        done(this.root.userdata);
      },
      () => done(false),
    );
  }
}
