import { reactive } from '@vue/reactivity';
import type { Platform } from '../platform';
import type { ApiService } from '../services/ApiService';
import type { AuthenticationService } from '../services/AuthenticationService';
import type { Bloqueo } from '../services/signInLock';
import type { Connectivity } from '../services/offline';
import type { Session } from '../services/session';
import type { VoipService } from '../services/VoipService';
import type { Navigator } from './navigation';
import type { RootState } from '../services/state';

/** What screen logic is built with: the root state, the services and the platform layer. */
export interface Ctx {
  root: RootState;
  platform: Platform;
  api: ApiService;
  auth: AuthenticationService;
  session: Session;
  nav: Navigator;
  voip: VoipService;
  /** Offline or not, and the kept records the screens show in place of answers. */
  offline: Connectivity;
  /** The stored sign-in behind the device's own lock. */
  bloqueo: Bloqueo;
}

/** Per session: whether the latest sign-in (or stored sign-in's check) has ended since it began. */
const finales = new WeakMap<Session, { terminada: boolean }>();

/**
 * Follows a session's ends and starts, so that a failed start-up check is known to screens built
 * before it: from the composition root, before any screen is built.
 */
export function seguirSesion(session: Session): { terminada: boolean } {
  let estado = finales.get(session);
  if (!estado) {
    const nuevo = reactive({ terminada: false });
    session.ended.listen(() => (nuevo.terminada = true));
    session.started.listen(() => (nuevo.terminada = false));
    finales.set(session, nuevo);
    estado = nuevo;
  }
  return estado;
}

/**
 * The account record is still on its way: a stored sign-in is being checked (a reload, a link or a
 * shortcut onto a screen). Screens show their loading state meanwhile, never their empty one; once
 * the check has failed, nothing more is coming and they show what they have.
 */
export function cuentaPendiente(ctx: Pick<Ctx, 'root' | 'session'>): boolean {
  return ctx.root.userdata === undefined && ctx.session.isStored() && !seguirSesion(ctx.session).terminada;
}
