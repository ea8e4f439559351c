/**
 * The friends graph of the plan screen: the build of the graph from the friends list and the
 * binding that rebuilds it for each new list (the component that holds the drawing surface and the
 * friend info box is FriendsGraph.vue).
 */
import type { GraphParams, GraphSystem } from './graph';
import type { DatosNodo, FriendBox } from './RendererCanvasSendaros';
import type { GraphFriendEntry } from '../controllers/SendarosCtrl';

export const GRAPH_PARAMS: GraphParams = { repulsion: 1000, stiffness: 600, friction: 0.5 };

/** The latest build's engine; every renderer's hover asks this one. */
let current: GraphSystem | null = null;

export function currentGraphSystem(): GraphSystem | null {
  return current;
}

type Builder = {
  addNode(name: string, data?: DatosNodo): unknown;
  addEdge(from: string, to: string): unknown;
};

/** Adds the root, the hidden node and the friends of `data` (a list of graph friend entries). */
export function addRootNodes(system: Builder): void {
  system.addNode('YO', { init: true, title: 'YO', w: 50 });
  system.addNode('fake', { fake: true });
  system.addEdge('YO', 'fake');
}

export function addFriendNodes(system: Builder, data: readonly GraphFriendEntry[]): void {
  let baja1 = 0;
  let baja05 = 0;
  data.forEach((e, i) => {
    const p = String(i);
    if (e.alta !== 'B') {
      system.addNode(p, {
        hijo: true,
        title: e.nombre.toLowerCase(),
        alta: true,
        hijos: e.hijos,
        tarifa: e.tarifa?.texto ?? '',
        amigos1E: e.amigos1E?.texto ?? '',
        amigos05E: e.amigos05E?.texto ?? '',
        ahorras: e.ahorras?.texto ?? '',
        w: 30,
      });
      system.addEdge('YO', p);
      const hijos = Math.max(0, Math.floor(e.hijos));
      for (let j = 0; j < hijos; j++) {
        system.addNode(`${p}-${j}`, { nieto: true, w: 10 });
        system.addEdge(p, `${p}-${j}`);
      }
    } else {
      baja1 += e.amigos1E?.n ?? NaN;
      baja05 += e.amigos05E?.n ?? NaN;
    }
  });
  // A departed friend's count that is no whole number leaves both sums NaN: no departed node.
  if (baja1 + baja05 > 0) {
    system.addNode('B', {
      hijo: true,
      title: 'Baja',
      alta: false,
      amigos1E: String(baja1),
      amigos05E: String(baja05),
      ahorras: String(baja05 / 2 + baja1),
      w: 30,
    });
    system.addEdge('YO', 'B');
    for (let k = 0; k < baja1 + baja05; k++) {
      system.addNode(`B-${k}`, { nieto: true, w: 10 });
      system.addEdge('B', `B-${k}`);
    }
  }
}

/** The renderer as the binding uses it. */
export interface BoundRenderer {
  init(system: GraphSystem): void;
  redraw(): void;
  _initMouseHandling(): void;
  detach(): void;
  resize(): void;
}

export interface GraphPorts {
  createSystem(params: GraphParams): GraphSystem;
  createRenderer(): BoundRenderer;
  box: FriendBox;
}

const NONE = Symbol('none');

/**
 * Builds the graph for each new present input (compared by identity), replacing the graph of the
 * previous build; `teardown` stops it for good.
 */
export class FriendsGraphBinding {
  private last: unknown = NONE;
  private system: GraphSystem | null = null;
  private renderer: BoundRenderer | null = null;

  constructor(private readonly ports: GraphPorts) {}

  update(data: readonly GraphFriendEntry[] | null | undefined): void {
    if (data === null || data === undefined || data === this.last) return;
    this.last = data;
    this.build(data);
  }

  private build(data: readonly GraphFriendEntry[]): void {
    this.release();
    // Only one graph animates at a time.
    if (current) current.stop();
    const system = this.ports.createSystem(GRAPH_PARAMS);
    current = system;
    this.system = system;
    const renderer = this.ports.createRenderer();
    this.renderer = renderer;
    system.attachRenderer(renderer);
    renderer._initMouseHandling();
    addRootNodes(system);
    this.ports.box.visible = false;
    addFriendNodes(system, data);
  }

  resize(): void {
    this.renderer?.resize();
  }

  /** Stops this binding's graph; a later `update` builds again, even for the same input. */
  teardown(): void {
    this.release();
    this.last = NONE;
  }

  private release(): void {
    this.renderer?.detach();
    this.renderer = null;
    if (this.system) {
      this.system.stop();
      if (current === this.system) current = null;
    }
    this.system = null;
  }

  get activeSystem(): GraphSystem | null {
    return this.system;
  }
}
