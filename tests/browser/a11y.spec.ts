import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { pageErrors, signInPageWith, tapAreaFaults, TAP_AREA } from './support';
import { tour } from './tour';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

// axe is injected as a script of its own, which the page's policy would refuse.
test.use({ bypassCSP: true });

/** A phone in portrait, and the same phone at 200 per cent zoom (half the CSS pixels). */
const PHONE = { width: 390, height: 844 };
const ZOOMED = { width: 195, height: 422 };

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Serious and critical axe findings of the page as drawn now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    type Result = {
      id: string;
      impact: string;
      help: string;
      nodes: Array<{ target: unknown[]; failureSummary?: string }>;
    };
    const axe = (
      window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`),
      }));
  });
}

/**
 * Marks the controls that keyboard users must reach: those of the topmost modal dialog when one is
 * open, else those of the page. Radios of one native group count as one control (Tab enters the
 * group, the arrow keys move in it). Gives the description of each control by its mark.
 */
async function markControls(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'ion-button',
      'ion-item[button]',
      '[role="button"]',
      '[role="link"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[tabindex]:not([tabindex="-1"]):not(.side-menu-panel)',
    ].join(',');
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return false;
      if (getComputedStyle(el).visibility === 'hidden') return false;
      return !el.closest('[aria-hidden="true"], [inert]');
    };
    const disabled = (el: Element) =>
      el.matches(':disabled, [disabled], [aria-disabled="true"]') ||
      el.closest('ion-button[disabled], ion-item[disabled]') !== null;
    for (const el of Array.from(document.querySelectorAll('[data-kb]'))) el.removeAttribute('data-kb');
    const dialogs = Array.from(document.querySelectorAll('[aria-modal="true"]')).filter(shown);
    const scope: ParentNode = dialogs.length ? dialogs[dialogs.length - 1] : document;
    const marks: Record<string, string> = {};
    const groups = new Map<string, string>();
    const ariaGroups = new Map<Element, string>();
    let next = 0;
    for (const el of Array.from(scope.querySelectorAll(CONTROLS))) {
      if (!shown(el) || disabled(el)) continue;
      if (el.parentElement?.closest(CONTROLS)) continue;
      const describe = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
      let mark: string;
      // A radio group is one Tab stop: native radios by their name, ARIA radios by their group.
      const ariaGroup = el.getAttribute('role') === 'radio' ? el.closest('[role="radiogroup"]') : null;
      if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
        mark = groups.get(el.name) ?? String(next++);
        groups.set(el.name, mark);
      } else if (ariaGroup) {
        mark = ariaGroups.get(ariaGroup) ?? String(next++);
        ariaGroups.set(ariaGroup, mark);
      } else {
        mark = String(next++);
      }
      el.setAttribute('data-kb', mark);
      marks[mark] ??= describe;
    }
    if (dialogs.length) dialogs[dialogs.length - 1].setAttribute('data-kb-scope', '');
    return marks;
  });
}

/** The mark of the control that has the focus (found through shadow hosts), or why there is none. */
function focusedMark(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return 'none';
    const scope = document.querySelector('[data-kb-scope]');
    for (let at: Node | null = el; at; at = at instanceof ShadowRoot ? at.host : at.parentNode) {
      if (at instanceof Element && at.hasAttribute('data-kb')) return at.getAttribute('data-kb') as string;
      if (scope && at === scope) return 'in dialog';
    }
    return scope ? `outside the dialog: ${el.tagName.toLowerCase()}` : 'other';
  });
}

/**
 * Controls that Tab does not reach, and, with a popup or sheet open, a focus that is not in it when
 * it opens or that Tab takes out of it.
 */
async function keyboardGaps(page: Page): Promise<string[]> {
  const marks = await markControls(page);
  const wanted = new Set(Object.keys(marks));
  const problems = new Set<string>();
  const modal = await page.evaluate(() => document.querySelector('[data-kb-scope]') !== null);
  if (modal) {
    const start = await focusedMark(page);
    if (start === 'none' || start.startsWith('outside'))
      problems.add(`the focus is not in the dialog when it opens (${start})`);
  } else {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  // A dialog: round it forwards and backwards, keeping the focus; a screen: until every control was reached.
  const keys = modal
    ? [...Array(wanted.size + 2).fill('Tab'), ...Array(wanted.size + 2).fill('Shift+Tab')]
    : Array(wanted.size * 2 + 6).fill('Tab');
  for (const key of keys) {
    if (!modal && !wanted.size) break;
    await page.keyboard.press(key);
    const mark = await focusedMark(page);
    wanted.delete(mark);
    if (modal && (mark === 'none' || mark.startsWith('outside')))
      problems.add(`${key} takes the focus out of the dialog (${mark})`);
  }
  await page.evaluate(() => document.querySelector('[data-kb-scope]')?.removeAttribute('data-kb-scope'));
  return [...[...wanted].map((m) => `not reached by Tab: ${marks[m]}`), ...problems];
}

/** Radio and checkbox groups without a name for screen readers. */
async function unnamedGroups(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const named = (el: Element) =>
      (el.getAttribute('aria-label') ?? '').trim() !== '' ||
      (el.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .some((id) => (document.getElementById(id)?.textContent ?? '').trim() !== '') ||
      (el instanceof HTMLFieldSetElement &&
        (el.querySelector(':scope > legend')?.textContent ?? '').trim() !== '');
    for (const g of Array.from(document.querySelectorAll('[role="radiogroup"], fieldset, ion-radio-group'))) {
      if (!named(g)) out.push(`unnamed group: ${g.outerHTML.slice(0, 80)}`);
    }
    const radios = Array.from(document.querySelectorAll('input[type="radio"], [role="radio"]'));
    for (const r of radios) {
      const group = r.closest('[role="radiogroup"], fieldset, ion-radio-group');
      if (!group) out.push(`radio outside a group: ${r.outerHTML.slice(0, 80)}`);
    }
    return [...new Set(out)];
  });
}

/**
 * Texts that cannot be read whole: cut off by a box that hides its overflow, needing sideways
 * scrolling, overlapping other text, or controls pushed out of the window.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const describe = (el: Element) => {
      const host = (el.getRootNode() as ShadowRoot).host;
      return `${host ? `${host.tagName.toLowerCase()} >>> ` : ''}${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    };
    /** Text in the flat tree under an element (slotted text counts where it is shown). */
    const flatText = (el: Element): string => {
      let text = '';
      const walk = (n: Node) => {
        if (n.nodeType === Node.TEXT_NODE) text += n.textContent ?? '';
        if (n instanceof HTMLSlotElement) n.assignedNodes({ flatten: true }).forEach(walk);
        const kids = n instanceof Element && n.shadowRoot ? n.shadowRoot.childNodes : n.childNodes;
        kids.forEach(walk);
      };
      walk(el);
      return text.trim();
    };
    const elements: Element[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        elements.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    const W = window.innerWidth;
    for (const el of elements) {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) continue;
      const s = getComputedStyle(el);
      // A table only assistive technology reads (a chart's values) is not drawn.
      if (s.visibility === 'hidden' || el.closest('[aria-hidden="true"], .visually-hidden')) continue;
      const wider = el.scrollWidth > el.clientWidth + 1;
      // A title-bar title and the line bar's number end in an ellipsis: the whole text stays in the
      // page for assistive technology.
      const title = s.textOverflow === 'ellipsis' && el.closest('.k-toolbar-title, .line-title') !== null;
      if (wider && el.tagName !== 'CANVAS' && flatText(el) !== '' && !title) {
        if (s.overflowX === 'hidden' || s.overflowX === 'clip' || s.textOverflow === 'ellipsis')
          out.push(`text cut off: ${describe(el)} "${flatText(el).slice(0, 40)}"`);
        // A data table may scroll sideways; any other text must wrap.
        else if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && !el.querySelector(':scope > table'))
          out.push(`text needs sideways scrolling: ${describe(el)} "${flatText(el).slice(0, 40)}"`);
      }
      if (
        el.matches('button, a[href], input, select, ion-button, [role="button"]') &&
        (r.right > W + 1 || r.left < -1)
      )
        out.push(`control outside the window: ${describe(el)} "${flatText(el).slice(0, 40)}"`);
    }
    // Text on top at its own place must not cover other text on top.
    const boxes: Array<{ r: DOMRect; node: Text }> = [];
    const texts: Text[] = [];
    const walkText = (n: Node) => {
      if (n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim()) texts.push(n as Text);
      (n instanceof Element && n.shadowRoot
        ? [...n.shadowRoot.childNodes, ...n.childNodes]
        : [...n.childNodes]
      ).forEach(walkText);
    };
    walkText(document.body);
    /** The point lies outside a box between the text and the page that clips it (scrolled out of view). */
    const scrolledAway = (el: Element, x: number, y: number) => {
      // Up the flat tree: a slotted element's box sits in its slot's, inside the host's shadow.
      const up = (n: Node): Node | null =>
        n instanceof ShadowRoot ? n.host : ((n as Element).assignedSlot ?? n.parentNode);
      for (let at: Node | null = el; at; at = up(at)) {
        if (!(at instanceof Element) || at === document.documentElement || at === document.body) continue;
        const st = getComputedStyle(at);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const b = at.getBoundingClientRect();
        if (x < b.left || x > b.right || y < b.top || y > b.bottom) return true;
      }
      return false;
    };
    for (const t of texts) {
      const range = document.createRange();
      range.selectNodeContents(t);
      for (const r of Array.from(range.getClientRects())) {
        if (
          r.width < 2 ||
          r.height < 2 ||
          r.bottom < 0 ||
          r.top > window.innerHeight ||
          r.right < 0 ||
          r.left > W
        )
          continue;
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        const owner = t.parentElement;
        if (!top || !owner || scrolledAway(owner, r.left + r.width / 2, r.top + r.height / 2)) continue;
        const within = (inner: Node, outer: Node) => {
          for (let at: Node | null = inner; at; at = at instanceof ShadowRoot ? at.host : at.parentNode)
            if (at === outer) return true;
          return false;
        };
        if (within(top, owner) || within(owner, top)) {
          boxes.push({ r, node: t });
          continue;
        }
        // Covered: by a backdrop, a popup, a sheet or the menu that is fine, by other text of the same layer it is not.
        const LAYERS = '.popup-backdrop, .sheet-backdrop, .loading-overlay, .side-menu';
        let host: Node = owner;
        while (host.getRootNode() instanceof ShadowRoot) host = (host.getRootNode() as ShadowRoot).host;
        if (top.closest(LAYERS) !== (host as Element).closest(LAYERS)) continue;
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        for (const n of Array.from(top.childNodes)) {
          if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue;
          const over = document.createRange();
          over.selectNodeContents(n);
          if (
            Array.from(over.getClientRects()).some(
              (o) => x >= o.left && x <= o.right && y >= o.top && y <= o.bottom,
            )
          )
            out.push(
              `text over text: "${(n.textContent ?? '').trim().slice(0, 30)}" / "${(t.textContent ?? '').trim().slice(0, 30)}"`,
            );
        }
      }
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.node === b.node) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2)
          out.push(
            `text over text: "${(a.node.textContent ?? '').trim().slice(0, 30)}" / "${(b.node.textContent ?? '').trim().slice(0, 30)}"`,
          );
      }
    }
    return [...new Set(out)];
  });
}

