import { computed, markRaw, type ComputedRef } from '@vue/reactivity';
import type { Ctx } from './context';
import type { DatosPersonalesWire } from '../services/ApiService';
import type { Cliente } from '../services/records/cliente';
import type { Nacionalidad, Provincia } from '../services/records/listasDatosPersonales';
import { esEmail } from '../services/ValidationService';
import type { AppCtrl } from './AppCtrl';
import { cliente, nombreCompleto, nombreMostrado, SIN_INFORMACION, TIPOS_DOCUMENTO } from './datosCliente';
import { ERROR_SERVIDOR, solicitar } from './solicitud';

export type { Nacionalidad, Provincia };

export interface PersonalData {
  firstName: string;
  /** No value while the typed text is not an e-mail address. */
  email?: string;
  identityType: string;
  identityValue: string;
  /** Null for an empty date; undefined when the record's date could not be read and was not retyped. */
  birthday: Date | null | undefined;
  nationality: Nacionalidad;
  streetName: string;
  postcode: string;
  locality: string;
  postalTown: Provincia;
}

// Day, month, year, optionally a time: "14/03/1988", "14/03/1988 10:30:00".
const DMY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
// Year, month, day, optionally a time without zone: "1988-03-14", "1988-03-14 10:30:00".
const YMD = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

function localDate(y: number, m: number, d: number, h = 0, min = 0, s = 0): Date | null {
  const date = new Date(0);
  date.setFullYear(y, m - 1, d);
  date.setHours(h, min, s, 0);
  const same = date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
  return same && h < 24 && min < 60 && s < 60 ? date : null;
}

/**
 * The instant that the account record's `birthdate` denotes: a day (with its time, if written) in
 * local time, or a full date-time with its zone; null when there is none.
 */
