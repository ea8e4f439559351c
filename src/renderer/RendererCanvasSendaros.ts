/**
 * Paints the friends graph on a canvas every frame and shows the friend info box while the pointer
 * rests near a friend.
 */
import type { GraphNode, GraphRenderer, GraphSystem, NodeData } from './graph';
import { graphColours, type GraphColours } from '../platform/theme';

/**
 * What a node of the friends graph carries (friendsGraphBuild.ts builds it): the root, the hidden
 * node, a friend (or the departed friends' node) with the figures of its info box, or a dot.
 */
export type DatosNodo = {
  init?: boolean;
  fake?: boolean;
  hijo?: boolean;
  nieto?: boolean;
  title?: string;
  /** Active friend (false on the departed friends' node). */
  alta?: boolean;
  hijos?: number;
  /** The texts of the info box. */
  tarifa?: string;
  amigos1E?: string;
  amigos05E?: string;
  ahorras?: string;
  /** Width the info box keeps from the node's centre. */
  w?: number;
};

/** The 2-D drawing calls the renderer uses. */
export interface Surface2D {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  strokeText?(text: string, x: number, y: number): void;
  lineJoin?: string;
  measureText?(text: string): { width: number };
}

/** The drawing surface as the renderer needs it (a canvas element). */
export interface GraphSurface {
  width: number;
  height: number;
  style: { width: string; height: string };
  readonly parentElement: { clientWidth: number; clientHeight: number } | null;
  getContext(kind: '2d'): Surface2D | null;
  getBoundingClientRect(): { left: number; top: number };
  addEventListener(
    type: 'pointermove' | 'pointerdown',
    fn: (e: { clientX: number; clientY: number }) => void,
  ): void;
  removeEventListener(
    type: 'pointermove' | 'pointerdown',
    fn: (e: { clientX: number; clientY: number }) => void,
  ): void;
}

/** What the friend info box shows; the screen draws it from this record as plain text. */
export interface FriendBox {
  visible: boolean;
  /** Top-left corner, from the top-left corner of the graph block. */
  x: number;
  y: number;
  title: string;
  tarifa: string;
  amigos1E: string;
  amigos05E: string;
  ahorras: string;
  /** Which side of the node the box is on; its arrow is on the edge that faces the node. */
  side: 'right' | 'left' | 'below' | 'above';
  /** The arrow's top, from the box's top (a box beside its node). */
  arrowTop: number;
  /** The arrow's left, from the box's left (a box under or over its node). */
  arrowLeft: number;
}

/** The friend info box and its arrow, in CSS pixels. */
export const BOX_WIDTH = 210;
export const BOX_HEIGHT = 203;
const ARROW_WIDTH = 46;
const ARROW_TOP = 30;
const ARROW_HEIGHT = 24;

export function hiddenBox(): FriendBox {
  return {
    visible: false,
    x: 0,
    y: 0,
    title: '',
    tarifa: '',
    amigos1E: '',
    amigos05E: '',
    ahorras: '',
    side: 'right',
    arrowTop: ARROW_TOP,
    arrowLeft: 0,
  };
}

/**
 * Where the box goes for a node of radius `w` at `p` on a surface of `width` × `height`: beside the
 * node on its right, with its top 15 pixels above the node's top; on the left when it would run off
 * the right edge; moved up or down when it would run off the top or the bottom, the arrow still
 * pointing at the node as far as the box's height allows. Where neither side has room (a narrow
 * phone), under the node, or over it when it would run off the bottom, its arrow on the edge that
 * faces the node: the box always points at the friend it tells of.
 */
export function boxPlace(
  p: { x: number; y: number },
  w: number,
  width: number,
  height: number,
): Pick<FriendBox, 'x' | 'y' | 'side' | 'arrowTop' | 'arrowLeft'> {
  let x = p.x + w + ARROW_WIDTH;
  let side: FriendBox['side'] = 'right';
  if (x + BOX_WIDTH > width) {
    const left = p.x - w - ARROW_WIDTH - BOX_WIDTH;
    if (left < 0) return boxUnderOrOver(p, w, width, height);
    x = left;
    side = 'left';
  }
  const beside = p.y - w - 15;
  const y = Math.max(0, Math.min(beside, height - BOX_HEIGHT));
  const arrowTop = Math.max(0, Math.min(ARROW_TOP + beside - y, BOX_HEIGHT - ARROW_HEIGHT));
  return { x, y, side, arrowTop, arrowLeft: 0 };
}

