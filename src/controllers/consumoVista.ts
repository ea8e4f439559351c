/**
 * The consumption screen's view rules: what the summary and the detail lists show of a line's
 * usage record, pure functions of the read records.
 */
import { round, tax2, taxFactor } from '../filters';
import { nombreTarifa, redondearInternet } from '../services/reglasBonos';
import { inRange, redondear } from '../services/read';
import type { RegistroCuenta } from '../services/records/cuenta';
import type { Cifra } from '../services/records/cifra';
import type {
  CargoDetalle,
  DetalleResumen,
  ConsumoLinea,
  ResumenConsumo,
} from '../services/records/consumoLinea';
import type { Linea } from '../services/records/linea';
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

/**
 * The period's total with tax as text with two decimals. Charges before tax (`aplicarimpuesto`)
 * are taxed and rounded one by one, and the extra-data charge is then already part of them;
 * otherwise the charges count as they are and only the extra-data charge is taxed. The fee is
 * taxed unrounded; the sum is rounded at the end.
 */
export function totalConsumo(
  resumen: ResumenConsumo | undefined,
  record: RegistroCuenta | undefined,
): string {
  const m = taxFactor(record);
  const c = resumen?.consumo ?? {};
  const n = (v: Cifra | undefined) => v?.n ?? 0;
  let total = n(resumen?.cuota) * m;
  if (c.aplicarimpuesto) {
    total +=
      redondear(n(c.internet) * m, 100) + redondear(n(c.voz) * m, 100) + redondear(n(c.otros) * m, 100);
  } else {
    total += n(c.internet) + n(c.voz) + n(c.otros);
    const extra = n(c.extra);
    if (extra) total += redondear(extra * m, 100);
  }
  // A total out of range (a hostile tax factor) is left blank, as a missing figure.
  const rounded = redondear(total, 100);
  return inRange(rounded) ? rounded.toFixed(2) : '';
}

/**
 * An amount through `tax2` with its euro sign (`sep` before it); a missing amount passes the
 * filter unchanged and shows no figure at all.
 */
function importe(
  value: Cifra | undefined,
  apply: boolean,
  record: RegistroCuenta | undefined,
  sep = ' ',
): string {
  const text = tax2(value, apply, record);
  return text === '' ? '' : `${text}${sep}€`;
}

function etiquetaPorcentaje(value: number | undefined): string {
  return `${round(value ?? 0)}%`;
}

/** A bar filled to `porcentaje`; above 100 it takes its over-allowance form. */
export function barra(porcentaje: number | undefined, etiqueta: string): Barra {
  const p = porcentaje ?? 0;
  if (p > 100) return { relleno: 100, exceso: true, etiqueta };
  return { relleno: Math.max(0, p), exceso: false, etiqueta };
}

/** The voice bar: empty and labelled with the minutes without an allowance, else the share used. */
export function barraVoz(voz: DetalleResumen | undefined): Barra {
  if (!voz?.plana) return { relleno: 0, exceso: false, etiqueta: `${voz?.min?.texto ?? ''} min` };
  return barra(voz.porcentaje, etiquetaPorcentaje(voz.porcentaje));
}

/** The data bar: always filled to the share used; labelled with it, or with the volume without an allowance. */
export function barraDatos(datos: DetalleResumen | undefined): Barra {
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

/**
 * What the screen shows for a line (none: no current line), its usage record on show, and
 * whether that record is being fetched.
 */
export function vistaConsumo(linea: string, entry: ConsumoLinea | undefined, cargando: boolean): VistaConsumo {
  if (!linea) return 'sin-datos';
  if (entry) return entry.resumen ? 'datos' : 'sin-datos';
  return cargando ? 'calculando' : 'error';
}

/** Rows, bars and notes of the summary view of a usage summary, for the line and account record. */
export function resumenVista(
  r: ResumenConsumo | undefined,
  line: Linea | undefined,
  record: RegistroCuenta | undefined,
): ResumenVista {
  const c = r?.consumo ?? {};
  const voz = r?.detalle?.voz ?? {};
  const datos = r?.detalle?.datos ?? {};
  const aplicar = c.aplicarimpuesto === true;
  const tipo = line?.tipo ?? '';
  const velmar = line?.velmar === true;
  const total = `${totalConsumo(r, record)} €`;
  const filas: FilaResumen[] = [];
  if (tipo === 'pre') {
    filas.push({ etiqueta: 'tu saldo actual es', cifra: `${line?.saldo?.texto ?? ''} €` });
    filas.push({
      etiqueta: line?.caducado ? 'consumo desde hace 30 días' : `consumo desde ${line?.fecha_inicio ?? ''}`,
      cifra: total,
    });
  } else if (tipo === 'post') {
    filas.push({ etiqueta: 'consumo del mes actual', cifra: total, destacada: true });
  }
  const mb = redondearInternet(datos.mb);
  const minutos = voz.min?.texto ?? '';
  filas.push(
    { etiqueta: `cuota (${nombreTarifa(line?.bonos)})`, cifra: importe(r?.cuota, true, record) },
    { etiqueta: `datos (${mb})`, cifra: importe(c.internet, aplicar, record), vista: 'cdr-dat' },
    {
      etiqueta: `voz (${minutos} min)`,
      cifra: importe(c.voz, aplicar, record),
      vista: 'cdr-voz',
    },
    { etiqueta: 'otros', cifra: importe(c.otros, aplicar, record), vista: 'cdr-oth' },
  );
  if (velmar) filas.push({ etiqueta: 'datos extra', cifra: importe(c.extra, true, record) });

  const periodos = line?.bonos.bonos ?? {};
  const prepago = tipo === 'pre';
  return {
    filas,
    leyendaVoz: voz.plana ? `${minutos} de ${voz.minutosBono?.texto ?? ''} min` : `${minutos} min`,
    barraVoz: barraVoz(voz),
    notasVoz: prepago ? notasRenovacion(periodos.voz, RENOVACION_CONSUMO.voz) : [],
    leyendaDatos: datos.plana ? `${mb} de ${redondearInternet(datos.megasBono)}` : mb,
    barraDatos: barraDatos(datos),
    notasDatos: prepago ? notasRenovacion(periodos.datos, RENOVACION_CONSUMO.datos) : [],
    recargar: prepago,
    datosExtra: velmar,
  };
}

/** Headings and rows of a detail view of a usage summary. */
export function detalleVista(
  estado: EstadoConsumo,
  r: ResumenConsumo | undefined,
  record: RegistroCuenta | undefined,
): DetalleVista {
  if (estado === 'consumo') return { cabeceras: [], filas: null };
  const { lista, cabeceras } = DETALLES[estado];
  const aplicar = r?.consumo?.aplicarimpuesto === true;
  const value = r?.cdrs?.[lista];
  if (!value) return { cabeceras, filas: null };
  const precio = (e: CargoDetalle) => importe(e.precio, aplicar, record, '');
  const filas = value.map((e) => {
    if (estado === 'cdr-voz') return [e.fecha, e.msisdn, e.duracion, precio(e)];
    if (estado === 'cdr-dat') return [e.fecha, `${e.megas?.texto ?? ''}MB`, precio(e)];
    return [e.fecha, e.descripcion, e.msisdn, precio(e)];
  });
  return { cabeceras, filas };
}
