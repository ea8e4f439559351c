import type { Page } from '@playwright/test';

/** The development server whose every answer waits 1.2 s (playwright.config.ts starts it). */
export const SLOW_BASE_URL = process.env.SLOW_BASE_URL ?? 'http://127.0.0.1:9199';

/** The texts a screen shows when there is nothing: never while its data is on its way. */
export const EMPTY_TEXTS = [
  'no existen datos',
  'no existen facturas',
  'la linea seleccionada no es de prepago',
  'No hemos podido',
] as const;

export interface Watched {
  /** Every empty text seen, with the time it was seen at. */
  empty: string[];
  /** Layout shifts not caused by the subscriber's input: time, score and the elements moved. */
  shifts: Array<{ t: number; value: number; nodes: string[] }>;
  /** Longest time a frame screen showed neither content nor progress, in ms. */
  longestBlank: number;
}

/**
 * Watches the page from its first script, frame by frame: empty texts and bare line bars shown,
 * layout shifts without recent input, and stretches where a frame screen's main part is blank
 * with no progress in sight (neither its own indicator nor the loading overlay).
 */
export async function watchPage(page: Page, empty: readonly string[] = EMPTY_TEXTS): Promise<void> {
  await page.addInitScript((texts: readonly string[]) => {
    type W = {
      empty: string[];
      shifts: Array<{ t: number; value: number; nodes: string[] }>;
      longestBlank: number;
    };
    const w = window as unknown as { __watched: W };
    w.__watched = { empty: [], shifts: [], longestBlank: 0 };
    const seen = w.__watched;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node | null }> }
      >) {
        if (e.hadRecentInput) continue;
        seen.shifts.push({
          t: Math.round(e.startTime),
          value: e.value,
          nodes: (e.sources ?? []).map((s) => {
            const n = s.node as Element | null | undefined;
            return n
              ? `${n.nodeName.toLowerCase()}.${typeof n.className === 'string' ? n.className : ''}`
              : '?';
          }),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
    let blankSince: number | null = null;
    const visible = (el: Element | null) => {
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const tick = (now: number) => {
      const body = document.body;
      if (body) {
        const text = body.innerText;
        for (const t of texts) if (text.includes(t)) seen.empty.push(`${t} @${Math.round(now)}`);
        const bar = document.querySelector('[data-testid="line-bar"]') as HTMLElement | null;
        if (bar && /línea:\s*$/.test(bar.innerText.trim()))
          seen.empty.push(`bare line bar @${Math.round(now)}`);
        const main = document.querySelector('.frame [data-screen^="app."] main') as HTMLElement | null;
        const blank =
          main !== null &&
          visible(main) &&
          main.innerText.trim() === '' &&
          !visible(main.querySelector('[role="status"]')) &&
          !visible(document.querySelector('[data-testid="loading"]'));
        if (blank) {
          blankSince ??= now;
          seen.longestBlank = Math.max(seen.longestBlank, now - blankSince);
        } else blankSince = null;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, empty);
}

export function watched(page: Page): Promise<Watched> {
  return page.evaluate(() => (window as unknown as { __watched: Watched }).__watched);
}

/** The layout-shift score so far: the sum of the shifts not caused by input. */
export async function shiftScore(page: Page): Promise<number> {
  const w = await watched(page);
  return w.shifts.reduce((sum, s) => sum + s.value, 0);
}
