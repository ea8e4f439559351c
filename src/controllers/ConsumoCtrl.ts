import type { Ctx } from './context';
import { currentLineEntry } from '../services/state';
import { round, tax2, taxFactor } from '../filters';
import { rich } from '../platform/markup';
import { nombreTarifa, redondearInternet } from '../services/bonos';
import { consumoEnCurso, entradaConsumo, pedirConsumo } from '../services/consumo';
import { asNumber, asText, inRange, redondear } from '../services/read';
import type { Cifra } from '../services/records/cifra';
import type {
  CargoDetalle,
  ConsumoLinea,
  DetalleAllowance,
  EntradaConsumo,
  ResumenConsumo,
} from '../services/records/consumo';
import type { RegistroCuenta } from '../services/records/account';
import type { Linea } from '../services/records/line';
import type { AppCtrl } from './AppCtrl';
import { avisosConsumo, type AccionAviso, type AvisoConsumo } from './avisosConsumo';
import { enviarSolicitud, statusOf } from './solicitud';
import { historicoDe, type HistoricoConsumo } from './historicoConsumo';
import { RefrescoConsumo } from './refrescoConsumo';
import { notasRenovacion, RENOVACION_CONSUMO, type Nota } from './tarifaVista';

/** The views of the screen: the summary and the three detail lists. */
export type EstadoConsumo = 'consumo' | 'cdr-voz' | 'cdr-dat' | 'cdr-oth';

/**
 * What the screen shows for the current line: the calculating notice, the usage (summary or a
 * detail view), the no-data notice, or the failure notice with its retry button.
 */
export type VistaConsumo = 'calculando' | 'datos' | 'sin-datos' | 'error';

export interface FilaResumen {
  etiqueta: string;
  cifra: string;
  /** The detail view a tap on the row shows; none for rows that are not tappable. */
  vista?: EstadoConsumo;
  /** The postpaid month's total, drawn larger. */
  destacada?: boolean;
}

export interface Barra {
  /** Fill width in per cent, 0 to 100. */
  relleno: number;
  /** Over-allowance form: full track, dark end segment, label right-aligned in white. */
  exceso: boolean;
  etiqueta: string;
}

export interface ResumenVista {
  filas: FilaResumen[];
  leyendaVoz: string;
  barraVoz: Barra;
  notasVoz: Nota[];
  leyendaDatos: string;
  barraDatos: Barra;
  notasDatos: Nota[];
  /** Offer the top-up button (prepaid line). */
  recargar: boolean;
  /** Offer the extra data bonus (velmar line). */
  datosExtra: boolean;
}

export interface DetalleVista {
  cabeceras: string[];
  /** Cells per row; null when the record has no such list at all. */
  filas: string[][] | null;
}

const EXTRA_SALDO_MINIMO = 4;

const ERROR_CONSUMO = {
  title: 'Ha ocurrido un error',
  text: 'No hemos podido encontrar tus datos de consumo.',
};

/**
 * The period's total with tax as text with two decimals. Charges before tax (`aplicarimpuesto`)
 * are taxed and rounded one by one, and the extra-data charge is then already part of them;
 * otherwise the charges count as they are and only the extra-data charge is taxed. The fee is
 * taxed unrounded; the sum is rounded at the end.
 */
export function totalConsumo(resumen: ResumenConsumo | undefined, record: RegistroCuenta | undefined): string {
  const m = taxFactor(record);
  const c = resumen?.consumo ?? {};
  const n = (v: Cifra | undefined) => asNumber(v, 0);
  let total = n(resumen?.cuota) * m;
  if (c.aplicarimpuesto) {
    total += redondear(n(c.internet) * m, 100) + redondear(n(c.voz) * m, 100) + redondear(n(c.otros) * m, 100);
  } else {
    total += n(c.internet) + n(c.voz) + n(c.otros);
    const extra = n(c.extra);
    if (extra) total += redondear(extra * m, 100);
  }
  // A total out of range (a hostile tax factor) is left blank, as a missing figure.
  const rounded = redondear(total, 100);
  return inRange(rounded) ? rounded.toFixed(2) : '';
}

/** An amount through `tax2`, as text; a missing amount reads 0. */
function importe(value: Cifra | undefined, apply: boolean, record: RegistroCuenta | undefined): string {
  const text = asText(tax2(value, apply, record));
  return text === '' ? '0' : text;
}

function porcentajeDe(value: Cifra | undefined): number {
  return asNumber(value, 0);
}

function etiquetaPorcentaje(value: Cifra | undefined): string {
  return `${asText(round(porcentajeDe(value)))}%`;
}

/** A bar filled to `porcentaje`; above 100 it takes its over-allowance form. */
export function barra(porcentaje: Cifra | undefined, etiqueta: string): Barra {
  const p = porcentajeDe(porcentaje);
  if (p > 100) return { relleno: 100, exceso: true, etiqueta };
  return { relleno: Math.max(0, p), exceso: false, etiqueta };
}