test.describe('accessibility', () => {
  test('the layout check sees cut-off text, text over text and a control outside the window', async ({
    page,
  }) => {
    await page.setViewportSize(ZOOMED);
    await signInPageWith(
      page,
      `
        <div style="position:fixed;top:0;left:0;width:60px;overflow:hidden;white-space:nowrap;background:#fff">cortadocortadocortado</div>
        <span style="position:fixed;top:40px;left:0;background:#fff">encima</span>
        <span style="position:fixed;top:44px;left:4px">debajo</span>
        <button style="position:fixed;top:80px;left:150px;width:120px">fuera</button>`,
    );
    const faults = await layoutFaults(page);
    expect(faults).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^text cut off: div\. "cortado/),
        expect.stringMatching(/^text over text: "(encima" \/ "debajo|debajo" \/ "encima)"/),
        expect.stringMatching(/^control outside the window: button\. "fuera"/),
      ]),
    );
  });

  test('the tap area check sees a small control and passes a small one with a wide pseudo-element', async ({
    page,
  }) => {
    await signInPageWith(
      page,
      `
        <style>.probe-wide { position: fixed; } .probe-wide::after { content: ''; position: absolute; inset: -12px; }</style>
        <button style="position:fixed;top:100px;left:100px;width:24px;height:24px;padding:0">x</button>
        <button class="probe-wide" style="top:200px;left:100px;width:24px;height:24px;padding:0">y</button>`,
    );
    expect(await tapAreaFaults(page, TAP_AREA)).toEqual([
      expect.stringMatching(/^tap area under 44 px: button "x"/),
    ]);
  });

  for (const [size, viewport, colorScheme] of [
    ['a phone', PHONE, 'light'],
    ['a phone in the dark theme', PHONE, 'dark'],
    ['a desktop window', { width: 1280, height: 720 }, 'light'],
  ] as const) {
    test.describe(`on ${size}`, () => {
      test.use({ viewport, colorScheme });
      test('axe finds nothing serious on any screen, popup or sheet', async ({ page }) => {
        test.setTimeout(120_000);
        const errors = pageErrors(page);
        const found: Record<string, Finding[]> = {};
        await tour(page, async (what) => {
          const f = await axeFindings(page);
          if (f.length) found[what] = f;
        });
        expect(found).toEqual({});
        expect(errors).toEqual([]);
      });
    });
  }

  test.describe('by keyboard', () => {
    test.use({ viewport: PHONE });
    test('every control is reached by Tab, inside an open popup or sheet the focus stays there, and groups are named', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const found: Record<string, string[]> = {};
      await tour(page, async (what) => {
        const f = [...(await keyboardGaps(page)), ...(await unnamedGroups(page))];
        if (f.length) found[what] = f;
      });
      expect(found).toEqual({});
    });
  });

  test.describe('by touch', () => {
    test.use({ viewport: PHONE });
    test('every control of the screens, popups and sheets has a tap area of at least 44 × 44 px', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const found: Record<string, string[]> = {};
      await tour(page, async (what) => {
        const f = await tapAreaFaults(page, TAP_AREA);
        if (f.length) found[what] = f;
      });
      expect(found).toEqual({});
    });
  });

  test.describe('at 200 per cent zoom', () => {
    test.use({ viewport: ZOOMED, deviceScaleFactor: 2 });
    test('every screen, popup and sheet can be used and no text is cut off, covered or pushed aside', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const errors = pageErrors(page);
      const found: Record<string, string[]> = {};
      // The tour's clicks need every action it takes to be visible and not covered.
      await tour(page, async (what) => {
        const f = await layoutFaults(page);
        if (f.length) found[what] = f;
      });
      expect(found).toEqual({});
      expect(errors).toEqual([]);
    });
  });
});
