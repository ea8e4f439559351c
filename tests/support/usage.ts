/**
 * Usage answers (GET /me/consumo/{line}) built on the wire type, for every test that sends or
 * keeps a line's usage: a data or voice detail at a share of its allowance, a whole answer, and
 * the usage entry the app keeps once it has read one.
 */
import {
  leerConsumo,
  type ConsumoLinea,
  type LineUsageRecord,
  type UsageSummary,
} from '@/services/records/consumo';
import type { Answer, Plain } from './answers';

type Details = UsageSummary['detalle'];
export type UsageAnswer = Exclude<Answer<LineUsageRecord>, Plain | Plain[]>;
/** The summary part of a usage answer, as an answer may carry it. */
export type SummaryAnswer = Answer<UsageSummary>;
/** A data or voice detail as an answer may carry it: any field missing or faulty, or no record at all. */
export type DataAnswer = Answer<Details['datos']>;
export type VoiceAnswer = Answer<Details['voz']>;
/** The same, written out as a record. */
export type DataDetail = Exclude<DataAnswer, Plain | Plain[]>;
export type VoiceDetail = Exclude<VoiceAnswer, Plain | Plain[]>;

/** A usage answer with the parts given (the type checks their names). */
export const usageAnswer = (answer: UsageAnswer): UsageAnswer => answer;

/** A data detail with an allowance of 5 GB, used to `porcentaje`; `extra` changes any field. */
export const datos = (porcentaje: DataDetail['porcentaje'], extra: DataDetail = {}): DataDetail => ({
  mb: 1,
  plana: true,
  megasBono: 5120,
  porcentaje,
  ...extra,
});

/** A voice detail with an allowance of 300 minutes, used to `porcentaje`; `extra` changes any field. */
export const voz = (porcentaje: VoiceDetail['porcentaje'], extra: VoiceDetail = {}): VoiceDetail => ({
  min: 1,
  plana: true,
  minutosBono: 300,
  porcentaje,
  ...extra,
});

/** A usage answer whose data and voice allowances are used to these shares, and nothing else. */
export const usageAt = (datosShare: number, vozShare: number): UsageAnswer =>
  usageAnswer({ resumen: { detalle: { datos: datos(datosShare), voz: voz(vozShare) } } });

/** The usage entry the app keeps once it has read `answer`. */
export const usoLeido = (answer: UsageAnswer): ConsumoLinea => leerConsumo(answer);

/** A loaded usage entry with these data and voice details (minutes without an allowance unless given). */
export const uso = (d: DataAnswer, v: VoiceAnswer = { min: 1, plana: false }): ConsumoLinea =>
  usoLeido({ resumen: { detalle: { datos: d, voz: v } } });
