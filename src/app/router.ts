import { nextTick, type Component } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  START_LOCATION,
  type RouteLocationNormalized,
  type RouterHistory,
  type Router,
} from 'vue-router';
import type { GoOptions, Navigator, PreparedScreen } from '../controllers/navigation';
import { leaveBelowRoot, overlays } from '../platform/systemBack';
import type { EntryStateName, StateName } from '../services/screenNames';
import { appRoutes, MATCHING } from './addresses';
import { FRAME, screen, type ScreenRecord } from './screens';
import { liftStill, showStill, stillShown, type Still } from './stillScreen';
import type { Views } from './views';
import HomeScreen from '../templates/home.vue';
import ResetScreen from '../templates/reset.vue';
import ImpersonarScreen from '../templates/impersonar.vue';

/** The entry screens ship in the app's first file: the sign-in screen shows without a second load. */
const FIRST_FILE: Record<EntryStateName, Component> = {
  home: HomeScreen,
  reset: ResetScreen,
  impersonar: ImpersonarScreen,
};

/** A screen's view for the route table: its loader, or the component shipped with the app. */
function viewOf(s: ScreenRecord): Component | NonNullable<ScreenRecord['load']> {
  if (s.load) return s.load;
  const shipped = (FIRST_FILE as Partial<Record<StateName, Component>>)[s.name];
  if (!shipped) throw new Error(`${s.name} has no code`);
  return shipped;
}

/**
 * Releases one screen of the frame, so that its next showing builds it anew; the frame and the
 * other kept screens stay. A kept screen leaves the KeepAlive for one tick first: a new key
 * alone would leave the old instance in the cache.
 */
async function releaseScreen(views: Views, name: StateName): Promise<void> {
  const { cache } = views;
  const kept = screen(name).component;
  if (views.frameCached.includes(kept)) {
    cache.releasing.push(kept);
    await nextTick();
    cache.releasing = cache.releasing.filter((n) => n !== kept);
  }
  cache.builds[name] = (cache.builds[name] ?? 0) + 1;
}

function inFrame(route: Pick<RouteLocationNormalized, 'matched'>): boolean {
  return route.matched[0]?.path === '/app';
}

/** The router over the screen record, keeping the history position in `views`. */
export function createAppRouter(
  views: Views,
  makeHistory: () => RouterHistory = createWebHashHistory,
): Router {
  const { history } = views;
  // Overlays hear the page's history moves before the router's own listener does.
  if (typeof window !== 'undefined') overlays.install(window);
  const routerHistory = makeHistory();
  // The router's writes wait for an open overlay's marker to come off, so its entry never lands
  // above one; meanwhile the screen is built.
  const { push, replace } = routerHistory;
  routerHistory.push = (to, data) => overlays.afterMarker(() => push.call(routerHistory, to, data));
  routerHistory.replace = (to, data) => overlays.afterMarker(() => replace.call(routerHistory, to, data));
  const router = createRouter({
    history: routerHistory,
    routes: appRoutes((name) => viewOf(screen(name)), FRAME.load),
    ...MATCHING,
  });
  let first = true;
  // A move takes an open overlay's marker off; overlays still open get it back after.
  // Only the latest navigation ends the move: one it replaced may finish first.
  let latest: unknown = null;
  router.beforeEach((to) => {
    latest = to;
    overlays.beginMove();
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
    const isFirst = first;
    first = false;
    // Read from the entry the move left, once it is written.
    overlays.afterMarker(() => {
      const pos = typeof window !== 'undefined' ? Number(window.history.state?.position ?? 0) : 0;
      history.position = pos;
      history.menuTarget = typeof window !== 'undefined' && menuTargetOf(window.history.state);
      // The first screen shown is a root: nothing of the app lies behind it.
      if (isFirst) history.firstPosition = pos;
      // The welcome screen is the start screen, however it was reached: back from it leaves.
      if (isFirst || history.rootPosition > pos || to.name === 'app.welcome') history.rootPosition = pos;
    });
    if (to === latest) overlays.endMove();
  });
  return router;
}

/** Key of the history entry's state that marks a side-menu target. */
const MENU_TARGET = 'menuTarget';

/** Whether the history entry on display is a side-menu target. */
function menuTargetOf(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MENU_TARGET] === true
  );
}

