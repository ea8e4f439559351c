import type { Platform } from '../platform';
import type { ApiService } from '../services/ApiService';
import type { AuthenticationService } from '../services/AuthenticationService';
import type { Bloqueo } from '../services/bloqueo';
import type { Connectivity } from '../services/offline';
import type { Session } from '../services/session';
import type { VoipService } from '../services/voip';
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
