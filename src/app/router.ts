import { nextTick, reactive } from 'vue';
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import type { GoOptions, Navigator } from './navigation';
import { componentName, FALLBACK, SCREENS, screen, type StateName } from './screens';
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

/** Position in the browser history from which the back button shows. */
export const history = reactive({ position: 0, rootPosition: 0 });

export const ENTRY_CACHE = SCREENS.filter((s) => !s.framed && s.cached).map((s) => componentName(s.name));
export const FRAME_CACHE = SCREENS.filter((s) => s.framed && s.cached).map((s) => componentName(s.name));

export function createAppRouter(): Router {
  const top: RouteRecordRaw[] = SCREENS.filter((s) => !s.framed).map((s) => ({
    path: s.path,
    name: s.name,
    component: VIEWS[s.name],
    meta: { title: s.title },
  }));
  const children: RouteRecordRaw[] = SCREENS.filter((s) => s.framed).map((s) => ({
    path: s.path.slice('/app/'.length),
    name: s.name,
    component: VIEWS[s.name],
    meta: { title: s.title },
  }));
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      ...top,
      { path: '/app', component: MenuFrame, children },
      { path: '/:pathMatch(.*)*', redirect: FALLBACK },
    ],
  });
  router.afterEach(() => {
    const pos = typeof window !== 'undefined' ? Number(window.history.state?.position ?? 0) : 0;
    history.position = pos;
    if (history.rootPosition > pos) history.rootPosition = pos;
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
      await (opts.replace ? router.replace(to) : router.push(to)).catch(() => undefined);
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
