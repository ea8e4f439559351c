import type { Ctx } from './context';
import { ACCENT } from '../platform/theme';
import type { Factura, PuntoFacturas } from '../services/records/factura';
import type { AppCtrl } from './AppCtrl';
import { cargarRecurso, OVERLAY_LUEGO_MS } from './solicitud';
import { derived } from '../services/recurso';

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

const grafica = derived((puntos: PuntoFacturas[]) => ({
  labels: puntos.map((p) => p.mes_string),
  series: [puntos.map((p) => p.total)],
}));
const SIN_GRAFICA = { labels: [] as string[], series: [[]] as number[][] };

function graficaDe(puntos: PuntoFacturas[] | undefined) {
  return grafica(puntos) ?? SIN_GRAFICA;
}

const SIN_CONEXION = {
  title: 'Problema de conexión',
  text: 'En este momento no podemos conectar con el servidor. Revisa tu conexión y vuelve a intentarlo.',
};

/** The invoices screen: the latest invoices and the bar chart of the months invoiced. */
export class FacturasCtrl {
  /** The invoices record has arrived. */
  finish = false;
  readonly seriesNames = ['Ultimas facturas'];
  readonly colours = [ACCENT];
  /** How many of the invoices the list draws. */
  mostradas = FILAS_POR_TANDA;

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  init(): void {
    this.finish = false;
    void this.cargar(false);
  }

  /**
   * Pull to refresh: the invoices record again, without the loading overlay; a request under way
   * is waited for instead. A failure keeps the list shown and brings the screen's alert. Settles
   * in every outcome.
   */
  refrescar(): Promise<void> {
    return this.cargar(true);
  }

  private cargar(refresco: boolean): Promise<void> {
    return cargarRecurso(this.ctx, this.frame, this.ctx.api.facturas, refresco, {
      cargando: 'Cargando facturas',
      ocultarTrasExito: OVERLAY_LUEGO_MS,
      hecho: () => {
        this.finish = true;
      },
      error: SIN_CONEXION,
    });
  }

  /** The chart's months, and its one series: the totals of the chart points. */
  get labels(): string[] {
    return graficaDe(this.ctx.root.graficaFacturas).labels;
  }

  get series(): number[][] {
    return graficaDe(this.ctx.root.graficaFacturas).series;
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
    return !this.hayFacturas && this.ctx.api.facturas.loading;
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
