/*
 * Checks how an icon's SVG data URI becomes a tree of shapes with plain attributes, or null when
 * it holds no SVG. Real icons from the set test the reading, and a handmade one tests what is left
 * out.
 */
import { describe, expect, it } from 'vitest';
import { logoEuro, peopleOutline, phonePortraitOutline } from '../../../src/ui/iconSet';
import { iconDrawing } from '../../../src/ui/icons';

describe('icon drawings', () => {
  it('read the view box and every shape of an icon, with its attributes as written', () => {
    const d = iconDrawing(phonePortraitOutline);
    expect(d?.viewBox).toBe('0 0 512 512');
    expect(d?.shapes.map((s) => s.tag)).toEqual(['rect', 'path']);
    expect(d?.shapes[0].attrs).toMatchObject({
      width: '256',
      height: '480',
      class: 'ionicon-fill-none ionicon-stroke-width',
    });
    expect(iconDrawing(peopleOutline)?.shapes).toHaveLength(4);
    expect(iconDrawing(logoEuro)?.shapes[0].attrs.d).toMatch(/^M231\.8 272v-48H376/);
  });

  it('keep groups nested and leave out what is no shape, handlers and links', () => {
    const icon =
      "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>" +
      "<g fill='red'><circle cx='1' cy='2' r='3' onclick='alert(1)'/><use href='#x'/></g>" +
      "<script>alert(2)</script><path d='M0 0' xlink:href='javascript:alert(3)'/></svg>";
    // Equality over the whole tree means that anything extra would fail: the script and use
    // elements vanish completely, while the circle and path stay and lose only their onclick and
    // xlink:href.
    expect(iconDrawing(icon)).toEqual({
      viewBox: '0 0 24 24',
      shapes: [
        {
          tag: 'g',
          attrs: { fill: 'red' },
          children: [{ tag: 'circle', attrs: { cx: '1', cy: '2', r: '3' }, children: [] }],
        },
        { tag: 'path', attrs: { d: 'M0 0' }, children: [] },
      ],
    });
  });

  // Another scheme, another image type, an empty text and a root that is not svg all end in null
  // rather than an exception.
  it.each([
    ['https://example.com/a.svg'],
    ['data:image/png;base64,AAAA'],
    [''],
    ['data:image/svg+xml;utf8,<p>'],
  ])('give no drawing for %j', (icon) => expect(iconDrawing(icon)).toBeNull());
});
