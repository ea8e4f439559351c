import type { Ctx } from './context';
import { BankAccountField } from '../services/bankAccountField';
import type { DatosBancariosWire } from '../services/ApiService';
import type { AppCtrl } from './AppCtrl';
import type { CuentaSeleccionada } from './DatosCtrl';
import { TIPOS_DOCUMENTO } from './datosCliente';
import { ERROR_SERVIDOR, solicitar } from './solicitud';

/** The bank-data screen and its edit form, built from the account picked on the overview. */
export class DatosBancariosCtrl {
  readonly tiposDocumento = TIPOS_DOCUMENTO;
  /** The selected account this screen was built from; null when none was picked. */
  seleccion: CuentaSeleccionada | null = null;
  bankData: DatosBancariosWire = {};
  campoCuenta = new BankAccountField();
  /** The root-state record the form was built from. */
  private origen: CuentaSeleccionada | undefined = undefined;

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {
    this.construir();
  }

  /**
   * A kept screen shown again after another account was picked starts over from that account, so
   * it never shows or sends the holder of the account picked before.
   */
  actualizar(): void {
    if (this.ctx.root.cuenta !== this.origen) this.construir();
  }

  private construir(): void {
    this.origen = this.ctx.root.cuenta;
    this.seleccion = this.origen ? { ...this.origen } : null;
    this.bankData = {
      titular: this.seleccion?.titular ?? '',
      cuenta: undefined,
      identityValue: this.seleccion?.identityValue ?? '',
      identityType: this.seleccion?.identityType ?? '',
    };
    this.campoCuenta = new BankAccountField();
  }

  /** Label of the selected account's document type, or its code when it is none of the four. */
  get tipoDocumento(): string {
    const code = this.seleccion?.identityType ?? '';
    return TIPOS_DOCUMENTO.find((t) => t.value === code)?.label ?? code;
  }

  escribirCuenta(text: string): void {
    this.bankData.cuenta = this.campoCuenta.input(text);
  }

  get titularValido(): boolean {
    return (this.bankData.titular ?? '').trim() !== '';
  }

  get documentoValido(): boolean {
    return (this.bankData.identityValue ?? '').trim() !== '';
  }

  get formularioValido(): boolean {
    return this.seleccion !== null && this.titularValido && this.documentoValido && this.campoCuenta.valid;
  }

  editar(): void {
    if (this.seleccion) void this.ctx.nav.go('app.datos-bancarios-editar');
  }

  async cambiarCuenta(): Promise<void> {
    if (!this.formularioValido) return;
    await solicitar(this.ctx, this.frame, {
      confirmar: {
        title: 'Cambio de cuenta bancaria',
        text: '¿Estás seguro de que deseas solicitar un cambio de cuenta bancaria?',
      },
      cargando: 'Enviando información',
      enviar: () => this.ctx.api.changeBankAccount({ ...this.bankData }),
      exito: {
        title: 'Tu solicitud ha sido realizada con éxito',
        text: 'Tu solicitud será gestionada muy pronto',
      },
      error: { title: 'Error solicitando cambio de cuenta bancaria', text: ERROR_SERVIDOR },
    });
  }
}