export function leerFecha(text: string | null | undefined): Date | null {
  const t = (text ?? '').trim();
  if (!t) return null;
  let m = DMY.exec(t);
  if (m) return localDate(+m[3], +m[2], +m[1], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  m = YMD.exec(t);
  if (m) return localDate(+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(t)) {
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

/**
 * The date field's start value. A birth date on record that cannot be read leaves the field
 * empty but is not sent as emptied, so an untouched form never asks to clear it.
 */
function fechaInicial(text: string): Date | null | undefined {
  if (text.trim() === '') return null;
  return leerFecha(text) ?? undefined;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The day a date field shows ("YYYY-MM-DD", local), or the empty text. */
export function diaDeFecha(date: Date | null): string {
  if (!date) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight that begins the day a date field gives; null for an empty field. */
export function fechaDeDia(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? localDate(+m[1], +m[2], +m[3]) : null;
}

/** Nationality entries by name without regard to case, comparing character codes. */
export function ordenarNacionalidades(list: readonly Nacionalidad[]): Nacionalidad[] {
  const keyed = list.map((entry) => ({ entry, key: entry.name.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.entry);
}

/** A choice's entries in the order offered, with the position of each host-platform id. */
export interface Opciones<T> {
  lista: T[];
  /** The first offered entry of each id. */
  posicion: Map<string, number>;
}

function opciones<T>(lista: T[], id: (entry: T) => string): Opciones<T> {
  const posicion = new Map<string, number>();
  lista.forEach((entry, i) => {
    const key = id(entry);
    if (!posicion.has(key)) posicion.set(key, i);
  });
  // The entries are never changed in place (a pick copies one), so they need no proxies.
  return { lista: markRaw(lista), posicion };
}

/** The form's start values, from the account record's client. */
export function datosIniciales(client: Cliente): PersonalData {
  return {
    firstName: nombreCompleto(client),
    email: client.email,
    identityType: client.document_type_name,
    identityValue: client.documentnumber,
    birthday: fechaInicial(client.birthdate),
    nationality: { id: client.nationality_id, vl_id: client.nationality_id_vl, name: client.nationality },
    streetName: client.street,
    postcode: client.zip,
    locality: client.locality,
    postalTown: { id: client.state_id, vl_state_id: client.state_id_vl, nombre: client.state_name },
  };
}

/** The request body of a personal-data form. */
export function cuerpoDatosPersonales(d: PersonalData): DatosPersonalesWire {
  return {
    firstName: d.firstName,
    email: d.email,
    identityType: d.identityType,
    identityValue: d.identityValue,
    birthday: d.birthday === undefined ? undefined : d.birthday ? d.birthday.toISOString() : null,
    nationality: d.nationality.id,
    streetName: d.streetName,
    postcode: d.postcode,
    locality: d.locality,
    postalTown: d.postalTown.id,
  };
}

/** Personal and billing-address data: the display screen and the edit form. */
export class DatosPersonalesCtrl {
  readonly tiposDocumento = TIPOS_DOCUMENTO;
  personalData: PersonalData;
  /** The e-mail field's text, which the model follows only while it is an address. */
  textoEmail: string;
  /** The day the date field shows ("YYYY-MM-DD"), or empty. */
  fechaTexto: string;
  /**
   * The offered lists, sorted and indexed once per answer stored (not once per option shown): a
   * list of thousands of entries must not cost thousands of sorts.
   */
  private readonly choices: {
    nacionalidades: ComputedRef<Opciones<Nacionalidad>>;
    provincias: ComputedRef<Opciones<Provincia>>;
  };

  constructor(
    private readonly ctx: Ctx,
    private readonly frame: AppCtrl,
  ) {
    this.personalData = datosIniciales(cliente(ctx.root));
    this.textoEmail = this.personalData.email ?? '';
    this.fechaTexto = diaDeFecha(this.personalData.birthday ?? null);
    this.choices = markRaw({
      nacionalidades: computed(() =>
        opciones(ordenarNacionalidades(ctx.root.globals.nacionalidades ?? []), (n) => n.vl_id),
      ),
      provincias: computed(() => opciones([...(ctx.root.globals.provincias ?? [])], (p) => p.vl_state_id)),
    });
  }

  /** Both lists are asked for at once; a failure keeps the list of an earlier answer. */
  init(): void {
    this.ctx.api.getNacionalidades().catch(() => undefined);
    this.ctx.api.getProvincias().catch(() => undefined);
  }

  get nacionalidades(): Nacionalidad[] {
    return this.choices.nacionalidades.value.lista;
  }

  get provincias(): Provincia[] {
    return this.choices.provincias.value.lista;
  }

  /** Position of the model's nationality in the offered list, or -1. */
  get indiceNacionalidad(): number {
    const vl = this.personalData.nationality.vl_id;
    return vl === '' ? -1 : (this.choices.nacionalidades.value.posicion.get(vl) ?? -1);
  }

  get indiceProvincia(): number {
    const vl = this.personalData.postalTown.vl_state_id;
    return vl === '' ? -1 : (this.choices.provincias.value.posicion.get(vl) ?? -1);
  }

  elegirNacionalidad(index: number): void {
    const n = this.nacionalidades[index];
    if (n) this.personalData.nationality = { ...n };
  }

  elegirProvincia(index: number): void {
    const p = this.provincias[index];
    if (p) this.personalData.postalTown = { ...p };
  }

  escribirEmail(text: string): void {
    this.textoEmail = text;
    this.personalData.email = text === '' || esEmail(text) ? text : undefined;
  }

  get emailValido(): boolean {
    return this.textoEmail === '' || esEmail(this.textoEmail);
  }

  /** The date field's text; a partly typed date gives the model no day. */
  escribirFecha(day: string): void {
    this.fechaTexto = day;
    this.personalData.birthday = fechaDeDia(day);
  }

  /** Rows of the display screen, the client's current values. */
  get vista() {
    const c = cliente(this.ctx.root);
    return {
      nombre: nombreMostrado(c),
      email: c.email.toLowerCase(),
      tipoDocumento: c.document_type_name.toLowerCase(),
      documento: c.documentnumber,
      nacimiento: c.birthdate === '' ? SIN_INFORMACION : c.birthdate,
      nacionalidad: c.nationality === '' ? SIN_INFORMACION : c.nationality.toLowerCase(),
      calle: c.street.toLowerCase(),
      codigoPostal: c.zip,
      localidad: c.locality.toLowerCase(),
      provincia: c.state_name.toLowerCase(),
    };
  }

  editar(): void {
    void this.ctx.nav.go('app.datos-personales-editar');
  }

  async editarDatos(): Promise<void> {
    await solicitar(this.ctx, this.frame, {
      confirmar: {
        title: 'Cambio de datos',
        text: '¿Estás seguro de que deseas cambiar tus datos personales?',
      },
      cargando: 'Enviando información',
      enviar: () => this.ctx.api.changePersonalData(cuerpoDatosPersonales(this.personalData)),
      exito: { title: 'Solicitud enviada correctamente', text: 'Tu petición será procesada en 24/48H' },
      error: { title: 'Error al solicitar cambio de datos', text: ERROR_SERVIDOR },
    });
  }
}
