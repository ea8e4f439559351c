/*
 * Checks how a list of friends becomes a graph, when the binding builds or drops that graph, and
 * how the canvas renderer sizes, paints and answers the pointer. The build tests add the root
 * nodes and then the friends to a fake system, and compare names and edges in the order they were
 * added. The binding tests pass in ports that log what is created, as the order of the steps
 * matters there. The renderer tests place the nodes by hand and run a frame before they read the
 * recorded canvas operations or the box. The current graph system is shared by all bindings, so a
 * build through one stops the graph of another.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '@/controllers/AppCtrl';
import { SendarosCtrl, type GraphFriendEntry } from '@/controllers/SendarosCtrl';
import {
  addFriendNodes,
  addRootNodes,
  currentGraphSystem,
  FriendsGraphBinding,
  GRAPH_PARAMS,
  type GraphPorts,
} from '@/renderer/friendsGraphBuild';
import type { GraphSystem } from '@/renderer/graph';
import { FakeGraphSystem } from '../../support/graphTesting';
import { flush } from '../../support/testing';
import {
  BOX_HEIGHT,
  BOX_WIDTH,
  boxPlace,
  hiddenBox,
  HOVER_PX,
  RendererCanvasSendaros,
  titleFont,
  type FriendBox,
} from '@/renderer/RendererCanvasSendaros';
import { FakeSurface } from '../../support/fakeCanvas';
import { leerCifra, leerRecuento } from '@/services/records/cifra';
import { testApp } from '../../support/testApp';

/** A friend as the graph takes it, its figures read from the values given as sent. */
const friend = (over: Record<string, unknown> = {}): GraphFriendEntry => {
  // The overrides are merged before the figures are read, so a test can pass raw values as a
  // server might send them: '1', 'x' or undefined. An explicit undefined replaces the default and
  // stands for a missing figure.
  const f = {
    nombre: 'Pedro',
    hijos: 0,
    tarifa: '5GB',
    alta: 'A',
    amigos1E: 1,
    amigos05E: 0,
    ahorras: 1,
    ...over,
  };
  return {
    nombre: f.nombre as string,
    hijos: f.hijos as number,
    alta: f.alta as string,
    tarifa: leerCifra(f.tarifa),
    amigos1E: leerRecuento(f.amigos1E),
    amigos05E: leerRecuento(f.amigos05E),
    ahorras: leerCifra(f.ahorras),
  };
};
const departed = (amigos1E: unknown, amigos05E: unknown, over: Record<string, unknown> = {}) =>
  friend({ alta: 'B', amigos1E, amigos05E, ...over });

function build(data: GraphFriendEntry[]): FakeGraphSystem {
  // The root nodes come first, because the edges of the friends start at 'YO'.
  const sys = new FakeGraphSystem();
  addRootNodes(sys);
  addFriendNodes(sys, data);
  return sys;
}
const names = (sys: FakeGraphSystem) => sys.nodes.map((n) => n.name);
const edges = (sys: FakeGraphSystem) => sys.edges.map((e) => `${e.source.name}>${e.target.name}`);

