/*
 * Exercises the graph system and its force settings without a real display: frames are advanced by
 * hand, d3-force comes through a wrapper that keeps what it builds, and a recording renderer logs
 * its calls. Two setup helpers, one for layout in the page and one for layout in a worker, attach
 * the renderer, fill the graph and then flush pending promises, so that the forces are loaded
 * before a test runs its first frame. Pixel bounds in the tests follow from the 400 × 300 surface
 * and 80-pixel padding that the renderer sets in its init, unless a test sets another size
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import * as d3 from 'd3-force';
import {
  createGraphSystem,
  forceSettings,
  type GraphRenderer,
  type GraphSystem,
  type Point,
} from '@/renderer/graph';
import { FakeFrames, InProcessWorker } from '../../support/graphTesting';
import { flush } from '../../support/testing';

/**
 * Both setup helpers and the first mapping row use these values, so the -360, 0.24 and 0.5 read
 * from the live simulation depend on them; change one and those expectations must change too.
 */
const PARAMS = { repulsion: 1000, stiffness: 600, friction: 0.5 };

/** d3-force with the simulation and forces it creates kept for inspection. */
function spiedForces() {
  // Fields stay undefined until the matching factory is called through the wrapper, and a second
  // call would replace the earlier object. An empty `sim` therefore shows that no simulation was
  // created through it, which the worker tests rely on.
  const made: {
    sim?: d3.Simulation<d3.SimulationNodeDatum, undefined>;
    charge?: d3.ForceManyBody<d3.SimulationNodeDatum>;
    link?: d3.ForceLink<d3.SimulationNodeDatum, d3.SimulationLinkDatum<d3.SimulationNodeDatum>>;
  } = {};
  // A module namespace object cannot be written to, so its exports are spread into a plain object
  // where three factories can be replaced. The replacements still build real d3 objects, so the
  // layout behaves as usual.
  const forces = {
    ...d3,
    forceSimulation: (nodes: never) => (made.sim = d3.forceSimulation(nodes)),
    forceManyBody: () => (made.charge = d3.forceManyBody()),
    forceLink: (links: never) => (made.link = d3.forceLink(links)),
  } as unknown as typeof d3;
  return { made, load: async () => forces };
}

/**
 * The log keeps init and redraw in call order, so tests can compare the whole sequence as well as
 * count the redraws.
 */
function recorder() {
  const log: string[] = [];
  const r: GraphRenderer & { system?: GraphSystem } = {
    // The size and padding are set from inside init, which runs only once frames do. A test that
    // wants another surface has to run a frame first, or these values overwrite its own.
    init(system) {
      r.system = system;
      log.push('init');
      system.screenSize(400, 300);
      system.screenPadding(80);
    },
    redraw: () => void log.push('redraw'),
  };
  return { r, log };
}

/** A root with friends and each friend with dots, as the plan screen builds it. */
function populate(sys: GraphSystem, friends = 4, dots = 2) {
  // The order of these calls fixes the node indices used further down: YO is 0, fake is 1, friend
  // 0 is 2, its dots are 3 and 4, friend 1 is 5. With the defaults that gives 2 + 4 + 8 = 14 nodes
  // and 1 + 4 + 8 = 13 edges.
  sys.addNode('YO', { init: true });
  sys.addNode('fake', { fake: true });
  sys.addEdge('YO', 'fake');
  for (let i = 0; i < friends; i++) {
    sys.addNode(String(i), { hijo: true });
    sys.addEdge('YO', String(i));
    // The dots are never added by themselves: an edge to an unknown name creates the node, so this
    // also covers the adding of missing ends.
    for (let j = 0; j < dots; j++) sys.addEdge(String(i), `${i}-${j}`);
  }
}

/**
 * Keyed by name but filled in the order of eachNode, so the values can also be picked by position,
 * as the worker test does with its fourth point.
 */