function boxUnderOrOver(
  p: { x: number; y: number },
  w: number,
  width: number,
  height: number,
): Pick<FriendBox, 'x' | 'y' | 'side' | 'arrowTop' | 'arrowLeft'> {
  const x = Math.max(0, Math.min(p.x - BOX_WIDTH / 2, width - BOX_WIDTH));
  const under = p.y + w + ARROW_WIDTH;
  const fitsUnder = under + BOX_HEIGHT <= height;
  const y = fitsUnder ? under : Math.max(0, p.y - w - ARROW_WIDTH - BOX_HEIGHT);
  const arrowLeft = Math.max(0, Math.min(p.x - x - ARROW_HEIGHT / 2, BOX_WIDTH - ARROW_HEIGHT));
  return { x, y, side: fitsUnder ? 'below' : 'above', arrowTop: ARROW_TOP, arrowLeft };
}

export const MARGIN = 80;
/** A pointer closer than this to a friend shows its box. */
export const HOVER_PX = 15;
const RADIUS = { root: 50, dot: 10, friend: 30 } as const;

/** A node's radius and colour; the colours follow the device's colour scheme. */
export function nodeStyle(
  data: NodeData,
  colours: GraphColours = graphColours(),
): { radius: number; colour: string } {
  const kind = data.init ? 'root' : data.nieto ? 'dot' : 'friend';
  return { radius: RADIUS[kind], colour: colours[kind] };
}

/**
 * The title's font: smaller for longer titles, all of them `scale` times as large when the text
 * is enlarged (the root's text size over the default 16 px).
 */
export function titleFont(title: string, scale = 1): string {
  const length = Array.from(title).length;
  const pt = length > 11 ? 6 : length > 8 ? 8 : 10;
  const size = scale === 1 ? String(pt) : String(Math.round(pt * scale * 100) / 100);
  // The system's sans-serif stands in where the named font is not installed.
  return `${size}pt 'Open Sans', sans-serif`;
}

/** The title's height in CSS pixels (a point is 4/3 of a pixel). */
function titleHeight(font: string): number {
  return (parseFloat(font) * 4) / 3;
}

/** A title's box as painted: centred on `x`, from its ascent above the baseline `y` to below it. */
export interface TitleBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

function rectOf(t: TitleBox): { x0: number; x1: number; y0: number; y1: number } {
  return {
    x0: t.x - t.width / 2,
    x1: t.x + t.width / 2,
    y0: t.y - t.height * 0.8,
    y1: t.y + t.height * 0.25,
  };
}

/** How much two title boxes overlap, in square pixels (1 px of room is kept between titles). */
function overlap(a: TitleBox, b: TitleBox): number {
  const p = rectOf(a);
  const q = rectOf(b);
  const w = Math.min(p.x1, q.x1) - Math.max(p.x0, q.x0) + 1;
  const h = Math.min(p.y1, q.y1) - Math.max(p.y0, q.y0) + 1;
  return w > 0 && h > 0 ? w * h : 0;
}

/**
 * Where each title goes: on its node, as drawn, unless it would overlap a title placed before it;
 * then under its circle, above it, or further under, whichever overlaps no title first (the
 * least overlap when none is free). Every place is kept inside the surface. The first title (the
 * root's) stays on its node.
 */
export function placeTitles(
  titles: ReadonlyArray<{ point: { x: number; y: number }; radius: number; width: number; height: number }>,
  size: { width: number; height: number },
  baseline: number,
): TitleBox[] {
  const placed: TitleBox[] = [];
  const inside = (t: TitleBox): TitleBox => ({
    ...t,
    x: Math.min(Math.max(t.x, t.width / 2), Math.max(t.width / 2, size.width - t.width / 2)),
    y: Math.min(Math.max(t.y, t.height * 0.8), Math.max(t.height * 0.8, size.height - t.height * 0.25)),
  });
  for (const t of titles) {
    const { x, y } = t.point;
    const box = (by: number): TitleBox => inside({ x, y: by, width: t.width, height: t.height });
    const under = y + t.radius + t.height * 0.85;
    const candidates = [
      box(y + baseline),
      box(under),
      box(y - t.radius - t.height * 0.3),
      box(under + t.height * 1.1),
      box(under + t.height * 2.2),
    ];
    let best = candidates[0];
    let least = Infinity;
    for (const c of candidates) {
      const o = placed.reduce((sum, p) => sum + overlap(c, p), 0);
      if (o < least) {
        least = o;
        best = c;
      }
      if (o === 0) break;
    }
    placed.push(best);
  }
  return placed;
}

