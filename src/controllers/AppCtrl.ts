import type { Ctx } from './context';
import { markRaw } from '@vue/reactivity';
import { sizeOf } from '../services/state';
import { Signal } from '../services/signal';
import { asList, asRecord, isRecord, keysOf } from '../services/read';
import type { PopupText } from '../platform/markup';
import { updateHistoricoConsumo } from './historicoConsumo';
import { abrirFactura } from './facturaOpener';

const AUTH_FAILED = { title: 'Error de autenticación', text: 'Comprueba tus datos de acceso.' };

/**
 * The shell's screen logic. One instance per entry screen (sign-in, reset, impersonation) and one
 * for the menu frame; screens inside the frame use the frame's instance for their alerts.
 */
export class AppCtrl {
  loginData = { username: '', password: '' };
  resetData = { username: '' };
  impersonateData = { username: '', password: '', impersonate: '' };
  /** The sign-in sheet is shown. */
  loginOpen = false;
  /** The line selector is shown. */
  selectorOpen = false;
  /** The side menu is open. */
  menuOpen = false;
  /** History charts of the current line, built by `updateHistoricoConsumo`. */
  historico: Record<string, unknown> = {};
  /** Sent to the screen on display when the line selector changes the line. */
  readonly changeLine = markRaw(new Signal());

  constructor(private readonly ctx: Ctx) {}

  showAlert(title: string, text: PopupText, completion?: () => void): void {
    void this.ctx.platform.popups.alert({ title, text }).then(() => completion?.());
  }

  doLogin(): void {
    const { loading, timers } = this.ctx.platform;
    loading.show('Autenticando');
    this.ctx.auth.Login(this.loginData.username, this.loginData.password, (record) => {
      if (record) {
        this.closeLogin();
        loading.hide();
        timers.setTimeout(() => void this.ctx.nav.go('app.welcome', { reload: true, root: true }), 300);
      } else {
        timers.setTimeout(() => loading.hide(), 300);
        this.showAlert(AUTH_FAILED.title, AUTH_FAILED.text);
      }
    });
  }

  resetPassword(): void {
    const { loading, timers } = this.ctx.platform;
    loading.show('Solicitando nueva contraseña');
    this.ctx.auth.ResetPassword(this.resetData.username, ({ result, data }) => {
      if (result) {
        this.showAlert(
          'Comprueba tu email',
          'Te ha llegado un correo electrónico con las instrucciones para cambiar tu contraseña',
        );
      } else {
        timers.setTimeout(() => loading.hide(), 300);
        const message = asRecord(data).message;
        this.showAlert(
          'Ha ocurrido un error',
          typeof message === 'string' ? message : message == null ? '' : String(message),
        );
      }
      loading.hide();
    });
  }

  impersonate(): void {
    const { loading, timers } = this.ctx.platform;
    const d = this.impersonateData;
    loading.show('Autenticando');
    this.ctx.auth.Impersonate(d.username, d.password, d.impersonate, (record) => {
      if (record) {
        this.closeLogin();
        loading.hide();
        void this.ctx.nav.go('app.welcome', { reload: true, root: true });
      } else {
        this.showAlert(AUTH_FAILED.title, AUTH_FAILED.text);
        timers.setTimeout(() => loading.hide(), 300);
      }
    });
  }

  login(): void {
    this.loginOpen = true;
  }

  closeLogin(): void {
    this.loginOpen = false;
  }

  /**
   * At a sign-out: the typed passwords and the whole staff form go, so no one can sign back in
   * with what the last person typed. The sign-in user name stays, for the same person's return.
   */
  olvidarClaves(): void {
    this.loginData.password = '';
    this.impersonateData.username = '';
    this.impersonateData.password = '';
    this.impersonateData.impersonate = '';
  }

  /**
   * False exactly when the account record is present and its `lines` is empty: an empty list, or
   * an empty map (lists may arrive as maps).
   */
  tieneLineas(): boolean {
    const record = this.ctx.root.userdata;
    if (!record) return true;
    const lines: unknown = record.lines;
    return !((Array.isArray(lines) || isRecord(lines)) && sizeOf(lines) === 0);
  }

  /** True when some line entry has a prepaid line record. */
  tienePrepago(): boolean {
    const record = this.ctx.root.userdata;
    if (!record) return false;
    return asList(record.lines).some((entry) => asRecord(asRecord(entry).line).tipo === 'pre');
  }

  /** The account's line numbers in walking order. */
  lineas(): string[] {
    const lines = this.ctx.root.userdata?.lines;
    return isRecord(lines) || Array.isArray(lines) ? keysOf(lines) : [];
  }

  selectSuscription(): void {
    this.selectorOpen = true;
  }

  closeSuscriptions(msisdn: string): void {
    this.selectorOpen = false;
    this.ctx.root.globals.currentLine = msisdn;
    this.changeLine.send();
  }

  verConsumo(msisdn: string): void {
    this.ctx.root.globals.currentLine = msisdn;
  }

  salir(): void {
    this.menuOpen = false;
    // No overlay of a request of the ended sign-in stays: its answer is dropped.
    this.ctx.platform.loading.hide();
    this.ctx.session.signOut();
    void this.ctx.nav.go('home');
  }

  objectLength(value: unknown): number {
    return sizeOf(value);
  }

  /** Builds the usage history charts of the current line into `historico`. */
  updateHistoricoConsumo(): void {
    updateHistoricoConsumo(this.ctx, this);
  }

  /** Opens an invoice document by its month key ("YYYYMM") and billing account. */
  abrirFactura(mesFactura: unknown, accountId: unknown): void {
    abrirFactura(this.ctx, this, mesFactura, accountId);
  }
}