describe('graph build', () => {
  it('three active friends, the first with two grandchildren', () => {
    const sys = build([
      friend({ nombre: 'Pedro', hijos: 2 }),
      friend({ nombre: 'Lucía' }),
      friend({ nombre: 'Amigo' }),
    ]);
    // A friend is named by its index and its dots by index and number, '0-0' and '0-1'; the dots
    // follow their friend before the next friend is added.
    expect(names(sys)).toEqual(['YO', 'fake', '0', '0-0', '0-1', '1', '2']);
    expect(edges(sys)).toEqual(['YO>fake', 'YO>0', '0>0-0', '0>0-1', 'YO>1', 'YO>2']);
    expect(sys.node('YO')?.data).toEqual({ init: true, title: 'YO', w: 50 });
    expect(sys.node('fake')?.data).toEqual({ fake: true });
    // The figures are stored as text and the title in lower case, ready to be shown without
    // further formatting.
    expect(sys.node('0')?.data).toEqual({
      hijo: true,
      title: 'pedro',
      alta: true,
      hijos: 2,
      tarifa: '5GB',
      amigos1E: '1',
      amigos05E: '0',
      ahorras: '1',
      w: 30,
    });
    expect(sys.node('0-1')?.data).toEqual({ nieto: true, w: 10 });
    expect(sys.node('2')?.data.title).toBe('amigo');
  });

  it('gathers departed friends into one "Baja" node with one dot per 1 € and 0,50 € friend', () => {
    // One-euro friends add up to 1 + 1 = 2 and half-euro ones to 1 + 0 = 1, which makes three dots
    // and a saving of 2 × 1 + 1 × 0.5 = 2.5. The four children of the second friend add no dots,
    // and the `ahorras` of the two friends are not summed.
    const sys = build([departed(1, 1), departed('1', 0, { hijos: 4 })]);
    expect(names(sys)).toEqual(['YO', 'fake', 'B', 'B-0', 'B-1', 'B-2']);
    expect(edges(sys)).toEqual(['YO>fake', 'YO>B', 'B>B-0', 'B>B-1', 'B>B-2']);
    expect(sys.node('B')?.data).toEqual({
      hijo: true,
      title: 'Baja',
      alta: false,
      amigos1E: '2',
      amigos05E: '1',
      ahorras: '2.5',
      w: 30,
    });
  });

  // One unreadable or missing count drops the whole node, even though the other friend in the list
  // has valid ones: a partial sum would look like a true total.
  it.each([
    ['all counts 0', [departed(0, 0), departed('0', '0')]],
    ['a count that is no whole number', [departed(2, 1), departed('x', 0)]],
    ['a missing count', [departed(2, 1), departed(undefined, 1)]],
  ])('adds no departed node with %s', (_, data) => {
    expect(names(build(data))).toEqual(['YO', 'fake']);
  });

  it('gives a departed friend no dots of its own, active friends theirs', () => {
    // Names keep the position in the full list: the departed friend at index 1 leaves a gap, so
    // the second active one is '2'. The departed node comes after all the active friends.
    const sys = build([friend({ hijos: 1 }), departed(1, 0, { hijos: 3 }), friend({ hijos: 1 })]);
    expect(names(sys)).toEqual(['YO', 'fake', '0', '0-0', '2', '2-0', 'B', 'B-0']);
  });

  it('builds from the plan record through the graph input, friends who left included', async () => {
    const { ctx, platform } = testApp({ signedIn: true });
    platform.server.on('GET', '/me/sendaros', {
      status: 200,
      body: {
        total: 3,
        amigos: {
          '0': {
            nombre: 'Pedro Gómez',
            estado_msisdn_hijo: 'A',
            amigos1: 2,
            amigos050: 1,
            contribuye_total: 2.25,
            tarifa: '5GB',
            nietos: [{}, {}],
          },
          '1': {
            nombre: 'Jorge Blanco',
            estado_msisdn_hijo: 'B',
            amigos1: '2',
            amigos050: 0,
            nietos: [{}, {}, {}],
          },
          '2': { estado_msisdn_hijo: 'A', amigos1: 0, amigos050: 0 },
          '3': { nombre: 'Elena', estado_msisdn_hijo: 'B', amigos1: 0, amigos050: '1' },
        },
      },
    });
    const ctrl = new SendarosCtrl(ctx, new AppCtrl(ctx));
    ctrl.init();
    await flush();
    // Without a record the graph would have its two root nodes and nothing else, so a failed load
    // shows up in the names below.
    const sys = build(ctrl.data1 ?? []);
    // Friends 1 and 3 have left. Their counts are 2 + 0 one-euro and 0 + 1 half-euro friends,
    // hence three dots under 'B', while their own children give none.
    expect(names(sys)).toEqual(['YO', 'fake', '0', '0-0', '0-1', '2', 'B', 'B-0', 'B-1', 'B-2']);
    expect(sys.node('0')?.data).toMatchObject({
      title: 'pedro',
      tarifa: '5GB',
      amigos1E: '2',
      amigos05E: '1',
      ahorras: '2.25',
    });
    // This friend was sent without a name and gets the title 'amigo'.
    expect(sys.node('2')?.data.title).toBe('amigo');
    expect(sys.node('B')?.data).toMatchObject({ amigos1E: '2', amigos05E: '1', ahorras: '2.5' });
  });
});