function points(sys: GraphSystem): Map<string, Point> {
  const m = new Map<string, Point>();
  sys.eachNode((n, p) => m.set(n.name, p));
  return m;
}

/**
 * Returns with the forces loaded but no frame run, so nothing has been drawn and init has not been
 * called yet.
 */
async function started(opts: { friends?: number; dots?: number } = {}) {
  const frames = new FakeFrames();
  const { made, load } = spiedForces();
  const sys = createGraphSystem(PARAMS, { frames, loadForces: load });
  const { r, log } = recorder();
  sys.attachRenderer(r);
  populate(sys, opts.friends, opts.dots);
  await flush();
  return { sys, frames, made, log };
}

describe('spring-electrical parameters on d3-force', () => {
  // The rows show repulsion scaled by -0.36 and stiffness by 0.0004: 500 gives -180 and 300 gives
  // 0.12. In the last row 5000 × 0.0004 would be 2, and the expected strength is capped at 1.
  // Friction passes through as the velocity decay, while distance and range stay constant.
  it.each([
    [
      PARAMS,
      {
        velocityDecay: 0.5,
        linkDistance: 30,
        linkStrength: 0.24,
        chargeStrength: -360,
        chargeDistanceMax: 240,
      },
    ],
    [
      { repulsion: 500, stiffness: 300, friction: 0.2 },
      {
        velocityDecay: 0.2,
        linkDistance: 30,
        linkStrength: 0.12,
        chargeStrength: -180,
        chargeDistanceMax: 240,
      },
    ],
    [
      { repulsion: 1000, stiffness: 5000, friction: 0.5 },
      { velocityDecay: 0.5, linkDistance: 30, linkStrength: 1, chargeStrength: -360, chargeDistanceMax: 240 },
    ],
  ])('maps %j', (params, expected) => {
    const s = forceSettings(params);
    // Walks the expected keys only, so a setting that is not listed in a row does not fail the
    // test.
    for (const [k, v] of Object.entries(expected)) expect(s[k as keyof typeof s]).toBeCloseTo(v, 10);
  });

  it('sets them on the simulation, with no force toward the centre and without d3’s own timer', async () => {
    const { frames, made } = await started();
    frames.run();
    const sim = made.sim!;
    expect(sim.velocityDecay()).toBeCloseTo(0.5);
    const node = sim.nodes()[0];
    // d3 returns an accessor function from strength() and distance() even when a constant was set,
    // hence the call with a node or link, an index and an empty list to get the number.
    expect(
      (made.charge!.strength() as (n: unknown, i: number, a: unknown[]) => number)(node, 0, []),
    ).toBeCloseTo(-360);
    expect(made.charge!.distanceMax()).toBeCloseTo(240);
    const link = made.link!.links()[0];
    expect((made.link!.distance() as (l: unknown, i: number, a: unknown[]) => number)(link, 0, [])).toBe(30);
    expect(
      (made.link!.strength() as (l: unknown, i: number, a: unknown[]) => number)(link, 0, []),
    ).toBeCloseTo(0.24);
    expect(sim.force('charge')).toBe(made.charge);
    expect(sim.force('link')).toBe(made.link);
    for (const name of ['center', 'x', 'y']) expect(sim.force(name)).toBeUndefined();
    // Edges by the names of their ends; missing ends are added, in order.
    expect(sim.nodes()).toHaveLength(14);
    // Once the link force is initialised, d3 has replaced the ends of each link with node objects,
    // so the indices are read from those objects and not from the link itself.
    const pairs = made
      .link!.links()
      .map((l) => [(l.source as d3.SimulationNodeDatum).index, (l.target as d3.SimulationNodeDatum).index]);
    expect(pairs.slice(0, 5)).toEqual([
      [0, 1],
      [0, 2],
      [2, 3],
      [2, 4],
      [0, 5],
    ]);
    expect(pairs).toHaveLength(1 + 4 + 8);
  });
});