export interface RendererOptions {
  /** The info box record; a private one when the screen does not draw a box. */
  box?: FriendBox;
  /** The graph system that hover asks; by default the one this renderer was given. */
  system?: () => GraphSystem | null;
  pixelRatio?: number;
  /** How much larger than by default the titles are written: the root's text size over 16 px. */
  textScale?: number;
}

type PointerHandler = (e: { clientX: number; clientY: number }) => void;

export class RendererCanvasSendaros implements GraphRenderer {
  readonly box: FriendBox;
  private readonly ctx: Surface2D | null;
  private readonly ratio: number;
  private readonly current: () => GraphSystem | null;
  private system: GraphSystem | null = null;
  private width: number;
  private height: number;
  private handler: PointerHandler | null = null;
  private readonly textScale: number;
  /** The friend whose box is shown: the box follows it while the view moves. */
  private boxNode: GraphNode | null = null;

  constructor(
    private readonly surface: GraphSurface,
    opts: RendererOptions = {},
  ) {
    this.box = opts.box ?? hiddenBox();
    this.ratio = opts.pixelRatio && opts.pixelRatio > 0 ? opts.pixelRatio : 1;
    this.textScale = opts.textScale && opts.textScale > 0 ? opts.textScale : 1;
    this.current = opts.system ?? (() => this.system);
    this.ctx = surface.getContext('2d');
    this.width = surface.width;
    this.height = surface.height;
    this.resize();
  }

  /** Takes the container's current size (in CSS pixels; the pixel buffer follows the pixel ratio). */
  resize(): void {
    const c = this.surface.parentElement;
    // A container not laid out yet keeps the surface as it is; the next resize brings the size.
    if (!c || c.clientWidth <= 0 || c.clientHeight <= 0) return;
    this.width = c.clientWidth;
    this.height = c.clientHeight;
    this.surface.width = Math.round(this.width * this.ratio);
    this.surface.height = Math.round(this.height * this.ratio);
    this.surface.style.width = `${this.width}px`;
    this.surface.style.height = `${this.height}px`;
    this.system?.screenSize(this.width, this.height);
  }

  init(system: GraphSystem): void {
    this.system = system;
    system.screenSize(this.width, this.height);
    system.screenPadding(MARGIN);
    // A settled graph fills the surface with every circle and every name inside it.
    system.screenExtents?.((node) => this.reach(node.data));
  }

  /** How far a node reaches from its point as painted: its circle, or its title when wider. */
  private reach(data: DatosNodo): { x: number; y: number } | null {
    if (data.fake) return null;
    const { radius } = nodeStyle(data);
    const title = data.title ?? '';
    if (!title) return { x: radius, y: radius };
    const font = titleFont(title, this.textScale);
    let width: number;
    if (this.ctx?.measureText) {
      this.ctx.font = font;
      width = this.ctx.measureText(title).width;
    } else {
      // About half a point size per character, as wide as Open Sans runs.
      width = Array.from(title).length * parseFloat(font) * 0.75;
    }
    return { x: Math.max(radius, width / 2 + 2), y: Math.max(radius, titleHeight(font) / 2 + 2) };
  }

  _initMouseHandling(): void {
    if (this.handler) return;
    this.handler = (e) => {
      const r = this.surface.getBoundingClientRect();
      this.hover(e.clientX - r.left, e.clientY - r.top);
    };
    this.surface.addEventListener('pointermove', this.handler);
    // A tap on a touch screen: near a friend it shows the box, elsewhere it hides it.
    this.surface.addEventListener('pointerdown', this.handler);
  }

  /** Removes the hover handling from the surface. */
  detach(): void {
    if (!this.handler) return;
    this.surface.removeEventListener('pointermove', this.handler);
    this.surface.removeEventListener('pointerdown', this.handler);
    this.handler = null;
  }

