import { reactive } from '@vue/reactivity';
import type { Ctx } from './context';
import { isRich, rich, type PopupText } from '../platform/markup';
import { failureMarked, statusOf } from '../platform/http';
import type { Resource } from '../services/recurso';

export interface Alerta {
  title: string;
  text: PopupText;
}

/** What shows a request's alerts: the app frame. */
export interface Avisador {
  showAlert(title: string, text: PopupText): void;
}

/** When the overlay goes after an outcome: at once, or that many milliseconds later. */
export type Ocultar = 'ya' | typeof OVERLAY_LUEGO_MS | typeof OVERLAY_ENTRADA_MS;

/**
 * A request sent with the screen's overlay: what the overlay says, what is sent, when the overlay
 * goes, and what the customer is told after it.
 */
export interface Envio<T = unknown> {
  /** Overlay text while the request runs; null for requests that leave the screen usable. */
  cargando: string | null;
  enviar: () => Promise<T>;
  /** After a success the overlay goes at once (the default) or later. */
  ocultarTrasExito?: Ocultar;
  /** After a failure the overlay goes 100 ms later (the default), at once, or 300 ms later. */
  ocultarTrasError?: Ocultar;
  /**
   * The overlay goes only once the outcome's alert has opened; after a failure it then goes at
   * once, and a later hiding asked for by `ocultarTrasError` still follows.
   */
  ocultarTrasAlerta?: boolean;
  /**
   * The failure alert, or the screen's own one read from the failed answer; null for none.
   * None shows after a 403, where the forced sign-out has taken over, unless `alertar403`.
   */
  error: Alerta | ((e: unknown) => Alerta) | null;
  /** A 403 brings the failure alert too: for requests that the forced sign-out does not cover. */
  alertar403?: boolean;
  /** The success alert, shown once the overlay has gone. */
  exito?: Alerta | null;
  /** On success, before the overlay goes. */
  hecho?: (valor: T) => void;
  /** On success, after the overlay has gone and the success alert has shown. */
  despues?: (valor: T) => void;
  /** On failure, before the overlay goes. */
  fallo?: (e: unknown) => void;
}

/** A request that shows no alert, so it needs nobody to show them. */
export type EnvioCallado<T = unknown> = Envio<T> & { error: null; exito?: null };

/**
 * A change request of a screen that asks first: confirm, then the request with its overlay. The
 * guards are checked in this order: a change already open, `puede`, the offline refusal,
 * `rechazo`; then the confirm, `confirmado` and the offline refusal again.
 */
export interface Solicitud<T = unknown> extends Envio<T> {
  /** The confirm popup, or the screen's own way of asking (true to go on). */
  confirmar: Alerta | (() => Promise<boolean>);
  /** Whether the screen has something to send; false ends the flow with nothing shown. */
  puede?: () => boolean;
  /** Before the confirm: an alert shown in place of the request, or null to go on. */
  rechazo?: () => Alerta | null;
  /**
   * Once confirmed, before the request: false ends the flow (a check made again, or a step the
   * request needs taken inside the tap, which shows its own alert).
   */
  confirmado?: () => boolean | Promise<boolean>;
}

export type Resultado<T> = { ok: true; valor: T } | { ok: false };

export const ERROR_SERVIDOR = 'Ha ocurrido un error al contactar con el servidor';

/** Added to a change's failure alert when its answer never came. */
export const QUIZA_LLEGO = 'Puede que la solicitud sí haya llegado: comprueba el estado antes de repetirla.';

/** The failure text with the paragraph for a change that may have been carried out. */
export function conAlertaSinRespuesta(text: PopupText): PopupText {
  const first = isRich(text) ? text.markup : rich`${text}`.markup;
  const parrafo = /^\s*<p>/i.test(first) || first === '' ? first : `<p>${first}</p>`;
  return { markup: `${parrafo}${rich`<p>${QUIZA_LLEGO}</p>`.markup}` };
}

/** How long the overlay stays after a failed change request, and after a screen's read or download. */
export const OVERLAY_LUEGO_MS = 100;

/** How long the overlay stays after a refused sign-in. */
export const OVERLAY_ENTRADA_MS = 300;

/**
 * Sends a request under the overlay: on success the overlay goes (at once unless asked later) and
 * the success alert shows; on failure the overlay goes (100 ms later unless asked otherwise) and
 * the error alert shows unless the forced sign-out (403) has taken over. An answer of an ended
 * sign-in never settles, so nothing of it shows.
 */
