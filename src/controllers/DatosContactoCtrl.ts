import type { Ctx } from './context';

import { esEmail } from '../services/ValidationService';
import type { AppCtrl } from './AppCtrl';
import { cliente, nombreCompleto, nombreMostrado } from './datosCliente';
import { ERROR_SERVIDOR, solicitar } from './solicitud';

export interface ContactData {
  name: string;
  /** No value while the typed text is not an e-mail address. */
  email?: string;
  /** The contact phone as a number; no value while the field is invalid. */
  phone?: number;
}

// A phone number is digits only: no sign, decimal point or exponent.
const DIGITOS = /^\d+$/;

/**
 * Whether a phone field's text is valid: at least 9 characters, all digits, and a number that
 * carries those digits exactly (past 2^53 a number is rounded, and would send another phone).
 */
export function telefonoValido(text: string): boolean {
  return text.length >= 9 && DIGITOS.test(text) && Number.isSafeInteger(Number(text));
}

/** Contact data: the display screen and the edit form. */
export class DatosContactoCtrl {
  contactData: ContactData;
  textoEmail: string;
  textoTelefono: string;
  /** The user has typed in the phone field. */
  telefonoTocado = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {
    const c = cliente(ctx.root);
    this.contactData = { name: nombreCompleto(c), email: c.email, phone: c.telefono };
    this.textoEmail = this.contactData.email ?? '';
    this.textoTelefono = this.contactData.phone === undefined ? '' : String(this.contactData.phone);
  }

  escribirEmail(text: string): void {
    this.textoEmail = text;
    this.contactData.email = esEmail(text) ? text : undefined;
  }

  escribirTelefono(text: string): void {
    this.textoTelefono = text;
    this.telefonoTocado = true;
    this.contactData.phone = telefonoValido(text) ? Number(text) : undefined;
  }

  get nombreValido(): boolean {
    return this.contactData.name.trim() !== '';
  }

  get emailValido(): boolean {
    return esEmail(this.textoEmail);
  }

  get telefonoValido(): boolean {
    return telefonoValido(this.textoTelefono);
  }

  /** "El número introducido no es válido" shows once the user has typed and while it is invalid. */
  get telefonoError(): boolean {
    return this.telefonoTocado && !this.telefonoValido;
  }

  get formularioValido(): boolean {
    return this.nombreValido && this.emailValido && this.telefonoValido;
  }

  get vista() {
    const c = cliente(this.ctx.root);
    return {
      nombre: nombreMostrado(c),
      email: c.email.toLowerCase(),
      telefono: c.otherphone,
    };
  }

  editar(): void {
    void this.ctx.nav.go('app.datos-contacto-editar');
  }

  async editarDatos(): Promise<void> {
    if (!this.formularioValido) return;
    await solicitar(this.ctx, this.frame, {
      confirmar: {
        title: 'Cambio de datos',
        text: '¿Estás seguro de que deseas cambiar los datos de contacto?',
      },
      cargando: 'Enviando información',
      enviar: () => this.ctx.api.changeContactData({ ...this.contactData }),
      exito: { title: 'Solicitud enviada correctamente', text: 'Tu petición será procesada en 24/48H' },
      error: { title: 'Error al solicitar cambio de datos', text: ERROR_SERVIDOR },
    });
  }
}