  /** The pointer at (x, y) from the surface's top-left corner. */
  hover(x: number, y: number): void {
    const system = this.current();
    system?.wake();
    const near = system?.nearest({ x, y });
    if (!near) return;
    const d: DatosNodo = near.node.data;
    const box = this.box;
    if (near.distance < HOVER_PX && 'amigos1E' in d) {
      this.boxNode = near.node;
      Object.assign(box, boxPlace(near.point, d.w ?? 0, this.width, this.height));
      box.title = d.title ?? '';
      box.tarifa = d.alta === true ? (d.tarifa ?? '') : '';
      box.amigos1E = d.amigos1E ?? '';
      box.amigos05E = d.amigos05E ?? '';
      box.ahorras = d.ahorras ?? '';
      box.visible = true;
    } else {
      this.boxNode = null;
      box.visible = false;
    }
  }

  /** The box moves with its friend when the view eases to its fit or the layout moves again. */
  private follow(node: GraphNode, p: { x: number; y: number }): void {
    if (!this.box.visible || node !== this.boxNode) return;
    const d: DatosNodo = node.data;
    const at = boxPlace(p, d.w ?? 0, this.width, this.height);
    const box = this.box;
    if (
      at.x !== box.x ||
      at.y !== box.y ||
      at.side !== box.side ||
      at.arrowTop !== box.arrowTop ||
      at.arrowLeft !== box.arrowLeft
    ) {
      Object.assign(box, at);
    }
  }

  redraw(): void {
    const ctx = this.ctx;
    const sys = this.system;
    if (!ctx || !sys) return;
    const colours = graphColours();
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    ctx.fillStyle = colours.background;
    ctx.fillRect(0, 0, this.width, this.height);

    // All edges share colour and width: one path.
    ctx.strokeStyle = colours.edge;
    ctx.lineWidth = 1;
    ctx.beginPath();
    sys.eachEdge((edge, a, b) => {
      if (edge.target.name === 'fake') return;
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    });
    ctx.stroke();

    // Circles in the engine's order, a later one over an earlier one, and the root over them all
    // so that it stays in sight; then every title, so that no circle covers a name.
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    let font = '';
    let fill = '';
    const circle = (data: DatosNodo, p: { x: number; y: number }) => {
      const { radius, colour } = nodeStyle(data, colours);
      if (colour !== fill) ctx.fillStyle = fill = colour;
      ctx.beginPath();
      ctx.arc(p.x, p.y, radius, 0, 2 * Math.PI);
      ctx.fill();
    };
    const titled: Array<{ title: string; p: { x: number; y: number }; radius: number; root: boolean }> = [];
    const roots: Array<{ data: DatosNodo; p: { x: number; y: number } }> = [];
    sys.eachNode((node, p) => {
      const data: DatosNodo = node.data;
      if (data.fake) return;
      if (data.init) roots.push({ data, p });
      else circle(data, p);
      if (data.title)
        titled.push({ title: data.title, p, radius: nodeStyle(data).radius, root: data.init === true });
      this.follow(node, p);
    });
    for (const r of roots) circle(r.data, r.p);
    // The root's title is placed first; the others keep clear of it and of each other.
    titled.sort((a, b) => Number(b.root) - Number(a.root));
    const fonts = titled.map((t) => titleFont(t.title, this.textScale));
    const widths = titled.map((t, i) => {
      if (!ctx.measureText) return Array.from(t.title).length * parseFloat(fonts[i]) * 0.75;
      if (fonts[i] !== font) ctx.font = font = fonts[i];
      return ctx.measureText(t.title).width;
    });
    const places = placeTitles(
      titled.map((t, i) => ({
        point: t.p,
        radius: t.radius,
        width: widths[i],
        height: titleHeight(fonts[i]),
      })),
      { width: this.width, height: this.height },
      5 * this.textScale,
    );
    // Each title with an edge of the opposite lightness, so it reads on whatever lies under it.
    ctx.strokeStyle = colours.halo;
    ctx.lineWidth = 3;
    if ('lineJoin' in ctx) ctx.lineJoin = 'round';
    titled.forEach((t, i) => {
      if (fonts[i] !== font) ctx.font = font = fonts[i];
      const at = places[i];
      ctx.strokeText?.(t.title, at.x, at.y);
      if (fill !== colours.label) ctx.fillStyle = fill = colours.label;
      ctx.fillText(t.title, at.x, at.y);
    });
  }
}
