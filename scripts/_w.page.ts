/*
 * Times 150 layout steps on a fixed tree and returns the mean milliseconds for steps 1–30, 31–90
 * and 91–150.
 */
import * as d3 from 'd3-force';
import { LayoutCore, forceSettings } from '../src/platform/graphLayout';
(window as any).w = (theta: number) => {
  const core = new LayoutCore(d3, { ...forceSettings({ repulsion: 1000, stiffness: 600, friction: 0.5 }), theta });
  const F = 125, D = 39; const pairs: number[] = [0, 1]; let n = 2;
  // Node 0 links to 1 and to 125 hubs with 39 leaves each: 2 + 125 × 40 = 5002 nodes.
  for (let i = 0; i < F; i++) { const f = n++; pairs.push(0, f); for (let j = 0; j < D; j++) pairs.push(f, n++); }
  core.setGraph(n, pairs);
  const t: number[] = [];
  for (let i = 0; i < 150; i++) { const a = performance.now(); core.step(); core.positions(); t.push(performance.now() - a); }
  const avg = (a: number[]) => a.reduce((x, y) => x + y, 0) / a.length;
  return [avg(t.slice(0, 30)), avg(t.slice(30, 90)), avg(t.slice(90))].map((x) => x.toFixed(1)).join(' / ');
};
