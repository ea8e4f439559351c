/**
 * Force-directed graph layout engine, on d3-force. The engine keeps the layout in its own
 * coordinates, maps it onto the drawing surface inside a margin, and calls its renderer once per
 * animation frame. d3-force loads with the first engine, not with the app: in the page for small
 * graphs, in a worker for big ones, whose layout step would otherwise eat the frame.
 */
import {
  forceSettings,
  LayoutCore,
  type ForceSettings,
  type Forces,
  type FromLayout,
  type GraphParams,
  type ToLayout,
} from './graphLayout';
import layoutWorkerUrl from './graph.worker.ts?worker&url';

export { forceSettings, type ForceSettings, type GraphParams };

export type NodeData = Record<string, unknown>;

export interface Point {
  x: number;
  y: number;
}

export interface GraphNode {
  readonly name: string;
  data: NodeData;
}

export interface GraphEdge {
  readonly source: GraphNode;
  readonly target: GraphNode;
}

/** What the engine calls: `init` once, just before the first `redraw`; `redraw` every frame. */
export interface GraphRenderer {
  init(system: GraphSystem): void;
  redraw(): void;
}

export interface NearestNode {
  node: GraphNode;
  /** Distance from the asked point, in surface pixels. */
  distance: number;
  /** The node's point in surface pixels. */
  point: Point;
}

export interface GraphSystem {
  /** Adds a node, or replaces the data of the node of that name. */
  addNode(name: string, data?: NodeData): GraphNode;
  /** Adds an edge; a missing end node is added with empty data. */
  addEdge(from: string, to: string): GraphEdge;
  attachRenderer(renderer: GraphRenderer): void;
  /** Edges whose ends have a position, with both end points in surface pixels. */
  eachEdge(fn: (edge: GraphEdge, from: Point, to: Point) => void): void;
  /** Nodes that have a position, in insertion order, with their point in surface pixels. */
  eachNode(fn: (node: GraphNode, point: Point) => void): void;
  screenSize(width: number, height: number): void;
  screenPadding(margin: number): void;
  /**
   * How far each node reaches from its point as drawn, in surface pixels (null: not drawn). Once
   * the layout has settled the view fits what is drawn to the surface instead of the margin.
   */
  screenExtents?(reach: (node: GraphNode) => Point | null): void;
  /** The node nearest to a point in surface pixels; null while no node has a position. */
  nearest(point: Point): NearestNode | null;
  /**
   * Asks for frames again after the layout has settled (a pointer, a resize): the engine paints
   * until nothing moves, then requests no more frames.
   */
  wake(): void;
  /** Stops the animation for good: no frame is requested any more. */
  stop(): void;
  readonly running: boolean;
}

/** The animation frame clock; tests drive it by hand. */
export interface FrameScheduler {
  request(fn: (time: number) => void): number;
  cancel(handle: number): void;
}

export function webFrames(): FrameScheduler {
  return {
    request: (fn) => requestAnimationFrame(fn),
    cancel: (h) => cancelAnimationFrame(h),
  };
}

