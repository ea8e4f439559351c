/**
 * Force-directed graph layout engine, on d3-force. The engine keeps the layout in its own
 * coordinates, maps it onto the drawing surface inside a margin, and calls its renderer once per
 * animation frame. d3-force itself loads with the first engine, not with the app.
 */
import type { ForceLink, Simulation, SimulationLinkDatum, SimulationNodeDatum } from 'd3-force';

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
  /** The node nearest to a point in surface pixels; null while no node has a position. */
  nearest(point: Point): NearestNode | null;
  /** Stops the animation for good: no frame is requested any more. */
  stop(): void;
  readonly running: boolean;
}

/** Spring-electrical parameters: repulsion between all nodes, edge stiffness, friction. */
export interface GraphParams {
  repulsion: number;
  stiffness: number;
  friction: number;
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

type Forces = typeof import('d3-force');

export interface GraphOptions {
  frames?: FrameScheduler;
  /** Where d3-force comes from; loaded on demand by default. */
  loadForces?: () => Promise<Forces>;
  /** Barnes–Hut accuracy of the repulsion; larger is faster and coarser (d3's default 0.9). */
  theta?: number;
}

/** Step length of the spring-electrical reference integration, and pixels per layout unit. */
const DT = 0.02;
const UNIT_PX = 30;

export interface ForceSettings {
  velocityDecay: number;
  linkDistance: number;
  linkStrength: number;
  chargeStrength: number;
  chargeDistanceMax: number;
}

/**
 * The spring-electrical parameters as d3-force settings.
 *
 * The reference engine integrates with a fixed step dt = 0.02 on unit masses, rest length one
 * layout unit: a spring pulls with k·(d − 1), all nodes push each other with R/d², and the velocity
 * is multiplied by (1 − friction) every step. One step thus moves a node by force·dt².
 *
 * d3-force moves a node by its velocity each tick and multiplies the velocity by
 * (1 − velocityDecay), so velocityDecay is the friction itself. With one unit drawn as 30 px:
 * - a link corrects `strength` × its stretch per tick, so strength = k·dt² (capped at 1, where a
 *   link would overshoot), at a distance of 30 px;
 * - the many-body force adds strength/d (in px) per tick, falling off as 1/d where the reference
 *   falls off as 1/d². The reference push in pixels per step is R·dt²·30³/d²; matching both at one
 *   rest length (d = 30 px) gives strength = −R·dt²·30². Beyond that, d3's push decays more slowly,
 *   so it is cut off at 8 rest lengths, where the reference push is below 2 % of its value at one.
 * - no centre, x or y force: nothing pulls the graph toward the middle. The mapping onto the
 *   surface follows the layout wherever it drifts.
 * d3's own cooling (alpha) then lets the layout settle where the reference would stop for low
 * energy.
 */
export function forceSettings(p: GraphParams): ForceSettings {
  return {
    velocityDecay: p.friction,
    linkDistance: UNIT_PX,
    linkStrength: Math.min(1, p.stiffness * DT * DT),
    chargeStrength: -p.repulsion * DT * DT * UNIT_PX * UNIT_PX,
    chargeDistanceMax: 8 * UNIT_PX,
  };
}

interface SimNode extends SimulationNodeDatum, GraphNode {}

interface SimLink extends SimulationLinkDatum<SimNode> {
  source: SimNode;
  target: SimNode;
}

interface Bounds {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** How fast the view shrinks toward a layout that got smaller (it grows at once). */
const SHRINK = 0.1;

class ForceGraphSystem implements GraphSystem {
  private readonly nodes: SimNode[] = [];
  private readonly byName = new Map<string, SimNode>();
  private readonly links: SimLink[] = [];
  private readonly settings: ForceSettings;
  private readonly frames: FrameScheduler;
  private readonly theta: number | undefined;
  private forces: Forces | null = null;
  private sim: Simulation<SimNode, SimLink> | null = null;
  private linkForce: ForceLink<SimNode, SimLink> | null = null;
  private renderer: GraphRenderer | null = null;
  private rendererReady = false;
  private frame: number | null = null;
  private stopped = false;
  private width = 0;
  private height = 0;
  private margin = 0;
  private view: Bounds | null = null;
  private scale = 1;
  private offsetX = 0;
  private offsetY = 0;

  constructor(params: GraphParams, opts: GraphOptions) {
    this.settings = forceSettings(params);
    this.frames = opts.frames ?? webFrames();
    this.theta = opts.theta;
    const load = opts.loadForces ?? (() => import('d3-force'));
    load().then(
      (forces) => {
        this.forces = forces;
        this.schedule();
      },
      // Without the layout code (the chunk did not load) the graph simply stays empty.
      () => undefined,
    );
  }

  get running(): boolean {
    return !this.stopped;
  }

