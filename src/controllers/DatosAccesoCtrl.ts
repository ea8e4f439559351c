import type { Ctx } from './context';
import { lowercase } from '../filters';
import type { AppCtrl } from './AppCtrl';
import { ERROR_SERVIDOR, solicitar } from './solicitud';

export const LONGITUD_MINIMA = 8;

/** Access data: the user name and the password change. */
export class DatosAccesoCtrl {
  passwordData = { password: '', newPassword: '' };

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  get username(): string {
    return String(lowercase(this.ctx.root.userdata?.user.username ?? ''));
  }

  /** Both fields filled with at least eight characters. */
  get puedeCambiar(): boolean {
    const { password, newPassword } = this.passwordData;
    // The limit is inclusive and nothing is trimmed: 7 characters fail, 8 pass, spaces count.
    // Differing entries still pass here; `editarDatos` catches those.
    return password.length >= LONGITUD_MINIMA && newPassword.length >= LONGITUD_MINIMA;
  }

  /**
   * What the change waits for, said under the fields: the length while a field is shorter, then
   * that the two differ; empty once they can be sent.
   */
  get indicacion(): string {
    const { password, newPassword } = this.passwordData;
    if (password.length < LONGITUD_MINIMA || newPassword.length < LONGITUD_MINIMA)
      return `La contraseña debe tener al menos ${LONGITUD_MINIMA} caracteres`;
    return password !== newPassword ? 'Las contraseñas no coinciden' : '';
  }

  cambiar(): void {
    void this.ctx.nav.go('app.datos-acceso-editar');
  }

  async editarDatos(): Promise<void> {
    if (!this.puedeCambiar) return;
    const { password, newPassword } = this.passwordData;
    if (password !== newPassword) {
      this.frame.showAlert('Error de validación', 'Las contraseñas deben coincidir');
      return;
    }
    await solicitar(this.ctx, this.frame, {
      confirmar: {
        title: 'Cambio de contraseña',
        text: '¿Estás seguro de que deseas cambiar tu contraseña?',
      },
      cargando: 'Enviando información',
      // The API client puts the new key in place before this resolves.
      enviar: () => this.ctx.api.changePassword(password),
      // Usage notices with the app closed go on with the new key.
      hecho: () =>
        void this.ctx.platform.avisos.actualizarClave(this.ctx.session.headerKey()).catch(() => undefined),
      exito: {
        title: 'Contraseña cambiada con éxito',
        text: 'La proxima vez recuerda autenticarte con tu nueva contraseña.',
      },
      error: { title: 'Error cambio password', text: ERROR_SERVIDOR },
    });
  }
}
