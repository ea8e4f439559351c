import { describe, expect, it } from 'vitest';
import {
  backAction,
  leaveBelowRoot,
  onSystemBack,
  OverlayHistory,
  type HistoryWindow,
} from '@/platform/systemBack';

type Listener = (e: PopStateEvent) => void;

/**
 * A browser tab's session history: entries with their states, moves that report a popstate on a
 * later task (capture listeners first, as at the window), and what the router heard.
 */
class FakeTab implements HistoryWindow {
  entries: unknown[] = [{ position: 0, current: '/app/consumo' }];
  index = 0;
  private readonly capture: Listener[] = [];
  /** States the router was told about. */
  readonly routerHeard: unknown[] = [];
  private readonly moves: Array<Promise<void>> = [];
  history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, structuredClone(state));
      this.index++;
      this.sync();
    },
    back: () => this.go(-1),
  } as unknown as HistoryWindow['history'];

  constructor() {
    this.sync();
  }

  addEventListener(_type: 'popstate', fn: Listener, capture: boolean) {
    if (capture) this.capture.push(fn);
  }

  /** Timers the overlay history set, run by hand. */
  readonly timers: Array<() => void> = [];
  setTimeout(fn: () => void) {
    this.timers.push(fn);
  }

  /** The user's own back or forward. */
  go(delta: number) {
    const move = new Promise<void>((resolve) =>
      setTimeout(() => {
        const to = this.index + delta;
        if (to < 0 || to >= this.entries.length) return resolve();
        this.index = to;
        this.sync();
        let stopped = false;
        const e = {
          state: this.entries[to],
          stopImmediatePropagation: () => (stopped = true),
        } as unknown as PopStateEvent;
        for (const fn of this.capture) if (!stopped) fn(e);
        if (!stopped) this.routerHeard.push(e.state);
        resolve();
      }),
    );
    this.moves.push(move);
  }

  /** The router's own push of a new screen: one past the position of the entry on display. */
  push(current: string) {
    const position = Number((this.history.state as { position: number }).position) + 1;
    this.history.pushState({ position, current }, '');
  }

  /** The router's own replace: the entry on display takes the new screen, keeping its position. */
  replace(current: string) {
    this.entries[this.index] = { ...(this.history.state as object), current };
    this.sync();
  }

  async settled() {
    while (this.moves.length) await this.moves.shift();
  }

  private sync() {
    (this.history as { state: unknown }).state = this.entries[this.index];
  }

  get current(): string {
    return String((this.entries[this.index] as { current?: string }).current);
  }
}

function setUp() {
  const tab = new FakeTab();
  const overlays = new OverlayHistory();
  overlays.install(tab);
  const closed: string[] = [];
  const open = (name: string) => overlays.opened(() => closed.push(name));
  return { tab, overlays, closed, open };
}

