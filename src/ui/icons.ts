/**
 * Icons of the icon set drawn as inline SVG in the text colour. The set gives each icon as an SVG
 * data address; this reads its shapes once into plain data (tag and attributes), so the icon is
 * drawn by the page itself: no image document of its own to decode, nothing parsed as markup.
 */

export interface IconShape {
  tag: string;
  attrs: Record<string, string>;
  children: IconShape[];
}

export interface IconDrawing {
  viewBox: string;
  shapes: IconShape[];
}

const SVG_PREFIX = 'data:image/svg+xml;utf8,';
/** The shapes an icon may hold; anything else is left out. */
const SHAPES = new Set(['path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'g']);
const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[a-zA-Z:-]+\s*=\s*(?:'[^']*'|"[^"]*"))*)\s*(\/?)>/g;
const ATTR = /([a-zA-Z:-]+)\s*=\s*(?:'([^']*)'|"([^"]*)")/g;

const drawings = new Map<string, IconDrawing | null>();

function attributes(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const m of text.matchAll(ATTR)) {
    const name = m[1];
    // No event handlers or links: an icon is shapes only.
    if (/^on/i.test(name) || /href$/i.test(name)) continue;
    attrs[name] = m[2] ?? m[3] ?? '';
  }
  return attrs;
}

function read(icon: string): IconDrawing | null {
  if (!icon.startsWith(SVG_PREFIX)) return null;
  const svg = icon.slice(SVG_PREFIX.length);
  let viewBox: string | null = null;
  const root: IconShape = { tag: 'g', attrs: {}, children: [] };
  const open: IconShape[] = [root];
  for (const m of svg.matchAll(TAG)) {
    const [, closing, tag, attrText, selfClosing] = m;
    if (tag === 'svg') {
      if (!closing) viewBox = attributes(attrText).viewBox ?? null;
      continue;
    }
    if (closing) {
      if (open.length > 1 && open[open.length - 1].tag === tag) open.pop();
      continue;
    }
    if (!SHAPES.has(tag)) continue;
    const shape: IconShape = { tag, attrs: attributes(attrText), children: [] };
    open[open.length - 1].children.push(shape);
    if (!selfClosing && tag === 'g') open.push(shape);
  }
  return viewBox === null ? null : { viewBox, shapes: root.children };
}

/** The drawing of an icon, read once; null for anything but an SVG data address of the set. */
export function iconDrawing(icon: string): IconDrawing | null {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    drawing = read(icon);
    drawings.set(icon, drawing);
  }
  return drawing;
}
