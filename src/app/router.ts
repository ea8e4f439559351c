import { nextTick, reactive } from 'vue';
import { createRouter, createWebHashHistory, type RouterHistory, type Router } from 'vue-router';
import { appRoutes, MATCHING } from './addresses';
import type { GoOptions, Navigator } from './navigation';
import { componentName, SCREENS, screen, type StateName } from './screens';
import { leaveBelowRoot, overlays } from './systemBack';
import { MenuFrame, VIEWS } from './views';

/**
 * The view cache: cached screens stay built inside their KeepAlive; a reload bumps the frame's
 * key, which builds the frame anew and releases every screen kept in the old one.
 */
export const viewCache = reactive({
  frameKey: 0,
  /** While a reload is on its way, the new frame shows no screen, so the one being left is not built again. */
  holding: false,
});

/** Position in the browser history from which the back button shows, and of the app's first entry. */
export const history = reactive({ position: 0, rootPosition: 0, firstPosition: 0 });

export const ENTRY_CACHE = SCREENS.filter((s) => !s.framed && s.cached).map((s) => componentName(s.name));
export const FRAME_CACHE = SCREENS.filter((s) => s.framed && s.cached).map((s) => componentName(s.name));

export function createAppRouter(makeHistory: () => RouterHistory = createWebHashHistory): Router {
  // Overlays hear the page's history moves before the router's own listener does.
  if (typeof window !== 'undefined') overlays.install(window);
  const router = createRouter({
    history: makeHistory(),
    routes: appRoutes((name) => VIEWS[name], MenuFrame),
    ...MATCHING,
  });
  let first = true;
  // A move never lands above the marker of an open overlay; overlays still open get it back after.
  // Only the latest navigation ends the move: one it replaced may finish first.
  let latest: unknown = null;
  router.beforeEach((to) => {
    latest = to;
    return overlays.beginMove();
  });
  router.onError(() => overlays.endMove());
  // Back below the frame's root leaves the app's history instead of showing what lies there.
  router.beforeEach((to) => {
    const state = typeof window !== 'undefined' ? window.history.state : null;
    if (first || state?.current !== to.fullPath) return true;
    const leave = leaveBelowRoot(Number(state.position), history.rootPosition, history.firstPosition);
    if (leave === null) return true;
    if (leave === 0) return false;
    window.history.go(-leave);
    // The page is left: this move never ends.
    return new Promise<boolean>(() => undefined);
  });
  router.afterEach((to, _from, failure) => {
    if (failure) {
      // Nothing moved (a move back that was turned down has been undone).
      if (to === latest) overlays.endMove();
      return;
    }
    const pos = typeof window !== 'undefined' ? Number(window.history.state?.position ?? 0) : 0;
    history.position = pos;
    // The first screen shown is a root: nothing of the app lies behind it.
    if (first) history.firstPosition = pos;
    if (first || history.rootPosition > pos) history.rootPosition = pos;
    first = false;
    if (to === latest) overlays.endMove();
  });
  return router;
}

/** Whether the screen on display shows a back button. */
export function hasBack(): boolean {
  return history.position > history.rootPosition;
}

export function routerNavigator(router: Router): Navigator {
  const navigate = async (path: string, opts: GoOptions = {}) => {
    const reload = Boolean(opts.reload && path.startsWith('/app/'));
    if (reload) {
      viewCache.holding = true;
      viewCache.frameKey++;
      await nextTick();
    }
    const to = { path, hash: opts.hash ? `#${opts.hash}` : undefined };
    try {
      // A root takes the place of the entry it leaves: back from it leaves the frame's history.
      const replace = opts.replace || opts.root;
      await (replace ? router.replace(to) : router.push(to)).catch(() => undefined);
    } finally {
      viewCache.holding = false;
    }
    if (opts.root) history.rootPosition = history.position;
  };
  return {
    go: (state: StateName, opts?: GoOptions) => navigate(screen(state).path, opts),
    goAddress: (address, opts) => navigate(address, opts),
    back: () => router.back(),
    address: () => router.currentRoute.value.path + router.currentRoute.value.hash,
  };
}