describe('overlays and the browser’s back', () => {
  it('a move off the marker that the browser swallows does not hold the history’s writes for ever', async () => {
    const { tab, overlays, open } = setUp();
    const sheet = open('selector');
    tab.history.back = () => undefined;
    sheet.release();
    overlays.beginMove();
    overlays.afterMarker(() => tab.push('/app/datos'));
    await tab.settled();
    expect(tab.current).not.toBe('/app/datos');
    for (const fn of tab.timers.splice(0)) fn();
    expect(tab.current).toBe('/app/datos');
    overlays.endMove();
  });

  it('back with a sheet open closes it, the screen stays and the router hears nothing', async () => {
    const { tab, closed, open } = setUp();
    const sheet = open('selector');
    expect(tab.entries).toHaveLength(2);
    tab.go(-1);
    await tab.settled();
    expect(closed).toEqual(['selector']);
    expect(tab.index).toBe(0);
    expect(tab.current).toBe('/app/consumo');
    expect(tab.routerHeard).toEqual([]);
    // The sheet's own close after the back action changes nothing more.
    sheet.release();
    await tab.settled();
    expect(tab.index).toBe(0);
  });

  it('closing by its own button takes the marker off, so the next back is a real one', async () => {
    const { tab, overlays, closed, open } = setUp();
    tab.push('/app/datos/personales');
    open('popup').release();
    await tab.settled();
    expect(tab.index).toBe(1);
    expect(tab.routerHeard).toEqual([]);
    expect(overlays.isOpen).toBe(false);
    tab.go(-1);
    await tab.settled();
    expect(tab.routerHeard).toEqual([{ position: 0, current: '/app/consumo' }]);
    expect(closed).toEqual([]);
  });

  it('overlays on overlays close one per back, newest first, with one marker for all', async () => {
    const { tab, closed, open } = setUp();
    open('selector');
    open('alert');
    expect(tab.entries).toHaveLength(2);
    tab.go(-1);
    await tab.settled();
    expect(closed).toEqual(['alert']);
    expect(tab.index).toBe(1);
    tab.go(-1);
    await tab.settled();
    expect(closed).toEqual(['alert', 'selector']);
    expect(tab.index).toBe(0);
    expect(tab.routerHeard).toEqual([]);
  });

  it('a navigation goes on while the marker comes off; its entry lands where the screen was', async () => {
    const { tab, overlays, open } = setUp();
    const menu = open('menu');
    menu.release();
    overlays.beginMove();
    // The router writes and reads what it wrote; the screen is built meanwhile.
    const read: unknown[] = [];
    overlays.afterMarker(() => tab.push('/app/datos'));
    overlays.afterMarker(() => read.push(tab.history.state));
    overlays.endMove();
    expect(read).toEqual([]);
    expect(tab.entries).toHaveLength(2);
    await tab.settled();
    expect(tab.entries).toEqual([
      { position: 0, current: '/app/consumo' },
      { position: 1, current: '/app/datos' },
    ]);
    expect(read).toEqual([{ position: 1, current: '/app/datos' }]);
    expect(tab.routerHeard).toEqual([]);
    // Back from the new screen is a real one, to the screen the menu was over.
    tab.go(-1);
    await tab.settled();
    expect(tab.routerHeard).toEqual([{ position: 0, current: '/app/consumo' }]);
  });

  type Write = readonly ['push' | 'replace', string];
  it.each<[string, string[], Write[], string[]]>([
    // [what, screens before the menu opened, the navigation's writes, the history after]
    ['a push from the root', ['/app/welcome'], [['push', '/app/datos']], ['/app/welcome', '/app/datos']],
    [
      'a replace takes the place of the screen under the marker',
      ['/app/welcome', '/app/consumo'],
      [['replace', '/app/ayuda']],
      ['/app/welcome', '/app/ayuda'],
    ],
    [
      'the screen under the marker becomes the root, and the target goes on it',
      ['/app/welcome', '/app/datos', '/app/datos/personales'],
      [
        ['replace', '/app/welcome'],
        ['push', '/app/ayuda'],
      ],
      ['/app/welcome', '/app/datos', '/app/welcome', '/app/ayuda'],
    ],
  ])('%s, with no marker left', async (_what, before, writes, after) => {
    const { tab, overlays, open } = setUp();
    tab.replace(before[0]);
    for (const at of before.slice(1)) tab.push(at);
    open('menu').release();
    overlays.beginMove();
    for (const [how, at] of writes) overlays.afterMarker(() => (how === 'push' ? tab.push(at) : tab.replace(at)));
    overlays.endMove();
    await tab.settled();
    // Up to the entry on display (a marker stepped off may stay forward, as it always has).
    const upTo = tab.entries.slice(0, tab.index + 1) as Array<{ current: string; position: number }>;
    expect(upTo.map((e) => e.current)).toEqual(after);
    expect(upTo.map((e) => e.position)).toEqual(after.map((_c, i) => i));
    expect(upTo.some((e) => 'overlay' in e)).toBe(false);
  });

  it('an overlay open across a navigation is marked again above the new screen', async () => {
    const { tab, overlays, closed, open } = setUp();
    open('alert');
    overlays.beginMove();
    // Opened while the move is on its way: no marker until it ends.
    open('second');
    overlays.afterMarker(() => tab.push('/home'));
    overlays.endMove();
    await tab.settled();
    expect(tab.entries).toHaveLength(3);
    expect(tab.history.state).toMatchObject({ current: '/home', position: 1 });
    tab.go(-1);
    await tab.settled();
    expect(closed).toEqual(['second']);
    expect(tab.current).toBe('/home');
    expect(tab.routerHeard).toEqual([]);
  });

  it('a jump further back than the marker lets the router move and closes what was open', async () => {
    const { tab, closed, open } = setUp();
    tab.push('/app/datos/personales');
    open('popup');
    tab.go(-2);
    await tab.settled();
    expect(closed).toEqual(['popup']);
    expect(tab.routerHeard).toEqual([{ position: 0, current: '/app/consumo' }]);
  });

  it('forward onto an old marker steps back off it', async () => {
    const { tab, closed, open } = setUp();
    open('popup');
    tab.go(-1);
    await tab.settled();
    tab.go(1);
    await tab.settled();
    expect(tab.index).toBe(0);
    expect(closed).toEqual(['popup']);
    expect(tab.routerHeard).toEqual([]);
  });
});

describe('the phone’s back button', () => {
  it.each([
    [{ overlayOpen: true, hasBack: true }, 'close'],
    [{ overlayOpen: true, hasBack: false }, 'close'],
    [{ overlayOpen: false, hasBack: true }, 'back'],
    [{ overlayOpen: false, hasBack: false }, 'leave'],
  ] as const)('%o → %s', (state, action) => expect(backAction(state)).toBe(action));

  it('closes the overlay on top, then goes back, then leaves at the root', async () => {
    const { tab, overlays, closed, open } = setUp();
    open('selector');
    let depth = 1;
    const did: string[] = [];
    const press = onSystemBack({
      overlays,
      hasBack: () => depth > 0,
      back: () => {
        did.push('back');
        depth--;
      },
      leave: () => did.push('leave'),
    });
    press();
    await tab.settled();
    expect(closed).toEqual(['selector']);
    expect(did).toEqual([]);
    // The marker came off with it: no stray entry is left.
    expect(tab.index).toBe(0);
    press();
    press();
    expect(did).toEqual(['back', 'leave']);
  });
});

describe('a move below the frame’s root', () => {
  it.each([
    // [target, root, app's first entry, what happens]
    [3, 3, 1, null],
    [4, 3, 1, null],
    [2, 3, 1, 2],
    [1, 3, 1, 1],
    [5, 6, 5, 1],
    // Nothing before the app in this tab: it stays where it was.
    [0, 2, 0, 0],
    [1, 2, 0, 0],
  ])('to %i with the root at %i and the app from %i → %s', (target, root, first, leave) =>
    expect(leaveBelowRoot(target, root, first)).toBe(leave),
  );
});
