/*
 * Checks that iconMask turns an SVG icon into a CSS url holding the escaped drawing, and gives an
 * empty text for anything else.
 */
import { describe, expect, it } from 'vitest';
import { menuOutline, logoEuro } from 'ionicons/icons';
import { iconMask } from '../../src/app/icons';

/** The SVG text inside a mask's `url("data:…")`. */
function svgOf(mask: string): string {
  // The match is anchored at both ends, so text around the url fails the test too.
  const m = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask);
  expect(m).not.toBeNull();
  return decodeURIComponent(m![1]);
}

describe('icon masks', () => {
  it('write the outline rules into the icon, right after its opening tag', () => {
    const svg = svgOf(iconMask(menuOutline));
    expect(svg).toMatch(
      /^<svg [^>]*><style>\.ionicon\{stroke:black\}\.ionicon-fill-none\{fill:none\}\.ionicon-stroke-width\{stroke-width:32px\}<\/style><path /,
    );
    // Filled icons keep their shapes as they are.
    expect(svgOf(iconMask(logoEuro))).toContain("<path d='M231.8 272v-48H376");
  });

  it('escape the SVG so that nothing in it can end the quoted url', () => {
    // The slice drops the five characters of url(" and the closing "), whose quotes would
    // otherwise match.
    expect(iconMask(menuOutline).slice(5, -2)).not.toMatch(/["\\\n<>]/);
  });

  it.each([['https://example.com/a.svg'], ['data:image/png;base64,AAAA'], ['']])(
    'give no mask for %j',
    (icon) => expect(iconMask(icon)).toBe(''),
  );
});
