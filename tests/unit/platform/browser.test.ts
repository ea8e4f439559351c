/*
 * Checks how a browser page opens an outside window before its address is known, using a fake
 * `window.open` that can also refuse. The fake records each window it hands out in `made`, and the
 * tests read that same array, so a change made to a window after opening shows up there.
 */
import { describe, expect, it } from 'vitest';
import { webBrowser } from '@/platform/browser';

/** A page's `window.open` that hands out recordable windows, or refuses them. */
function pageWindow(refuse = false) {
  const made: Array<{ opened: string; location: { href: string }; opener: unknown; closed: boolean }> = [];
  const win = {
    open(url: string, target: string) {
      expect(target).toBe('_blank');
      if (refuse) return null;
      const w = {
        opened: url,
        location: { href: url || 'about:blank' },
        opener: {} as unknown,
        closed: false,
        close() {
          w.closed = true;
        },
      };
      made.push(w);
      return w;
    },
  };
  return { win: win as unknown as Window, made };
}

describe('a window opened ahead of its address, in a browser page', () => {
  it('opens an empty window, cut from the app, and points it at the address later', async () => {
    const { win, made } = pageWindow();
    // Not while a closing popup's history move is under way: once it has ended.
    let moved!: () => void;
    const move = new Promise<void>((res) => (moved = res));
    // The second argument gives the promise to wait for. One microtask turn later `made` must
    // still be empty, and it fills only after `moved()` settles that promise.
    const pending = webBrowser(win, () => move).openExternalLater();
    await Promise.resolve();
    expect(made).toHaveLength(0);
    moved();
    const w = await pending;
    expect(made).toHaveLength(1);
    // The fake starts `opener` as an object, so null here shows that the link back was cut.
    expect(made[0]).toMatchObject({ opened: '', opener: null, closed: false });
    w!.show('https://pago.example/x');
    expect(made[0].location.href).toBe('https://pago.example/x');
    // Still one window: `show` steers the one already open and opens no other.
    expect(made).toHaveLength(1);
  });

  it('close closes that window', async () => {
    const { win, made } = pageWindow();
    (await webBrowser(win).openExternalLater())!.close();
    expect(made[0].closed).toBe(true);
  });

  it('a refused window gives null', async () => {
    const { win } = pageWindow(true);
    expect(await webBrowser(win).openExternalLater()).toBeNull();
  });
});
