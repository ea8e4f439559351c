/**
 * Usage details as the usage answer carries them, for the rules that read a line's usage (the
 * notices and the forecasts): a data or voice detail at a share of its allowance, and the usage
 * entry as the usage cache keeps it.
 */
import { leerConsumo, type ConsumoLinea } from '@/services/records/consumoLinea';

/** A data detail with an allowance of 5 GB, used to `porcentaje`; `extra` changes any field. */
export const datos = (porcentaje: unknown, extra: Record<string, unknown> = {}) => ({
  mb: 1,
  plana: true,
  megasBono: 5120,
  porcentaje,
  ...extra,
});

/** A voice detail with an allowance of 300 minutes, used to `porcentaje`; `extra` changes any field. */
export const voz = (porcentaje: unknown, extra: Record<string, unknown> = {}) => ({
  min: 1,
  plana: true,
  minutosBono: 300,
  porcentaje,
  ...extra,
});

/** A loaded usage entry with these data and voice details (minutes without an allowance unless given). */
export const uso = (d: unknown, v: unknown = { min: 1, plana: false }): ConsumoLinea =>
  leerConsumo({ resumen: { detalle: { datos: d, voz: v } } });
