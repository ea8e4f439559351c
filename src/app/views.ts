/**
 * The screens on display, one set per app: the view cache of the two KeepAlives (the entry
 * screens' in App.vue, the frame screens' in the frame) and the position in the browser history
 * from which the back button shows. It lives in the app context; the router moves it.
 */
import { reactive } from '@vue/reactivity';
import type { StateName } from '../services/screenNames';

/**
 * Cached screens stay built inside their KeepAlive. Entering the frame with reload bumps the
 * frame's key, which builds the frame anew and releases every screen kept in the old one; a
 * reload inside the frame bumps only its target's build count and releases only that screen.
 */
export interface ViewCache {
  frameKey: number;
  /** While a reload is on its way, the new frame shows no screen, so the one being left is not built again. */
  holding: boolean;
  /** Build count of each frame screen rebuilt by a reload, part of its key. */
  builds: Partial<Record<StateName, number>>;
  /** Kept frame screens being released: out of the frame's KeepAlive for one tick. */
  releasing: string[];
}

/**
 * Where the screen on display sits in the browser history: its position, the frame's root (the
 * welcome screen, below which back leaves the app) and the app's first entry of this page.
 */
export interface NavHistory {
  position: number;
  rootPosition: number;
  firstPosition: number;
  /** The screen on display was opened from the side menu: it shows no back button, yet back leads to the root. */
  menuTarget: boolean;
}

export interface Views {
  /** Component names of the kept entry screens (App.vue's KeepAlive). */
  readonly entryKept: string[];
  /** Component names of the kept frame screens (the frame's KeepAlive), releases aside. */
  readonly frameCached: string[];
  readonly cache: ViewCache;
  readonly history: NavHistory;
}

/** What the view cache needs of each screen's record. */
export interface KeptFacts {
  component: string;
  cached: boolean;
  framed: boolean;
}

export function createViews(screens: readonly KeptFacts[]): Views {
  const kept = (framed: boolean) =>
    screens.filter((s) => s.framed === framed && s.cached).map((s) => s.component);
  return {
    entryKept: kept(false),
    frameCached: kept(true),
    cache: reactive<ViewCache>({ frameKey: 0, holding: false, builds: {}, releasing: [] }),
    history: reactive<NavHistory>({ position: 0, rootPosition: 0, firstPosition: 0, menuTarget: false }),
  };
}

/** The frame screens that its KeepAlive keeps at this moment. */
export function keptFrameScreens(views: Views): string[] {
  return views.frameCached.filter((n) => !views.cache.releasing.includes(n));
}

/** The key of a frame screen in the frame's KeepAlive. */
export function frameScreenKey(views: Views, name: unknown): string {
  return `${String(name)}:${views.cache.builds[name as StateName] ?? 0}`;
}

/** Whether the screen on display shows a back button. */
export function hasBack(views: Views): boolean {
  return canGoBack(views) && !views.history.menuTarget;
}

/** Whether the system's back action goes to an earlier screen of the frame rather than leaving the app. */
export function canGoBack(views: Views): boolean {
  return views.history.position > views.history.rootPosition;
}
