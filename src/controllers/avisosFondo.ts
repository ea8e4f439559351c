/**
 * Usage notices with the app closed: which notifications a background read of the lines' usage
 * brings, and what a tapped one opens.
 */
import type { AvisadosLinea, EstadoAvisosFondo } from '../platform/backgroundSync';
import { isRecord } from '../services/read';
import { numerosLinea } from '../services/records/cuenta';
import type { ConsumoLinea } from '../services/records/consumoLinea';
import type { Linea } from '../services/records/linea';
import { avisosConsumo, UMBRAL_AVISO } from './avisosConsumo';
import type { Ctx } from './context';
import { periodoLinea } from './pronostico';

/** The thresholds a notification is shown for, in per cent of an allowance. */
export const UMBRALES = [UMBRAL_AVISO, 100] as const;

export interface NotificacionUso {
  /** The usage notice's own text. */
  titulo: string;
  /** "línea {msisdn}". */
  cuerpo: string;
  linea: string;
  /** One per line, allowance and threshold. */
  etiqueta: string;
}

/** A line as the background read found it. */
export interface LineaLeida {
  msisdn: string;
  entrada: ConsumoLinea;
  line: Linea | undefined;
}

/** What names a line's period: its start, or the start text as sent where no period can be read. */
export function clavePeriodo(line: Linea | undefined, ahora: number): string {
  const p = periodoLinea(line, ahora);
  return p ? String(p.inicio) : `inicio:${line?.fecha_inicio ?? ''}`;
}

/**
 * The notifications of the lines read: for each allowance that has reached 80 % or 100 % since
 * the last notice of the line's period, one notification with the notice's text (thresholds
 * passed together give one, the notice of the higher one). A new period starts afresh. Gives the
 * lines' notices to keep.
 */
export function avisosPorMostrar(
  lineas: LineaLeida[],
  avisados: Record<string, AvisadosLinea>,
  ahora: number,
): { notificaciones: NotificacionUso[]; avisados: Record<string, AvisadosLinea> } {
  const notificaciones: NotificacionUso[] = [];
  const nuevos: Record<string, AvisadosLinea> = {};
  for (const { msisdn, entrada, line } of lineas) {
    const periodo = clavePeriodo(line, ahora);
    const antes = avisados[msisdn];
    const umbrales = antes?.periodo === periodo ? [...antes.umbrales] : [];
    for (const aviso of avisosConsumo(entrada, line)) {
      const pasados = UMBRALES.filter((u) => aviso.porcentaje >= u).map((u) => `${aviso.tipo}:${u}`);
      const sinAviso = pasados.filter((u) => !umbrales.includes(u));
      if (sinAviso.length === 0) continue;
      umbrales.push(...sinAviso);
      notificaciones.push({
        titulo: aviso.texto,
        cuerpo: `línea ${msisdn}`,
        linea: msisdn,
        etiqueta: `${msisdn}:${sinAviso[sinAviso.length - 1]}`,
      });
    }
    nuevos[msisdn] = { periodo, umbrales };
  }
  return { notificaciones, avisados: nuevos };
}

/** The worker's kept state, or null for anything that is not one. */
export function leerEstadoAvisos(v: unknown): EstadoAvisosFondo | null {
  if (!isRecord(v)) return null;
  const { usuario, apikey, base } = v;
  if (typeof usuario !== 'string' || typeof apikey !== 'string' || typeof base !== 'string') return null;
  if (!usuario || !apikey) return null;
  const avisados: Record<string, AvisadosLinea> = {};
  if (isRecord(v.avisados)) {
    for (const [msisdn, a] of Object.entries(v.avisados)) {
      if (!isRecord(a) || typeof a.periodo !== 'string' || !Array.isArray(a.umbrales)) continue;
      avisados[msisdn] = {
        periodo: a.periodo,
        umbrales: a.umbrales.filter((u): u is string => typeof u === 'string'),
      };
    }
  }
  return { usuario, apikey, base, avisados };
}

/**
 * A tapped notification of a line: that line becomes current and its consumption shows. False,
 * with nothing changed, when the line is none of the signed-in account's.
 */
export function abrirConsumoAvisado(ctx: Ctx, msisdn: string): boolean {
  if (!numerosLinea(ctx.root.userdata).includes(msisdn)) return false;
  ctx.root.globals.currentLine = msisdn;
  void ctx.nav.go('app.consumo', { reload: true, root: true });
  return true;
}
