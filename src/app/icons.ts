/**
 * Icons drawn as a CSS mask in the text colour: the icon set's SVG with the rules its outline
 * icons rely on written into it (no stroke colour or fill of its own is needed, a mask only uses
 * the shape). One text per icon, made once.
 */
const SVG_PREFIX = 'data:image/svg+xml;utf8,';
const RULES =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/** The `url(...)` of an icon for `mask-image`; the empty text for anything but an SVG data address. */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask !== undefined) return mask;
  if (icon.startsWith(SVG_PREFIX)) {
    const svg = icon.slice(SVG_PREFIX.length);
    const open = svg.indexOf('>');
    const styled = open < 0 ? svg : svg.slice(0, open + 1) + RULES + svg.slice(open + 1);
    mask = `url("data:image/svg+xml,${encodeURIComponent(styled)}")`;
  } else {
    mask = '';
  }
  masks.set(icon, mask);
  return mask;
}
