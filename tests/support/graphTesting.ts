/**
 * Test doubles of the graph engine: a frame clock the test runs by hand, a layout worker that runs
 * in the test's thread, and a layout engine whose node positions the test sets.
 */
import type {
  FrameScheduler,
  GraphEdge,
  GraphNode,
  GraphParams,
  GraphRenderer,
  GraphSystem,
  LayoutWorker,
  NearestNode,
  NodeData,
  Point,
} from '@/renderer/graph';
import {
  serveLayout,
  type Forces,
  type FromLayout,
  type LayoutPort,
  type ToLayout,
} from '@/renderer/graphLayout';

/** Frames run only when the test says so. */
export class FakeFrames implements FrameScheduler {
  private next = 1;
  private readonly pending = new Map<number, (time: number) => void>();
  time = 0;
  request(fn: (time: number) => void): number {
    const id = this.next++;
    this.pending.set(id, fn);
    return id;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  /** Runs the frames requested so far (one animation frame), `n` times. */
  run(n = 1): void {
    for (let i = 0; i < n; i++) {
      this.time += 16;
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const fn of due) fn(this.time);
    }
  }
  get count(): number {
    return this.pending.size;
  }
}

/** A layout engine that places nothing by itself: `place()` gives a node its surface point. */
export class FakeGraphSystem implements GraphSystem {
  readonly nodes: GraphNode[] = [];
  readonly edges: GraphEdge[] = [];
  readonly points = new Map<string, Point>();
  renderer: GraphRenderer | null = null;
  size: { width: number; height: number } | null = null;
  margin: number | null = null;
  stopped = false;
  /** How often the engine was asked for frames again. */
  wakes = 0;
  private initialised = false;

  constructor(readonly params?: GraphParams) {}

  get running(): boolean {
    return !this.stopped;
  }

  addNode(name: string, data: NodeData = {}): GraphNode {
    const known = this.node(name);
    if (known) {
      known.data = data;
      return known;
    }
    const node: GraphNode = { name, data };
    this.nodes.push(node);
    return node;
  }

  addEdge(from: string, to: string): GraphEdge {
    const edge = { source: this.node(from) ?? this.addNode(from), target: this.node(to) ?? this.addNode(to) };
    this.edges.push(edge);
    return edge;
  }

  attachRenderer(renderer: GraphRenderer): void {
    this.renderer = renderer;
    this.initialised = false;
  }

  eachEdge(fn: (edge: GraphEdge, from: Point, to: Point) => void): void {
    for (const e of this.edges) {
      const a = this.points.get(e.source.name);
      const b = this.points.get(e.target.name);
      if (a && b) fn(e, a, b);
    }
  }

  eachNode(fn: (node: GraphNode, point: Point) => void): void {
    for (const n of this.nodes) {
      const p = this.points.get(n.name);
      if (p) fn(n, p);
    }
  }

  screenSize(width: number, height: number): void {
    this.size = { width, height };
  }

  screenPadding(margin: number): void {
    this.margin = margin;
  }

  nearest(point: Point): NearestNode | null {
    let best: NearestNode | null = null;
    this.eachNode((node, p) => {
      const distance = Math.hypot(p.x - point.x, p.y - point.y);
      if (!best || distance < best.distance) best = { node, distance, point: p };
    });
    return best;
  }

  wake(): void {
    this.wakes++;
  }

  stop(): void {
    this.stopped = true;
  }

  node(name: string): GraphNode | undefined {
    return this.nodes.find((n) => n.name === name);
  }

  place(name: string, x: number, y: number): this {
    this.points.set(name, { x, y });
    return this;
  }

  /** One animation frame as the real engine runs it: `init` the first time, then `redraw`. */
  frame(): void {
    if (this.stopped || !this.renderer) return;
    if (!this.initialised) {
      this.initialised = true;
      this.renderer.init(this);
    }
    this.renderer.redraw();
  }
}

/** A layout worker that runs in the test's own thread, answering on a later microtask. */
export class InProcessWorker implements LayoutWorker {
  onmessage: ((e: { data: FromLayout }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readonly posted: ToLayout[] = [];
  terminated = false;
  private readonly port: LayoutPort;

  constructor(d3: Forces) {
    this.port = {
      onmessage: null,
      postMessage: (msg) =>
        queueMicrotask(() => {
          if (!this.terminated) this.onmessage?.({ data: msg });
        }),
    };
    serveLayout(this.port, d3);
  }

  postMessage(msg: ToLayout): void {
    this.posted.push(msg);
    queueMicrotask(() => {
      if (!this.terminated) this.port.onmessage?.({ data: msg });
    });
  }

  terminate(): void {
    this.terminated = true;
  }
}
