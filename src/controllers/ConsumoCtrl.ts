import { cuentaPendiente, type Ctx } from './context';
import { currentLineEntry } from '../services/state';
import type { ConsumoLinea } from '../services/records/consumoLinea';
import type { Resource } from '../services/recurso';
import type { Linea } from '../services/records/linea';
import type { AppCtrl } from './AppCtrl';
import { avisosConsumo, type AccionAviso, type AvisoConsumo, type TipoAviso } from './avisosConsumo';
import {
  detalleVista,
  resumenVista,
  vistaConsumo,
  type DetalleVista,
  type EstadoConsumo,
  type ResumenVista,
  type VistaConsumo,
} from './consumoVista';
import { comprarDatosExtra } from './datosExtra';
import { pronosticos, type Pronostico } from './pronostico';
import { statusOf } from '../platform/http';
import { historicoDe, type HistoricoConsumo } from './historicoConsumo';

const ERROR_CONSUMO = {
  title: 'Ha ocurrido un error',
  text: 'No hemos podido encontrar tus datos de consumo.',
};

/** The consumption screen: usage of the current line, its detail lists and the extra data bonus. */
export class ConsumoCtrl {
  estado: EstadoConsumo = 'consumo';
  /** The screen is on display; set false when it is left (and true again if it is shown again). */
  enPantalla = true;

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  init(): void {
    this.estado = 'consumo';
    this.cargarConsumo();
  }

  /** On a line change: back to the summary, then the new line's usage. */
  alCambiarLinea(): void {
    this.estado = 'consumo';
    this.cargarConsumo();
  }

  /**
   * Makes sure the current line's usage is loaded (one request per line and run while it loads
   * fine).
   */
  cargarConsumo(): void {
    const { root, api, platform } = this.ctx;
    const line = root.globals.currentLine;
    if (!line) return;
    const generation = this.ctx.session.generation;
    api.consumo(line).ensure()?.then(
      () => undefined,
      (err: unknown) => {
        if (!this.puedeAvisar(generation, err)) return;
        this.frame.showAlert(ERROR_CONSUMO.title, ERROR_CONSUMO.text);
        platform.loading.hide();
      },
    );
  }

  /**
   * Whether the failure of a read started under `generation` may still show its alert: only while
   * the screen is on display and the sign-in it was asked for is still the one in use. A late
   * failure after "salir" or after leaving the screen is dropped; a rejected key (403) still
   * speaks, next to the forced sign-out it brought.
   */
  private puedeAvisar(generation: number, err: unknown): boolean {
    if (!this.enPantalla) return false;
    return generation === this.ctx.session.generation || statusOf(err) === 403;
  }

  /** Requests the current line again after a failure. */
  reintentar(): void {
    this.cargarConsumo();
  }

  /**
   * Pull to refresh: the shown line's usage again; a request of the line under way is waited for
   * instead. A failure keeps the record shown and brings the screen's alert. Settles in every
   * outcome.
   */
  async refrescar(): Promise<void> {
    const line = this.linea;
    if (!line) return;
    const usage = this.ctx.api.consumo(line);
    const waiting = usage.loading;
    const generation = this.ctx.session.generation;
    try {
      await usage.refresh();
    } catch (err) {
      // The request under way reports its own outcome.
      if (waiting || !this.puedeAvisar(generation, err)) return;
      this.frame.showAlert(ERROR_CONSUMO.title, ERROR_CONSUMO.text);
      this.ctx.platform.loading.hide();
    }
  }

  /** The usage notices of the shown line. */
  get avisos(): AvisoConsumo[] {
    return this.vista === 'datos' ? avisosConsumo(this.registro, this.registroLinea) : [];
  }

  /** The forecasts of the shown line, as of now. */
  get pronosticos(): Pronostico[] {
    if (this.vista !== 'datos') return [];
    return pronosticos(this.registro, this.registroLinea, this.ctx.platform.clock.now());
  }

  /** The forecast sentence under one usage bar; empty when there is none. */
  pronostico(tipo: TipoAviso): string {
    return this.pronosticos.find((p) => p.tipo === tipo)?.texto ?? '';
  }

  /** A notice's button. */
  actuarAviso(accion: AccionAviso): void {
    if (accion === 'datos-extra') void this.confirmarDatosExtra();
    else if (accion === 'recargar') this.recargar();
    else void this.ctx.nav.go('app.tarifa', { reload: true });
  }

  consumoEstado(nombre: EstadoConsumo): void {
    this.estado = nombre;
  }

  get linea(): string {
    return this.ctx.root.globals.currentLine;
  }

  /** The current line's line record (none when the entry has none). */
  get registroLinea(): Linea | undefined {
    return currentLineEntry(this.ctx.root)?.line;
  }

  /** The current line's usage, record and request. */
  private get uso(): Resource<ConsumoLinea> | undefined {
    return this.linea ? this.ctx.api.consumo(this.linea) : undefined;
  }

  /** The current line's usage record on show, if one has come. */
  get registro(): ConsumoLinea | undefined {
    return this.uso?.data;
  }

  get vista(): VistaConsumo {
    // A stored sign-in still being checked: the usage is on its way, not missing.
    if (cuentaPendiente(this.ctx)) return 'calculando';
    return vistaConsumo(this.linea, this.registro, this.uso?.loading === true);
  }

  /** The history charts of the shown usage record. */
  get historico(): HistoricoConsumo {
    return historicoDe(this.registro);
  }

  /** Months in the current record's voice and data history. */
  get meses(): { voz: number; datos: number } {
    const h = this.registro?.historico;
    return { voz: h?.voz.length ?? 0, datos: h?.datos.length ?? 0 };
  }

  /** Rows, bars and notes of the summary view. */
  get resumen(): ResumenVista {
    return resumenVista(this.registro?.resumen, this.registroLinea, this.ctx.root.userdata);
  }

  /** Headings and rows of a detail view. */
  detalle(estado: EstadoConsumo = this.estado): DetalleVista {
    return detalleVista(estado, this.registro?.resumen, this.ctx.root.userdata);
  }

  recargar(): void {
    void this.ctx.nav.go('app.recargas');
  }

  /** Buys the extra data bonus for the current line, after the balance check and a confirm. */
  confirmarDatosExtra(): Promise<void> {
    return comprarDatosExtra(this.ctx, this.frame);
  }
}
