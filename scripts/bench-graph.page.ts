/**
 * Page side of the graph benchmark: builds a friends graph of a given size on a real canvas and
 * lets the engine animate it with the browser's animation frames.
 */
import * as d3 from 'd3-force';
import { addFriendNodes, addRootNodes, GRAPH_PARAMS } from '../src/directives/friendsGraph';
import { createGraphSystem, webFrames, type FrameScheduler } from '../src/platform/graph';
import { hiddenBox, RendererCanvasSendaros, type GraphSurface } from '../src/renderer/RendererCanvasSendaros';

export interface BenchResult {
  nodes: number;
  frames: number;
  seconds: number;
  fps: number;
  medianMs: number;
  p90Ms: number;
}

/** Friends, each with the same number of dots, about `nodes` nodes in all. */
function input(nodes: number) {
  const dots = Math.max(1, Math.round(Math.sqrt(nodes / 3)));
  const friends = Math.max(1, Math.round((nodes - 2) / (dots + 1)));
  return Array.from({ length: friends }, (_, i) => ({
    nombre: `amigo${i}`,
    hijos: dots,
    tarifa: '5GB',
    alta: 'A',
    amigos1E: 1,
    amigos05E: 0,
    ahorras: 1,
  }));
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

export function run(nodes: number, seconds: number, theta?: number): Promise<BenchResult> {
  document.body.innerHTML = '<div id="box" style="width:800px;height:600px"><canvas width="800" height="600" style="display:block"></canvas></div>';
  const canvas = document.querySelector('canvas') as HTMLCanvasElement;
  const web = webFrames();
  const times: number[] = [];
  // Every frame callback is one engine step plus one redraw.
  const frames: FrameScheduler = {
    request: (fn) =>
      web.request((t) => {
        const a = performance.now();
        fn(t);
        times.push(performance.now() - a);
      }),
    cancel: web.cancel,
  };
  const sys = createGraphSystem(GRAPH_PARAMS, { frames, loadForces: async () => d3, theta });
  const renderer = new RendererCanvasSendaros(canvas as unknown as GraphSurface, { box: hiddenBox(), pixelRatio: window.devicePixelRatio || 1 });
  sys.attachRenderer(renderer);
  addRootNodes(sys);
  addFriendNodes(sys, input(nodes));
  let count = 0;
  sys.eachNode(() => count++);
  return new Promise((resolve) => {
    const start = performance.now();
    setTimeout(() => {
      const elapsed = (performance.now() - start) / 1000;
      sys.stop();
      let placed = 0;
      sys.eachNode(() => placed++);
      const sorted = [...times].sort((a, b) => a - b);
      resolve({
        nodes: placed,
        frames: times.length,
        seconds: elapsed,
        fps: times.length / elapsed,
        medianMs: quantile(sorted, 0.5),
        p90Ms: quantile(sorted, 0.9),
      });
    }, seconds * 1000);
  });
}

(window as unknown as { graphBench: typeof run }).graphBench = run;
