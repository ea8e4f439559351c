import type { Ctx } from './context';
import { asNumber, asRecord } from '../services/read';
import type { AppCtrl } from './AppCtrl';

export interface Aviso {
  title: string;
  text: string;
}

export interface Solicitud {
  confirmar: Aviso;
  /** Overlay text while the request runs. */
  cargando: string;
  enviar: () => Promise<unknown>;
  exito: Aviso;
  error: Aviso;
}

export const ERROR_SERVIDOR = 'Ha ocurrido un error al contactar con el servidor';

/** The status of a failed answer; 0 when there was none. */
export function statusOf(e: unknown): number {
  return asNumber(asRecord(e).status, 0);
}

/**
 * A change request of the customer-data screens: confirm, overlay, send; on success the overlay
 * goes at once and the success alert shows; on failure the overlay goes 100 ms later and the
 * error alert shows unless the forced sign-out (403) has taken over. Resolves with whether the
 * request was accepted (false when cancelled or failed).
 */
export async function solicitar(ctx: Ctx, frame: AppCtrl, s: Solicitud): Promise<boolean> {
  const { popups, loading, timers } = ctx.platform;
  if (ctx.offline.refuse()) return false;
  if (!(await popups.confirm(s.confirmar))) return false;
  loading.show(s.cargando);
  try {
    await s.enviar();
  } catch (e) {
    timers.setTimeout(() => loading.hide(), 100);
    if (statusOf(e) !== 403) frame.showAlert(s.error.title, s.error.text);
    return false;
  }
  loading.hide();
  frame.showAlert(s.exito.title, s.exito.text);
  return true;
}
