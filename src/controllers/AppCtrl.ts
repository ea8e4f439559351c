import type { Ctx } from './context';
import { markRaw } from '@vue/reactivity';
import { sizeOf } from '../services/state';
import { Signal } from '../services/signal';
import { numerosLinea } from '../services/records/cuenta';
import { RestablecimientoFallido } from '../services/records/acceso';
import type { PopupText } from '../platform/markup';
import { sheetKind } from '../platform/popups';
import type { StateName } from '../services/screenNames';
import { abrirFactura } from './facturaOpener';
import { enviarSolicitud, OVERLAY_ENTRADA_MS } from './solicitud';

const AUTH_FAILED = { title: 'Error de autenticación', text: 'Comprueba tus datos de acceso.' };

/**
 * Who sees a side-menu entry: everyone, an account with lines, one with a prepaid line, or one
 * with lines outside the phone shell (which has no service worker to notify from).
 */
export type Visibilidad = 'siempre' | 'lineas' | 'prepago' | 'avisos';

/** The line selector of the line bar, answered with the line picked. */
export const SELECTOR_LINEAS = sheetKind<Record<string, never>, string>('selector-lineas');

/** From a sign-in's overlay going to the welcome screen (the start-up check waits the same). */
export const ESPERA_BIENVENIDA_MS = 300;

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
      enviar: () => this.ctx.auth.Login(username, password),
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
      enviar: () => this.ctx.auth.ResetPassword(username),
      // The overlay goes once the popup has opened, whatever the outcome.
      ocultarTrasAlerta: true,
      ocultarTrasError: OVERLAY_ENTRADA_MS,
      exito: {
        title: 'Comprueba tu email',
        text: 'Te ha llegado un correo electrónico con las instrucciones para cambiar tu contraseña',
      },
      error: (r) => ({
        title: 'Ha ocurrido un error',
        text: r instanceof RestablecimientoFallido ? r.mensaje : '',
      }),
      alertar403: true,
    });
  }

  impersonate(): void {
    const { username, password, impersonate } = this.impersonateData;
    void enviarSolicitud(this.ctx, this, {
      cargando: 'Autenticando',
      enviar: () => this.ctx.auth.Impersonate(username, password, impersonate),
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

  /** What the subscriber types into a field of one of the entry forms. */
  escribir<F extends 'loginData' | 'resetData' | 'impersonateData'>(
    form: F,
    campo: keyof AppCtrl[F],
    valor: string,
  ): void {
    (this[form] as Record<keyof AppCtrl[F], string>)[campo] = valor;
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

  /** Whether the side menu shows an entry seen by `visible`. */
  entradaVisible(visible: Visibilidad): boolean {
    if (visible === 'lineas') return this.tieneLineas();
    if (visible === 'prepago') return this.tienePrepago();
    if (visible === 'avisos') return this.tieneLineas() && this.ctx.platform.bridge === null;
    return true;
  }

  /** Opens or closes the side menu. */
  mostrarMenu(open: boolean): void {
    this.menuOpen = open;
  }

  /** A side-menu entry: the menu closes and its screen opens as a menu target. */
  abrirEntrada(state: StateName, reload: boolean): void {
    this.menuOpen = false;
    void this.ctx.nav.go(state, reload ? { reload: true, root: true } : { root: true });
  }

  /** "Cambiar Linea": the line selector; a line picked in it becomes the current one. */
  async selectSuscription(): Promise<void> {
    const msisdn = await this.ctx.platform.popups.sheet(SELECTOR_LINEAS, {});
    if (msisdn !== undefined) this.closeSuscriptions(msisdn);
  }

  /** Makes a line current and tells the screen on display. */
  closeSuscriptions(msisdn: string): void {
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
