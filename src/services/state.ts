/**
 * The root state: everything the app keeps for the run, with the account record and the caches
 * fetched for it.
 */
import { reactive } from '@vue/reactivity';
import type { AccountRecord } from './records';
import { keysOf } from './read';

/** The size the frame of an embedding page is given. */
export interface FrameSize {
  width: number;
  height: number;
}

export interface Globals {
  /** The current line's msisdn, or empty before the first account record. */
  currentLine: string;
  voipLines: Record<string, unknown>;
  hasVoip: boolean;
  nacionalidades?: unknown;
  provincias?: unknown;
  bonos?: unknown;
}

/** Everything the app keeps for the run; screens own only their own forms. */
export interface RootState {
  userdata?: AccountRecord;
  globals: Globals;
  /** msisdn → line usage record, or the loading marker `{ finalizado: false }`. */
  consumo: Record<string, Record<string, unknown>>;
  facturas?: unknown;
  graficaFacturas?: unknown;
  sendaros?: unknown;
  cuenta?: unknown;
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
export function currentLineEntry(root: RootState): Record<string, unknown> | undefined {
  const lines = root.userdata?.lines as Record<string, unknown> | undefined;
  const key = root.globals.currentLine;
  if (!key || !lines || typeof lines !== 'object') return undefined;
  const e = (lines as Record<string, unknown>)[key];
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>) : undefined;
}
