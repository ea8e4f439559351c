/**
 * What a walk needs of a browser engine, small enough that every automation protocol gives it:
 * addresses, a script run in the page, a real click and real typing, the other windows, and a
 * network switch where the automation has one. Everything else a walk asks (texts on screen,
 * waits, the requests sent, the stored records) is built on `evaluate` here, once for all engines.
 */

export interface NetworkSwitch {
  /** How the network is cut, as the report says it. */
  readonly how: string;
  /** The page learns of the cut (`navigator.onLine`, the online and offline events). */
  readonly tellsPage: boolean;
  cut(): Promise<void>;
  back(): Promise<void>;
}

export interface OtherWindow {
  url: string;
  /** `document.contentType` ("" where the window cannot be read). */
  type: string;
}

export interface Driver {
  /** The engine's name and version, as the report shows it. */
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs a script expression in the page; a promise is awaited; gives its value as JSON gives it. */
  evaluate(expression: string): Promise<unknown>;
  /** A pointer click in the middle of the first element that matches the selector. */
  click(selector: string): Promise<void>;
  /** Keystrokes into the field that matches the selector, after emptying it. */
  type(selector: string, text: string): Promise<void>;
  /** The open windows other than the walk's own: their address and the type of their document. */
  otherWindows(): Promise<OtherWindow[]>;
  /** The page's network switch; null where the engine's automation has none. */
  readonly network: NetworkSwitch | null;
  close(): Promise<void>;
}

/** A walk step that did not come true. */
export class WalkFailure extends Error {
  override name = 'WalkFailure';
}

