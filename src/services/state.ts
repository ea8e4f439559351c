/**
 * The root state: everything the app keeps for the run, with the account record and the caches
 * fetched for it.
 */
import { computed, reactive, toRaw, type ComputedRef } from '@vue/reactivity';
import { entradaLinea, leerCuenta, type AccountRecord, type RegistroCuenta } from './records/account';
import type { EntradaLinea } from './records/line';
import type { Nacionalidad, Provincia } from './records/datos';
import type { Factura, PuntoFacturas } from './records/invoice';
import type { CatalogoBonos } from './records/bonos';
import type { EntradaConsumo } from './records/consumo';
import type { PlanSendaros } from './records/sendaros';
import { keysOf } from './read';

/** The size the frame of an embedding page is given. */
export interface FrameSize {
  width: number;
  height: number;
}

export interface Globals {
  /** The current line's msisdn, or empty before the first account record. */
  currentLine: string;
  /** msisdn → VoIP data of the line, as sent (only its keys are read). */
  voipLines: Record<string, unknown>;
  hasVoip: boolean;
  /** The lists of the personal-data form, read, in the server's order. */
  nacionalidades?: Nacionalidad[];
  provincias?: Provincia[];
  /** The bonus catalogue, read. */
  bonos?: CatalogoBonos;
}

/** The billing account picked on the overview, which the bank-data screens read. */
export interface CuentaSeleccionada {
  cuenta: string;
  titular: string;
  identityValue: string;
  identityType: string;
}

/** Everything the app keeps for the run; screens own only their own forms. */
export interface RootState {
  /** The account record as received; screens read it through `cuenta(root)`. */
  userdata?: AccountRecord;
  globals: Globals;
  /** msisdn → line usage record, or the loading marker `{ finalizado: false }`. */
  consumo: Record<string, EntradaConsumo>;
  /** The invoices and the chart points of the last successful invoices request, read. */
  facturas?: Factura[];
  graficaFacturas?: PuntoFacturas[];
  /** The referral plan record, read. */
  sendaros?: PlanSendaros;
  /** The billing account picked on the customer-data overview. */
  cuenta?: CuentaSeleccionada;
  /** Framed mode only: sizes the frame to the menu content (600 wide, at least 900 high). */
  resizeWindow?: () => FrameSize | null;
}

export function emptyGlobals(): Globals {
  return { currentLine: '', voipLines: {}, hasVoip: false };
}

export function createRoot(): RootState {
  return reactive<RootState>({ globals: emptyGlobals(), consumo: {} });
}

/** Forgets the signed-in account: record, current line, lists and every fetched cache. */
export function clearAccount(root: RootState): void {
  root.userdata = undefined;
  root.globals = emptyGlobals();
  root.consumo = {};
  root.facturas = undefined;
  root.graficaFacturas = undefined;
  root.sendaros = undefined;
  root.cuenta = undefined;
}

/** The number of own keys of a record or list; 0 for anything else. */
export function sizeOf(value: unknown): number {
  return keysOf(value).length;
}

/**
 * One read per record stored: each slot's read is redone only when what it reads changes (a new
 * answer, or a change inside the stored one).
 */
interface Lecturas {
  cuenta: ComputedRef<RegistroCuenta | undefined>;
}

const lecturas = new WeakMap<RootState, Lecturas>();

function lecturasDe(state: RootState): Lecturas {
  const key = toRaw(state);
  let l = lecturas.get(key);
  if (!l) {
    // Read through the reactive state, so that a change of what is read redoes the read.
    const root = reactive(key);
    l = {
      cuenta: computed(() => (root.userdata == null ? undefined : leerCuenta(root.userdata))),
    };
    lecturas.set(key, l);
  }
  return l;
}

/** The account record, read; undefined before one arrives. */
export function cuenta(root: RootState): RegistroCuenta | undefined {
  return lecturasDe(root).cuenta.value;
}

/** The line entry of the current line, if any. */
export function currentLineEntry(root: RootState): EntradaLinea | undefined {
  const key = root.globals.currentLine;
  return key ? entradaLinea(cuenta(root), key) : undefined;
}
