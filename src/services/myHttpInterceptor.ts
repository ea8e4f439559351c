import type { StateName } from './screenNames';
import type { NativeBridge } from '../platform/bridge';
import type { HttpInterceptor, HttpRequest, HttpResponse } from '../platform/http';
import type { Loading } from '../platform/loading';
import type { Popups } from '../platform/popups';
import type { Session } from './session';

export const NO_CONNECTION = 'Por favor, comprueba tu conexión a internet';

export interface InterceptorDeps {
  bridge: NativeBridge | null;
  popups: Popups;
  loading: Loading;
  session: Session;
  go(state: StateName): void;
}

/** Warns before a request on a phone without connection; signs out when the key is rejected. */
export function myHttpInterceptor(deps: InterceptorDeps): HttpInterceptor {
  return {
    request(req: HttpRequest) {
      const type = deps.bridge?.connectionType?.();
      if (type === undefined || !req.url.includes('http')) return;
      if (type === 'none' || type === 'unknown') deps.popups.systemAlert(NO_CONNECTION);
    },
    responseError(req: HttpRequest, res: HttpResponse) {
      if (res.status !== 403 || req.url.includes('login')) return;
      // A late answer to a request of an earlier sign-in says nothing about the key in use now.
      if (deps.session.isStaleKey(req.headers?.apikey)) return;
      deps.session.removeForcedFirst();
      deps.loading.hide();
      deps.go('home');
      deps.session.removeForcedRest();
      void deps.popups.alert({
        title: 'Error de Autenticación',
        text: 'Por favor,vuelva a introducir tus credenciales',
      });
    },
  };
}
