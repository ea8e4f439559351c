import type { Ctx } from './context';
import { sizeOf } from '../services/state';
import { entradaConsumo } from '../services/consumo';
import { asList, asNumber, asRecord, asText, isRecord } from '../services/read';

/** Colour of the single series of both usage charts. */
export const COLOR_HISTORICO = '#7fbfb5';

/** The usage history charts of the current line, as kept in the frame's `historico`. */
export type HistoricoConsumo = {
  mostrarHistorico: boolean;
  labelsvoz: string[];
  /** One series: the minutes of each month. */
  consumodatavoz: number[][];
  labelsdatos: string[];
  /** One series: the whole megabytes of each month. */
  consumodatadatos: number[][];
  colours: string[];
};

export function historicoVacio(): HistoricoConsumo {
  return {
    mostrarHistorico: false,
    labelsvoz: [],
    consumodatavoz: [[]],
    labelsdatos: [],
    consumodatadatos: [[]],
    colours: [COLOR_HISTORICO],
  };
}

/** Reads the frame's `historico` back in its typed form (a frame never updated gives no charts). */
export function leerHistorico(value: unknown): HistoricoConsumo {
  const h = asRecord(value);
  if (typeof h.mostrarHistorico !== 'boolean') return historicoVacio();
  return h as unknown as HistoricoConsumo;
}

function wholeHalfUp(x: number): number {
  return Math.round(Number(x.toPrecision(12)));
}

/**
 * The chart values of a usage record, or null when it has no history to chart (no `historico`,
 * or neither its voice nor its data collection has an element). Collections may be lists or maps,
 * walked in their own order.
 */
export function construirHistorico(entry: unknown): HistoricoConsumo | null {
  const historico = asRecord(entry).historico;
  if (!isRecord(historico)) return null;
  if (sizeOf(historico.voz) === 0 && sizeOf(historico.datos) === 0) return null;
  const voz = asList(historico.voz).map(asRecord);
  const datos = asList(historico.datos).map(asRecord);
  return {
    mostrarHistorico: true,
    labelsvoz: voz.map((m) => asText(m.mes_string)),
    consumodatavoz: [voz.map((m) => asNumber(m.minutos, 0))],
    labelsdatos: datos.map((m) => asText(m.mes_string)),
    consumodatadatos: [datos.map((m) => wholeHalfUp(asNumber(m.Mb_consum, 0)))],
    colours: [COLOR_HISTORICO],
  };
}

/** Where the usage history charts are kept: the app frame's `historico`. */
export interface HistoricoHolder {
  historico: Record<string, unknown>;
}

/** Builds the usage history charts of the current line into the frame's `historico`. */
export function updateHistoricoConsumo(ctx: Ctx, frame: HistoricoHolder): void {
  const entry = entradaConsumo(ctx.root, ctx.root.globals.currentLine);
  frame.historico = { ...(construirHistorico(entry) ?? historicoVacio()) };
}
