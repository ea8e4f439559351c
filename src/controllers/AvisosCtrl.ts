import type { Ctx } from './context';
import { TapGuard } from './solicitud';

export const TEXTOS_AVISOS = {
  interruptor: 'Avisarme al llegar al 80 % y al 100 %',
  rechazado: 'Activa las notificaciones de Korvana en los ajustes de tu navegador.',
  noSoportado: 'Tu navegador no permite avisos con la app cerrada.',
  protegida: 'Con la app protegida con huella no hay avisos con la app cerrada.',
} as const;

/**
 * The usage notices screen: one switch that turns on notifications from the service worker when
 * a line reaches 80 % or 100 % of its data or minutes, with the app closed.
 */
export class AvisosCtrl {
  /** The switch's position. */
  activo = false;
  /** The notification permission was refused: the switch went back off. */
  rechazado = false;
  private readonly guard = new TapGuard();

  constructor(private readonly ctx: Ctx) {}

  /** A change of the switch is under way. */
  get ocupado(): boolean {
    return this.guard.busy;
  }

  /** Whether this browser can notify with the app closed; without it, no switch. */
  get soportado(): boolean {
    return this.ctx.platform.avisos.soportado;
  }

  /**
   * The sign-in is behind the device's lock: the worker would need the key in a store that opens
   * without the fingerprint, so the notices are not offered.
   */
  get protegida(): boolean {
    return this.ctx.bloqueo.state.protegida;
  }

  /** Reads whether the notices are on for the user signed in here (another's never show as on). */
  async init(): Promise<void> {
    if (!this.soportado) return;
    const activo = await this.ctx.platform.avisos.activo(this.ctx.session.headerUser());
    // A tap while it was read has the last word.
    if (!this.ocupado) this.activo = activo;
  }

  /** Turns the notices on (asking for the notification permission first) or off. */
  async cambiar(encender: boolean): Promise<void> {
    if (this.ocupado || !this.soportado || (encender && this.protegida)) return;
    const { avisos } = this.ctx.platform;
    const { session } = this.ctx;
    await this.guard.run(async () => {
      // The switch follows the tap at once; a refusal moves it back.
      this.activo = encender;
      this.rechazado = false;
      try {
        if (!encender) {
          await avisos.desactivar();
          return;
        }
        const permiso = await avisos.pedirPermiso();
        // This tab's own sign-in, and only while it is still the stored one.
        const usuario = session.headerUser();
        const apikey = session.headerKey();
        if (permiso !== 'granted') {
          this.activo = false;
          this.rechazado = true;
          return;
        }
        if (!usuario || !apikey || apikey !== session.storedKey()) {
          this.activo = false;
          return;
        }
        await avisos.activar({ usuario, apikey, base: this.ctx.api.base });
      } catch {
        // Storage or the worker failed: the switch shows what is really kept.
        this.activo = await avisos.activo(session.headerUser()).catch(() => false);
      }
    });
  }
}
