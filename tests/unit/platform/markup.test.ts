/*
 * Checks the small markup parser for popups: a plain string stays text, while a text made with the
 * `rich` tag is parsed into paragraphs, bold and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkup, plainText, rich } from '@/platform/markup';

describe('popup markup', () => {
  it('a plain string is one text node, whatever it holds', () => {
    expect(parseMarkup('<img src=x onerror=alert(1)><b>x</b>')).toEqual([
      { kind: 'text', text: '<img src=x onerror=alert(1)><b>x</b>' },
    ]);
  });

  it('renders paragraphs, bold and line breaks of the app’s own texts', () => {
    expect(parseMarkup(rich`<p>Uno</p><p><b>Dos</b><br>tres</p>`)).toEqual([
      { kind: 'p', children: [{ kind: 'text', text: 'Uno' }] },
      {
        kind: 'p',
        children: [
          { kind: 'b', children: [{ kind: 'text', text: 'Dos' }] },
          { kind: 'br' },
          { kind: 'text', text: 'tres' },
        ],
      },
    ]);
  });

  it('keeps interpolated values and unknown tags as text', () => {
    // The value looks like a tag but must join `Hola ` in one text node. The `<i>` is written in
    // the template itself and still stays text, as it is not among the tags the parser knows.
    const name = '<img src=x onerror=alert(1)>';
    const nodes = parseMarkup(rich`<p>Hola ${name}</p><i>x</i>`);
    expect(nodes).toEqual([
      { kind: 'p', children: [{ kind: 'text', text: 'Hola <img src=x onerror=alert(1)>' }] },
      { kind: 'text', text: '<i>x</i>' },
    ]);
    expect(plainText(rich`<p>a</p><p>b</p>`)).toBe('a\nb');
  });
});
