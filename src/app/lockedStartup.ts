import type { Ctx } from '../controllers/context';
import { startSession } from './startup';

/**
 * Start-up behind the device's lock: with a protected stored sign-in the lock screen shows and
 * the start-up waits for "Desbloquear"; otherwise it runs at once. From then on the app locks
 * again after five minutes out of sight, and each unlock runs the start-up anew. With `drawn`,
 * the start-up may run before the app has drawn (see `startSession`).
 */
export function arrancar(ctx: Ctx, lineaAvisada = '', drawn?: Promise<void>): void {
  let linea = lineaAvisada;
  ctx.bloqueo.alDesbloquear(() => {
    const l = linea;
    linea = '';
    startSession(ctx, l);
  });
  ctx.bloqueo.vigilar(ctx.platform.visibility);
  if (ctx.bloqueo.state.bloqueada) return;
  linea = '';
  startSession(ctx, lineaAvisada, drawn);
}
