/*
 * Exercises the walk runner without a browser, on a fake driver whose page is a list of plain
 * objects. Page scripts sent by a walk run in a separate script context that sees only the few
 * browser features defined here, while clicks and typing act on the same objects directly. A small
 * sign-in screen gives the walks something to drive, and its alert text can be varied to plant a
 * fault. The tests then look at the runner's results: passing, failing with a useful message,
 * timing out, and failing to open.
 */
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { Driver } from '../../engines/driver';
import { runWalks, type Walk } from '../../engines/runner';
import { WALKS } from '../../engines/walks';

/**
 * A stand-in engine: a page of a few elements, each answering to the selectors listed for it, in
 * which the walks' own page scripts run (in a separate script context, as in a browser).
 */
interface Element {
  /**
   * Matched as whole texts, with no CSS parsing: a walk finds an element only by a selector
   * written exactly as listed here.
   */
  selectors: string[];
  text: string;
  value?: string;
  shown: boolean;
  onClick?(): void;
}

function standIn(build: (page: Page) => Element[]): Driver {
  const page = new Page();
  page.elements = build(page);
  // Hidden elements are left out, so to page scripts and clicks alike they do not exist.
  const find = (sel: string) => page.elements.filter((e) => e.shown && e.selectors.includes(sel));
  const fake = (e: Element) => ({
    innerText: e.text,
    textContent: e.text,
    // A getter, so a script that holds on to the element reads what has been typed since.
    get value() {
      return e.value ?? '';
    },
    getClientRects: () => (e.shown ? [{}] : []),
    getBoundingClientRect: () => ({ left: 0, top: 10, bottom: 30, width: 100, height: 20 }),
    // Setting an attribute adds a matching selector to the underlying element. A script can thus
    // mark an element and the driver can then click it by that mark, although each query builds a
    // new wrapper.
    setAttribute: (name: string, v: string) => e.selectors.push(`[${name}="${v}"]`),
    getAttribute: () => null,
  });
  const storage = new Map<string, string>();
  const window: Record<string, unknown> = {
    document: {
      querySelectorAll: (sel: string) => find(sel).map(fake),
      querySelector: (sel: string) => find(sel).map(fake)[0] ?? null,
      addEventListener: () => undefined,
    },
    getComputedStyle: () => ({ visibility: 'visible' }),
    localStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => storage.set(k, v),
    },
    location: { href: 'http://app.test/' },
    innerHeight: 800,
    addEventListener: () => undefined,
    fetch: () => Promise.reject(new Error('no network here')),
    // Nothing to scan: the scan itself is the engine's.
    axe: { run: async () => ({ violations: [] }) },
  };
  window.window = window;
  // The page and the scripts' localStorage share this one map, so what the Login click stores is
  // what a walk's script reads back.
  page.storage = storage;
  // The object becomes the global scope of the scripts, which is how they reach document or
  // localStorage by bare name.
  const context = createContext(window);
  const one = (sel: string) => {
    const [e] = find(sel);
    // The callers are async functions, so this reaches the walk as a rejected promise, as a failed
    // driver command would.
    if (!e) throw new Error(`no element ${sel}`);
    return e;
  };
  return {
    engine: 'stand-in',
    goto: async () => undefined,
    reload: async () => undefined,
    url: async () => 'http://app.test/#/home',
    evaluate: async (expression) => runInContext(expression, context),
    click: async (sel) => one(sel).onClick?.(),
    type: async (sel, text) => void (one(sel).value = text),
    otherWindows: async () => [],
    network: null,
    close: async () => undefined,
  };
}

class Page {
  elements: Element[] = [];
  storage = new Map<string, string>();
  /** Shows or hides the element with the selector and those inside it. */
  show(sel: string, shown: boolean): void {
    // The test is on the start of the selector: hiding the home screen also hides its two inputs
    // and its button, since their selectors begin with the screen's.
    for (const e of this.elements) if (e.selectors.some((s) => s.startsWith(sel))) e.shown = shown;
  }
}

