/*
 * Stands in for a canvas and its 2-D context, so that painting can be checked as data.
 * `FakeSurface` hands out a single `FakeContext`, which gathers path pieces from `beginPath` on
 * and appends an `Op` at each painting call, with the colour, width or font set at that moment.
 * Tests read `ops` or the getters over it, and send pointer events through `dispatch`.
 */
import type { GraphSurface, Surface2D } from '@/renderer/RendererCanvasSendaros';

export interface Circle {
  x: number;
  y: number;
  r: number;
}

export type Op =
  | { op: 'fillRect'; args: number[]; colour: unknown }
  | { op: 'stroke'; segments: Array<[number, number, number, number]>; colour: unknown; width: number }
  | { op: 'fill'; circles: Circle[]; colour: unknown }
  | {
      op: 'text';
      text: string;
      x: number;
      y: number;
      font: string;
      colour: unknown;
      align: string;
      baseline: string;
    }
  | { op: 'transform'; args: number[] };

/** A 2-D context that records what was painted, with the drawing state at the time. */
export class FakeContext implements Surface2D {
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  readonly ops: Op[] = [];
  private circles: Circle[] = [];
  private segments: Array<[number, number, number, number]> = [];
  /**
   * The pen position; null after `beginPath`, until a `moveTo` or `lineTo` sets it.
   */
  private at: [number, number] | null = null;

  setTransform(...args: number[]) {
    this.ops.push({ op: 'transform', args });
  }
  fillRect(...args: number[]) {
    this.ops.push({ op: 'fillRect', args, colour: this.fillStyle });
  }
  beginPath() {
    this.circles = [];
    this.segments = [];
    this.at = null;
  }
  moveTo(x: number, y: number) {
    this.at = [x, y];
  }
  lineTo(x: number, y: number) {
    // moveTo(0, 0), lineTo(10, 0), lineTo(10, 5) gives [0, 0, 10, 0] and [10, 0, 10, 5]. A
    // `lineTo` with no pen position records no segment and only sets the position.
    if (this.at) this.segments.push([this.at[0], this.at[1], x, y]);
    this.at = [x, y];
  }
  /**
   * Keeps centre and radius only; angles are dropped and the pen does not move.
   */
  arc(x: number, y: number, r: number) {
    this.circles.push({ x, y, r });
  }
  /**
   * Records the path's segments but not its circles, which only `fill` reports. The path stays
   * until `beginPath`, so a second `stroke` records the same segments again.
   */
  stroke() {
    this.ops.push({
      op: 'stroke',
      segments: [...this.segments],
      colour: this.strokeStyle,
      width: this.lineWidth,
    });
  }
  fill() {
    this.ops.push({ op: 'fill', circles: [...this.circles], colour: this.fillStyle });
  }
  fillText(text: string, x: number, y: number) {
    this.ops.push({
      op: 'text',
      text,
      x,
      y,
      font: this.font,
      colour: this.fillStyle,
      align: this.textAlign,
      baseline: this.textBaseline,
    });
  }

  /** Every circle filled, in paint order, with its colour. */
  get circlesPainted(): Array<Circle & { colour: unknown }> {
    return this.ops.flatMap((o) =>
      o.op === 'fill' ? o.circles.map((c) => ({ ...c, colour: o.colour })) : [],
    );
  }
  get texts() {
    return this.ops.filter((o): o is Extract<Op, { op: 'text' }> => o.op === 'text');
  }
  get lines(): Array<[number, number, number, number]> {
    return this.ops.flatMap((o) => (o.op === 'stroke' ? o.segments : []));
  }
  /**
   * Empties the log in place, so a reference to `ops` held by a test stays valid; colours, font
   * and the current path are kept.
   */
  clear() {
    this.ops.length = 0;
  }
}

type Listener = (e: { clientX: number; clientY: number }) => void;

/** A canvas in a container of the given size, placed on the page at (left, top). */
export class FakeSurface implements GraphSurface {
  width = 800;
  height = 600;
  style = { width: '', height: '' };
  readonly context = new FakeContext();
  readonly listeners = new Map<string, Set<Listener>>();
  parentElement: { clientWidth: number; clientHeight: number } | null;
  constructor(
    container: { clientWidth: number; clientHeight: number } | null = { clientWidth: 400, clientHeight: 600 },
    private readonly rect = { left: 0, top: 0 },
  ) {
    this.parentElement = container;
  }
  getContext() {
    return this.context;
  }
  getBoundingClientRect() {
    return this.rect;
  }
  /**
   * Listeners sit in a set, so adding the same function twice for a type keeps it once, as the DOM
   * does.
   */
  addEventListener(type: string, fn: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: Listener) {
    this.listeners.get(type)?.delete(fn);
  }
  /**
   * Coordinates are the page's, not the canvas's: with the surface at left 50, a hit at canvas x
   * 10 needs clientX 60.
   */
  dispatch(type: string, clientX: number, clientY: number) {
    for (const fn of this.listeners.get(type) ?? []) fn({ clientX, clientY });
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}
