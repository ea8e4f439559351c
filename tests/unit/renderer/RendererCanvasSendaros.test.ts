/*
 * Checks where the canvas renderer of the friends graph puts its titles, how it writes them, and
 * how the info box follows a friend. Placement, fonts and contrast are tested on plain values. The
 * drawing tests build a fake graph system, place its nodes by name, attach the renderer and run a
 * frame, since texts are painted and the box is moved during a frame. The box is a plain object
 * shared with the renderer, so the tests read its fields directly.
 */
import { describe, expect, it } from 'vitest';
import { addFriendNodes, addRootNodes } from '@/renderer/friendsGraphBuild';
import {
  hiddenBox,
  placeTitles,
  RendererCanvasSendaros,
  titleFont,
  type TitleBox,
} from '@/renderer/RendererCanvasSendaros';
import { LIGHT_GRAPH } from '@/platform/theme';
import type { GraphFriendEntry } from '@/controllers/SendarosCtrl';
import { leerCifra, leerRecuento } from '@/services/records/cifra';
import { FakeGraphSystem } from '../../support/graphTesting';
import { FakeSurface } from '../../support/fakeCanvas';

/**
 * An active friend ('A') without children: it becomes a single node, named by its index in the
 * list.
 */
const amigo = (nombre: string): GraphFriendEntry => ({
  nombre,
  hijos: 0,
  alta: 'A',
  tarifa: leerCifra('5GB'),
  amigos1E: leerRecuento(1),
  amigos05E: leerRecuento(0),
  ahorras: leerCifra(1),
});

/** Whether two title boxes (centred on x, from 0.8 of the height above the baseline) overlap. */
function solapan(a: TitleBox, b: TitleBox): boolean {
  // The nearer right edge less the farther left edge. Centres 180 and 190 with widths 20 and 60
  // span 170 to 190 and 160 to 220, which overlap by 190 - 170 = 20. Boxes that just touch give 0
  // and do not count.
  const w = Math.min(a.x + a.width / 2, b.x + b.width / 2) - Math.max(a.x - a.width / 2, b.x - b.width / 2);
  const h =
    Math.min(a.y + a.height * 0.25, b.y + b.height * 0.25) -
    Math.max(a.y - a.height * 0.8, b.y - b.height * 0.8);
  return w > 0 && h > 0;
}