describe('animation', () => {
  it('calls init once, after every node was added, then redraw once per frame', async () => {
    const { frames, log, sys } = await started();
    expect(log).toEqual([]);
    // Before the first frame there are no positions to search, and the answer is null rather than
    // a node at some default place.
    expect(sys.nearest({ x: 0, y: 0 })).toBeNull();
    frames.run(3);
    expect(log).toEqual(['init', 'redraw', 'redraw', 'redraw']);
    // Exactly one frame is pending after three have run: each frame asks for the next, and
    // requests do not pile up.
    expect(frames.count).toBe(1);
  });

  it('stops for good: the pending frame is cancelled and nothing is drawn any more', async () => {
    const { frames, log, sys } = await started();
    frames.run(2);
    sys.stop();
    expect(sys.running).toBe(false);
    expect(frames.count).toBe(0);
    frames.run(5);
    expect(log).toEqual(['init', 'redraw', 'redraw']);
  });

  it('stopped before d3-force has loaded, it never asks for a frame', async () => {
    const frames = new FakeFrames();
    const sys = createGraphSystem(PARAMS, { frames, loadForces: spiedForces().load });
    const { r, log } = recorder();
    sys.attachRenderer(r);
    populate(sys);
    // Must come before the flush, because the flush is what lets the load promise resolve; the
    // other way round the system would already have started.
    sys.stop();
    await flush();
    expect(frames.count).toBe(0);
    expect(log).toEqual([]);
  });

  it('settles: after a few hundred frames nothing moves and no frame is requested any more', async () => {
    const { frames, log, sys } = await started();
    frames.run(400);
    const a = points(sys);
    expect(frames.count).toBe(0);
    const painted = log.filter((l) => l === 'redraw').length;
    // The bounds show that the layout stopped by itself: it animated for more than 100 frames, yet
    // fewer than the 400 offered were painted.
    expect(painted).toBeGreaterThan(100);
    expect(painted).toBeLessThan(400);
    frames.run(30);
    expect(log.filter((l) => l === 'redraw')).toHaveLength(painted);
    expect(points(sys)).toEqual(a);
  });

  it.each([
    ['a wake (pointer)', (sys: GraphSystem) => sys.wake()],
    ['a resize', (sys: GraphSystem) => sys.screenSize(380, 600)],
    ['a node added to the layout', (sys: GraphSystem) => void sys.addEdge('YO', 'late')],
  ])('a settled graph paints again after %s, then stops again', async (_, poke) => {
    const { frames, log, sys } = await started();
    frames.run(400);
    expect(frames.count).toBe(0);
    const painted = log.filter((l) => l === 'redraw').length;
    poke(sys);
    // The count goes from 0 to 1 as soon as the poke returns, so waking requests the frame
    // directly and needs no running loop.
    expect(frames.count).toBe(1);
    frames.run(400);
    expect(log.filter((l) => l === 'redraw').length).toBeGreaterThan(painted);
    expect(frames.count).toBe(0);
  });

  it('spreads the layout: friends keep apart from each other and from the root', async () => {
    const { frames, sys } = await started({ friends: 6, dots: 0 });
    frames.run(300);
    const p = points(sys);
    const friends = ['0', '1', '2', '3', '4', '5'].map((n) => p.get(n)!);
    const root = p.get('YO')!;
    for (const f of friends) expect(Math.hypot(f.x - root.x, f.y - root.y)).toBeGreaterThan(40);
    for (let i = 0; i < friends.length; i++)
      for (let j = i + 1; j < friends.length; j++)
        expect(Math.hypot(friends[i].x - friends[j].x, friends[i].y - friends[j].y)).toBeGreaterThan(20);
  });
});

