import { markRaw } from '@vue/reactivity';
import type { Platform } from '../platform';
import { LastKnownRecords } from '../platform/lastKnown';
import { Sealer } from '../platform/sealing';
import { ApiService } from '../services/ApiService';
import { AuthenticationService } from '../services/AuthenticationService';
import { Bloqueo } from '../services/signInLock';
import { myHttpInterceptor } from '../services/myHttpInterceptor';
import { Connectivity, LastKnown } from '../services/offline';
import { Session } from '../services/session';
import { VoipService } from '../services/VoipService';
import { abrirConsumoAvisado } from '../controllers/avisosFondo';
import { seguirSesion } from '../controllers/context';
import type { Navigator } from '../controllers/navigation';
import { createRoot } from '../services/state';
import type { AppContext } from './appContext';
import { refreshWhenBack } from './reconnect';
import { SCREENS } from './screens';
import { createViews, type Views } from './views';

/**
 * Wires the services onto a platform and registers the request interceptor. The screens on
 * display come with the navigator that moves them (the router's, at start-up); without one, the
 * context gets a set of its own.
 */
export function createContext(
  platform: Platform,
  nav: Navigator,
  base: string,
  views: Views = createViews(SCREENS),
): AppContext {
  const root = createRoot();
  // A protected stored sign-in is read and written through its lock.
  const bloqueo = new Bloqueo(
    platform.storage,
    platform.deviceLock,
    platform.keys,
    platform.timers,
    platform.clock,
  );
  const session = new Session(bloqueo.storage, platform.http, root);
  // Screens tell a stored sign-in still being checked from one whose check has failed.
  seguirSesion(session);
  const offline = new Connectivity(platform.network, platform.popups, platform.timers);
  const records = new LastKnownRecords(platform.records, new Sealer(bloqueo.vault));
  // Records past their time, or broken, go at start; behind the lock nothing is read before it opens.
  if (!bloqueo.state.bloqueada) void records.prune();
  const lastKnown = new LastKnown(records, session, offline);
  const api = new ApiService(
    platform.http,
    base,
    root,
    session,
    platform.bridge,
    platform.files,
    platform.browser,
    lastKnown,
  );
  const auth = new AuthenticationService(platform.http, base, root, session, lastKnown, (suplantacion) =>
    bloqueo.anotarSuplantacion(suplantacion),
  );
  bloqueo.conectar({
    olvidarEnMemoria: () => {
      // No popup or overlay of the locked sign-in stays over the lock screen.
      platform.popups.dismissAll?.();
      platform.loading.hide();
      session.lockAway();
    },
    borrarRegistros: (user) => (user ? records.forgetUser(user) : records.forgetAll()),
    pararAvisos: () => platform.avisos.desactivar(),
  });
  const voip = new VoipService(api, platform.bridge, root, platform.popups);
  platform.http.interceptors.push(
    myHttpInterceptor({
      bridge: platform.bridge,
      popups: platform.popups,
      loading: platform.loading,
      session,
      go: (state) => void nav.go(state),
    }),
    offline.interceptor(),
  );
  // Another tab of this browser signed out or in as someone else: this tab's sign-in ends as
  // "salir" ends it, and what is stored stays that tab's.
  bloqueo.storage.onChange?.((key, value) => {
    const outcome = session.storedElsewhere(key, value);
    // Another tab's sign-in came first: this tab's answer will be dropped, and its overlay goes.
    if (outcome === 'overtaken') platform.loading.hide();
    if (outcome !== 'ended') return;
    // A confirm of the ended sign-in left open would send its change with no key.
    platform.popups.dismissAll?.();
    platform.loading.hide();
    void nav.go('home');
  });
  // Services stay plain objects: only the root state is reactive.
  const ctx: AppContext = markRaw({ root, platform, api, auth, session, nav, voip, offline, views, bloqueo });
  refreshWhenBack(ctx);
  // One account on the device at a time. The usage notices with the app closed, and the
  // notifications they showed, end with the sign-in they were turned on under, unless that
  // sign-in is still the one stored (a failed start-up check); a sign-in of someone else ends
  // them too, in whichever tab. The windows with a document of the account close.
  const retirarAvisos = (salvo: string) => void platform.avisos.desactivarSalvo(salvo).catch(() => undefined);
  session.ended.listen(() => {
    platform.browser.closeDocuments?.();
    retirarAvisos(session.storedUser());
  });
  session.started.listen(() => retirarAvisos(session.headerUser()));
  session.overtaken.listen(() => platform.loading.hide());
  platform.avisos.alPulsar((msisdn) => abrirConsumoAvisado(ctx, msisdn));
  return ctx;
}
