/*
 * Passes small HTML strings to withSignIn and inspects the page it returns: where the sign-in
 * markup lands, what follows it, and that a page with unexpected content is refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { withSignIn } from '../../../scripts/prerender';

describe('the page with the sign-in screen drawn into it', () => {
  const page = '<body>\n    <div id="app"></div>\n    <script type="module" src="x.js"></script>\n</body>';

  it('holds the markup in the app element, marked as drawn, and the overlay copy after it', () => {
    const html = withSignIn(page, '<form class="entry-form"></form>');
    expect(html).toContain('<div id="app" data-prerendered><form class="entry-form"></form></div>');
    // The copy of the overlay lies outside the app element, so the app never hydrates it.
    const after = html.slice(html.indexOf('</form></div>'));
    // The pattern is anchored at the start, so the overlay must follow the closing tag directly,
    // without even whitespace between them.
    expect(after).toMatch(/^<\/form><\/div><div class="loading-overlay boot-overlay" role="status" aria-live="polite">/);
    expect(after).toContain('<span class="loading-text">Autenticando</span>');
    expect(html.match(/id="app"/g)).toHaveLength(1);
  });

  it('fails the build on a page without its empty app element', () => {
    expect(() => withSignIn('<body><div id="app">x</div></body>', '<form></form>')).toThrow(/id="app"/);
  });
});
