/**
 * What the tariff screen shows, as pure functions of the line, the choice and the stored
 * records: the rows of the current tariff card, the texts of the choice, the scheduled requests,
 * the renewal notes (shared with the consumption screen) and the texts of the tariff operations.
 */
import { bonoType, removeHour, tax } from '../filters';
import {
  bonoInternet,
  bonoMinutos,
  bonoPrecio,
  nombreTarifa,
  redondearInternet,
  ZERO_LITERAL,
  type Bono,
} from '../services/reglasBonos';
import type { PeriodoBono } from '../services/records/bonos';
import type { RegistroCuenta } from '../services/records/cuenta';
import type { Linea } from '../services/records/linea';
import type { BonoProgramado, SolicitudCambio } from '../services/records/solicitudesTarifa';

/**
 * One side of the tariff choice: a catalogue entry; the placeholder "cero" until the catalogue
 * has been applied; nothing when the catalogue list of that side is empty.
 */
export type LadoEleccion = Bono | typeof ZERO_LITERAL | undefined;

/**
 * The choice shared by the tariff builder and the bonus purchase card; the change and purchase
 * requests carry its entries.
 */
export interface EleccionTarifa {
  datos: LadoEleccion;
  voz: LadoEleccion;
  throttle: boolean;
}

export type TipoBono = 'datos' | 'voz';

/** A bold lead followed by plain text. */
export interface Nota {
  negrita: string;
  texto: string;
}

/** The bold leads of the renewal notes: before the period's end date and before its renewal date. */
export interface RotulosRenovacion {
  fin: string;
  renovacion: string;
}

/** The leads on the tariff screen's bonus rows. */
export const RENOVACION_TARIFA: RotulosRenovacion = {
  fin: 'fecha de renovación:',
  renovacion: 'fecha de renovación:',
};

/** The leads under the consumption screen's voice and data bars. */
export const RENOVACION_CONSUMO: Record<TipoBono, RotulosRenovacion> = {
  voz: { fin: 'fecha de renovación:', renovacion: 'fecha de renovación' },
  datos: { fin: 'fecha de renovación', renovacion: 'fecha de renovación' },
};

/**
 * Renewal notes of one bonus period record (`voz` or `datos` of the line's nested `bonos`) of a
 * prepaid line. Each note has its own condition, so several may show.
 */
export function notasRenovacion(periodo: PeriodoBono | undefined, rotulos: RotulosRenovacion): Nota[] {
  if (!periodo) return [];
  const { fecha_fin: fin, renovacion, volumen, fin_programado: programado } = periodo;
  const notas: Nota[] = [];
  if (!volumen && !programado && fin) notas.push({ negrita: rotulos.fin, texto: removeHour(fin) });
  if (volumen) notas.push({ negrita: `bono consumido por volumen el ${fin}`, texto: '' });
  if (renovacion && !programado) notas.push({ negrita: rotulos.renovacion, texto: removeHour(renovacion) });
  return notas;
}

export interface FilaTarifa {
  clave: 'datos' | 'voz' | 'throttle' | 'sin-throttle';
  texto: string;
  /** Price text at the right; none for the row of the option not contracted. */
  precio: string | null;
  notas: Nota[];
  /** The reduced-speed button of a postpaid velmar line. */
  boton: 'activar' | 'desactivar' | null;
}

/** An entry of the scheduled activations list. */
export interface Programado {
  texto: string;
  fecha: string;
}

/** The pending tariff change request as the scheduled requests card shows it. */
export interface SolicitudVista {
  fecha: string;
  transactionId: string;
  tarifa: string;
}

/** Cents that the reduced-speed option adds to a composed tariff. */
export const PRECIO_THROTTLE_CENTIMOS = 79;

/** Texts of the two purchase flows. */
export const COMPRA: Record<
  TipoBono,
  {
    titulo: string;
    nota: string;
    cargando: string;
    /** Loading text of a scheduled activation; none shows no overlay. */
    cargandoProgramado: string | null;
    ok: string;
    error: string;
  }
> = {
  datos: {
    titulo: 'Contratar bono de datos',
    nota: '(recuerda que perderás los megas no consumidos)',
    cargando: 'Solicitando bono de datos',
    cargandoProgramado: null,
    ok: 'Solicitud de bono de datos correcta',
    error: 'Ha ocurrido un error al intentar solicitar el bono de datos',
  },
  voz: {
    titulo: 'Contratar bono de voz',
    nota: '(recuerda que perderás los minutos no consumidos)',
    cargando: 'Solicitando bono de voz',
    cargandoProgramado: 'Solicitando bono de voz',
    ok: 'Solicitud de bono de voz correcta',
    error: 'Ha ocurrido un error al intentar solicitar el bono de voz',
  },
};

