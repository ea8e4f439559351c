import type { ConsumoLinea, DetalleResumen } from '../services/records/consumoLinea';
import type { Linea } from '../services/records/linea';

export type TipoAviso = 'datos' | 'voz';

/**
 * Where a notice's button leads: the extra data purchase, the top-up screen or the tariff screen.
 */
export type AccionAviso = 'datos-extra' | 'recargar' | 'tarifa';

export interface AvisoConsumo {
  tipo: TipoAviso;
  /** The whole percentage of the allowance used, as its bar shows it. */
  porcentaje: number;
  texto: string;
  accion: AccionAviso;
  boton: string;
}

/** From this share of an allowance on, the subscriber is told. */
export const UMBRAL_AVISO = 80;

const BOTONES: Record<AccionAviso, string> = {
  'datos-extra': 'contratar datos extra',
  recargar: 'recargar',
  tarifa: 'ver mi tarifa',
};

const NOMBRES: Record<TipoAviso, { uso: string; fin: string; allowance: 'megasBono' | 'minutosBono' }> = {
  datos: { uso: 'datos', fin: 'los datos', allowance: 'megasBono' },
  voz: { uso: 'minutos', fin: 'los minutos', allowance: 'minutosBono' },
};

/**
 * The whole percentage of one allowance used (`detalle` → `datos` or `voz` of a usage record), or
 * null when there is nothing to tell: no allowance (`plana` unset), an allowance without a positive
 * size (a flat rate without a cap counts as unlimited), or a share that is not a number.
 */
export function porcentajeDetalle(detalle: DetalleResumen | undefined, tipo: TipoAviso): number | null {
  if (!detalle?.plana) return null;
  const size = detalle[NOMBRES[tipo].allowance]?.n ?? NaN;
  if (!(size > 0)) return null;
  const p = detalle.porcentaje;
  if (p === undefined) return null;
  // The bar's label: the share through `round`, the nearest whole number.
  return Math.round(p);
}

/**
 * Where the subscriber can act on a notice: for data, the extra data bonus on a line that offers
 * it (a velmar line), else the top-up of a prepaid line, else the tariff screen. Extra data does
 * not help with minutes, so a minutes notice leads to the top-up or the tariff.
 */
export function accionAviso(tipo: TipoAviso, line: Linea | undefined): AccionAviso {
  if (tipo === 'datos' && line?.velmar) return 'datos-extra';
  if (line?.tipo === 'pre') return 'recargar';
  return 'tarifa';
}

/**
 * The usage notices of a line: one per allowance used at or above 80 %, data first. None while
 * the line's usage record is missing (not yet loaded) or without a summary.
 */
export function avisosConsumo(entrada: ConsumoLinea | undefined, line: Linea | undefined): AvisoConsumo[] {
  const resumen = entrada?.resumen;
  if (!resumen) return [];
  const avisos: AvisoConsumo[] = [];
  for (const tipo of ['datos', 'voz'] as const) {
    const n = porcentajeDetalle(resumen.detalle?.[tipo], tipo);
    if (n === null || n < UMBRAL_AVISO) continue;
    const nombres = NOMBRES[tipo];
    const accion = accionAviso(tipo, line);
    avisos.push({
      tipo,
      porcentaje: n,
      texto:
        n >= 100
          ? `Has agotado ${nombres.fin} de tu tarifa`
          : `Has consumido el ${n} % de tus ${nombres.uso}`,
      accion,
      boton: BOTONES[accion],
    });
  }
  return avisos;
}