/** The sign-in screen as the app draws it; `alert` is the text of its failed sign-in popup. */
function signInPage(alert: string) {
  return (page: Page): Element[] => {
    const user: Element = {
      selectors: ['[data-screen="home"] input[placeholder="Username"]'],
      text: '',
      shown: true,
    };
    const pass: Element = {
      selectors: ['[data-screen="home"] input[placeholder="Password"]'],
      text: '',
      shown: true,
    };
    return [
      { selectors: ['[data-screen="home"]'], text: 'Login He olvidado mi contraseña', shown: true },
      user,
      pass,
      {
        selectors: ['[data-screen="home"] button'],
        text: 'Login',
        shown: true,
        onClick() {
          // Any other password only opens the popup and leaves storage untouched, so a failed
          // attempt does not look signed in.
          if (pass.value !== 'ana1234') return page.show('[role="alertdialog"]', true);
          // The session is stored before the welcome screen appears, so a walk that waits for that
          // screen can read the storage at once.
          page.storage.set('isLogged', 'true');
          page.storage.set('username', user.value ?? '');
          page.storage.set('apikey', `${user.value};0abc`);
          page.show('[data-screen="home"]', false);
          page.show('[data-screen="app.welcome"]', true);
        },
      },
      { selectors: ['[role="alertdialog"]'], text: `Error de autenticación ${alert} OK`, shown: false },
      {
        selectors: ['[role="alertdialog"] button'],
        text: 'OK',
        shown: false,
        onClick: () => page.show('[role="alertdialog"]', false),
      },
      { selectors: ['[data-screen="app.welcome"]'], text: 'Bienvenido Ana', shown: false },
    ];
  };
}

const signInWalk = WALKS.find((w) => w.name.startsWith('sign-in'))!;
/**
 * Short waits, so that a step bound to fail costs 300 ms.
 */
const quick = { timeoutMs: 300, pollMs: 5 };

describe('the engine walk runner', () => {
  it('passes the sign-in walk on a page that shows what it should', async () => {
    const results = await runWalks({
      engine: 'stand-in',
      walks: [signInWalk],
      open: async () => standIn(signInPage('Comprueba tus datos de acceso.')),
      base: 'http://app.test/',
      walker: quick,
    });
    expect(results).toEqual([
      expect.objectContaining({ engine: 'stand-in', walk: signInWalk.name, ok: true }),
    ]);
  });

  it('reports a planted fault: the failed sign-in alert without its text fails the walk, and the next walk still runs', async () => {
    const seen: string[] = [];
    const faulty = standIn(signInPage('Algo ha ido mal.'));
    const results = await runWalks({
      engine: 'stand-in',
      walks: [signInWalk, signInWalk],
      // The list doubles as a counter: it is empty before the first open, so its length is 1 just
      // then and the faulty page is served. At the second open it already holds three entries and
      // the sound page is given.
      open: async () => (
        seen.push('open'),
        seen.length === 1 ? faulty : standIn(signInPage('Comprueba tus datos de acceso.'))
      ),
      base: 'http://app.test/',
      walker: quick,
      onResult: (r) => seen.push(r.ok ? 'passed' : 'failed'),
    });
    expect(seen).toEqual(['open', 'failed', 'open', 'passed']);
    expect(results[0].ok).toBe(false);
    // The message must name the check that failed and quote what the page showed in its place.
    expect(results[0].error).toContain('the alert says to check the sign-in');
    expect(results[0].error).toContain('Algo ha ido mal.');
  });

  it('fails a step with what it waited for and what the page showed instead', async () => {
    const walk: Walk = {
      name: 'welcome',
      // The home screen is visible but holds other text, so the step fails on the text and not on
      // a missing element.
      run: async (w) => void (await w.shown('[data-screen="home"]', 'Bienvenido Ana')),
    };
    const [r] = await runWalks({
      engine: 'stand-in',
      walks: [walk],
      open: async () => standIn(signInPage('')),
      base: 'http://app.test/',
      walker: quick,
    });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^\[data-screen="home"\] with "Bienvenido Ana" shown: not so after 300 ms/);
    expect(r.error).toContain('shown: ["Login He olvidado mi contraseña"]');
  });

  it('fails a walk that hangs at its time limit and closes its page', async () => {
    let closed = false;
    // The promise never settles, so only the runner's own limit can end this walk.
    const hang: Walk = { name: 'hang', run: () => new Promise(() => undefined) };
    const [r] = await runWalks({
      engine: 'stand-in',
      walks: [hang],
      // Overrides close alone, to prove that a page is released even when its walk never returned.
      open: async () => ({ ...standIn(signInPage('')), close: async () => void (closed = true) }),
      base: 'http://app.test/',
      walkTimeoutMs: 50,
    });
    expect(r).toMatchObject({ ok: false, error: 'the walk took longer than 50 ms' });
    expect(closed).toBe(true);
  });

  it('fails every walk of an engine whose page cannot be opened', async () => {
    const results = await runWalks({
      engine: 'stand-in',
      walks: WALKS,
      open: async () => {
        throw new Error('no browser');
      },
      base: 'http://app.test/',
    });
    // Each walk still gets its own result, in order, carrying the error from opening. An engine
    // that cannot start therefore shows up as failures and not as an empty list.
    expect(results.map((r) => [r.walk, r.ok, r.error])).toEqual(
      WALKS.map((w) => [w.name, false, 'no browser']),
    );
  });
});
