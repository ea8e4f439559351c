/**
 * The app's own simple markup for popup texts: paragraphs, bold and line breaks. Only texts written
 * in the app are marked up; anything that came from a server goes in as a plain string and is
 * always shown as text.
 */

export interface RichText {
  readonly markup: string;
}

export type PopupText = string | RichText;

export function isRich(t: PopupText): t is RichText {
  return typeof t === 'object' && t !== null && typeof (t as RichText).markup === 'string';
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Tagged template for marked-up texts: interpolated values are escaped, so they stay plain text. */
export function rich(strings: TemplateStringsArray, ...values: unknown[]): RichText {
  let out = strings[0];
  values.forEach((v, i) => {
    out += escapeText(String(v ?? '')) + strings[i + 1];
  });
  return { markup: out };
}

/** A piece of a marked-up text, ready for drawing. */
export type MarkupNode =
  | { kind: 'text'; text: string }
  | { kind: 'br' }
  | { kind: 'b'; children: MarkupNode[] }
  | { kind: 'p'; children: MarkupNode[] };

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: '\u00a0',
};

function decode(s: string): string {
  return s.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e]);
}

/**
 * Parses the markup into nodes. Known tags are <p>, <b>, <strong> and <br>; any other tag is kept
 * as literal text, so nothing in a text can ever become an element with attributes.
 */
export function parseMarkup(t: PopupText): MarkupNode[] {
  if (!isRich(t)) return [{ kind: 'text', text: t }];
  const root: MarkupNode[] = [];
  const stack: Array<{ tag: 'p' | 'b'; children: MarkupNode[] }> = [];
  const top = () => (stack.length ? stack[stack.length - 1].children : root);
  const re = /<(\/?)(p|b|strong|br)\s*\/?>/gi;
  let last = 0;
  let m: RegExpExecArray | null;
  const pushText = (s: string) => {
    if (s) top().push({ kind: 'text', text: decode(s) });
  };
  while ((m = re.exec(t.markup))) {
    pushText(t.markup.slice(last, m.index));
    last = re.lastIndex;
    const closing = m[1] === '/';
    const name = m[2].toLowerCase();
    if (name === 'br') {
      top().push({ kind: 'br' });
      continue;
    }
    const tag = name === 'p' ? 'p' : 'b';
    if (!closing) {
      const node = { kind: tag, children: [] as MarkupNode[] } as MarkupNode & { children: MarkupNode[] };
      top().push(node);
      stack.push({ tag, children: node.children });
    } else {
      const at = stack.map((s) => s.tag).lastIndexOf(tag);
      if (at >= 0) stack.length = at;
    }
  }
  pushText(t.markup.slice(last));
  return root;
}

/** The text of a popup without markup, for tests and for the system message box. */
export function plainText(t: PopupText): string {
  const walk = (nodes: MarkupNode[]): string =>
    nodes
      .map((n) =>
        n.kind === 'text'
          ? n.text
          : n.kind === 'br'
            ? '\n'
            : n.kind === 'p'
              ? walk(n.children) + '\n'
              : walk(n.children),
      )
      .join('');
  return walk(parseMarkup(t)).trim();
}
