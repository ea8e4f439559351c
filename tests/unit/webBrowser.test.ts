/*
 * Checks the two-step opening of an external page: a window opened at once, then pointed at its
 * address or closed. A fake page records each window it hands out, so the tests can look at it
 * after the calls.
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
      // The recorded object is the very one handed out, so what the code under test does to it
      // shows in made.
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
  it('opens an empty window at once, cut from the app, and points it at the address later', () => {
    const { win, made } = pageWindow();
    const w = webBrowser(win).openExternalLater();
    // The window must exist before show is called: browsers tend to block one opened later,
    // outside the user's click.
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ opened: '', opener: null, closed: false });
    w!.show('https://pago.example/x');
    expect(made[0].location.href).toBe('https://pago.example/x');
    // Still one window: show reuses the first instead of opening another.
    expect(made).toHaveLength(1);
  });

  it('close closes that window', () => {
    const { win, made } = pageWindow();
    webBrowser(win).openExternalLater()!.close();
    expect(made[0].closed).toBe(true);
  });

  it('a refused window gives null', () => {
    const { win } = pageWindow(true);
    expect(webBrowser(win).openExternalLater()).toBeNull();
  });
});
