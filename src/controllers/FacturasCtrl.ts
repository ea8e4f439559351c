import type { Ctx } from './context';
import { ACCENT } from '../platform/theme';
import type { Factura } from '../services/records/factura';
import type { AppCtrl } from './AppCtrl';
import { enviarSolicitud, OVERLAY_LUEGO_MS } from './solicitud';

export interface FilaFactura {
  fecha: string;
  /** "{total} €". */
  importe: string;
  mesFactura: string;
  accountId: string;
}

export function filasFacturas(facturas: Factura[]): FilaFactura[] {
  return facturas.map((e) => ({
    fecha: e.fecha_emision,
    importe: `${e.total} €`,
    mesFactura: e.mes_factura,
    accountId: e.accountid,
  }));
}

/**
 * How many invoice rows a list draws at a time. The server's list can be of any length: drawn
 * whole, a long one would take seconds and most of the memory; "ver más" draws the next ones.
 */
export const FILAS_POR_TANDA = 50;

const SIN_CONEXION = {
  title: 'Problema de conexión',
  text: 'En este momento no podemos conectar con el servidor. Revisa tu conexión y vuelve a intentarlo.',
};

/** The invoices screen: the latest invoices and the bar chart of the months invoiced. */
export class FacturasCtrl {
  /** The invoices record has arrived. */
  finish = false;
  labels: string[] = [];
  /** One series: the totals of the chart points. */
  series: number[][] = [];
  seriesNames: string[] = [];
  colours: string[] = [];
  /** How many of the invoices the list draws. */
  mostradas = FILAS_POR_TANDA;

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  /** The invoices request under way, if any. */
  private enCurso: Promise<void> | null = null;

  init(): void {
    this.finish = false;
    void this.cargar(true);
  }

  /**
   * Pull to refresh: the invoices record again, without the loading overlay; a request under way
   * is waited for instead. A failure keeps the list shown and brings the screen's alert. Settles
   * in every outcome.
   */
  refrescar(): Promise<void> {
    return this.enCurso ?? this.cargar(false);
  }

  private cargar(overlay: boolean): Promise<void> {
    const pending = enviarSolicitud(this.ctx, this.frame, {
      cargando: overlay ? 'Cargando facturas' : null,
      enviar: () => this.ctx.api.getFacturas(),
      ocultarTrasExito: OVERLAY_LUEGO_MS,
      hecho: () => {
        const puntos = this.ctx.root.graficaFacturas ?? [];
        this.labels = puntos.map((p) => p.mes_string);
        this.series = [puntos.map((p) => p.total)];
        this.seriesNames = ['Ultimas facturas'];
        this.colours = [ACCENT];
        this.finish = true;
      },
      error: SIN_CONEXION,
    }).then(() => undefined);
    this.enCurso = pending.finally(() => {
      this.enCurso = null;
    });
    return this.enCurso;
  }

  /** The stored invoices drawn (those of the last successful request of the run). */
  get facturas(): FilaFactura[] {
    return filasFacturas((this.ctx.root.facturas ?? []).slice(0, this.mostradas));
  }

  /** How many invoices are stored in all. */
  get totalFacturas(): number {
    return (this.ctx.root.facturas ?? []).length;
  }

  /** Some stored invoices are not drawn yet. */
  get hayMas(): boolean {
    return this.totalFacturas > this.mostradas;
  }

  /** "ver más": the next rows. */
  verMas(): void {
    this.mostradas = Math.min(this.totalFacturas, this.mostradas + FILAS_POR_TANDA);
  }

  get hayFacturas(): boolean {
    return (this.ctx.root.facturas ?? []).length > 0;
  }

  /** The first answer is on its way and no list is kept to show meanwhile. */
  get cargando(): boolean {
    return !this.hayFacturas && this.enCurso !== null;
  }

  /** The "no existen facturas" notice: the answer came and holds no invoice. */
  get sinFacturas(): boolean {
    return !this.hayFacturas && this.finish;
  }

  /** Number of months of the chart. */
  get meses(): number {
    return (this.ctx.root.graficaFacturas ?? []).length;
  }

  abrirFactura(fila: FilaFactura): void {
    this.frame.abrirFactura(fila.mesFactura, fila.accountId);
  }
}