export function enviarSolicitud<T>(ctx: Ctx, frame: Avisador, s: Envio<T>): Promise<Resultado<T>>;
export function enviarSolicitud<T>(ctx: Ctx, frame: null, s: EnvioCallado<T>): Promise<Resultado<T>>;
export async function enviarSolicitud<T>(
  ctx: Ctx,
  frame: Avisador | null,
  s: Envio<T>,
): Promise<Resultado<T>> {
  const { loading, timers } = ctx.platform;
  const ocultar = (cuando: Ocultar) => {
    if (s.cargando === null) return;
    if (cuando === 'ya') loading.hide();
    else timers.setTimeout(() => loading.hide(), cuando);
  };
  const alertar = (alerta: Alerta) => frame?.showAlert(alerta.title, alerta.text);
  if (s.cargando !== null) loading.show(s.cargando);
  let valor: T;
  try {
    valor = await s.enviar();
  } catch (e) {
    s.fallo?.(e);
    ocultar(s.ocultarTrasError ?? OVERLAY_LUEGO_MS);
    const nadieEspera = failureMarked(e, 'ended');
    if (s.error !== null && !nadieEspera && (s.alertar403 === true || statusOf(e) !== 403)) {
      const alerta = typeof s.error === 'function' ? s.error(e) : s.error;
      alertar(failureMarked(e, 'unconfirmed') ? { ...alerta, text: conAlertaSinRespuesta(alerta.text) } : alerta);
    }
    if (s.ocultarTrasAlerta) ocultar('ya');
    return { ok: false };
  }
  const trasExito = s.ocultarTrasExito ?? 'ya';
  try {
    s.hecho?.(valor);
  } finally {
    if (!s.ocultarTrasAlerta) ocultar(trasExito);
  }
  if (s.exito) alertar(s.exito);
  if (s.ocultarTrasAlerta) ocultar(trasExito);
  s.despues?.(valor);
  return { ok: true, valor };
}

/** Whether a change of the app is open: one of the app's changes asks or is under way. */
interface Abierta {
  activo: boolean;
  /** Counts the changes opened, so that only the one open can close itself. */
  turno: number;
}

// Per app, not per screen: a double tap, Enter pressed twice or a tap on another change while a
// confirm is open would otherwise put a second confirm and a second request behind the first.
const abiertas = new WeakMap<object, Abierta>();

function abiertaDe(ctx: Ctx): Abierta {
  let a = abiertas.get(ctx);
  if (!a) {
    // Reactive, so a screen can show its button disabled while a change is open.
    const nueva = reactive({ activo: false, turno: 0 });
    // A change of an ended sign-in never settles (its answer is dropped): the next one may start.
    ctx.session.ended.listen(() => {
      nueva.activo = false;
      nueva.turno++;
    });
    abiertas.set(ctx, nueva);
    a = nueva;
  }
  return a;
}

/** Whether one of the app's changes has its confirm or its request open. */
export function solicitudAbierta(ctx: Ctx): boolean {
  return abiertaDe(ctx).activo;
}

/**
 * A change request that asks first: refused offline, then the confirm, then sent under the
 * overlay. Resolves with whether the request was accepted (false when cancelled or failed). While
 * one change has its confirm or its request open, any other start is ignored: one confirm, one
 * request.
 */
export async function solicitar<T>(ctx: Ctx, frame: Avisador, s: Solicitud<T>): Promise<boolean> {
  const abierta = abiertaDe(ctx);
  if (abierta.activo) return false;
  if (s.puede && !s.puede()) return false;
  if (ctx.offline.refuse()) return false;
  const rechazo = s.rechazo?.() ?? null;
  if (rechazo) {
    frame.showAlert(rechazo.title, rechazo.text);
    return false;
  }
  abierta.activo = true;
  const turno = ++abierta.turno;
  try {
    const confirmar = s.confirmar;
    const ok =
      typeof confirmar === 'function' ? await confirmar() : await ctx.platform.popups.confirm(confirmar);
    if (!ok || (s.confirmado && !(await s.confirmado()))) return false;
    // The connection may have gone while the confirm was open.
    if (ctx.offline.refuse()) return false;
    return (await enviarSolicitud(ctx, frame, s)).ok;
  } finally {
    if (abierta.turno === turno) abierta.activo = false;
  }
}

/**
 * A screen's own record through the request flow: on entry a new request, with the overlay; on a
 * pull to refresh, without it, and a request under way is waited for instead (that one reports
 * its own outcome). Settles in every outcome.
 */
export function cargarRecurso<T>(
  ctx: Ctx,
  frame: Avisador,
  recurso: Resource<T>,
  refresco: boolean,
  s: Omit<Envio<T>, 'enviar'>,
): Promise<void> {
  const running = refresco ? recurso.running() : null;
  const pending =
    running ??
    enviarSolicitud(ctx, frame, { ...s, cargando: refresco ? null : s.cargando, enviar: () => recurso.send() });
  return pending.then(
    () => undefined,
    () => undefined,
  );
}
