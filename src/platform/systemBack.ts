/**
 * The system's back action (the browser's back, the phone's back button) while sheets, popups or
 * the side menu are open: it closes the one on top and nothing else happens.
 *
 * In a browser the back action is a move in the page's history, so an open overlay puts one
 * marker entry on top of the screen's own entry. Leaving that marker closes the overlay on top;
 * closing the last overlay by its own controls takes the marker off again, so no stray entry is
 * left behind. A navigation does not wait for that: its screen is built meanwhile, and only its
 * writes to the history wait until the browser has moved off the marker (`afterMarker`), so its
 * entry lands where the screen's own was, never above a marker.
 */

/** What the phone's back button does. */
export type BackAction = 'close' | 'back' | 'leave';

/**
 * The phone's back button: an open overlay closes; a screen with a back button goes to its parent;
 * a root screen sends the app away.
 */
export function backAction(state: { overlayOpen: boolean; hasBack: boolean }): BackAction {
  if (state.overlayOpen) return 'close';
  return state.hasBack ? 'back' : 'leave';
}

/**
 * A move in the page's history to `target` (a history position), while the frame's root is at
 * `root` and the app's first entry of this page at `first`: null when it may go ahead; otherwise
 * the move goes below the root, into what an earlier sign-in or screen left behind, and the app
 * leaves its history instead: the number of entries to go back from `target` (0 when nothing lies
 * before the app, and it stays where it was).
 */
export function leaveBelowRoot(target: number, root: number, first: number): number | null {
  if (!(target < root)) return null;
  return first > 0 ? target - first + 1 : 0;
}

/** The parts of the browser's window that the overlay history uses. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', fn: (e: PopStateEvent) => void, capture: boolean): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * How long a move off the marker may take before the app goes on without its report: a browser
 * may swallow the move (a window opened in the same task), and navigation must never wait for
 * ever.
 */
export const SETTLE_MS = 500;

export interface OverlayHandle {
  /** The overlay has closed (by any means). */
  release(): void;
}

const MARK = 'overlay';

function positionOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as { position?: unknown }).position : undefined;
}

function markerOf(state: unknown): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
}

export class OverlayHistory {
  private readonly stack: Array<{ close: () => void }> = [];
  private win: HistoryWindow | null = null;
  /** The marker entry is the current history entry. */
  private marked = false;
  /** Position of the entry under the marker. */
  private basePosition: unknown;
  /** Markers are told apart by a number of their own. */
  private markers = 0;
  /** The marker last stepped off, which the browser keeps as the entry forward. */
  private forward: number | null = null;
  /** Our own move off the marker, until the browser reports it. */
  private removing: { done: Promise<void>; resolve: () => void } | null = null;
  /** A navigation is on its way. */
  private moving = false;
  /** History writes (and what reads their result) held until the marker is off. */
  private readonly held: Array<() => void> = [];

  /**
   * Starts following the window's history; before this only the open overlays are tracked.
   * Install it before the router's history: listeners on the window run in the order they were
   * added, and the marker's moves must be handled before the router sees them.
   */
  install(win: HistoryWindow): void {
    if (this.win) return;
    this.win = win;
    win.addEventListener('popstate', (e) => this.onPop(e), true);
    if (this.stack.length) this.mark();
  }

  /** Whether any overlay is open. */
  get isOpen(): boolean {
    return this.stack.length > 0;
  }

  /** An overlay opened; `close` closes it as its own dismissal would. */
  opened(close: () => void): OverlayHandle {
    const entry = { close };
    this.stack.push(entry);
    this.mark();
    return { release: () => this.release(entry) };
  }

  /** Closes the overlay on top, as the back action does; false when none is open. */
  closeTop(): boolean {
    const top = this.stack.pop();
    if (!top) return false;
    top.close();
    if (!this.stack.length) void this.settle();
    return true;
  }

