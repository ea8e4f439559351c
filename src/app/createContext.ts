import { markRaw } from '@vue/reactivity';
import type { Platform } from '../platform';
import { ApiService } from '../services/ApiService';
import { AuthenticationService } from '../services/AuthenticationService';
import { myHttpInterceptor } from '../services/myHttpInterceptor';
import { Session } from '../services/session';
import { VoipService } from '../services/voip';
import type { Ctx } from './context';
import type { Navigator } from './navigation';
import { createRoot } from './root';

/** Wires the services onto a platform and registers the request interceptor. */
export function createContext(platform: Platform, nav: Navigator, base: string): Ctx {
  const root = createRoot();
  const session = new Session(platform.storage, platform.http, root);
  const api = new ApiService(
    platform.http,
    base,
    root,
    session,
    platform.bridge,
    platform.files,
    platform.browser,
  );
  const auth = new AuthenticationService(platform.http, base, root, session);
  const voip = new VoipService(api, platform.bridge, root, platform.popups);
  platform.http.interceptors.push(
    myHttpInterceptor({
      bridge: platform.bridge,
      popups: platform.popups,
      loading: platform.loading,
      session,
      go: (state) => void nav.go(state),
    }),
  );
  // Services stay plain objects: only the root state is reactive.
  return markRaw({ root, platform, api, auth, session, nav, voip });
}
