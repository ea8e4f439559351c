import { cuentaPendiente, type Ctx } from './context';
import type { ServiceAction } from '../services/ApiService';
import { numerosLinea } from '../services/records/cuenta';
import type { AppCtrl } from './AppCtrl';
import { solicitar, type Alerta } from './solicitud';
import { guia, esNombreGuia, type Guia, type NombreGuia } from './guias';

/** A service request of the current line, with the texts of its popups. */
export interface SolicitudServicio {
  request: ServiceAction;
  confirm: Alerta;
  /** Text of the loading overlay; none for requests that leave the screen usable. */
  overlay: string | null;
  ok: Alerta;
  error: Alerta;
}

const ROAMING_OK = {
  title: 'Solicitud de roaming',
  text: 'La solicitud de roaming ha sido realizada correctamente',
};
const ROAMING_ERROR = {
  title: 'Error solicitando cambio de roaming',
  text: 'Ha ocurrido un error al intentar solicitar un cambio de roaming',
};

export const SOLICITUDES = {
  roamingOn: {
    request: ['ROAMING', 'ENABLED'],
    confirm: {
      title: 'Solicitar roaming',
      text: 'Estás seguro de que deseas solicitar el servicio de roaming',
    },
    overlay: 'Solicitando cambio de servicio',
    ok: ROAMING_OK,
    error: ROAMING_ERROR,
  },
  roamingOff: {
    request: ['ROAMING', 'DISABLED'],
    confirm: {
      title: 'Desactivar roaming',
      text: 'Estás seguro de que deseas desactivar el servicio de roaming',
    },
    overlay: 'Solicitando cambio de servicio',
    ok: ROAMING_OK,
    error: ROAMING_ERROR,
  },
  bloqueoLinea: {
    request: ['BLOCK_LINE', 'ENABLED'],
    confirm: { title: 'Solicitar bloqueo', text: 'Estás seguro de que deseas activar el bloqueo de linea' },
    overlay: null,
    ok: { title: 'Solicitud de bloqueo', text: 'La solicitud de bloqueo ha sido realizada correctamente' },
    error: {
      title: 'Error solicitando bloqueo de linea',
      text: 'Ha ocurrido un error al intentar solicitar un bloqueo de linea',
    },
  },
  reemplazo: {
    request: ['REPLACE', 'REPLACE'],
    confirm: {
      title: 'Solicitar reemplazo',
      text: 'Estás seguro de que deseas solicitar un reemplazo de tarjeta SIM ',
    },
    overlay: 'Solicitando reemplazo',
    ok: {
      title: 'Solicitud de reemplazo',
      text: 'La solicitud de reemplazo ha sido realizada correctamente',
    },
    error: {
      title: 'Error solicitando reemplazo',
      text: 'Ha ocurrido un error al intentar solicitar un reemplazo',
    },
  },
} satisfies Record<string, SolicitudServicio>;

export type FilaServicio =
  | { numero: number; label: string; kind: 'roaming' }
  | { numero: number; label: string; kind: 'solicitar'; run: 'confirmBloqueo' | 'confirmReemplazo' }
  | { numero: number; label: string; kind: 'guia'; guia: NombreGuia };

/** The rows of the screen, top to bottom. */
export const FILAS: readonly FilaServicio[] = [
  { numero: 1, label: 'roaming', kind: 'roaming' },
  { numero: 2, label: 'bloqueo de linea', kind: 'solicitar', run: 'confirmBloqueo' },
  { numero: 3, label: 'reemplazo de sim', kind: 'solicitar', run: 'confirmReemplazo' },
  { numero: 4, label: 'contestador', kind: 'guia', guia: 'contestador' },
  { numero: 5, label: 'ocultación de número', kind: 'guia', guia: 'ocultacion' },
  { numero: 6, label: 'desvio de llamadas', kind: 'guia', guia: 'desvio' },
  { numero: 7, label: 'llamada en espera', kind: 'guia', guia: 'espera' },
];

/** The services screen: service requests of the current line and the network-code guides. */
export class ServiciosCtrl {
  readonly filas = FILAS;
  /** The guide sheet that is open, if any. */
  modal: NombreGuia | null = null;
  /** Set when the device holds the VoIP service for the current line. */
  voip = false;

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  /** On the phone, asks the VoIP plug-in which number it serves. */
  init(): void {
    if (!this.ctx.platform.bridge) return;
    this.ctx.voip.check().then(
      (phone) => {
        if (phone !== '' && phone === this.ctx.root.globals.currentLine) this.voip = true;
      },
      (error: unknown) => console.warn('VoIP check failed', error),
    );
  }

  get currentLine(): string {
    return this.ctx.root.globals.currentLine;
  }

  /**
   * The current line is one of the account's lines. Without one (an account without lines reached
   * by its address) the screen shows the no-data notice and offers nothing.
   */
  /** The account record is on its way: the screen shows its progress, not the no-data notice. */
  get cargando(): boolean {
    return cuentaPendiente(this.ctx);
  }

  get tieneLinea(): boolean {
    const line = this.currentLine;
    return line !== '' && numerosLinea(this.ctx.root.userdata).includes(line);
  }

  confirmRoaming(on: boolean): Promise<void> {
    return this.solicitar(on ? SOLICITUDES.roamingOn : SOLICITUDES.roamingOff);
  }

  confirmBloqueo(): Promise<void> {
    return this.solicitar(SOLICITUDES.bloqueoLinea);
  }

  confirmReemplazo(): Promise<void> {
    return this.solicitar(SOLICITUDES.reemplazo);
  }

  /** Confirms, sends the request for the line current at that moment, and acknowledges it. */
  private async solicitar(s: SolicitudServicio): Promise<void> {
    await solicitar(this.ctx, this.frame, {
      puede: () => this.tieneLinea,
      confirmar: s.confirm,
      confirmado: () => this.tieneLinea,
      cargando: s.overlay,
      enviar: () => this.ctx.api.changeService(this.currentLine, ...s.request),
      error: s.error,
      exito: s.ok,
    });
  }

  /** Opens a guide sheet; each opening draws a fresh one. */
  modalPorNombre(name: string): void {
    if (!esNombreGuia(name) || !this.tieneLinea) return;
    this.modal = name;
  }

  doClose(): void {
    if (this.modal === null) return;
    this.modal = null;
  }

  /** The guide of that name for the current line. */
  guia(name: NombreGuia): Guia {
    return guia(name, this.currentLine);
  }

  /** Hands a code's address to the dialler. */
  dial(address: string): void {
    this.ctx.platform.browser.dial(address);
  }
}
