import { asNumber, redondear } from '../services/read';
import type { Ctx } from './context';
import { entradaConsumo } from '../services/consumo';
import type { EntradaConsumo } from '../services/records/consumo';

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

/** The frame's `historico` in its whole form (a frame never updated gives no charts). */
export function leerHistorico(value: Partial<HistoricoConsumo>): HistoricoConsumo {
  return typeof value.mostrarHistorico === 'boolean' ? (value as HistoricoConsumo) : historicoVacio();
}

/**
 * The chart values of a usage record, or null when it has no history to chart (no `historico`,
 * or neither its voice nor its data collection has a month), months in the record's order.
 */
export function construirHistorico(entry: EntradaConsumo | undefined): HistoricoConsumo | null {
  const historico = entry?.finalizado ? entry.historico : undefined;
  if (!historico) return null;
  const { voz, datos } = historico;
  if (voz.length === 0 && datos.length === 0) return null;
  return {
    mostrarHistorico: true,
    labelsvoz: voz.map((m) => m.mes_string),
    consumodatavoz: [voz.map((m) => asNumber(m.minutos, 0))],
    labelsdatos: datos.map((m) => m.mes_string),
    consumodatadatos: [datos.map((m) => redondear(asNumber(m.Mb_consum, 0)))],
    colours: [COLOR_HISTORICO],
  };
}

/** Where the usage history charts are kept: the app frame's `historico`. */
export interface HistoricoHolder {
  historico: Partial<HistoricoConsumo>;
}

/** Builds the usage history charts of the current line into the frame's `historico`. */
export function updateHistoricoConsumo(ctx: Ctx, frame: HistoricoHolder): void {
  const entry = entradaConsumo(ctx.root, ctx.root.globals.currentLine);
  frame.historico = { ...(construirHistorico(entry) ?? historicoVacio()) };
}