describe('surface mapping', () => {
  it.each([1, 10, 60, 300])(
    'after %d frames every point lies inside the 80-pixel margin, and the layout fills it',
    async (n) => {
      const { frames, sys } = await started({ friends: 5, dots: 3 });
      frames.run(n);
      const all = [...points(sys).values()];
      for (const p of all) {
        // The padding leaves x between 80 and 320 and y between 80 and 220, a space of 240 × 140.
        // The 1e-6 only absorbs floating-point rounding.
        expect(p.x).toBeGreaterThanOrEqual(80 - 1e-6);
        expect(p.x).toBeLessThanOrEqual(400 - 80 + 1e-6);
        expect(p.y).toBeGreaterThanOrEqual(80 - 1e-6);
        expect(p.y).toBeLessThanOrEqual(300 - 80 + 1e-6);
      }
      const width = Math.max(...all.map((p) => p.x)) - Math.min(...all.map((p) => p.x));
      const height = Math.max(...all.map((p) => p.y)) - Math.min(...all.map((p) => p.y));
      // One axis spans the space inside the margin, the other keeps the layout's proportions
      // (after the layout shrinks the view follows gently, so it may still be a little larger).
      expect(Math.max(width / 240, height / 140)).toBeGreaterThan(0.95);
      // Reads the layout's internal coordinates, stored flat as x at 2i and y at 2i + 1, for the
      // first `placed` nodes. A change to that storage breaks this test even if the drawing stays
      // right.
      const layout = sys as unknown as { pos: Float64Array; placed: number };
      const xs = [...Array(layout.placed).keys()].map((i) => layout.pos[2 * i]);
      const ys = [...Array(layout.placed).keys()].map((i) => layout.pos[2 * i + 1]);
      const aspect = (Math.max(...xs) - Math.min(...xs)) / (Math.max(...ys) - Math.min(...ys));
      if (n === 300) expect(width / height).toBeCloseTo(aspect, 2);
    },
  );

  it.each([
    [360, 600],
    [328, 600],
    [800, 300],
  ])(
    'once settled on %d × %d, what is drawn fills the surface with every node and its reach inside it',
    async (w, h) => {
      const { frames, sys } = await started({ friends: 8, dots: 2 });
      // The renderer's init gives its own size first.
      frames.run(1);
      // Each node reaches 30 px (a circle), 40 px sideways (a name wider than its circle).
      sys.screenExtents?.((node) => (node.name === 'fake' ? null : { x: 40, y: 30 }));
      sys.screenSize(w, h);
      frames.run(600);
      expect(frames.count).toBe(0);
      const drawn = [...points(sys)].filter(([name]) => name !== 'fake').map(([, p]) => p);
      const left = Math.min(...drawn.map((p) => p.x - 40));
      const right = Math.max(...drawn.map((p) => p.x + 40));
      const top = Math.min(...drawn.map((p) => p.y - 30));
      const bottom = Math.max(...drawn.map((p) => p.y + 30));
      for (const edge of [left, top]) expect(edge).toBeGreaterThanOrEqual(-1e-6);
      expect(right).toBeLessThanOrEqual(w + 1e-6);
      expect(bottom).toBeLessThanOrEqual(h + 1e-6);
      // It fills the surface along one side, within the few pixels left at the edge, and is centred.
      expect(Math.max((right - left) / w, (bottom - top) / h)).toBeGreaterThan(0.97);
      expect((left + right) / 2).toBeCloseTo(w / 2, 3);
      expect((top + bottom) / 2).toBeCloseTo(h / 2, 3);
    },
  );

  it('without reaches a settled layout keeps to the margin', async () => {
    const { frames, sys } = await started({ friends: 8, dots: 2 });
    frames.run(600);
    for (const p of points(sys).values()) {
      expect(p.x).toBeGreaterThanOrEqual(80 - 1e-6);
      expect(p.x).toBeLessThanOrEqual(400 - 80 + 1e-6);
    }
  });

  it('keeps the layout in the middle with one scale for both axes, whatever the surface shape', async () => {
    const { frames, sys } = await started({ friends: 1, dots: 0 });
    frames.run(400);
    sys.screenSize(380, 600);
    // No frame is run between the resize and this read, so the points must already be mapped to
    // the new surface, whose middle is (190, 300).
    const p = points(sys);
    const root = p.get('YO')!;
    const friend = p.get('0')!;
    // Root and friend keep their distance in both axes at one scale: no stretching along the
    // tall axis, so the friend is not pushed into a corner of the surface.
    const inLayout = sys as unknown as { pos: Float64Array };
    // With one friend and no dots the order is YO, fake, friend, so the friend has index 2 and its
    // coordinates sit at 4 and 5. Dividing pixel distance by layout distance gives the scale of
    // each axis, and the two must agree.
    const dx = inLayout.pos[4] - inLayout.pos[0];
    const dy = inLayout.pos[5] - inLayout.pos[1];
    expect((friend.x - root.x) / dx).toBeCloseTo((friend.y - root.y) / dy, 6);
    const all = [...p.values()];
    const mid = (v: number[]) => (Math.max(...v) + Math.min(...v)) / 2;
    expect(mid(all.map((q) => q.x))).toBeCloseTo(190, 6);
    expect(mid(all.map((q) => q.y))).toBeCloseTo(300, 6);
  });

  it('gives edges the same end points as the nodes, with the target by name', async () => {
    const { frames, sys } = await started();
    frames.run(20);
    const p = points(sys);
    let n = 0;
    sys.eachEdge((e, a, b) => {
      n++;
      expect(a).toEqual(p.get(e.source.name));
      expect(b).toEqual(p.get(e.target.name));
    });
    expect(n).toBe(13);
  });

  it('finds the nearest node in surface pixels', async () => {
    const { frames, sys } = await started();
    frames.run(50);
    const p = points(sys).get('2-1')!;
    // The offset of 3 and 4 pixels makes a distance of exactly 5, which shows that the result is
    // measured in surface pixels and not in layout units.
    const near = sys.nearest({ x: p.x + 3, y: p.y - 4 })!;
    expect(near.node.name).toBe('2-1');
    expect(near.distance).toBeCloseTo(5, 6);
    expect(near.point).toEqual(p);
  });

  it('takes nodes added after the start into the running layout', async () => {
    const { frames, sys } = await started({ friends: 1, dots: 0 });
    frames.run(400);
    sys.addEdge('YO', 'late');
    // The graph has settled by now, so adding the edge has to wake it: one frame gives the new
    // node a position, and the ten after it must move it.
    frames.run(1);
    expect(points(sys).has('late')).toBe(true);
    const before = points(sys).get('late')!;
    frames.run(10);
    expect(points(sys).get('late')).not.toEqual(before);
  });
});

