/**
 * The layout itself: a d3-force simulation over numbered nodes. It runs in the page for small
 * graphs and in a worker for big ones (see graph.ts); it never touches the DOM.
 */
import type { ForceLink, Simulation, SimulationLinkDatum, SimulationNodeDatum } from 'd3-force';

/** The parts of d3-force the layout uses. */
export type Forces = Pick<typeof import('d3-force'), 'forceSimulation' | 'forceManyBody' | 'forceLink'>;

/** Spring-electrical parameters: repulsion between all nodes, edge stiffness, friction. */
export interface GraphParams {
  repulsion: number;
  stiffness: number;
  friction: number;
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
  /** Barnes–Hut accuracy of the repulsion; larger is faster and coarser (d3's default 0.9). */
  theta?: number;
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

type LayoutNode = SimulationNodeDatum;
type LayoutLink = SimulationLinkDatum<LayoutNode> & { source: LayoutNode; target: LayoutNode };

/** Below this alpha a layout that was moved again after settling gets some energy back. */
const REHEAT = 0.3;

export class LayoutCore {
  private readonly nodes: LayoutNode[] = [];
  private readonly sim: Simulation<LayoutNode, LayoutLink>;
  private readonly link: ForceLink<LayoutNode, LayoutLink>;

  constructor(d3: Forces, s: ForceSettings) {
    const charge = d3.forceManyBody<LayoutNode>().strength(s.chargeStrength).distanceMax(s.chargeDistanceMax);
    if (s.theta !== undefined) charge.theta(s.theta);
    this.link = d3.forceLink<LayoutNode, LayoutLink>([]).distance(s.linkDistance).strength(s.linkStrength);
    // d3 starts its own timer on creation; steps come from the engine's frames instead.
    this.sim = d3
      .forceSimulation<LayoutNode, LayoutLink>([])
      .stop()
      .velocityDecay(s.velocityDecay)
      .force('charge', charge)
      .force('link', this.link);
  }

  /** Nodes 0 … count − 1 and the edges as pairs of node numbers; placed nodes keep their place. */
  setGraph(count: number, pairs: ArrayLike<number>): void {
    const changed = this.nodes.length > 0;
    while (this.nodes.length < count) this.nodes.push({});
    const links: LayoutLink[] = [];
    for (let i = 0; i + 1 < pairs.length; i += 2)
      links.push({ source: this.nodes[pairs[i]], target: this.nodes[pairs[i + 1]] });
    this.sim.nodes(this.nodes);
    this.link.links(links);
    if (changed && this.sim.alpha() < REHEAT) this.sim.alpha(REHEAT);
  }

  /** Whether the layout still moves. */
  get hot(): boolean {
    return this.sim.alpha() >= this.sim.alphaMin();
  }

  step(): void {
    if (this.hot) this.sim.tick();
  }

  /** Positions as x0, y0, x1, y1, … */
  positions(): Float64Array {
    const out = new Float64Array(this.nodes.length * 2);
    this.nodes.forEach((n, i) => {
      out[2 * i] = n.x ?? 0;
      out[2 * i + 1] = n.y ?? 0;
    });
    return out;
  }

  /** The simulation, for inspection in tests. */
  get simulation(): Simulation<LayoutNode, LayoutLink> {
    return this.sim;
  }
}

/** Messages between the engine and its layout worker. */
export type ToLayout =
  { kind: 'graph'; settings: ForceSettings; count: number; pairs: Int32Array } | { kind: 'step' };
export type FromLayout = {
  kind: 'positions';
  positions: Float64Array;
  hot: boolean;
  /** How long the step took, in ms (for measurements). */
  ms: number;
};

export interface LayoutPort {
  onmessage: ((e: { data: ToLayout }) => void) | null;
  postMessage(msg: FromLayout, transfer?: Transferable[]): void;
}

/** The worker side: one layout, a step and an answer with the positions for each request. */
export function serveLayout(port: LayoutPort, d3: Forces): void {
  let core: LayoutCore | null = null;
  port.onmessage = ({ data }) => {
    if (data.kind === 'graph') {
      core ??= new LayoutCore(d3, data.settings);
      core.setGraph(data.count, data.pairs);
      return;
    }
    if (!core) return;
    const t0 = performance.now();
    core.step();
    const ms = performance.now() - t0;
    const positions = core.positions();
    port.postMessage({ kind: 'positions', positions, hot: core.hot, ms }, [positions.buffer]);
  };
}
