/**
 * Page side of the graph benchmark: builds a friends graph of a given size on a real canvas and
 * lets the engine animate it with the browser's animation frames.
 */
import * as d3 from 'd3-force';
import { addFriendNodes, addRootNodes, GRAPH_PARAMS } from '../src/renderer/friendsGraphBuild';
import { createGraphSystem, webFrames, type FrameScheduler, type LayoutWorker } from '../src/renderer/graph';
import { hiddenBox, RendererCanvasSendaros, type GraphSurface } from '../src/renderer/RendererCanvasSendaros';
import { leerCifra, leerRecuento } from '../src/services/records/cifra';

export interface BenchResult {
  nodes: number;
  mode: string;
  frames: number;
  seconds: number;
  fps: number;
  steps: number;
  /** Median of one frame on the page's thread: step and redraw, or the redraw alone with a worker. */
  frameMs: number;
  /** Median of one engine step in the worker (0 without one). */
  workerStepMs: number;
  p90Ms: number;
}

/** Friends, each with the same number of dots, about `nodes` nodes in all. */
function input(nodes: number) {
  const dots = Math.max(1, Math.round(Math.sqrt(nodes / 3)));
  const friends = Math.max(1, Math.round((nodes - 2) / (dots + 1)));
  return Array.from({ length: friends }, (_, i) => ({
    nombre: `amigo${i}`,
    hijos: dots,
    tarifa: leerCifra('5GB'),
    alta: 'A',
    amigos1E: leerRecuento(1),
    amigos05E: leerRecuento(0),
    ahorras: leerCifra(1),
  }));
}

function quantile(sorted: number[], q: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
}

export function run(
  nodes: number,
  seconds: number,
  workerSource: string,
  inPage = false,
): Promise<BenchResult> {
  document.body.innerHTML =
    '<div style="width:800px;height:600px"><canvas width="800" height="600" style="display:block"></canvas></div>';
  const canvas = document.querySelector('canvas') as HTMLCanvasElement;
  const web = webFrames();
  const times: number[] = [];
  let steps = 0;
  const stepTimes: number[] = [];
  // Every frame callback is one redraw, with the engine step when the layout runs in the page.
  const frames: FrameScheduler = {
    request: (fn) =>
      web.request((t) => {
        const a = performance.now();
        fn(t);
        times.push(performance.now() - a);
      }),
    cancel: web.cancel,
  };
  const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  const createWorker = (): LayoutWorker => {
    const w = new Worker(url);
    return {
      set onmessage(fn: LayoutWorker['onmessage']) {
        w.onmessage = fn
          ? (e) => {
              steps++;
              stepTimes.push(e.data.ms);
              fn(e);
            }
          : null;
      },
      get onmessage() {
        return null;
      },
      set onerror(fn: LayoutWorker['onerror']) {
        w.onerror = fn;
      },
      get onerror() {
        return null;
      },
      postMessage: (msg, transfer) => w.postMessage(msg, transfer ?? []),
      terminate: () => w.terminate(),
    };
  };
  const sys = createGraphSystem(GRAPH_PARAMS, {
    frames,
    loadForces: async () => d3,
    createWorker,
    workerFrom: inPage ? Infinity : undefined,
  });
  const renderer = new RendererCanvasSendaros(canvas as unknown as GraphSurface, {
    box: hiddenBox(),
    pixelRatio: window.devicePixelRatio || 1,
  });
  sys.attachRenderer(renderer);
  addRootNodes(sys);
  addFriendNodes(sys, input(nodes));
  return new Promise((resolve) => {
    const start = performance.now();
    setTimeout(() => {
      const elapsed = (performance.now() - start) / 1000;
      const mode = sys.mode ?? '-';
      sys.stop();
      URL.revokeObjectURL(url);
      let placed = 0;
      sys.eachNode(() => placed++);
      const sorted = [...times].sort((a, b) => a - b);
      resolve({
        nodes: placed,
        mode,
        frames: times.length,
        seconds: elapsed,
        fps: times.length / elapsed,
        steps: (mode === 'worker' ? steps : times.length) / elapsed,
        frameMs: quantile(sorted, 0.5),
        workerStepMs:
          mode === 'worker'
            ? quantile(
                [...stepTimes].sort((a, b) => a - b),
                0.5,
              )
            : 0,
        p90Ms: quantile(sorted, 0.9),
      });
    }, seconds * 1000);
  });
}

(window as unknown as { graphBench: typeof run }).graphBench = run;
