/*
 * Measures where a frame's time goes for a friends graph of about n nodes: simulation tick, view
 * update and renderer redraw, each averaged over 60 rounds. The resulting edges and circles are
 * then painted on a second canvas with plain context calls, for comparison with the redraw figure.
 * The engine is stepped by hand throughout, and the page exposes the measurement as a function on
 * window.
 */
import * as d3 from 'd3-force';
import { addFriendNodes, addRootNodes, GRAPH_PARAMS } from '/work/main/src/directives/friendsGraph';
import { createGraphSystem } from '/work/main/src/platform/graph';
import { hiddenBox, RendererCanvasSendaros, type GraphSurface } from '/work/main/src/renderer/RendererCanvasSendaros';
function input(nodes: number) {
  // For 300 nodes, sqrt(100) gives 10 dots, and 298 / 11 rounds to 27 friends: 297 nodes with
  // their dots.
  const dots = Math.max(1, Math.round(Math.sqrt(nodes / 3)));
  const friends = Math.max(1, Math.round((nodes - 2) / (dots + 1)));
  return Array.from({ length: friends }, (_, i) => ({ nombre: `amigo${i}`, hijos: dots, tarifa: '5GB', alta: 'A', amigos1E: 1, amigos05E: 0, ahorras: 1 }));
}
(window as any).prof = async (n: number, theta?: number) => {
  document.body.innerHTML = '<div style="width:800px;height:600px"><canvas width="800" height="600" style="display:block"></canvas></div>';
  const canvas = document.querySelector('canvas')!;
  // Requested callbacks are never run, so this scheduler drives no frames and the explicit calls
  // below do the work.
  const frames = { request: () => 0, cancel: () => {} };
  const sys: any = createGraphSystem(GRAPH_PARAMS, { frames, loadForces: async () => d3, theta });
  const r = new RendererCanvasSendaros(canvas as unknown as GraphSurface, { box: hiddenBox() });
  sys.attachRenderer(r); addRootNodes(sys); addFriendNodes(sys, input(n));
  // Leaves time for the promise from loadForces to settle before the first step.
  await new Promise((res) => setTimeout(res, 10));
  sys.step(); for (let i = 0; i < 100; i++) sys.step();
  const sim = sys.sim;
  let tt = 0, rt = 0, vt = 0;
  for (let i = 0; i < 60; i++) {
    let a = performance.now(); sim.tick(); tt += performance.now() - a;
    a = performance.now(); sys.updateView(false); vt += performance.now() - a;
    a = performance.now(); r.redraw(); rt += performance.now() - a;
  }
  const c2 = document.createElement('canvas'); c2.width = 800; c2.height = 600; document.body.appendChild(c2); const c = c2.getContext('2d', (window as any).OPTS)!;
  // Coordinates are copied out first, so the timings below exclude walking the graph.
  const E: number[][] = []; sys.eachEdge((e: any, a: any, b: any) => E.push([a.x, a.y, b.x, b.y]));
  const N: number[][] = []; sys.eachNode((nd: any, p: any) => N.push([p.x, p.y, nd.data.nieto ? 10 : nd.data.init ? 50 : 30]));
  let et = 0, ct = 0, ct2 = 0;
  for (let i = 0; i < 30; i++) {
    let a = performance.now();
    c.strokeStyle = 'rgba(0,0,0, .333)'; c.beginPath(); for (const e of E) { c.moveTo(e[0], e[1]); c.lineTo(e[2], e[3]); } c.stroke(); c.getImageData(0,0,1,1);
    et += performance.now() - a; a = performance.now();
    // Sets the style again for each circle; the next pass sets it once, which isolates that cost.
    for (const q of N) { c.fillStyle = 'rgb(51, 51, 51)'; c.beginPath(); c.arc(q[0], q[1], q[2], 0, 6.283185307179586); c.fill(); } c.getImageData(0,0,1,1);
    ct += performance.now() - a; a = performance.now();
    c.fillStyle = 'rgb(51, 51, 51)'; for (const q of N) { c.beginPath(); c.arc(q[0], q[1], q[2], 0, 6.283185307179586); c.fill(); } c.getImageData(0,0,1,1);
    ct2 += performance.now() - a;
  }
  return { tick: tt / 60, view: vt / 60, redraw: rt / 60, edges: et / 30, circles: ct / 30, circlesOneStyle: ct2 / 30 };
};