/** Ports that record what the binding did. */
function ports() {
  const log: string[] = [];
  const systems: FakeGraphSystem[] = [];
  const renderers: Array<{ detached: boolean }> = [];
  // Starts visible, so that the log can show at which point of the build the binding hides it.
  const box = { ...hiddenBox(), visible: true };
  const p: GraphPorts = {
    box,
    createSystem: (params) => {
      const sys = new FakeGraphSystem(params);
      // The original method is kept before it is replaced by the logging one; calling sys.addNode
      // inside the wrapper would recurse without end.
      const add = sys.addNode.bind(sys);
      sys.addNode = (name, data) => {
        log.push(`node:${name}${box.visible ? '' : ' (box hidden)'}`);
        return add(name, data);
      };
      systems.push(sys);
      log.push('system');
      return sys;
    },
    createRenderer: () => {
      const r = {
        detached: false,
        init: () => undefined,
        redraw: () => undefined,
        resize: () => log.push('resize'),
        detach: () => void (r.detached = true),
        // Notes whether the newest system already has this renderer, so the log proves that the
        // pointer handling starts after the renderer is attached.
        _initMouseHandling: () => log.push(`mouse${systems.at(-1)?.renderer === r ? ' (attached)' : ''}`),
      };
      renderers.push(r);
      log.push('renderer');
      return r;
    },
  };
  return { p, log, systems, renderers, box };
}

describe('friendsGraph binding', () => {
  it('builds in order: engine, renderer with hover, root and hidden node, box hidden, friends', () => {
    const { p, log, systems } = ports();
    new FriendsGraphBinding(p).update([friend()]);
    // The box is hidden between the root nodes and the friends, so it cannot go on showing a
    // friend of the previous graph while the new ones are added.
    expect(log).toEqual([
      'system',
      'renderer',
      'mouse (attached)',
      'node:YO',
      'node:fake',
      'node:0 (box hidden)',
    ]);
    expect(systems[0].params).toEqual({ repulsion: 1000, stiffness: 600, friction: 0.5 });
    expect(GRAPH_PARAMS).toEqual({ repulsion: 1000, stiffness: 600, friction: 0.5 });
    expect(currentGraphSystem()).toBe(systems[0]);
  });

  it('builds only for a new present input and stops the graph it replaces', () => {
    const { p, systems, renderers } = ports();
    const b = new FriendsGraphBinding(p);
    const first = [friend()];
    // An input that is not there yet builds nothing, so the screen can pass its data on before the
    // plan has loaded.
    b.update(null);
    b.update(undefined);
    expect(systems).toHaveLength(0);
    b.update(first);
    // The same array again is no new input: a rebuild here would throw away a layout that is
    // already moving.
    b.update(first);
    expect(systems).toHaveLength(1);
    const second = [friend(), friend()];
    b.update(second);
    expect(systems).toHaveLength(2);
    // Both parts of the old graph must end: a running engine would keep drawing on the surface,
    // and an attached renderer would keep hearing the pointer.
    expect(systems[0].stopped).toBe(true);
    expect(renderers[0].detached).toBe(true);
    expect(systems[1].stopped).toBe(false);
    expect(currentGraphSystem()).toBe(systems[1]);
    expect(names(systems[1])).toEqual(['YO', 'fake', '0', '1']);
  });

  it('a build elsewhere stops the current graph of another surface', () => {
    const a = ports();
    const b = ports();
    // The bindings have separate ports and surfaces; what links them is the one current graph
    // system.
    new FriendsGraphBinding(a.p).update([friend()]);
    new FriendsGraphBinding(b.p).update([friend()]);
    expect(a.systems[0].stopped).toBe(true);
    expect(currentGraphSystem()).toBe(b.systems[0]);
  });

  it('teardown stops the graph and forgets the input, so that showing the screen again builds anew', () => {
    const { p, systems, renderers } = ports();
    const b = new FriendsGraphBinding(p);
    const data = [friend()];
    b.update(data);
    b.teardown();
    expect(systems[0].stopped).toBe(true);
    expect(renderers[0].detached).toBe(true);
    expect(currentGraphSystem()).toBeNull();
    // The same array as before the teardown. Had the binding remembered it, this call would count
    // as no change and the screen would stay empty.
    b.update(data);
    expect(systems).toHaveLength(2);
  });
});

