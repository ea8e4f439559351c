import type { Ctx } from './context';
import { markRaw } from '@vue/reactivity';
import { sizeOf } from '../services/state';
import { Signal } from '../services/signal';
import { asRecord } from '../services/read';
import { numerosLinea } from '../services/records/cuenta';
import { leerMensaje } from '../services/records/acceso';
import type { PopupText } from '../platform/markup';
import type { AccountDone, ResetResult } from '../services/AuthenticationService';
import type { RegistroCuenta } from '../services/records/cuenta';
import { abrirFactura } from './facturaOpener';
import { enviarSolicitud, OVERLAY_ENTRADA_MS } from './solicitud';

const AUTH_FAILED = { title: 'Error de autenticación', text: 'Comprueba tus datos de acceso.' };

/** From a sign-in's overlay going to the welcome screen (the start-up check waits the same). */
export const ESPERA_BIENVENIDA_MS = 300;

/** The account record a sign-in or the start-up check delivers; rejects when it reports false. */
export function cuentaDe(start: (done: AccountDone) => void): Promise<RegistroCuenta> {
  return new Promise((resolve, reject) => start((record) => (record ? resolve(record) : reject(record))));
}

/**
 * A sign-in's account record has arrived: the welcome screen's usage request goes out now, so
 * the screen is drawn complete, notices included, when the wait before it is over.
 */
export function adelantarBienvenida(ctx: Ctx): void {
  const line = ctx.root.globals.currentLine;
  if (line) ctx.api.consumo(line).loadAhead();
}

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
  /** Sent to the screen on display when the line selector changes the line. */
  readonly changeLine = markRaw(new Signal());

  constructor(private readonly ctx: Ctx) {}

  showAlert(title: string, text: PopupText, completion?: () => void): void {
    void this.ctx.platform.popups.alert({ title, text }).then(() => completion?.());
  }

  doLogin(): void {
    const { timers } = this.ctx.platform;
    const { username, password } = this.loginData;
    void enviarSolicitud(this.ctx, this, {
      cargando: 'Autenticando',
      enviar: () => cuentaDe((done) => this.ctx.auth.Login(username, password, done)),
      hecho: () => {
        this.closeLogin();
        adelantarBienvenida(this.ctx);
      },
      despues: () => {
        // The wait is spent building the frame and the welcome screen out of sight, where that
        // can be done; the subscriber sees the sign-in screen until it is over, as before.
        const welcome = { reload: true, root: true };
        const prepared = this.ctx.nav.prepare?.('app.welcome', welcome);
        timers.setTimeout(
          () => (prepared ? prepared.show() : void this.ctx.nav.go('app.welcome', welcome)),
          ESPERA_BIENVENIDA_MS,
        );
      },
      ocultarTrasError: OVERLAY_ENTRADA_MS,
      error: AUTH_FAILED,
      alertar403: true,
    });
  }

  resetPassword(): void {
    const { username } = this.resetData;
    void enviarSolicitud(this.ctx, this, {
      cargando: 'Solicitando nueva contraseña',
      enviar: () =>
        new Promise<ResetResult>((resolve, reject) =>
          this.ctx.auth.ResetPassword(username, (r) => (r.result ? resolve(r) : reject(r))),
        ),
      // The overlay goes once the popup has opened, whatever the outcome.
      ocultarTrasAlerta: true,
      ocultarTrasError: OVERLAY_ENTRADA_MS,
      exito: {
        title: 'Comprueba tu email',
        text: 'Te ha llegado un correo electrónico con las instrucciones para cambiar tu contraseña',
      },
      error: (r) => ({ title: 'Ha ocurrido un error', text: leerMensaje(asRecord(r).data) }),
      alertar403: true,
    });
  }

  impersonate(): void {
    const { username, password, impersonate } = this.impersonateData;
    void enviarSolicitud(this.ctx, this, {
      cargando: 'Autenticando',
      enviar: () => cuentaDe((done) => this.ctx.auth.Impersonate(username, password, impersonate, done)),
      hecho: () => {
        this.closeLogin();
        adelantarBienvenida(this.ctx);
      },
      despues: () => void this.ctx.nav.go('app.welcome', { reload: true, root: true }),
      ocultarTrasError: OVERLAY_ENTRADA_MS,
      error: AUTH_FAILED,
      alertar403: true,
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
    if (!record?.lines) return true;
    return numerosLinea(record).length > 0;
  }

  /** True when some line entry has a prepaid line record. */
  tienePrepago(): boolean {
    const lines = this.ctx.root.userdata?.lines ?? {};
    return Object.values(lines).some((entry) => entry.line?.tipo === 'pre');
  }

  /** The account's line numbers in walking order. */
  lineas(): string[] {
    return numerosLinea(this.ctx.root.userdata);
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

  /** Opens an invoice document by its month key ("YYYYMM") and billing account. */
  abrirFactura(mesFactura: string, accountId: string): void {
    abrirFactura(this.ctx, this, mesFactura, accountId);
  }
}