describe('big graphs in a layout worker', () => {
  // The default graph has 14 nodes, above the default threshold of 10, so it goes to a worker
  // unless a test raises `workerFrom`.
  async function inWorker(
    opts: { friends?: number; dots?: number; workerFrom?: number; failing?: 'create' | 'load' } = {},
  ) {
    const frames = new FakeFrames();
    const workers: InProcessWorker[] = [];
    const { made, load } = spiedForces();
    const sys = createGraphSystem(PARAMS, {
      frames,
      loadForces: load,
      workerFrom: opts.workerFrom ?? 10,
      createWorker: () => {
        if (opts.failing === 'create') throw new Error('no workers here');
        // The worker gets plain d3 and not the recording wrapper, so `made.sim` is filled only if
        // the page builds a simulation itself.
        const w = new InProcessWorker(d3);
        workers.push(w);
        return w;
      },
    });
    const { r, log } = recorder();
    sys.attachRenderer(r);
    populate(sys, opts.friends ?? 4, opts.dots ?? 2);
    await flush();
    return { sys, frames, workers, log, made };
  }

  it('hands graphs from the threshold up to the worker, with a coarser repulsion, and paints its positions', async () => {
    const { sys, frames, workers, log, made } = await inWorker();
    expect(sys.mode).toBe('worker');
    expect(made.sim).toBeUndefined();
    frames.run();
    // The first frame only sends work out. Without positions there is nothing to paint, and init
    // is held back as well.
    expect(log).toEqual([]);
    const [graph, step] = workers[0].posted;
    // Theta sets how readily d3's many-body force treats a distant cluster as one body; 1.5 is
    // above its default of 0.9, trading accuracy for speed.
    expect(graph).toMatchObject({
      kind: 'graph',
      count: 14,
      settings: { ...forceSettings(PARAMS), theta: 1.5 },
    });
    // Edges travel as a flat array of source and target indices, so the first four numbers are YO
    // to fake (0, 1) and YO to friend 0 (0, 2).
    expect(Array.from((graph as { pairs: Int32Array }).pairs.slice(0, 4))).toEqual([0, 1, 0, 2]);
    expect(step).toEqual({ kind: 'step' });
    await flush();
    frames.run(2);
    await flush();
    expect(log).toEqual(['init', 'redraw', 'redraw']);
    const all = [...points(sys).values()];
    expect(all).toHaveLength(14);
    for (const p of all) expect(p.x).toBeGreaterThanOrEqual(80 - 1e-6);
    expect(sys.nearest(all[3])?.node.name).toBe('0-0');
  });

  it('keeps small graphs in the page', async () => {
    const { sys, workers } = await inWorker({ workerFrom: 1000 });
    expect(sys.mode).toBe('page');
    expect(workers).toHaveLength(0);
  });

  it('asks for one step at a time, none once the layout has settled, and paints what came', async () => {
    const { frames, workers, log } = await inWorker();
    // Three frames run without a flush, so the worker's answer cannot arrive in between and only
    // the first frame may post a step.
    frames.run(3);
    expect(workers[0].posted.filter((m) => m.kind === 'step')).toHaveLength(1);
    // Flushing after each frame lets the answer come back before the next one, so a new step can
    // be requested until the layout settles.
    for (let i = 0; i < 400; i++) {
      frames.run();
      await flush(2);
    }
    const steps = workers[0].posted.filter((m) => m.kind === 'step').length;
    expect(steps).toBeLessThan(400);
    frames.run(5);
    await flush();
    expect(workers[0].posted.filter((m) => m.kind === 'step')).toHaveLength(steps);
    // Every answer is painted but the first frame's, which comes before any position.
    expect(log.filter((l) => l === 'redraw').length).toBeGreaterThanOrEqual(steps - 1);
    expect(frames.count).toBe(0);
  });

  it('stop ends the worker and the frames', async () => {
    const { sys, frames, workers } = await inWorker();
    frames.run();
    await flush();
    sys.stop();
    expect(workers[0].terminated).toBe(true);
    expect(frames.count).toBe(0);
    const sent = workers[0].posted.length;
    frames.run(3);
    await flush();
    expect(workers[0].posted).toHaveLength(sent);
  });

  it.each(['create', 'load'] as const)(
    'lays out in the page when the worker fails to %s',
    async (failing) => {
      // The create case throws while the system starts. The load case needs a worker that was
      // built normally, whose error handler is then called by hand.
      const { sys, frames, workers, log } = await inWorker({
        failing: failing === 'create' ? 'create' : undefined,
      });
      if (failing === 'load') {
        workers[0].onerror?.(new Event('error'));
        expect(workers[0].terminated).toBe(true);
        // The fallback needs d3-force in the page, and that load is asynchronous, so it must
        // finish before the mode and the frames are checked.
        await flush();
      }
      expect(sys.mode).toBe('page');
      // Both frames paint here, unlike in the worker, where the first frame has no positions yet.
      frames.run(2);
      expect(log).toEqual(['init', 'redraw', 'redraw']);
    },
  );
});