function renderer(
  opts: {
    container?: { clientWidth: number; clientHeight: number } | null;
    ratio?: number;
    rect?: { left: number; top: number };
  } = {},
) {
  // Compared with undefined and not defaulted by `??`, so that a test can pass null for a surface
  // without a container.
  const surface = new FakeSurface(
    opts.container === undefined ? { clientWidth: 400, clientHeight: 500 } : opts.container,
    opts.rect,
  );
  const box: FriendBox = hiddenBox();
  const r = new RendererCanvasSendaros(surface, { box, pixelRatio: opts.ratio ?? 1 });
  return { surface, box, r, ctx: surface.context };
}

describe('RendererCanvasSendaros sizing', () => {
  it('takes the container size in CSS pixels and a pixel buffer scaled by the pixel ratio', () => {
    const { surface, r } = renderer({ ratio: 2 });
    // The buffer is 400 × 2 by 500 × 2 pixels, while the style keeps the CSS size; without the
    // style the canvas would show at twice its size.
    expect([surface.width, surface.height, surface.style.width, surface.style.height]).toEqual([
      800,
      1000,
      '400px',
      '500px',
    ]);
    const sys = new FakeGraphSystem();
    r.init(sys);
    // The engine works in CSS pixels, so node positions do not depend on the pixel ratio.
    expect(sys.size).toEqual({ width: 400, height: 500 });
    expect(sys.margin).toBe(80);
    surface.parentElement = { clientWidth: 300, clientHeight: 200 };
    r.resize();
    expect(sys.size).toEqual({ width: 300, height: 200 });
    expect(surface.width).toBe(600);
  });

  it('keeps the starting 800 × 600 while the container is not laid out', () => {
    const { surface, r } = renderer({ container: { clientWidth: 0, clientHeight: 0 } });
    // A container of 0 × 0 has no layout yet; taking its size would leave a canvas with no area to
    // draw on.
    expect([surface.width, surface.height]).toEqual([800, 600]);
    const sys = new FakeGraphSystem();
    r.init(sys);
    expect(sys.size).toEqual({ width: 800, height: 600 });
  });
});

/** A system with the three kinds of node placed, drawn by a renderer. */
function scene(titles: Record<string, string> = {}) {
  const sys = new FakeGraphSystem();
  addRootNodes(sys);
  // One active friend with two dots, and a departed one with counts 2 and 1, which gives 'B' three
  // dots.
  addFriendNodes(sys, [friend({ nombre: titles.friend ?? 'Pedro', hijos: 2 }), departed(2, 1)]);
  sys
    .place('YO', 200, 250)
    .place('fake', 210, 250)
    .place('0', 100, 100)
    .place('0-0', 60, 60)
    .place('0-1', 140, 60);
  sys.place('B', 300, 400).place('B-0', 340, 440).place('B-1', 260, 440).place('B-2', 300, 460);
  const { r, ctx, box, surface } = renderer({ ratio: 2 });
  sys.attachRenderer(r);
  r._initMouseHandling();
  return { sys, r, ctx, box, surface };
}

