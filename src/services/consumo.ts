import type { RootState } from './state';
import type { ApiService, Pending } from './ApiService';
import type { HttpResponse } from '../platform/http';
import { UltimaPeticion } from './ultima';
import type { EntradaConsumo, MarcadorCarga } from './records/consumoLinea';

/** What the usage cache holds for a line while its request runs. */
export function marcadorCarga(): MarcadorCarga {
  return { finalizado: false };
}

/** The line's cached usage entry (loaded or loading), or undefined when there is none. */
export function entradaConsumo(root: RootState, msisdn: string): EntradaConsumo | undefined {
  if (!msisdn) return undefined;
  // Read the key first: a reactive reader then hears of the entry coming and going.
  const entry = root.consumo[msisdn];
  if (!Object.prototype.hasOwnProperty.call(root.consumo, msisdn)) return undefined;
  return entry;
}

function peticionDe(api: ApiService, msisdn: string): UltimaPeticion<HttpResponse> {
  let p = api.consumoPorLinea.get(msisdn);
  if (!p) api.consumoPorLinea.set(msisdn, (p = new UltimaPeticion()));
  return p;
}

/**
 * Requests a line's usage: puts the loading marker under the line, replacing any entry there, and
 * starts `getConsumoLinea` (which stores the answer with `finalizado` set). When the request fails
 * and the marker put here is still in place, it is dropped, so that the line does not stay
 * "loading" for the rest of the run and the next attempt requests it again. The pending result
 * is the request's own.
 */
export function pedirConsumo(api: ApiService, root: RootState, msisdn: string): Pending {
  root.consumo[msisdn] = marcadorCarga();
  const marker = root.consumo[msisdn];
  const enviar = () =>
    api.getConsumoLinea(msisdn).catch((err: unknown) => {
      if (root.consumo[msisdn] === marker) delete root.consumo[msisdn];
      throw err;
    });
  return peticionDe(api, msisdn).iniciar(enviar, marker).pedido;
}

/**
 * The request still under way for the line's cached entry: the one that put the loading marker
 * there, while the marker is in place; undefined when the entry is loaded or absent.
 */
export function consumoEnCurso(api: ApiService, root: RootState, msisdn: string): Pending | undefined {
  const entry = entradaConsumo(root, msisdn);
  if (!entry || entry.finalizado === true) return undefined;
  return api.consumoPorLinea.get(msisdn)?.enCurso(entry) ?? undefined;
}

/**
 * The usage request started ahead of the welcome screen, by the account's usage cache (a new
 * account gets a new cache, so what an earlier sign-in started never counts for the next).
 */
const adelantados = new WeakMap<object, string>();

/**
 * At a sign-in, once the account record has arrived: requests the current line's usage now, for
 * the welcome screen about to be built, instead of when it is built. Its answer is stored as
 * any usage answer is, so one of an earlier sign-in is dropped (ApiService).
 */
export function adelantarConsumo(api: ApiService, root: RootState, msisdn: string): void {
  if (!msisdn) return;
  pedirConsumo(api, root, msisdn).catch(() => undefined);
  adelantados.set(root.consumo, msisdn);
}

/**
 * Whether the line's usage was requested ahead for this account's welcome screen: true once
 * only, to the first build of that screen, which then sends no request of its own.
 */
export function tomarAdelantado(root: RootState, msisdn: string): boolean {
  if (adelantados.get(root.consumo) !== msisdn) return false;
  adelantados.delete(root.consumo);
  return true;
}
