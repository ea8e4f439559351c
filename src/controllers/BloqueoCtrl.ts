import type { Ctx } from './context';
import { TapGuard } from './solicitud';

export const TEXTOS_BLOQUEO = {
  titulo: 'Korvana está bloqueada',
  desbloquear: 'Desbloquear',
  entrar: 'Entrar con usuario y contraseña',
  fallo: {
    title: 'No se ha podido desbloquear',
    text: 'Inténtalo de nuevo o entra con tu usuario y contraseña.',
  },
  interruptor: 'Proteger la app con huella o el bloqueo del móvil',
  noDisponible: 'Este dispositivo no permite proteger la app con huella.',
} as const;

/** The lock screen over a protected stored sign-in. */
export class BloqueoCtrl {
  /** A fingerprint is being asked for: a second tap waits for it. */
  private readonly guard = new TapGuard();

  constructor(private readonly ctx: Ctx) {}

  get ocupado(): boolean {
    return this.guard.busy;
  }

  /** "Desbloquear": the fingerprint, then the start-up; on a cancel or failure the popup, still locked. */
  async desbloquear(): Promise<void> {
    await this.guard.run(async () => {
      const ok = await this.ctx.bloqueo.desbloquear().catch(() => false);
      if (!ok) await this.ctx.platform.popups.alert(TEXTOS_BLOQUEO.fallo);
    });
  }

  /**
   * "Entrar con usuario y contraseña": the stored sign-in, its sealed copy and the offline records
   * go, and the sign-in screen shows.
   */
  async entrar(): Promise<void> {
    await this.guard.run(async () => {
      await this.ctx.bloqueo.olvidar();
      this.ctx.session.discardStored();
      await this.ctx.nav.go('home');
    });
  }
}

/** The switch on the access-data screen that puts the stored sign-in behind the device's lock. */
export class ProteccionCtrl {
  private readonly guard = new TapGuard();
  /** Where the tap put the switch, until the device has answered. */
  private posicion: boolean | null = null;

  constructor(private readonly ctx: Ctx) {}

  get ocupado(): boolean {
    return this.guard.busy;
  }

  /** Asks the device whether it can protect the app. */
  async init(): Promise<void> {
    await this.ctx.bloqueo.comprobar();
  }

  /** A staff impersonation is never protected: nothing of the switch shows. */
  get visible(): boolean {
    return !this.ctx.bloqueo.state.suplantacion && this.ctx.session.headerKey() !== '';
  }

  /** null while the device has not answered. */
  get disponible(): boolean | null {
    return this.ctx.bloqueo.state.disponible;
  }

  get activo(): boolean {
    return this.posicion ?? this.ctx.bloqueo.state.protegida;
  }

  async cambiar(encender: boolean): Promise<void> {
    if (this.ocupado || encender === this.activo) return;
    await this.guard.run(async () => {
      this.posicion = encender;
      try {
        if (encender) await this.ctx.bloqueo.proteger();
        else await this.ctx.bloqueo.desproteger();
      } catch {
        // The switch shows what is really stored.
      } finally {
        this.posicion = null;
      }
    });
  }
}