  /**
   * Takes the marker off the history (when it is there) and resolves once the browser has moved;
   * a navigation's writes wait for it (`afterMarker`), so its entry never lands above a marker.
   */
  settle(): Promise<void> {
    if (this.removing) return this.removing.done;
    if (!this.win || !this.marked) return Promise.resolve();
    let resolve!: () => void;
    const done = new Promise<void>((r) => {
      resolve = r;
    });
    const removing = { done, resolve };
    this.removing = removing;
    this.marked = false;
    this.forward = this.markers;
    this.win.history.back();
    this.win.setTimeout(() => {
      if (this.removing !== removing) return;
      this.moved();
    }, SETTLE_MS);
    return done;
  }

  /**
   * A navigation starts: the marker starts coming off, and none is put on until it ends. The
   * navigation goes on at once; its history writes go through `afterMarker`.
   */
  beginMove(): void {
    this.moving = true;
    void this.settle();
  }

  /**
   * Runs `fn` (a write to the history, or what reads the entry it leaves) once the marker is off:
   * at once when no move off it is under way, otherwise when the browser has moved, in the order
   * asked.
   */
  afterMarker(fn: () => void): void {
    if (this.removing) this.held.push(fn);
    else fn();
  }

  /** A navigation has ended: overlays that stayed open get their marker again. */
  endMove(): void {
    this.moving = false;
    this.restore();
  }

  private restore(): void {
    if (this.stack.length) this.mark();
  }

  /** The move off the marker has ended (reported, or given up on): what waited for it runs. */
  private moved(): void {
    const removing = this.removing;
    this.removing = null;
    try {
      for (const fn of this.held.splice(0)) fn();
    } finally {
      this.restore();
      removing?.resolve();
    }
  }

  private release(entry: { close: () => void }): void {
    const at = this.stack.indexOf(entry);
    if (at < 0) return;
    this.stack.splice(at, 1);
    if (!this.stack.length) void this.settle();
  }

  private mark(): void {
    if (!this.win || this.marked || this.removing || this.moving) return;
    const h = this.win.history;
    const state = typeof h.state === 'object' && h.state !== null ? h.state : {};
    this.basePosition = positionOf(state);
    h.pushState({ ...state, [MARK]: ++this.markers }, '');
    this.marked = true;
  }

  private onPop(e: PopStateEvent): void {
    if (this.removing) {
      // Our own move off the marker: nothing for the router to do.
      e.stopImmediatePropagation();
      this.moved();
      return;
    }
    if (this.marked) {
      this.marked = false;
      this.forward = this.markers;
      if (positionOf(e.state) === this.basePosition) {
        // Back from the marker to the screen: the overlay on top closes and the screen stays.
        e.stopImmediatePropagation();
        this.stack.pop()?.close();
        this.restore();
        return;
      }
      // A jump further back: the router moves, and nothing stays open over the screen it leaves.
      for (const entry of this.stack.splice(0).reverse()) entry.close();
      return;
    }
    if (!this.stack.length && this.forward !== null && markerOf(e.state) === this.forward) {
      // Forward onto a marker whose overlay has closed: step back off it.
      e.stopImmediatePropagation();
      this.marked = true;
      void this.settle();
    }
  }
}

/** The app's overlays: sheets, popups and the side menu register here while open. */
export const overlays = new OverlayHistory();

export interface SystemBackDeps {
  overlays: Pick<OverlayHistory, 'isOpen' | 'closeTop'>;
  /** The screen on display has a parent to go back to. */
  hasBack(): boolean;
  back(): void;
  /** Sends the app away (to the background on the phone). */
  leave(): void;
}

/** The handler of the phone's back button. */
export function onSystemBack(deps: SystemBackDeps): () => void {
  return () => {
    const action = backAction({ overlayOpen: deps.overlays.isOpen, hasBack: deps.hasBack() });
    if (action === 'close') deps.overlays.closeTop();
    else if (action === 'back') deps.back();
    else deps.leave();
  };
}
