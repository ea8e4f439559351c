import type { Ctx } from '../controllers/context';
import type { Views } from './views';

/**
 * What the app's shell is built with: the screen logic's context, and the screens on display
 * (view cache and history) that the router moves and App.vue and the frame show.
 */
export interface AppContext extends Ctx {
  views: Views;
}
