import { ACCENT } from '../platform/theme';
import { redondear } from '../services/read';
import type { ConsumoLinea } from '../services/records/consumoLinea';

/** The usage history charts of a line's usage record. */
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
    colours: [ACCENT],
  };
}

/**
 * The chart values of a usage record, or null when it has no history to chart (no `historico`,
 * or neither its voice nor its data collection has a month), months in the record's order.
 */
export function construirHistorico(entry: ConsumoLinea | undefined): HistoricoConsumo | null {
  const historico = entry?.historico;
  if (!historico) return null;
  const { voz, datos } = historico;
  if (voz.length === 0 && datos.length === 0) return null;
  return {
    mostrarHistorico: true,
    labelsvoz: voz.map((m) => m.mes_string),
    consumodatavoz: [voz.map((m) => m.minutos)],
    labelsdatos: datos.map((m) => m.mes_string),
    consumodatadatos: [datos.map((m) => redondear(m.Mb_consum))],
    colours: [ACCENT],
  };
}

/** The charts of a usage record; without history to chart, none. */
export function historicoDe(entry: ConsumoLinea | undefined): HistoricoConsumo {
  return construirHistorico(entry) ?? historicoVacio();
}
