/**
 * The root state: everything the app keeps for the run, with the account record and the caches
 * fetched for it.
 */
import { reactive } from '@vue/reactivity';
import { entradaLinea, type RegistroCuenta } from './records/cuenta';
import type { EntradaLinea } from './records/linea';
import type { Nacionalidad, Provincia } from './records/listasDatosPersonales';
import type { Factura, PuntoFacturas } from './records/factura';
import type { LineasVoip } from './records/voip';
import type { CatalogoBonos } from './records/bonos';
import type { ConsumoLinea } from './records/consumoLinea';
import type { PlanSendaros } from './records/planSendaros';
import { keysOf } from './read';

/** The size the frame of an embedding page is given. */
export interface FrameSize {
  width: number;
  height: number;
}

export interface Globals {
  /** The current line's msisdn, or empty before the first account record. */
  currentLine: string;
  /** msisdn → VoIP data of the lines that have the service. */
  voipLines: LineasVoip;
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
  /** The account record, read. */
  userdata?: RegistroCuenta;
  globals: Globals;
  /** msisdn → line usage record (its loading state is the line's resource's, `ApiService.consumo`). */
  consumo: Record<string, ConsumoLinea>;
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

/** The line entry of the current line, if any. */
export function currentLineEntry(root: RootState): EntradaLinea | undefined {
  const key = root.globals.currentLine;
  return key ? entradaLinea(root.userdata, key) : undefined;
}