describe('RendererCanvasSendaros redraw', () => {
  it('clears the surface in white, then draws every edge but the hidden one as a thin translucent line', () => {
    const { sys, ctx } = scene();
    sys.frame();
    // The transform comes first and scales by the pixel ratio of 2, so the 400 × 500 rectangle
    // that follows clears the whole 800 × 1000 buffer.
    expect(ctx.ops[0]).toEqual({ op: 'transform', args: [2, 0, 0, 2, 0, 0] });
    expect(ctx.ops[1]).toEqual({ op: 'fillRect', args: [0, 0, 400, 500], colour: 'white' });
    expect(ctx.ops[2]).toMatchObject({ op: 'stroke', colour: 'rgba(0,0,0, .333)', width: 1 });
    // Seven lines for eight edges: the one from the root to 'fake' is left out.
    expect(ctx.lines).toEqual([
      [200, 250, 100, 100],
      [100, 100, 60, 60],
      [100, 100, 140, 60],
      [200, 250, 300, 400],
      [300, 400, 340, 440],
      [300, 400, 260, 440],
      [300, 400, 300, 460],
    ]);
  });

  it('paints friends and dots in node order and the root over them, then every title; not the hidden node', () => {
    const { sys, ctx } = scene();
    sys.frame();
    // The root was added first but is painted last; the other circles keep the order in which
    // their nodes were added.
    expect(ctx.circlesPainted).toEqual([
      { x: 100, y: 100, r: 30, colour: 'rgb(127, 191, 181)' },
      { x: 60, y: 60, r: 10, colour: 'rgb(51, 51, 51)' },
      { x: 140, y: 60, r: 10, colour: 'rgb(51, 51, 51)' },
      { x: 300, y: 400, r: 30, colour: 'rgb(127, 191, 181)' },
      { x: 340, y: 440, r: 10, colour: 'rgb(51, 51, 51)' },
      { x: 260, y: 440, r: 10, colour: 'rgb(51, 51, 51)' },
      { x: 300, y: 460, r: 10, colour: 'rgb(51, 51, 51)' },
      { x: 200, y: 250, r: 50, colour: 'rgb(0,0,0)' },
    ]);
    // The root stays in sight, and no circle covers a name: the titles come after every circle.
    const order = ctx.ops
      .filter((o) => o.op === 'fill' || o.op === 'text')
      .map((o) => (o.op === 'text' ? o.text : `r${o.circles.map((c) => c.r).join('+')}`));
    // Circles filled in one path would be joined, as in 'r10+10'; here each has a fill of its own.
    expect(order).toEqual(['r30', 'r10', 'r10', 'r30', 'r10', 'r10', 'r10', 'r50', 'YO', 'pedro', 'Baja']);
  });

  it('writes titles in white, centred, 5 pixels below the node', () => {
    const { sys, ctx } = scene();
    sys.frame();
    expect(
      ctx.texts.map(({ text, x, y, colour, align, baseline }) => ({ text, x, y, colour, align, baseline })),
    ).toEqual([
      { text: 'YO', x: 200, y: 255, colour: 'white', align: 'center', baseline: 'alphabetic' },
      { text: 'pedro', x: 100, y: 105, colour: 'white', align: 'center', baseline: 'alphabetic' },
      { text: 'Baja', x: 300, y: 405, colour: 'white', align: 'center', baseline: 'alphabetic' },
    ]);
  });

  // The size goes by the length of the title: 10pt up to 8 characters, 8pt from 9 to 11 and 6pt at
  // 12. The accented title has 12 characters, so they are counted as letters and not as encoded
  // bytes.
  it.each([
    ['abcdefgh', "10pt 'Open Sans', sans-serif"],
    ['abcdefghi', "8pt 'Open Sans', sans-serif"],
    ['abcdefghijk', "8pt 'Open Sans', sans-serif"],
    ['abcdefghijkl', "6pt 'Open Sans', sans-serif"],
    ['ñúéíóáüçàèìò', "6pt 'Open Sans', sans-serif"],
  ])('writes the %s title in %s', (title, font) => {
    expect(titleFont(title)).toBe(font);
    const { sys, ctx } = scene({ friend: title });
    sys.frame();
    expect(ctx.texts.find((t) => t.text === title)?.font).toBe(font);
  });

  it('writes a title with markup characters as it is', () => {
    const { sys, ctx } = scene({ friend: '<b>eva</b>' });
    sys.frame();
    expect(ctx.texts.map((t) => t.text)).toContain('<b>eva</b>');
  });

  it('paints nothing before the engine has called init', () => {
    // The scene has attached the renderer but has run no frame, so there is no system to paint yet
    // and redraw has to return quietly.
    const { r, ctx } = scene();
    r.redraw();
    expect(ctx.ops).toEqual([]);
  });
});

