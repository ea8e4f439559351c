/**
 * The usage forecast: at the pace of the period so far, when a line's data or minutes run out.
 * Dates of the account API are Madrid wall-clock texts, and so are the periods of postpaid lines.
 */
import type { DetalleResumen, ConsumoLinea } from '../services/records/consumoLinea';
import type { Linea } from '../services/records/linea';
import type { TipoAviso } from './avisosConsumo';

export interface Pronostico {
  tipo: TipoAviso;
  /** The day the allowance runs out, "dd/mm" in Madrid time. */
  fecha: string;
  texto: string;
}

export const ZONA = 'Europe/Madrid';
const DIA_MS = 24 * 60 * 60 * 1000;
/** A forecast needs this much of the period behind it. */
export const MINIMO_TRANSCURRIDO_MS = 3 * DIA_MS;
/** A prepaid period without a data bonus end lasts this long. */
export const PERIODO_PREPAGO_MS = 30 * DIA_MS;

const NOMBRES: Record<TipoAviso, { uso: string; allowance: 'megasBono' | 'minutosBono' }> = {
  datos: { uso: 'datos', allowance: 'megasBono' },
  voz: { uso: 'minutos', allowance: 'minutosBono' },
};

interface Partes {
  y: number;
  m: number;
  d: number;
  hh: number;
  mm: number;
  ss: number;
}

/**
 * Made on first use: a formatter for a named zone loads that zone's data, which takes tens of
 * milliseconds on a slow phone, and the app's start (which loads this file) needs none of it.
 */
let formato: Intl.DateTimeFormat | null = null;
const formatoMadrid = () =>
  (formato ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONA,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }));

/** Madrid's wall clock at an instant. */
export function partesMadrid(t: number): Partes {
  const p: Record<string, number> = {};
  for (const part of formatoMadrid().formatToParts(new Date(t))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return { y: p.year, m: p.month, d: p.day, hh: p.hour, mm: p.minute, ss: p.second };
}

/** Madrid's offset from UTC at an instant, in milliseconds. */
function desfase(t: number): number {
  const p = partesMadrid(t);
  return Date.UTC(p.y, p.m - 1, p.d, p.hh, p.mm, p.ss) - Math.floor(t / 1000) * 1000;
}

/** The instant of a Madrid wall-clock time (a time skipped by the clock change reads an hour on). */
export function instanteMadrid(y: number, m: number, d: number, hh = 0, mm = 0, ss = 0): number {
  const local = Date.UTC(y, m - 1, d, hh, mm, ss);
  const first = local - desfase(local);
  return local - desfase(first);
}

/**
 * An account API date ("DD/MM/YYYY" with an optional " HH:MM" or " HH:MM:SS"), Madrid time; NaN
 * for anything else, an impossible day included.
 */
export function leerFechaMadrid(texto: unknown): number {
  if (typeof texto !== 'string') return NaN;
  const f = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(texto);
  if (!f) return NaN;
  const [d, m, y, hh, mm, ss] = [f[1], f[2], f[3], f[4] ?? '0', f[5] ?? '0', f[6] ?? '0'].map(Number);
  if (m < 1 || m > 12 || d < 1 || hh > 23 || mm > 59 || ss > 59) return NaN;
  if (d > new Date(Date.UTC(y, m, 0)).getUTCDate()) return NaN;
  return instanteMadrid(y, m, d, hh, mm, ss);
}

/** "dd/mm" of an instant in Madrid. */
export function diaMes(t: number): string {
  const p = partesMadrid(t);
  return `${String(p.d).padStart(2, '0')}/${String(p.m).padStart(2, '0')}`;
}

function mismoDia(a: number, b: number): boolean {
  const x = partesMadrid(a);
  const y = partesMadrid(b);
  return x.y === y.y && x.m === y.m && x.d === y.d;
}

export interface Periodo {
  inicio: number;
  fin: number;
}

/**
 * The line's usage period around `ahora`: a postpaid line's calendar month in Madrid; a prepaid
 * line's from its start to its data bonus's end, or 30 days without one. None for an expired
 * prepaid period, a start that cannot be read, or a line of another type.
 */
export function periodoLinea(line: Linea | undefined, ahora: number): Periodo | null {
  if (line?.tipo === 'post') {
    const p = partesMadrid(ahora);
    return {
      inicio: instanteMadrid(p.y, p.m, 1),
      fin: p.m === 12 ? instanteMadrid(p.y + 1, 1, 1) : instanteMadrid(p.y, p.m + 1, 1),
    };
  }
  if (line?.tipo !== 'pre' || line.caducado) return null;
  const inicio = leerFechaMadrid(line.fecha_inicio);
  if (Number.isNaN(inicio)) return null;
  const finBono = leerFechaMadrid(line.bonos.bonos?.datos?.fecha_fin);
  return { inicio, fin: finBono > inicio ? finBono : inicio + PERIODO_PREPAGO_MS };
}

/** The share used of an allowance, in per cent; null without an allowance (as the notices read it). */
function usado(detalle: DetalleResumen | undefined, tipo: TipoAviso): number | null {
  if (!detalle?.plana) return null;
  if (!((detalle[NOMBRES[tipo].allowance]?.n ?? NaN) > 0)) return null;
  const p = detalle.porcentaje;
  return p !== undefined && Number.isFinite(p) ? p : null;
}

/**
 * The forecast sentences of a line, data first: for each allowance not yet used up, once three
 * days of the period have passed, the day the period's pace so far uses it up, when that comes
 * before the period's end and after today.
 */
export function pronosticos(
  entrada: ConsumoLinea | undefined,
  line: Linea | undefined,
  ahora: number,
): Pronostico[] {
  if (!entrada?.resumen || !Number.isFinite(ahora)) return [];
  const periodo = periodoLinea(line, ahora);
  if (!periodo || ahora >= periodo.fin) return [];
  const transcurrido = ahora - periodo.inicio;
  if (transcurrido < MINIMO_TRANSCURRIDO_MS) return [];
  const resultado: Pronostico[] = [];
  for (const tipo of ['datos', 'voz'] as const) {
    const p = usado(entrada.resumen.detalle?.[tipo], tipo);
    // Used up as its notice tells it: the share rounds to 100.
    if (p === null || p <= 0 || Math.round(p) >= 100) continue;
    const agotado = periodo.inicio + (transcurrido * 100) / p;
    if (agotado >= periodo.fin || mismoDia(agotado, ahora)) continue;
    const fecha = diaMes(agotado);
    resultado.push({
      tipo,
      fecha,
      texto: `A este ritmo agotarás tus ${NOMBRES[tipo].uso} hacia el ${fecha}`,
    });
  }
  return resultado;
}