/** Texts of the two immediate reduced-speed operations. */
export const THROTTLE = {
  activar: {
    valor: true,
    confirmTitulo: 'Solicitar activación de throttle',
    confirmTexto: 'La reducción de velocidad se le aplicará inmediatamente',
    cargando: 'Solicitando reducción de velocidad ',
    okTitulo: 'Solicitud de reducción de velocidad confirmada',
    okTexto: 'Ya puedes disfrutar de tu bono de reducción de velocidad',
    errorTitulo: 'Error solicitando activación de throttle',
    errorTexto: 'Ha ocurrido un error al intentar solicitar la activación de throttle',
  },
  desactivar: {
    valor: false,
    confirmTitulo: 'Solicitar desactivación de throttle',
    confirmTexto: 'La reducción de velocidad se desactivará inmediatamente',
    cargando: 'Solicitando desactivación de reducción de velocidad ',
    okTitulo: 'Solicitud de reducción de velocidad confirmada',
    okTexto: 'El bono de bajada de velocidad se ha dehsabilitado',
    errorTitulo: 'Error solicitando desactivación de throttle',
    errorTexto: 'Ha ocurrido un error al intentar solicitar la desactivación de throttle',
  },
} as const;

/** Shown when a change or purchase is started before the offer has arrived. */
export const OFERTA_CARGANDO = {
  title: 'Cargando la oferta',
  text: 'La oferta de bonos todavía se está cargando. Inténtalo de nuevo en unos segundos.',
};

/** Whether a side (or a catalogue list item) is an entry, not the placeholder or a gap. */
export function esEntrada(lado: LadoEleccion | null): lado is Bono {
  return typeof lado === 'object' && lado !== null;
}

/** A side that refers to an entry other than the zero entry (which counts as no entry). */
function conBono(lado: LadoEleccion): lado is Bono {
  return esEntrada(lado) && (lado.invoice_literal ?? '') !== ZERO_LITERAL;
}

function centimos(lado: Bono): number {
  return lado.price?.n ?? 0;
}

/** Name of the choice: data literal, voice literal unless zero, "plus" for the option. */
export function nombreEleccion({ datos, voz, throttle }: EleccionTarifa): string {
  const partes = [conBono(datos) ? (datos.invoice_literal ?? '') : ZERO_LITERAL];
  if (conBono(voz)) partes.push(voz.invoice_literal ?? '');
  if (throttle) partes.push('plus');
  return partes.join(' ');
}

/** Monthly price of the choice: the sum in cents, taxed once, with " €/mes". */
export function precioEleccion(
  { datos, voz, throttle }: EleccionTarifa,
  cuenta: RegistroCuenta | undefined,
): string {
  let suma = 0;
  if (conBono(datos)) suma += centimos(datos);
  if (conBono(voz)) suma += centimos(voz);
  if (throttle) suma += PRECIO_THROTTLE_CENTIMOS;
  return `${tax(suma / 100, cuenta)} €/mes`;
}

export function megasEleccion({ datos }: EleccionTarifa): string {
  return conBono(datos) ? bonoInternet(datos) : 'sin datos';
}

export function minutosEleccion({ voz }: EleccionTarifa): string {
  return conBono(voz) ? bonoMinutos(voz) : '0cént/min';
}

/** An amount in cents (absent: 0) through the tax rule, followed by " €". */
export function precioConImpuesto(cents: number | undefined, cuenta: RegistroCuenta | undefined): string {
  return `${tax((cents ?? 0) / 100, cuenta)} €`;
}

