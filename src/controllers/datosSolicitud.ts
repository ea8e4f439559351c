import type { Ctx } from './context';
import type { PopupText } from '../platform/markup';
import { asNumber, asRecord } from '../services/read';
import type { AppCtrl } from './AppCtrl';

export interface Aviso {
  title: string;
  text: PopupText;
}

/**
 * A change request sent with the screen's overlay: what the overlay says, what is sent, and what
 * the customer is told after it.
 */
export interface Envio<T = unknown> {
  /** Overlay text while the request runs; null for requests that leave the screen usable. */
  cargando: string | null;
  enviar: () => Promise<T>;
  /** After a failure the overlay goes 100 ms later ('despues', the default) or at once ('ya'). */
  ocultarTrasError?: 'despues' | 'ya';
  /**
   * The failure alert, or the screen's own one read from the failed answer; null for none.
   * None shows after a 403: the forced sign-out has taken over.
   */
  error: Aviso | ((e: unknown) => Aviso) | null;
  /** The success alert, shown once the overlay has gone. */
  exito?: Aviso | null;
  /** On success, before the overlay goes. */
  hecho?: (valor: T) => void;
  /** On success, after the overlay has gone and the success alert has shown. */
  despues?: (valor: T) => void;
  /** On failure, before the overlay goes. */
  fallo?: (e: unknown) => void;
}

/** A change request of a screen that asks first: confirm, then the request with its overlay. */
export interface Solicitud<T = unknown> extends Envio<T> {
  confirmar: Aviso;
}

export type Resultado<T> = { ok: true; valor: T } | { ok: false };

export const ERROR_SERVIDOR = 'Ha ocurrido un error al contactar con el servidor';

export const OVERLAY_TRAS_ERROR_MS = 100;

/** The status of a failed answer; 0 when there was none. */
export function statusOf(e: unknown): number {
  return asNumber(asRecord(e).status, 0);
}

/**
 * Sends a change request under the overlay: on success the overlay goes at once and the success
 * alert shows; on failure the overlay goes (100 ms later unless asked at once) and the error alert
 * shows unless the forced sign-out (403) has taken over. An answer of an ended sign-in never
 * settles, so nothing of it shows.
 */
export async function enviarSolicitud<T>(ctx: Ctx, frame: AppCtrl, s: Envio<T>): Promise<Resultado<T>> {
  const { loading, timers } = ctx.platform;
  const overlay = s.cargando !== null;
  if (s.cargando !== null) loading.show(s.cargando);
  let valor: T;
  try {
    valor = await s.enviar();
  } catch (e) {
    s.fallo?.(e);
    if (overlay) {
      if (s.ocultarTrasError === 'ya') loading.hide();
      else timers.setTimeout(() => loading.hide(), OVERLAY_TRAS_ERROR_MS);
    }
    if (s.error !== null && statusOf(e) !== 403) {
      const aviso = typeof s.error === 'function' ? s.error(e) : s.error;
      frame.showAlert(aviso.title, aviso.text);
    }
    return { ok: false };
  }
  s.hecho?.(valor);
  if (overlay) loading.hide();
  if (s.exito) frame.showAlert(s.exito.title, s.exito.text);
  s.despues?.(valor);
  return { ok: true, valor };
}

/**
 * A change request that asks first: refused offline, then the confirm, then sent under the
 * overlay. Resolves with whether the request was accepted (false when cancelled or failed).
 */
export async function solicitar<T>(ctx: Ctx, frame: AppCtrl, s: Solicitud<T>): Promise<boolean> {
  if (ctx.offline.refuse()) return false;
  if (!(await ctx.platform.popups.confirm(s.confirmar))) return false;
  return (await enviarSolicitud(ctx, frame, s)).ok;
}