describe('RendererCanvasSendaros hover', () => {
  // The limit is strict: 14.99 pixels still hit and 15 do not. The root, the hidden node and the
  // dots have no box, even with the pointer right on them.
  it.each([
    ['14 px from a friend', 100 + 14, 100, true],
    ['just under 15 px', 100, 100 - 14.99, true],
    ['15 px from a friend', 100 + 15, 100, false],
    ['right over the root', 200, 250, false],
    ['over the hidden node', 211, 250, false],
    ['over a dot', 60, 60, false],
  ])('with the pointer %s the box shows: %s', (_, x, y, shown) => {
    const { sys, r, box } = scene();
    sys.frame();
    // Starts from the opposite state, so that both showing and hiding have to be done by the call
    // and cannot pass by default.
    box.visible = !shown;
    r.hover(x, y);
    expect(box.visible).toBe(shown);
  });

  it("places a friend's box beside it and fills it as plain values", () => {
    const { sys, r, box } = scene({ friend: '<img src=x>' });
    // Set on the node after the build: the box must show the stored text as it is, with the
    // trailing zero kept.
    sys.node('0')!.data.ahorras = '2.50';
    sys.frame();
    // The pointer is about 7 pixels off the friend, yet the box is placed from the node's centre
    // at 100, 100 and not from the pointer.
    r.hover(105, 95);
    expect(box).toEqual({
      visible: true,
      x: 100 + 30 + 46,
      y: 100 - 30 - 15,
      title: '<img src=x>',
      tarifa: '5GB',
      amigos1E: '1',
      amigos05E: '0',
      ahorras: '2.50',
      side: 'right',
      arrowTop: 30,
      arrowLeft: 0,
    });
  });

  it('shows the departed node with an empty tariff line and its saving as a plain number', () => {
    const { sys, r, box } = scene();
    sys.frame();
    r.hover(300, 400 + HOVER_PX - 1);
    // Near the right and bottom edges of the 400 × 500 surface: on the node's left, moved up,
    // with the arrow still at the node.
    expect(box).toMatchObject({
      visible: true,
      x: 300 - 30 - 46 - 210,
      y: 500 - 203,
      side: 'left',
      arrowTop: 30 + 355 - 297,
      title: 'Baja',
      tarifa: '',
      amigos1E: '2',
      amigos05E: '1',
      ahorras: '2.5',
    });
  });

  // For the node at x 190 the right side would end at 190 + 76 + 210 = 476 and the left one start
  // at 190 - 76 - 210 = -96, so the box is centred at 190 - 105 = 85. Under the node it starts at
  // 200 + 76 = 276; for y 400 that would end at 679, so it goes over the node, at 400 - 76 - 203 =
  // 121.
  it.each([
    [
      'beside a node with room on its right',
      { x: 90, y: 200 },
      { x: 166, y: 155, side: 'right', arrowTop: 30, arrowLeft: 0 },
    ],
    [
      'flipped at the right edge of a 380-pixel surface',
      { x: 300, y: 200 },
      { x: 14, y: 155, side: 'left', arrowTop: 30, arrowLeft: 0 },
    ],
    [
      'under the node, pointing up at it, when neither side has room',
      { x: 190, y: 200 },
      { x: 85, y: 276, side: 'below', arrowTop: 30, arrowLeft: 93 },
    ],
    [
      'over the node when neither side has room and it would run off the bottom',
      { x: 190, y: 400 },
      { x: 85, y: 121, side: 'above', arrowTop: 30, arrowLeft: 93 },
    ],
    [
      'moved down at the top edge',
      { x: 90, y: 20 },
      { x: 166, y: 0, side: 'right', arrowTop: 5, arrowLeft: 0 },
    ],
    [
      'moved up at the bottom edge',
      { x: 90, y: 580 },
      { x: 166, y: 397, side: 'right', arrowTop: 168, arrowLeft: 0 },
    ],
  ] as const)('keeps the box inside the surface: %s', (_, node, placed) => {
    // Beside a node the top is y - 45, held within the surface, and the arrow takes up the
    // difference: for y 20 the box moves from -25 to 0 and the arrow from 30 to 5; for y 580 it
    // moves from 535 to 397 and the arrow to 168.
    const at = boxPlace(node, 30, 380, 600);
    expect(at).toEqual(placed);
    expect(at.x).toBeGreaterThanOrEqual(0);
    expect(at.x + BOX_WIDTH).toBeLessThanOrEqual(380);
    expect(at.y).toBeGreaterThanOrEqual(0);
    expect(at.y + BOX_HEIGHT).toBeLessThanOrEqual(600);
  });

  it('wakes the settled engine on every pointer movement, so its frames start again', () => {
    const { sys, r } = scene();
    sys.frame();
    // No friend is near this point, but the movement wakes the engine all the same.
    r.hover(5, 5);
    r.hover(100, 100);
    expect(sys.wakes).toBe(2);
  });

  it('changes nothing while no node has a position', () => {
    const sys = new FakeGraphSystem();
    addRootNodes(sys);
    const { r, box } = renderer();
    r.init(sys);
    box.visible = true;
    r.hover(10, 10);
    // Without positions there is no nearest node to judge by, so the box is left as it was and not
    // hidden.
    expect(box.visible).toBe(true);
  });

  it('takes pointer and tap positions relative to the surface and stops listening when detached', () => {
    const sys = new FakeGraphSystem();
    addRootNodes(sys);
    addFriendNodes(sys, [friend()]);
    sys.place('YO', 10, 10).place('0', 100, 100);
    const { r, box, surface } = renderer({ rect: { left: 30, top: 200 } });
    sys.attachRenderer(r);
    r._initMouseHandling();
    sys.frame();
    // Less the surface's corner at 30, 200 this is 105, 105, about 7 pixels from the friend; read
    // as a surface position it would miss.
    surface.dispatch('pointermove', 135, 305);
    expect(box.visible).toBe(true);
    // The tap lands on the root, which has no box, so the friend's box closes.
    surface.dispatch('pointerdown', 30 + 10, 200 + 10);
    expect(box.visible).toBe(false);
    surface.dispatch('pointerdown', 130, 300);
    expect(box.visible).toBe(true);
    r.detach();
    expect(surface.listenerCount()).toBe(0);
  });

  it('asks the current graph system', () => {
    const sys = new FakeGraphSystem();
    addRootNodes(sys);
    addFriendNodes(sys, [friend()]);
    sys.place('0', 50, 50);
    let current: GraphSystem | null = null;
    const surface = new FakeSurface();
    const box = hiddenBox();
    // The system is passed as a function and asked when the pointer moves, so the renderer follows
    // a graph that was replaced after it was made.
    const r = new RendererCanvasSendaros(surface, { box, system: () => current });
    // Initialised with another, empty system, so a friend found below can come from `current`
    // alone.
    r.init(new FakeGraphSystem());
    r.hover(50, 50);
    expect(box.visible).toBe(false);
    current = sys;
    r.hover(50, 50);
    expect(box.visible).toBe(true);
  });
});
