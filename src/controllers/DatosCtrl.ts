import type { Ctx } from './context';
import type { CuentaCobro } from '../services/records/cuentaCobro';
import type { CuentaSeleccionada } from '../services/state';
import type { AppCtrl } from './AppCtrl';
import { tieneCliente } from './datosCliente';
import { abrirEnVentana } from './facturaOpener';

export type { CuentaSeleccionada };

/** A billing account entry as the overview lists it. */
export interface CuentaFacturacion {
  cuenta: string;
  /** Line numbers billed to it, in the server's order. */
  lineas: string[];
  entry: CuentaCobro;
}

/** The customer-data overview: entries to the data screens, bank rows and contract rows. */
export class DatosCtrl {
  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  /**
   * Pull to refresh: the account record again, the one record this screen shows; a request under
   * way is waited for instead. A failure keeps what is shown and shows nothing, as no read of
   * this screen does. Settles in every outcome.
   */
  refrescar(): Promise<void> {
    return this.ctx.api.cuenta.refresh().then(
      () => undefined,
      () => undefined,
    );
  }

  /** "datos de contacto" and "datos personales y facturación" need the client sub-record. */
  get tieneCliente(): boolean {
    return tieneCliente(this.ctx.root);
  }

  get cuentas(): CuentaFacturacion[] {
    return (this.ctx.root.userdata?.accounts ?? []).map((entry) => ({
      cuenta: entry.cuenta,
      lineas: entry.lines.map((l) => l.msisdn),
      entry,
    }));
  }

  abrir(state: 'app.datos-acceso' | 'app.datos-contacto' | 'app.datos-personales'): void {
    void this.ctx.nav.go(state);
  }

  seleccionarCuenta(account: CuentaCobro): void {
    const seleccion: CuentaSeleccionada = {
      cuenta: account.cuenta,
      titular: account.titular,
      identityValue: account.documentnumber,
      identityType: account.document_type_name,
    };
    this.ctx.root.cuenta = seleccion;
    void this.ctx.nav.go('app.datos-bancarios');
  }

  /** The line's contract: downloaded and opened on the phone, a new window in a browser. */
  abrirContrato(msisdn: string): void {
    if (this.ctx.offline.refuse()) return;
    const { bridge, files } = this.ctx.platform;
    const noServido = () =>
      this.frame.showAlert('Error al descargar contrato', 'No hemos podido servir el contrato.');
    if (!bridge) {
      // The window shows the document fetched with the key in the header, never in the address.
      void abrirEnVentana(this.ctx, this.frame, this.ctx.api.getContratoUrl(msisdn), 'Descargando contrato', {
        title: 'Error al descargar contrato',
        text: 'No hemos podido servir el contrato.',
      });
      return;
    }
    this.ctx.api.getContrato(msisdn).then((file) => {
      const url = file.nativeURL;
      Promise.resolve()
        .then(() => {
          if (!files || !url) throw new Error('no file to open');
          return files.opener.open(url, 'application/pdf');
        })
        .catch(() => this.frame.showAlert('Error al abrir contrato', 'No hemos podido abrir el contrato.'));
    }, noServido);
  }
}