/** The bonus, option and balance rows of the current tariff card of a line. */
export function filasTarifaActual(
  linea: Linea | undefined,
  cuenta: RegistroCuenta | undefined,
): FilaTarifa[] {
  const b = linea?.bonos ?? {};
  const periodos = b.bonos ?? {};
  const prepago = linea?.tipo === 'pre';
  const postVelmar = linea?.tipo === 'post' && linea.velmar;
  const notas = (periodo: PeriodoBono | undefined) =>
    prepago ? notasRenovacion(periodo, RENOVACION_TARIFA) : [];
  const filas: FilaTarifa[] = [];
  if (b.datos) {
    filas.push({
      clave: 'datos',
      texto: `${b.datos.nombre} (${redondearInternet(b.datos.amount_internet)})`,
      precio: precioConImpuesto(b.datos.price?.n, cuenta),
      notas: notas(periodos.datos),
      boton: null,
    });
  }
  if (b.voz) {
    filas.push({
      clave: 'voz',
      texto: `${b.voz.nombre} (${b.voz.amount_minutes?.texto || '0'} min)`,
      precio: precioConImpuesto(b.voz.price?.n, cuenta),
      notas: notas(periodos.voz),
      boton: null,
    });
  }
  if (b.throttle) {
    filas.push({
      clave: 'throttle',
      texto: `${b.throttle.nombre} - reducción de velocidad`,
      precio: precioConImpuesto(b.throttle.price?.n, cuenta),
      notas: [],
      boton: postVelmar ? 'desactivar' : null,
    });
  } else if (postVelmar) {
    filas.push({
      clave: 'sin-throttle',
      texto: 'reducción de velocidad (no contratado)',
      precio: null,
      notas: [],
      boton: 'activar',
    });
  }
  return filas;
}

/** The pending change request as the card shows it; null when there is none. */
export function solicitudVista(solicitud: SolicitudCambio | false): SolicitudVista | null {
  if (!solicitud) return null;
  const voz = solicitud.bonoVoz;
  const partes = [solicitud.bonoDatos, voz === ZERO_LITERAL ? '' : voz, solicitud.bonoThrottle ? 'plus' : ''];
  return {
    fecha: solicitud.fecha,
    transactionId: solicitud.transactionId,
    tarifa: partes.filter((p) => p !== '').join(' '),
  };
}

/** The scheduled activations, in server order, with their type word and start date. */
export function filasProgramados(programados: readonly BonoProgramado[] | false): Programado[] {
  return (programados || []).map(({ bono, paquete }) => ({
    texto: `bono ${bono.web_literal} ${bonoType(bono.type)} - `,
    fecha: paquete.init_date,
  }));
}

export interface TarjetaActual {
  linea: string;
  /** The current tariff's name from the line's bonuses. */
  nombre: string;
  /** The monthly fee with tax and " €". */
  cuota: string;
  filas: FilaTarifa[];
  /** The prepaid balance as received (nothing when missing, as on the other screens); null on other lines. */
  saldo: string | null;
}

export function tarjetaActual(
  msisdn: string,
  linea: Linea | undefined,
  cuenta: RegistroCuenta | undefined,
): TarjetaActual {
  return {
    linea: msisdn,
    nombre: nombreTarifa(linea?.bonos),
    cuota: precioConImpuesto(linea?.cuota, cuenta),
    filas: filasTarifaActual(linea, cuenta),
    saldo: linea?.tipo === 'pre' ? (linea.saldo?.texto ?? '') : null,
  };
}

/** The builder's summary of a choice: its name, volumes and monthly price. */
export interface ResumenEleccion {
  nombre: string;
  megas: string;
  minutos: string;
  precio: string;
}

export function resumenEleccion(
  eleccion: EleccionTarifa,
  cuenta: RegistroCuenta | undefined,
): ResumenEleccion {
  return {
    nombre: nombreEleccion(eleccion),
    megas: megasEleccion(eleccion),
    minutos: minutosEleccion(eleccion),
    precio: precioEleccion(eleccion, cuenta),
  };
}

export interface OpcionBono {
  entry: Bono;
  /** The commercial name as sent (data rows show it). */
  literal: string;
  /** The taxed price ("3.60€", "0€" when free). */
  precio: string;
  /** The data volume ("1 GB", "sin datos") or the included minutes ("100 min"). */
  volumen: string;
  marcado: boolean;
}

/** The rows of a list of offered bonuses of one kind. */
export function opcionesBono(
  tipo: TipoBono,
  lista: readonly Bono[],
  marcado: (entry: Bono) => boolean,
  cuenta: RegistroCuenta | undefined,
): OpcionBono[] {
  return lista.map((entry) => ({
    entry,
    literal: entry.nombre,
    precio: bonoPrecio(entry, cuenta),
    volumen: tipo === 'datos' ? bonoInternet(entry) : bonoMinutos(entry),
    marcado: marcado(entry),
  }));
}