/** Relative luminance and contrast ratio of two "#rrggbb" or named white colours. */
function luminance(colour: string): number {
  const hex = colour === 'white' ? 'ffffff' : colour.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  // The lighter colour goes on top, so the order of the arguments does not matter; black and white
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('the friends graph titles', () => {
  it('keep clear of each other: a title that would overlap goes under or over its circle', () => {
    const size = { width: 360, height: 600 };
    // The root, and three friends bunched right beside it (a layout still moving, a tight one).
    const titles = [
      { point: { x: 180, y: 300 }, radius: 50, width: 20, height: 13 },
      { point: { x: 190, y: 304 }, radius: 30, width: 60, height: 13 },
      { point: { x: 175, y: 298 }, radius: 30, width: 70, height: 13 },
      { point: { x: 300, y: 100 }, radius: 30, width: 40, height: 13 },
    ];
    // The last argument is the drop of the baseline below the node's centre: a title left on its
    // node at y 300 is written at 305.
    const places = placeTitles(titles, size, 5);
    expect(places[0]).toMatchObject({ x: 180, y: 305 });
    // A title with room keeps its place on its node.
    expect(places[3]).toMatchObject({ x: 300, y: 105 });
    for (let i = 0; i < places.length; i++)
      for (let j = i + 1; j < places.length; j++)
        expect(solapan(places[i], places[j]), `${i}/${j}`).toBe(false);
    for (const p of places) {
      expect(p.x - p.width / 2).toBeGreaterThanOrEqual(0);
      expect(p.x + p.width / 2).toBeLessThanOrEqual(size.width);
    }
  });

  it('stay inside the surface when moved off their node', () => {
    // Centred on their nodes, these titles would start at 10 - 15 = -5 and 12 - 30 = -18, off the
    // left edge. There is no room under the circles either, as 590 + 30 already passes the height
    // of 600.
    const places = placeTitles(
      [
        { point: { x: 10, y: 590 }, radius: 50, width: 30, height: 13 },
        { point: { x: 12, y: 590 }, radius: 30, width: 60, height: 13 },
      ],
      { width: 200, height: 600 },
      5,
    );
    for (const p of places) {
      expect(p.x - p.width / 2).toBeGreaterThanOrEqual(0);
      expect(p.y + p.height * 0.25).toBeLessThanOrEqual(600);
    }
  });

  it.each([
    [1, "10pt 'Open Sans', sans-serif"],
    [2, "20pt 'Open Sans', sans-serif"],
    [1.5, "15pt 'Open Sans', sans-serif"],
  ])('grow with the text size: at %s times it is %s', (scale, font) => {
    expect(titleFont('pedro', scale)).toBe(font);
  });

  it('are written with an edge that reaches 4.5:1 against the title in both schemes', () => {
    expect(contrast(LIGHT_GRAPH.label, LIGHT_GRAPH.halo)).toBeGreaterThanOrEqual(4.5);
    // The dark scheme's pair, as styles/theme.css sets it.
    expect(contrast('#121212', '#f0f0f0')).toBeGreaterThanOrEqual(4.5);
  });

  it('edge each title before writing it, in the font of the text size', () => {
    const sys = new FakeGraphSystem();
    addRootNodes(sys);
    addFriendNodes(sys, [amigo('Eva')]);
    sys.place('YO', 100, 100).place('fake', 110, 100).place('0', 250, 300);
    const surface = new FakeSurface({ clientWidth: 400, clientHeight: 500 });
    const strokes: Array<{ text: string; colour: unknown }> = [];
    const ctx = surface.context as typeof surface.context & { strokeText?: (t: string) => void };
    // Notes the stroke colour at the moment of the call, because the context's strokeStyle may
    // change afterwards.
    ctx.strokeText = (text: string) => strokes.push({ text, colour: ctx.strokeStyle });
    const r = new RendererCanvasSendaros(surface, { box: hiddenBox(), textScale: 2 });
    sys.attachRenderer(r);
    sys.frame();
    expect(strokes).toEqual([
      { text: 'YO', colour: LIGHT_GRAPH.halo },
      { text: 'eva', colour: LIGHT_GRAPH.halo },
    ]);
    expect(ctx.texts.map((t) => t.font)).toEqual([
      "20pt 'Open Sans', sans-serif",
      "20pt 'Open Sans', sans-serif",
    ]);
  });
});

describe('the friend info box', () => {
  it('points at the tapped friend while the view moves on', () => {
    const sys = new FakeGraphSystem();
    addRootNodes(sys);
    addFriendNodes(sys, [amigo('Eva'), amigo('Luis')]);
    sys.place('YO', 200, 250).place('fake', 210, 250).place('0', 100, 100).place('1', 100, 300);
    const surface = new FakeSurface({ clientWidth: 500, clientHeight: 600 });
    const box = hiddenBox();
    const r = new RendererCanvasSendaros(surface, { box });
    sys.attachRenderer(r);
    sys.frame();
    r.hover(100, 100);
    // The box stands 46 to the right of a circle of radius 30, and 15 above its top: 100 + 30 + 46
    // = 176 and 100 - 30 - 15 = 55.
    expect(box).toMatchObject({ visible: true, title: 'eva', x: 176, y: 55 });
    // The view eases to its fit: Eva is now where Luis was; the box goes with her.
    sys.place('0', 150, 200).place('1', 150, 400);
    sys.frame();
    // No new hover took place: the frame alone moved the box, by the same 50 and 100 as the node.
    expect(box).toMatchObject({ visible: true, title: 'eva', x: 226, y: 155 });
    // A tap away from every friend hides the box, and later frames leave it hidden.
    r.hover(490, 590);
    sys.frame();
    expect(box.visible).toBe(false);
  });
});
