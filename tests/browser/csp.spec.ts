/*
 * These tests check the content security policy of the built app from two sides: the policy text
 * in the served HTML, and what the browser does with it. The first test fetches the page as plain
 * text and parses the policy. The others run the page with a listener that gathers violations on
 * `window`, where the test reads them back. That listener must be installed before the page is
 * opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageErrors } from './support';
import { tour } from './tour';

/** The policy of the built page, directive → sources. */
function directives(policy: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    // "object-src 'none'" gives the name object-src and one source; the empty part after a
    // trailing semicolon has no name and is skipped.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out.set(name.toLowerCase(), sources);
  }
  return out;
}

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
  source: string;
}

/** Records the page's policy violations from before its first script. */
async function watchViolations(page: Page): Promise<void> {
  // Init scripts run again in each new document, so a full page load starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: unknown[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push({
        directive: e.effectiveDirective || e.violatedDirective,
        blocked: e.blockedURI,
        sample: e.sample,
        source: `${e.sourceFile}:${e.lineNumber}`,
      });
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

test.describe('content security policy', () => {
  test('the built page carries a policy that allows scripts only from the app itself', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
    expect(meta, 'policy meta tag').not.toBeNull();
    // `&amp;` is decoded last, so that `&amp;quot;` ends as the text `&quot;` and not as a quote.
    const decoded = meta![1]
      .replace(/&#39;|&apos;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
    const policy = directives(decoded);
    // A policy without script-src falls back to default-src for scripts, as browsers do.
    const scripts = policy.get('script-src') ?? policy.get('default-src');
    expect(scripts).toEqual(expect.arrayContaining(["'self'"]));
    expect(scripts!.filter((s) => /unsafe|^\*$|^data:|^blob:|^https?:$/i.test(s))).toEqual([]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // The policy comes before the first script, and the page has no inline script or handler.
    expect(meta!.index).toBeLessThan(html.search(/<script/i));
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/i);
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  });

  test('the policy refuses inline scripts, inline handlers and eval, and reports each', async ({ page }) => {
    await watchViolations(page);
    // A script of the app's own origin that tries eval.
    await page.route('**/csp-probe.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "try { eval('1 + 1'); window.__eval = 'ran'; } catch (e) { window.__eval = e.name; }",
      }),
    );
    await page.goto('/#/home');
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // Each attempt is reported under its own directive: the image's handler as script-src-attr,
    // the inline element as script-src-elem, and the eval in the loaded probe as script-src.
    await page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.__pwned=1">');
      const inline = document.createElement('script');
      inline.textContent = 'window.__pwned = 2;';
      document.body.append(inline);
      const probe = document.createElement('script');
      probe.src = './csp-probe.js';
      document.body.append(probe);
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __eval?: string }).__eval))
      .toBe('EvalError');
    // Reports arrive as events, so the list is polled; the set and the sort make repeats and
    // arrival order irrelevant.
    await expect
      .poll(async () => [...new Set((await violations(page)).map((v) => v.directive))].sort())
      .toEqual(['script-src', 'script-src-attr', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });

  test('every screen, sheet and popup works under the policy', async ({ page }) => {
    test.setTimeout(90_000);
    const errors = pageErrors(page);
    await watchViolations(page);
    // Checking inside the callback ties a failure to the stop where it appeared.
    await tour(page, async (what) => {
      expect(await violations(page), `policy violations on ${what}`).toEqual([]);
      expect(errors, `page errors on ${what}`).toEqual([]);
    });
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
