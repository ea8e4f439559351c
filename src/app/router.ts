import { nextTick, reactive } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouterHistory,
  type Router,
} from 'vue-router';
import { appRoutes, MATCHING } from './addresses';
import type { GoOptions, Navigator } from './navigation';
import { componentName, SCREENS, screen, type StateName } from './screens';
import { leaveBelowRoot, overlays } from './systemBack';
import { MenuFrame, VIEWS } from './views';

/**
 * The view cache: cached screens stay built inside their KeepAlive. Entering the frame with reload
 * bumps the frame's key, which builds the frame anew and releases every screen kept in the old
 * one; a reload inside the frame bumps only its target's key and releases only that screen.
 */
export const viewCache = reactive({
  frameKey: 0,
  /** While a reload is on its way, the new frame shows no screen, so the one being left is not built again. */
  holding: false,
  /** Build count of each frame screen rebuilt by a reload, part of its key. */
  builds: {} as Partial<Record<StateName, number>>,
  /** Kept frame screens being released: out of the frame's KeepAlive for one tick. */
  releasing: [] as string[],
});

/** Position in the browser history from which the back button shows, and of the app's first entry. */
export const history = reactive({ position: 0, rootPosition: 0, firstPosition: 0 });

export const ENTRY_CACHE = SCREENS.filter((s) => !s.framed && s.cached).map((s) => componentName(s.name));
export const FRAME_CACHE = SCREENS.filter((s) => s.framed && s.cached).map((s) => componentName(s.name));

/** The frame screens that its KeepAlive keeps at this moment. */
export function frameKept(): string[] {
  return FRAME_CACHE.filter((n) => !viewCache.releasing.includes(n));
}

/** The key of a frame screen in the frame's KeepAlive. */
export function screenKey(name: unknown): string {
  return `${String(name)}:${viewCache.builds[name as StateName] ?? 0}`;
}

/**
 * Releases one screen of the frame, so that its next showing builds it anew; the frame and the
 * other kept screens stay. A kept screen leaves the KeepAlive for one tick first: a new key
 * alone would leave the old instance in the cache.
 */
async function releaseScreen(name: StateName): Promise<void> {
  const kept = componentName(name);
  if (FRAME_CACHE.includes(kept)) {
    viewCache.releasing.push(kept);
    await nextTick();
    viewCache.releasing = viewCache.releasing.filter((n) => n !== kept);
  }
  viewCache.builds[name] = (viewCache.builds[name] ?? 0) + 1;
}

function inFrame(route: Pick<RouteLocationNormalized, 'matched'>): boolean {
  return route.matched[0]?.path === '/app';
}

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
  // The frame on display was entered with reload (a sign-in): a reload inside it rebuilds only its
  // target. A frame opened by its address before a stored sign-in was restored is built anew.
  let entered = false;
  router.afterEach((to, _from, failure) => {
    if (!failure && !inFrame(to)) entered = false;
  });
  const navigate = async (path: string, opts: GoOptions = {}) => {
    const reload = Boolean(opts.reload && path.startsWith('/app/'));
    const target = reload ? router.resolve(path) : null;
    const inside = entered && inFrame(router.currentRoute.value) && target !== null && inFrame(target);
    if (reload && inside) {
      await releaseScreen(target.name as StateName);
    } else if (reload) {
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
    if (reload && inFrame(router.currentRoute.value)) entered = true;
    if (opts.root) history.rootPosition = history.position;
  };
  return {
    go: (state: StateName, opts?: GoOptions) => navigate(screen(state).path, opts),
    goAddress: (address, opts) => navigate(address, opts),
    back: () => router.back(),
    address: () => router.currentRoute.value.path + router.currentRoute.value.hash,
  };
}
