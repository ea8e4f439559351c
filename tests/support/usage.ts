/**
 * Usage answers (GET /me/consumo/{line}) built on the wire type, for every test that sends or
 * keeps a line's usage: a data or voice detail at a share of its allowance, a whole answer, and
 * the usage entry the app keeps once it has read one.
 */
import {
  leerConsumo,
  type ConsumoLinea,
  type ConsumoLineaWire,
  type ResumenConsumoWire,
} from '@/services/records/consumoLinea';
import type { Answer, Plain } from './answers';

type Detalles = ResumenConsumoWire['detalle'];
export type RespuestaConsumo = Exclude<Answer<ConsumoLineaWire>, Plain | Plain[]>;
/** The summary part of a usage answer, as an answer may carry it. */
export type RespuestaResumen = Answer<ResumenConsumoWire>;
/** A data or voice detail as an answer may carry it: any field missing or faulty, or no record at all. */
export type RespuestaDatos = Answer<Detalles['datos']>;
export type RespuestaVoz = Answer<Detalles['voz']>;
/** The same, written out as a record. */
export type DetalleDatos = Exclude<RespuestaDatos, Plain | Plain[]>;
export type DetalleVoz = Exclude<RespuestaVoz, Plain | Plain[]>;

/** A usage answer with the parts given (the type checks their names). */
export const respuestaConsumo = (respuesta: RespuestaConsumo): RespuestaConsumo => respuesta;

/** A data detail with an allowance of 5 GB, used to `porcentaje`; `extra` changes any field. */
export const datos = (porcentaje: DetalleDatos['porcentaje'], extra: DetalleDatos = {}): DetalleDatos => ({
  mb: 1,
  plana: true,
  megasBono: 5120,
  porcentaje,
  ...extra,
});

/** A voice detail with an allowance of 300 minutes, used to `porcentaje`; `extra` changes any field. */
export const voz = (porcentaje: DetalleVoz['porcentaje'], extra: DetalleVoz = {}): DetalleVoz => ({
  min: 1,
  plana: true,
  minutosBono: 300,
  porcentaje,
  ...extra,
});

/** A usage answer whose data and voice allowances are used to these shares, and nothing else. */
export const consumoAl = (porcentajeDatos: number, porcentajeVoz: number): RespuestaConsumo =>
  respuestaConsumo({ resumen: { detalle: { datos: datos(porcentajeDatos), voz: voz(porcentajeVoz) } } });

/** The usage entry the app keeps once it has read `respuesta`. */
export const consumoLeido = (respuesta: RespuestaConsumo): ConsumoLinea => leerConsumo(respuesta);

/** A loaded usage entry with these data and voice details (minutes without an allowance unless given). */
export const uso = (d: RespuestaDatos, v: RespuestaVoz = { min: 1, plana: false }): ConsumoLinea =>
  consumoLeido({ resumen: { detalle: { datos: d, voz: v } } });
