import {
  inject,
  onActivated,
  onDeactivated,
  onMounted,
  onUnmounted,
  reactive,
  watch,
  type InjectionKey,
} from 'vue';
import { overlays, type OverlayHandle } from '../platform/systemBack';
import type { AppCtrl } from '../controllers/AppCtrl';
import type { Ctx } from '../controllers/context';
import type { AppContext } from './appContext';
import type { Views } from './views';

export const CTX: InjectionKey<AppContext> = Symbol('ctx');
export const FRAME: InjectionKey<AppCtrl> = Symbol('frame');

function useAppContext(): AppContext {
  const ctx = inject(CTX);
  if (!ctx) throw new Error('no app context');
  return ctx;
}

/** Screen logic's context: the root state, the services and the platform layer. */
export function useCtx(): Ctx {
  return useAppContext();
}

/** The screens on display (view cache and history), for the app's shell and the frame. */
export function useViews(): Views {
  return useAppContext().views;
}

/** The menu frame's AppCtrl, for screens inside the frame. */
export function useFrame(): AppCtrl {
  const frame = inject(FRAME);
  if (!frame) throw new Error('not inside the menu frame');
  return frame;
}

/**
 * Builds a screen's logic once per build of the screen, reactive for the template, and runs its
 * start-up (`init`) through the reactive object so that later changes show.
 */
export function useCtrl<T extends object>(build: () => T): T {
  const ctrl = reactive(build()) as T;
  (ctrl as { init?: () => void }).init?.();
  return ctrl;
}

/** Runs `fn` for each `changeLine` of the frame while this screen is on display. */
export function useChangeLine(fn: () => void): void {
  const frame = useFrame();
  let stop: (() => void) | null = null;
  const on = () => {
    stop ??= frame.changeLine.listen(fn);
  };
  const off = () => {
    stop?.();
    stop = null;
  };
  onMounted(on);
  onActivated(on);
  onDeactivated(off);
  onUnmounted(off);
}

/** Runs `fn` at every sign-out while this screen is built, kept in the view cache included. */
export function useSignOut(fn: () => void): void {
  const stop = useCtx().session.ended.listen(fn);
  onUnmounted(() => void stop());
}

/**
 * While `open()` holds, the system's back action calls `close`, as the overlay's own dismissal
 * would; registered before the caller's own watchers of the same state run. Gives the release,
 * for a screen that takes the entry off before it is left.
 */
export function useSystemBack(open: () => boolean, close: () => void): () => void {
  let handle: OverlayHandle | null = null;
  const release = () => {
    handle?.release();
    handle = null;
  };
  watch(open, (isOpen) => {
    if (isOpen) handle ??= overlays.opened(close);
    else release();
  });
  onUnmounted(release);
  return release;
}