/** The voice bar: empty and labelled with the minutes without an allowance, else the share used. */
export function barraVoz(voz: DetalleAllowance | undefined): Barra {
  if (!voz?.plana) return { relleno: 0, exceso: false, etiqueta: `${asText(voz?.min)} min` };
  return barra(voz.porcentaje, etiquetaPorcentaje(voz.porcentaje));
}

/** The data bar: always filled to the share used; labelled with it, or with the volume without an allowance. */
export function barraDatos(datos: DetalleAllowance | undefined): Barra {
  return barra(
    datos?.porcentaje,
    datos?.plana ? etiquetaPorcentaje(datos.porcentaje) : redondearInternet(datos?.mb),
  );
}

const DETALLES: Record<
  Exclude<EstadoConsumo, 'consumo'>,
  { lista: 'voz' | 'dat' | 'oth'; cabeceras: string[] }
> = {
  'cdr-voz': { lista: 'voz', cabeceras: ['fecha', 'teléfono', 'duración', 'precio'] },
  'cdr-dat': { lista: 'dat', cabeceras: ['fecha', 'consumo', 'precio'] },
  'cdr-oth': { lista: 'oth', cabeceras: ['fecha', 'descripción', 'teléfono', 'precio'] },
};

/** The consumption screen: usage of the current line, its detail lists and the extra data bonus. */
export class ConsumoCtrl {
  estado: EstadoConsumo = 'consumo';
  /** An extra data purchase is under way (confirm shown or request running). */
  solicitandoExtra = false;
  /** The screen is on display; set false when it is left (and true again if it is shown again). */
  enPantalla = true;
  /** Pull to refresh of the shown line. */
  readonly refresco = new RefrescoConsumo();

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
    if (!line || entradaConsumo(root, line)) return;
    const generation = this.ctx.session.generation;
    pedirConsumo(api, root, line).then(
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
   * Pull to refresh: the shown line's usage again, its cached record dropped first; a request of
   * the line under way is waited for instead. A failure keeps the record shown and brings the
   * screen's alert. Settles in every outcome.
   */
  async refrescar(): Promise<void> {
    const { root, api, platform } = this.ctx;
    const line = this.linea;
    if (!line) return;
    const waiting = consumoEnCurso(api, root, line) !== undefined;
    const generation = this.ctx.session.generation;
    try {
      await this.refresco.refrescar(api, root, line);
    } catch (err) {
      // The request under way reports its own outcome.
      if (waiting || !this.puedeAvisar(generation, err)) return;
      this.frame.showAlert(ERROR_CONSUMO.title, ERROR_CONSUMO.text);
      platform.loading.hide();
    }
  }

  /** The usage notices of the shown line. */
  get avisos(): AvisoConsumo[] {
    return this.vista === 'datos' ? avisosConsumo(this.registro, this.lineRecord) : [];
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

  totalConsumo(resumen: ResumenConsumo | undefined): string {
    return totalConsumo(resumen, this.ctx.root.userdata);
  }

  nombreTarifa(bonos: Linea['bonos'] | undefined): string {
    return nombreTarifa(bonos);
  }

  redondearInternet(mb: Cifra | undefined): string {
    return redondearInternet(mb);
  }

  /** The current line's msisdn. */
  get linea(): string {
    return this.ctx.root.globals.currentLine;
  }

  /** The current line's line record (none when the entry has none). */
  get lineRecord(): Linea | undefined {
    return currentLineEntry(this.ctx.root)?.line;
  }

  /** The current line's usage entry, loaded or loading. */
  get registro(): EntradaConsumo | undefined {
    return this.refresco.entrada(this.ctx.root, this.linea);
  }

  /** The current line's usage record once loaded. */
  private get cargado(): ConsumoLinea | undefined {
    const entry = this.registro;
    return entry?.finalizado ? entry : undefined;
  }

  get vista(): VistaConsumo {
    if (!this.linea) return 'sin-datos';
    const entry = this.registro;
    if (!entry) return 'error';
    if (entry.finalizado !== true) return 'calculando';
    return entry.resumen ? 'datos' : 'sin-datos';
  }

  /** The history charts of the shown usage record. */
  get historico(): HistoricoConsumo {
    return historicoDe(this.registro);
  }

  /** Months in the current record's voice and data history. */
  get meses(): { voz: number; datos: number } {
    const h = this.cargado?.historico;
    return { voz: h?.voz.length ?? 0, datos: h?.datos.length ?? 0 };
  }

  /** Rows, bars and notes of the summary view. */
  get resumen(): ResumenVista {
    const record = this.ctx.root.userdata;
    const line = this.lineRecord;
    const r = this.cargado?.resumen;
    const c = r?.consumo ?? {};
    const voz = r?.detalle?.voz ?? {};
    const datos = r?.detalle?.datos ?? {};
    const aplicar = c.aplicarimpuesto === true;
    const tipo = line?.tipo ?? '';
    const velmar = line?.velmar === true;
    const total = `${this.totalConsumo(r)} €`;
    const filas: FilaResumen[] = [];
    if (tipo === 'pre') {
      filas.push({ etiqueta: 'tu saldo actual es', cifra: `${asText(line?.saldo)} €` });
      filas.push({
        etiqueta: line?.caducado ? 'consumo desde hace 30 días' : `consumo desde ${line?.fecha_inicio ?? ''}`,
        cifra: total,
      });
    } else if (tipo === 'post') {
      filas.push({ etiqueta: 'consumo del mes actual', cifra: total, destacada: true });
    }
    const mb = redondearInternet(datos.mb);
    filas.push(
      { etiqueta: `cuota (${nombreTarifa(line?.bonos)})`, cifra: `${importe(r?.cuota, true, record)} €` },
      { etiqueta: `datos (${mb})`, cifra: `${importe(c.internet, aplicar, record)} €`, vista: 'cdr-dat' },
      {
        etiqueta: `voz (${asText(voz.min)} min)`,
        cifra: `${importe(c.voz, aplicar, record)} €`,
        vista: 'cdr-voz',
      },
      { etiqueta: 'otros', cifra: `${importe(c.otros, aplicar, record)} €`, vista: 'cdr-oth' },
    );
    if (velmar) filas.push({ etiqueta: 'datos extra', cifra: `${importe(c.extra, true, record)} €` });

    const periodos = line?.bonos.bonos ?? {};
    const prepago = tipo === 'pre';
    return {
      filas,
      leyendaVoz: voz.plana
        ? `${asText(voz.min)} de ${asText(voz.minutosBono)} min`
        : `${asText(voz.min)} min`,
      barraVoz: barraVoz(voz),
      notasVoz: prepago ? notasRenovacion(periodos.voz, RENOVACION_CONSUMO.voz) : [],
      leyendaDatos: datos.plana ? `${mb} de ${redondearInternet(datos.megasBono)}` : mb,
      barraDatos: barraDatos(datos),
      notasDatos: prepago ? notasRenovacion(periodos.datos, RENOVACION_CONSUMO.datos) : [],
      recargar: prepago,
      datosExtra: velmar,
    };
  }

  /** Headings and rows of a detail view. */
  detalle(estado: EstadoConsumo = this.estado): DetalleVista {
    if (estado === 'consumo') return { cabeceras: [], filas: null };
    const { lista, cabeceras } = DETALLES[estado];
    const r = this.cargado?.resumen;
    const aplicar = r?.consumo?.aplicarimpuesto === true;
    const value = r?.cdrs?.[lista];
    if (!value) return { cabeceras, filas: null };
    const record = this.ctx.root.userdata;
    const precio = (e: CargoDetalle) => `${importe(e.precio, aplicar, record)}€`;
    const filas = value.map((e) => {
      if (estado === 'cdr-voz') return [e.fecha, e.msisdn, e.duracion, precio(e)];
      if (estado === 'cdr-dat') return [e.fecha, `${asText(e.megas)}MB`, precio(e)];
      return [e.fecha, e.descripcion, e.msisdn, precio(e)];
    });
    return { cabeceras, filas };
  }

  /** Goes to the top-up screen. */
  recargar(): void {
    void this.ctx.nav.go('app.recargas');
  }

  /** Buys the extra data bonus for the current line, after the balance check and a confirm. */
  async confirmarDatosExtra(): Promise<void> {
    if (this.solicitandoExtra || this.ctx.offline.refuse()) return;
    const { platform, api } = this.ctx;
    const line = this.lineRecord;
    const msisdn = this.linea;
    if (line?.tipo === 'pre' && asNumber(line.saldo, 0) < EXTRA_SALDO_MINIMO) {
      this.frame.showAlert('Lo sentimos', 'No tienes saldo suficiente para contratar un bono extra');
      return;
    }
    this.solicitandoExtra = true;
    try {
      const ok = await platform.popups.confirm({
        title: 'Contratar datos extra',
        text: rich`<p>Puedes contratar un bono extra de 500MB por 4€ más al mes</p><p>¿Quieres contratar este bono?</p>`,
      });
      if (!ok) return;
      await enviarSolicitud(this.ctx, this.frame, {
        cargando: 'Solicitando bono extra',
        enviar: () => api.contractBono(msisdn),
        error: {
          title: 'Error solicitando bono extra',
          text: 'Ha ocurrido un error al intentar solicitar un bono extra de datos',
        },
        exito: {
          title: 'Solicitud de bono extra',
          text: 'La solicitud de bono se ha realizado correctamente',
        },
      });
    } finally {
      this.solicitandoExtra = false;
    }
  }
}