  addNode(name: string, data: NodeData = {}): GraphNode {
    const known = this.byName.get(name);
    if (known) {
      known.data = data;
      return known;
    }
    const node: SimNode = { name, data };
    this.nodes.push(node);
    this.byName.set(name, node);
    this.changed();
    return node;
  }

  addEdge(from: string, to: string): GraphEdge {
    const source = this.byName.get(from) ?? (this.addNode(from) as SimNode);
    const target = this.byName.get(to) ?? (this.addNode(to) as SimNode);
    const link: SimLink = { source, target };
    this.links.push(link);
    this.changed();
    return link;
  }

  attachRenderer(renderer: GraphRenderer): void {
    this.renderer = renderer;
    this.rendererReady = false;
  }

  eachEdge(fn: (edge: GraphEdge, from: Point, to: Point) => void): void {
    if (!this.sim) return;
    for (const l of this.links) fn(l, this.toScreen(l.source), this.toScreen(l.target));
  }

  eachNode(fn: (node: GraphNode, point: Point) => void): void {
    if (!this.sim) return;
    for (const n of this.nodes) fn(n, this.toScreen(n));
  }

  screenSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.updateView(true);
  }

  screenPadding(margin: number): void {
    this.margin = margin;
    this.updateView(true);
  }

  nearest(point: Point): NearestNode | null {
    if (!this.sim) return null;
    let best: NearestNode | null = null;
    for (const n of this.nodes) {
      const p = this.toScreen(n);
      const d = Math.hypot(p.x - point.x, p.y - point.y);
      if (!best || d < best.distance) best = { node: n, distance: d, point: p };
    }
    return best;
  }

  stop(): void {
    this.stopped = true;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.sim?.stop();
  }

  /** One animation frame: a layout step (while the layout still moves) and a paint. */
  step(): void {
    const sim = this.simulation();
    if (!sim) return;
    if (sim.alpha() >= sim.alphaMin()) sim.tick();
    const renderer = this.renderer;
    if (renderer && !this.rendererReady) {
      this.rendererReady = true;
      renderer.init(this);
    }
    this.updateView(false);
    renderer?.redraw();
  }

  private schedule(): void {
    if (this.stopped || this.frame !== null || !this.forces) return;
    this.frame = this.frames.request(() => {
      this.frame = null;
      if (this.stopped) return;
      this.step();
      this.schedule();
    });
  }

  private simulation(): Simulation<SimNode, SimLink> | null {
    if (this.sim || !this.forces) return this.sim;
    const f = this.forces;
    const s = this.settings;
    const charge = f.forceManyBody<SimNode>().strength(s.chargeStrength).distanceMax(s.chargeDistanceMax);
    if (this.theta !== undefined) charge.theta(this.theta);
    this.linkForce = f.forceLink<SimNode, SimLink>(this.links).distance(s.linkDistance).strength(s.linkStrength);
    // d3 starts its own timer on creation; frames come from our scheduler instead.
    this.sim = f
      .forceSimulation<SimNode, SimLink>(this.nodes)
      .stop()
      .velocityDecay(s.velocityDecay)
      .force('charge', charge)
      .force('link', this.linkForce);
    this.updateView(true);
    return this.sim;
  }

  /** Nodes or edges added to a running layout: take them in and let it move again. */
  private changed(): void {
    const sim = this.sim;
    if (!sim) return;
    sim.nodes(this.nodes);
    this.linkForce?.links(this.links);
    if (sim.alpha() < 0.3) sim.alpha(0.3);
  }

  private updateView(snap: boolean): void {
    if (!this.sim || this.nodes.length === 0) return;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const n of this.nodes) {
      const x = n.x ?? 0;
      const y = n.y ?? 0;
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
    const sx = b.x1 > b.x0 ? availW / (b.x1 - b.x0) : Infinity;
    const sy = b.y1 > b.y0 ? availH / (b.y1 - b.y0) : Infinity;
    const scale = Math.min(sx, sy);
    this.scale = Number.isFinite(scale) ? scale : 1;
    // The layout keeps its proportions and sits in the middle of the surface.
    this.offsetX = this.width / 2 - ((b.x0 + b.x1) / 2) * this.scale;
    this.offsetY = this.height / 2 - ((b.y0 + b.y1) / 2) * this.scale;
  }

  private toScreen(n: SimNode): Point {
    return { x: this.offsetX + (n.x ?? 0) * this.scale, y: this.offsetY + (n.y ?? 0) * this.scale };
  }
}

/**
 * Creates a layout engine. It starts animating as soon as d3-force is loaded: calls to add nodes
 * and edges in the same turn all come before the renderer's `init` and first `redraw`.
 */
export function createGraphSystem(params: GraphParams, opts: GraphOptions = {}): GraphSystem & { step(): void } {
  return new ForceGraphSystem(params, opts);
}