export function routerNavigator(router: Router, views: Views): Navigator {
  const { cache, history } = views;
  const welcome = screen('app.welcome').path;
  // The frame on display was entered with reload (a sign-in): a reload inside it rebuilds only its
  // target. A frame opened by its address before a stored sign-in was restored is built anew.
  let entered = false;
  router.afterEach((to, _from, failure) => {
    if (!failure && !inFrame(to)) entered = false;
  });
  /**
   * Puts the welcome screen under a target that sits on it: from the welcome root the target goes
   * on top; a menu target on the welcome screen gives its place to the next one; from anywhere else
   * the current entry becomes the welcome root, without showing it, and the target goes on top.
   * Answers whether the target takes the current entry's place.
   */
  const putWelcomeUnder = (): boolean => {
    const onRoot = history.position === history.rootPosition && router.currentRoute.value.path === welcome;
    const aboveRoot = history.menuTarget && history.position === history.rootPosition + 1;
    if (onRoot) return false;
    if (aboveRoot) return true;
    // An open overlay's marker comes off first, so the entry rewritten is the screen's own.
    overlays.beginMove();
    router.options.history.replace(welcome, { [MENU_TARGET]: false });
    overlays.afterMarker(() => (history.rootPosition = history.position));
    return false;
  };
  const navigate = async (path: string, opts: GoOptions = {}) => {
    const reload = Boolean(opts.reload && path.startsWith('/app/'));
    const target = reload ? router.resolve(path) : null;
    const inside = entered && inFrame(router.currentRoute.value) && target !== null && inFrame(target);
    const stacked = Boolean(opts.root || opts.onWelcome) && path !== welcome;
    if (reload && inside) {
      await releaseScreen(views, target.name as StateName);
    } else if (reload) {
      cache.holding = true;
      cache.frameKey++;
      await nextTick();
    }
    const marked =
      opts.root || opts.onWelcome ? { state: { [MENU_TARGET]: Boolean(opts.root && stacked) } } : {};
    try {
      // A root takes the place of the entry it leaves: back from it leaves the frame's history.
      let replace = Boolean(opts.replace || (opts.root && !stacked));
      if (stacked) replace = putWelcomeUnder() || Boolean(opts.replace);
      const to = { path, hash: opts.hash ? `#${opts.hash}` : undefined, ...marked, force: stacked };
      await (replace ? router.replace(to) : router.push(to)).catch(() => undefined);
    } finally {
      cache.holding = false;
      if (stacked) overlays.endMove();
    }
    if (reload && inFrame(router.currentRoute.value)) entered = true;
    if (opts.root && !stacked) overlays.afterMarker(() => (history.rootPosition = history.position));
  };
  // A screen prepared out of sight: any other move shows where it leads at once.
  let preparing: string | null = null;
  router.afterEach((to, _from, failure) => {
    if (!failure && stillShown() && to.path !== preparing) liftStill();
  });
  const moveTo = (path: string, opts?: GoOptions) => {
    if (stillShown()) liftStill();
    return navigate(path, opts);
  };
  const prepare = (state: StateName, opts?: GoOptions): PreparedScreen => {
    const path = screen(state).path;
    let shown = false;
    let built = false;
    let still: Still | null = null;
    const lift = () => {
      if (preparing === path) preparing = null;
      still?.lift();
    };
    // Once what the last step changed (the sheet closed, the overlay gone) is in the page.
    void nextTick()
      .then(() => {
        still = showStill(document);
        preparing = path;
        return navigate(path, opts);
      })
      .finally(() => {
        built = true;
        if (shown) lift();
      });
    return {
      show: () => {
        shown = true;
        if (built) lift();
      },
    };
  };
  return {
    go: (state: StateName, opts?: GoOptions) => moveTo(screen(state).path, opts),
    goAddress: (address, opts) => moveTo(address, opts),
    prepare,
    back: () => router.back(),
    address: () => {
      // Before its first move the router shows nothing yet: the address is the one the page was
      // opened with (a stored sign-in's check may answer before the app has started the router).
      const shown = router.currentRoute.value;
      const at = shown === START_LOCATION ? router.resolve(router.options.history.location) : shown;
      return at.path + at.hash;
    },
  };
}