/** The page's own script for a function and its arguments (which must survive JSON). */
export function script(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  // A bundler's name helper may stand in the function's text; the page has none of its own.
  return `(() => { var __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

/** Collapses runs of white space, as a reader sees the text. */
export const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

export interface WalkerOptions {
  /** How long a wait lasts before the step fails. */
  timeoutMs?: number;
  /** The pause between two looks at the page. */
  pollMs?: number;
}

/**
 * The steps a walk is written in, on any driver: each waits until the page shows what it names,
 * and fails with what it waited for and what the page showed instead.
 */
export class Walker {
  readonly timeoutMs: number;
  private readonly pollMs: number;
  private marks = 0;

  constructor(
    readonly driver: Driver,
    readonly base: string,
    opts: WalkerOptions = {},
  ) {
    this.timeoutMs = opts.timeoutMs ?? 15_000;
    this.pollMs = opts.pollMs ?? 100;
  }

  run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T> {
    return this.driver.evaluate(script(fn, ...args)) as Promise<T>;
  }

  async goto(path: string): Promise<void> {
    await this.driver.goto(new URL(path, this.base).href);
  }

  /** Looks again until `check` gives something other than undefined, null or false. */
  async until<T>(
    what: string,
    check: () => Promise<T | undefined | null | false>,
    timeoutMs = this.timeoutMs,
  ): Promise<T> {
    const end = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await check();
        if (value !== undefined && value !== null && value !== false) return value;
        last = value;
      } catch (e) {
        // A page that is loading cannot answer yet; a page that never answers fails below.
        last = e instanceof Error ? e.message : e;
      }
      if (Date.now() >= end)
        throw new WalkFailure(`${what}: not so after ${timeoutMs} ms (last look: ${String(last)})`);
      await new Promise((r) => setTimeout(r, this.pollMs));
    }
  }

  /** The texts of the shown elements that match the selector, white space collapsed. */
  texts(selector: string): Promise<string[]> {
    return this.run((sel: string) => {
      const shown = (el: Element) =>
        el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      return Array.from(document.querySelectorAll(sel))
        .filter(shown)
        .map((el) => ((el as HTMLElement).innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim());
    }, selector);
  }

  /** Waits for a shown element that matches the selector (and holds the text); gives its text. */
  async shown(selector: string, text?: string | RegExp): Promise<string> {
    const want = text === undefined ? '' : ` with "${text}"`;
    let seen: string[] = [];
    try {
      return await this.until(`${selector}${want} shown`, async () => {
        seen = await this.texts(selector);
        return seen.find((t) => matches(t, text));
      });
    } catch (e) {
      throw new WalkFailure(
        `${(e as Error).message}; shown: ${JSON.stringify(seen.map((t) => t.slice(0, 200)))}`,
      );
    }
  }

  /** Waits until no element that matches the selector is shown. */
  async gone(selector: string): Promise<void> {
    await this.until(`${selector} gone`, async () => (await this.texts(selector)).length === 0);
  }

  /** The text of the first shown element that matches (waiting for one). */
  text(selector: string): Promise<string> {
    return this.shown(selector);
  }

  /** Marks the first shown element that matches and holds the text; gives a selector for it alone. */
  async mark(selector: string, text?: string | RegExp): Promise<string> {
    await this.shown(selector, text);
    const id = `w${++this.marks}`;
    const pattern = text instanceof RegExp ? { source: text.source, flags: text.flags } : (text ?? '');
    const ok = await this.run(
      (sel: string, p: string | { source: string; flags: string }, mark: string) => {
        const shown = (el: Element) =>
          el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
        const fits = (t: string) =>
          typeof p === 'string' ? t.includes(p) : new RegExp(p.source, p.flags).test(t);
        const el = Array.from(document.querySelectorAll(sel)).find(
          (e) =>
            shown(e) &&
            fits(((e as HTMLElement).innerText ?? e.textContent ?? '').replace(/\s+/g, ' ').trim()),
        );
        if (!el) return false;
        el.setAttribute('data-walk', mark);
        return true;
      },
      selector,
      pattern,
      id,
    );
    if (!ok) throw new WalkFailure(`${selector} with "${text ?? ''}" went before it could be tapped`);
    const marked = `[data-walk="${id}"]`;
    // As a finger waits for the page to stop moving (a scroll to an anchor, a sheet sliding in):
    // the element in view, where it was a moment ago.
    let last = '';
    await this.until(`${selector} with "${text ?? ''}" still`, async () => {
      const at = await this.run((sel: string) => {
        const el = document.querySelector(sel);
        if (!el) return 'gone';
        const r = el.getBoundingClientRect();
        if (r.bottom < 0 || r.top > innerHeight) el.scrollIntoView({ block: 'center', behavior: 'instant' });
        return [r.left, r.top, r.width, r.height].map(Math.round).join(',');
      }, marked);
      const still = at === last && at !== 'gone';
      last = at;
      return still;
    });
    return marked;
  }

  /** Taps the first shown element that matches and holds the text. */
  async tap(selector: string, text?: string | RegExp): Promise<void> {
    await this.driver.click(await this.mark(selector, text));
  }

  async fill(selector: string, value: string): Promise<void> {
    await this.shown(selector);
    await this.driver.type(selector, value);
    await this.until(`${selector} holds what was typed`, () =>
      this.run(
        (sel: string, v: string) => (document.querySelector(sel) as HTMLInputElement | null)?.value === v,
        selector,
        value,
      ),
    );
  }

  /** Fails unless the two values are the same (as JSON writes them). */
  same(what: string, actual: unknown, expected: unknown): void {
    if (canonical(actual) !== canonical(expected))
      throw new WalkFailure(`${what}: ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
  }

  check(what: string, ok: boolean): void {
    if (!ok) throw new WalkFailure(what);
  }
}

/** JSON with the keys of every object sorted: engines list an object's own keys in their own order. */
function canonical(v: unknown): string {
  return JSON.stringify(v, (_, x: unknown) =>
    x && typeof x === 'object' && !Array.isArray(x)
      ? Object.fromEntries(
          Object.entries(x as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
        )
      : x,
  );
}

function matches(text: string, want: string | RegExp | undefined): boolean {
  if (want === undefined) return true;
  return typeof want === 'string' ? text.includes(want) : want.test(text);
}