/** The page's side of a layout worker. */
export interface LayoutWorker {
  onmessage: ((e: { data: FromLayout }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  postMessage(msg: ToLayout, transfer?: Transferable[]): void;
  terminate(): void;
}

export interface GraphOptions {
  frames?: FrameScheduler;
  /** Where d3-force comes from in the page; loaded on demand by default. */
  loadForces?: () => Promise<Forces>;
  /** Starts a layout worker; the module worker next to this file by default, where workers exist. */
  createWorker?: () => LayoutWorker;
  /** Graphs of at least this many nodes at the start are laid out in a worker. */
  workerFrom?: number;
  /** Barnes–Hut accuracy of the repulsion; by default d3's 0.9, and 1.5 from `workerFrom` nodes. */
  theta?: number;
}

export const WORKER_FROM = 1000;
const BIG_THETA = 1.5;

function defaultWorker(): (() => LayoutWorker) | null {
  if (typeof Worker === 'undefined') return null;
  return () => new Worker(layoutWorkerUrl, { type: 'module' }) as unknown as LayoutWorker;
}

/** d3-force in the page: the layout worker's file, whose exports are d3-force's. */
const loadForcesOfWorker = () => import(/* @vite-ignore */ layoutWorkerUrl) as Promise<Forces>;

/** How the engine gets its layout steps. */
interface Driver {
  /** The graph changed: node count and edges as pairs of node numbers. */
  sync(count: number, pairs: Int32Array): void;
  /** Asks for a step; the positions come through the engine's `take`, now or later. */
  request(): void;
  stop(): void;
}

type Take = (positions: Float64Array, hot: boolean) => void;

function pageDriver(d3: Forces, settings: ForceSettings, take: Take): Driver {
  const core = new LayoutCore(d3, settings);
  return {
    sync: (count, pairs) => core.setGraph(count, pairs),
    request() {
      // A settled layout gives no new positions until the graph changes.
      if (!core.hot) return;
      core.step();
      take(core.positions(), core.hot);
    },
    stop: () => core.simulation.stop(),
  };
}

function workerDriver(worker: LayoutWorker, settings: ForceSettings, take: Take, failed: () => void): Driver {
  let waiting = false;
  /** A frame asked for a step while the last one was still being computed. */
  let wanted = false;
  let hot = true;
  let stopped = false;
  const ask = () => {
    waiting = true;
    wanted = false;
    worker.postMessage({ kind: 'step' });
  };
  worker.onmessage = ({ data }) => {
    if (stopped || data.kind !== 'positions') return;
    waiting = false;
    hot = data.hot;
    take(data.positions, data.hot);
    // At most one step per frame, and none lost to waiting.
    if (wanted && hot) ask();
  };
  worker.onerror = () => {
    if (!stopped) failed();
  };
  return {
    sync(count, pairs) {
      hot = true;
      worker.postMessage({ kind: 'graph', settings, count, pairs });
    },
    request() {
      // A settled layout is not asked again until it changes.
      if (stopped || !hot) return;
      if (waiting) wanted = true;
      else ask();
    },
    stop() {
      stopped = true;
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
    },
  };
}

interface Edge extends GraphEdge {
  readonly from: number;
  readonly to: number;
}

interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** How fast the view shrinks toward a layout that got smaller (it grows at once). */
const SHRINK = 0.1;
/** Share of the way the view moves each frame toward the fit of a settled layout. */
const SETTLE = 0.2;
/** Room left between what is drawn and the surface's edge in a settled view. */
const FIT_PAD = 4;

interface View {
  scale: number;
  x: number;
  y: number;
}

class ForceGraphSystem implements GraphSystem {
  private readonly nodes: GraphNode[] = [];
  private readonly index = new Map<string, number>();
  private readonly edges: Edge[] = [];
  private readonly params: GraphParams;
  private readonly opts: GraphOptions;
  private readonly frames: FrameScheduler;
  private driver: Driver | null = null;
  private dirty = true;
  /** Latest positions, x0, y0, x1, y1, …; nodes beyond them have no position yet. */
  private pos: Float64Array<ArrayBufferLike> = new Float64Array(0);
  private placed = 0;
  private renderer: GraphRenderer | null = null;
  private rendererReady = false;
  private frame: number | null = null;
  private stopped = false;
  private width = 0;
  private height = 0;
  private margin = 0;
  private view: Bounds | null = null;
  private scale = 1;
  /** Whether the layout still moves, by the latest positions. */
  private hot = true;
  private offsetX = 0;
  private offsetY = 0;
  private reach: ((node: GraphNode) => Point | null) | null = null;
  /** The view of a settled layout, on its way to the fit of what is drawn. */
  private settled: View | null = null;
  /** Where the layout runs, once started. */
  mode: 'page' | 'worker' | null = null;

  constructor(params: GraphParams, opts: GraphOptions) {
    this.params = params;
    this.opts = opts;
    this.frames = opts.frames ?? webFrames();
    // After the current turn, so that the build has added every node and edge.
    void Promise.resolve().then(() => this.start());
  }

  get running(): boolean {
    return !this.stopped;
  }

  addNode(name: string, data: NodeData = {}): GraphNode {
    const known = this.index.get(name);
    if (known !== undefined) {
      this.nodes[known].data = data;
      return this.nodes[known];
    }
    const node: GraphNode = { name, data };
    this.index.set(name, this.nodes.length);
    this.nodes.push(node);
    this.dirty = true;
    this.wake();
    return node;
  }

  addEdge(from: string, to: string): GraphEdge {
    const source = this.nodes[this.index.get(from) ?? -1] ?? this.addNode(from);
    const target = this.nodes[this.index.get(to) ?? -1] ?? this.addNode(to);
    const edge: Edge = {
      source,
      target,
      from: this.index.get(from) as number,
      to: this.index.get(to) as number,
    };
    this.edges.push(edge);
    this.dirty = true;
    this.wake();
    return edge;
  }

  attachRenderer(renderer: GraphRenderer): void {
    this.renderer = renderer;
    this.rendererReady = false;
  }

  eachEdge(fn: (edge: GraphEdge, from: Point, to: Point) => void): void {
    const n = this.placed;
    for (const e of this.edges) if (e.from < n && e.to < n) fn(e, this.point(e.from), this.point(e.to));
  }

  eachNode(fn: (node: GraphNode, point: Point) => void): void {
    for (let i = 0; i < this.placed; i++) fn(this.nodes[i], this.point(i));
  }

  screenSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.updateView(true);
    this.wake();
  }

  screenPadding(margin: number): void {
    this.margin = margin;
    this.updateView(true);
    this.wake();
  }

  screenExtents(reach: (node: GraphNode) => Point | null): void {
    this.reach = reach;
    this.wake();
  }

  wake(): void {
    this.schedule();
  }

  nearest(point: Point): NearestNode | null {
    let best = -1;
    let bestD = Infinity;
    for (let i = 0; i < this.placed; i++) {
      const p = this.point(i);
      const d = Math.hypot(p.x - point.x, p.y - point.y);
      if (d < bestD) {
        best = i;
        bestD = d;
      }
    }
    return best < 0 ? null : { node: this.nodes[best], distance: bestD, point: this.point(best) };
  }

  stop(): void {
    this.stopped = true;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.driver?.stop();
    this.driver = null;
  }

  private start(): void {
    if (this.stopped) return;
    const big = this.nodes.length >= (this.opts.workerFrom ?? WORKER_FROM);
    const createWorker = this.opts.createWorker ?? defaultWorker();
    if (big && createWorker) {
      let worker: LayoutWorker;
      try {
        worker = createWorker();
      } catch {
        this.startInPage();
        return;
      }
      this.mode = 'worker';
      this.driver = workerDriver(worker, this.settings(), this.take, () => {
        // The worker did not load: lay out in the page instead.
        this.driver?.stop();
        this.driver = null;
        this.startInPage();
      });
      this.schedule();
    } else {
      this.startInPage();
    }
  }

  private startInPage(): void {
    const load = this.opts.loadForces ?? loadForcesOfWorker;
    load().then(
      (d3) => {
        if (this.stopped) return;
        this.mode = 'page';
        this.dirty = true;
        this.driver = pageDriver(d3, this.settings(), this.take);
        this.schedule();
      },
      // Without the layout code (the chunk did not load) the graph simply stays empty.
      () => undefined,
    );
  }

  private settings(): ForceSettings {
    const theta =
      this.opts.theta ?? (this.nodes.length >= (this.opts.workerFrom ?? WORKER_FROM) ? BIG_THETA : undefined);
    return { ...forceSettings(this.params), theta };
  }

  /** Positions that arrived since the last frame; the next frame takes them over. */
  private arrived: Float64Array<ArrayBufferLike> | null = null;

  private readonly take: Take = (positions, hot) => {
    this.arrived = positions;
    this.hot = hot;
    // Positions from the worker may come after the frames stopped: paint them.
    this.schedule();
  };

  private schedule(): void {
    if (this.stopped || this.frame !== null || !this.driver) return;
    this.frame = this.frames.request(() => {
      this.frame = null;
      if (this.stopped) return;
      if (this.onFrame()) this.schedule();
    });
  }

  /**
   * One animation frame: a layout step (while the layout still moves) and a paint. Says whether
   * another frame is wanted; once the layout and the view have settled, none is.
   */
  private onFrame(): boolean {
    const driver = this.driver;
    if (!driver) return false;
    if (this.dirty) {
      this.dirty = false;
      const pairs = new Int32Array(this.edges.length * 2);
      this.edges.forEach((e, i) => {
        pairs[2 * i] = e.from;
        pairs[2 * i + 1] = e.to;
      });
      driver.sync(this.nodes.length, pairs);
      this.hot = true;
    }
    driver.request();
    // Painting and hover between frames use the positions of the latest frame.
    if (this.arrived) {
      this.pos = this.arrived;
      this.placed = Math.min(this.nodes.length, this.arrived.length / 2);
      this.arrived = null;
    }
    if (this.placed === 0) return true;
    const renderer = this.renderer;
    if (renderer && !this.rendererReady) {
      this.rendererReady = true;
      renderer.init(this);
    }
    const moving = this.updateView(false);
    renderer?.redraw();
    return this.hot || moving || this.arrived !== null;
  }

  /** Maps the layout onto the surface; says whether the view is still on its way to the layout. */
  private updateView(snap: boolean): boolean {
    if (this.placed === 0) return false;
    const pos = this.pos;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (let i = 0; i < this.placed; i++) {
      const x = pos[2 * i];
      const y = pos[2 * i + 1];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
    const v = this.view;
    if (!v || snap) {
      this.view = { x0, y0, x1, y1 };
    } else {
      // Grow at once, so that every node stays inside the margin; shrink gently, so that the
      // picture does not jump.
      v.x0 = Math.min(x0, v.x0 + (x0 - v.x0) * SHRINK);
      v.y0 = Math.min(y0, v.y0 + (y0 - v.y0) * SHRINK);
      v.x1 = Math.max(x1, v.x1 + (x1 - v.x1) * SHRINK);
      v.y1 = Math.max(y1, v.y1 + (y1 - v.y1) * SHRINK);
    }
    const b = this.view as Bounds;
    const availW = Math.max(0, this.width - 2 * this.margin);
    const availH = Math.max(0, this.height - 2 * this.margin);
    // One scale for both axes, so the layout keeps its shape on a narrow surface; it fills the
    // space inside the margin along its longer side and sits in the middle along the other.
    const sx = b.x1 > b.x0 ? availW / (b.x1 - b.x0) : Infinity;
    const sy = b.y1 > b.y0 ? availH / (b.y1 - b.y0) : Infinity;
    const s = Math.min(sx, sy);
    this.scale = Number.isFinite(s) ? s : 0;
    this.offsetX = this.width / 2 - ((b.x0 + b.x1) / 2) * this.scale;
    this.offsetY = this.height / 2 - ((b.y0 + b.y1) / 2) * this.scale;
    // Still moving while the view is more than a tenth of a pixel from the layout's bounds.
    const gap = Math.max(x0 - b.x0, y0 - b.y0, b.x1 - x1, b.y1 - y1);
    const moving = gap * this.scale > 0.1;
    return this.settle(snap) || moving;
  }

  /**
   * Once the layout has settled, the view moves to fit what is drawn (each node with its reach)
   * to the whole surface; says whether it is still on its way.
   */
  private settle(snap: boolean): boolean {
    const target = this.hot || !this.reach ? null : this.fit();
    if (!target) {
      this.settled = null;
      return false;
    }
    const from = this.settled ?? { scale: this.scale, x: this.offsetX, y: this.offsetY };
    const share = snap ? 1 : SETTLE;
    let next: View = {
      scale: from.scale + (target.scale - from.scale) * share,
      x: from.x + (target.x - from.x) * share,
      y: from.y + (target.y - from.y) * share,
    };
    // How far a point at the layout's far edge is from where the fit puts it.
    const span = this.span();
    const gap =
      Math.max(Math.abs(next.x - target.x), Math.abs(next.y - target.y)) +
      Math.abs(next.scale - target.scale) * span;
    if (gap < 0.1) next = target;
    this.settled = next;
    this.scale = next.scale;
    this.offsetX = next.x;
    this.offsetY = next.y;
    return gap >= 0.1;
  }

  /** Largest distance of a placed node from the layout's origin, in layout units. */
  private span(): number {
    let m = 0;
    for (let i = 0; i < 2 * this.placed; i++) m = Math.max(m, Math.abs(this.pos[i]));
    return m;
  }

  /** The largest view in which every drawn node with its reach lies inside the surface, centred. */
  private fit(): View | null {
    const reach = this.reach;
    if (!reach) return null;
    const drawn: Array<{ x: number; y: number; rx: number; ry: number }> = [];
    for (let i = 0; i < this.placed; i++) {
      const r = reach(this.nodes[i]);
      if (r) drawn.push({ x: this.pos[2 * i], y: this.pos[2 * i + 1], rx: r.x, ry: r.y });
    }
    if (!drawn.length || this.width <= 0 || this.height <= 0) return null;
    const extent = (s: number, axis: 'x' | 'y') => {
      let lo = Infinity;
      let hi = -Infinity;
      for (const d of drawn) {
        const c = d[axis] * s;
        const r = axis === 'x' ? d.rx : d.ry;
        lo = Math.min(lo, c - r);
        hi = Math.max(hi, c + r);
      }
      return { lo, hi };
    };
    const fits = (s: number) => {
      const ex = extent(s, 'x');
      const ey = extent(s, 'y');
      return ex.hi - ex.lo <= this.width - 2 * FIT_PAD && ey.hi - ey.lo <= this.height - 2 * FIT_PAD;
    };
    // A surface smaller than a node itself keeps the margin's view.
    if (!fits(0)) return null;
    // The drawn width grows with the scale: the largest scale that fits, by halving.
    let lo = 0;
    let hi = 64;
    if (fits(hi)) lo = hi;
    for (let k = 0; k < 50 && hi - lo > 1e-6; k++) {
      const mid = (lo + hi) / 2;
      if (fits(mid)) lo = mid;
      else hi = mid;
    }
    const ex = extent(lo, 'x');
    const ey = extent(lo, 'y');
    return { scale: lo, x: this.width / 2 - (ex.lo + ex.hi) / 2, y: this.height / 2 - (ey.lo + ey.hi) / 2 };
  }

  private point(i: number): Point {
    return {
      x: this.offsetX + this.pos[2 * i] * this.scale,
      y: this.offsetY + this.pos[2 * i + 1] * this.scale,
    };
  }
}

/**
 * Creates a layout engine. It starts animating after the current turn: nodes and edges added in
 * the same turn all come before the renderer's `init` and first `redraw`.
 */
export function createGraphSystem(
  params: GraphParams,
  opts: GraphOptions = {},
): GraphSystem & { readonly mode: 'page' | 'worker' | null } {
  return new ForceGraphSystem(params, opts);
}
