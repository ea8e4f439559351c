import type { Ctx } from './context';
import { sizeOf } from '../services/state';
import { asList, asNumber, asRecord, asText } from '../services/read';
import type { AppCtrl } from './AppCtrl';

/** An invoice row as the lists show it. */
export interface FilaFactura {
  fecha: string;
  /** "{total} €". */
  importe: string;
  mesFactura: string;
  accountId: string;
}

/** Rows of a list of invoice entries (a map sent in its place works too). */
export function filasFacturas(facturas: unknown): FilaFactura[] {
  return asList(facturas).map((f) => {
    const e = asRecord(f);
    return {
      fecha: asText(e.fecha_emision),
      importe: `${asText(e.total)} €`,
      mesFactura: asText(e.mes_factura),
      accountId: asText(e.accountid),
    };
  });
}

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
  colors: string[] = [];

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {}

  /** The invoices request under way, if any. */
  private enCurso: Promise<void> | null = null;

  init(): void {
    const { platform } = this.ctx;
    this.finish = false;
    platform.loading.show('Cargando facturas');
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
    const { platform, api } = this.ctx;
    const hideLater = () => {
      if (overlay) platform.timers.setTimeout(() => platform.loading.hide(), 100);
    };
    const pending = api.getFacturas().then(
      () => {
        const labels: string[] = [];
        const values: number[] = [];
        for (const p of asList(this.ctx.root.graficaFacturas)) {
          const point = asRecord(p);
          labels.push(asText(point.mes_string));
          values.push(asNumber(point.total, 0));
        }
        this.labels = labels;
        this.series = [values];
        this.seriesNames = ['Ultimas facturas'];
        this.colors = ['#7fbfb5'];
        this.finish = true;
        hideLater();
      },
      (err: unknown) => {
        hideLater();
        if (asRecord(err).status !== 403) this.frame.showAlert(SIN_CONEXION.title, SIN_CONEXION.text);
      },
    );
    this.enCurso = pending.finally(() => {
      this.enCurso = null;
    });
    return this.enCurso;
  }

  /** The stored invoices (those of the last successful request of the run). */
  get facturas(): FilaFactura[] {
    return filasFacturas(this.ctx.root.facturas);
  }

  get hayFacturas(): boolean {
    return sizeOf(this.ctx.root.facturas) > 0;
  }

  /** The "no existen facturas" notice: the answer came and holds no invoice. */
  get sinFacturas(): boolean {
    return !this.hayFacturas && this.finish;
  }

  /** Number of months of the chart. */
  get meses(): number {
    return sizeOf(this.ctx.root.graficaFacturas);
  }

  abrirFactura(fila: FilaFactura): void {
    this.frame.abrirFactura(fila.mesFactura, fila.accountId);
  }
}
