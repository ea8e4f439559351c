/** The friends-graph figures: `scripts/bench-graph.ts` run as a child process, its output read. */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { GRAPH_BENCH, GRAPH_TIMEOUT_MS, ROOT } from './config';

export interface GraphFigure {
  nodes: number;
  fps: number;
  /** Median frame time (the first "median" column). */
  medianMs: number;
  p90Ms: number;
  /** Where the layout ran ("page", "worker"), when the output says. */
  layout?: string;
  /** The other columns, "name value", as printed. */
  extra: string;
}

/**
 * The figure lines of `scripts/bench-graph.ts`, read by its header of column names (columns stand two
 * or more blanks apart): `nodes`, `fps`, the first column naming a median, the one naming p90 (a
 * "median / p90" column gives both).
 */
export function parseGraphOutput(text: string): GraphFigure[] {
  const lines = text.split(/\r?\n/);
  const split = (l: string) => l.trim().split(/\s{2,}/);
  const at = lines.findIndex((l) => /\bnodes\b/i.test(l) && /\bfps\b/i.test(l));
  if (at < 0) return [];
  const names = split(lines[at]).map((n) => n.toLowerCase());
  const nums = (v: string | undefined) => (v ?? '').match(/-?\d+(?:\.\d+)?/g)?.map(Number) ?? [];
  const iNodes = names.findIndex((n) => n === 'nodes');
  const iFps = names.findIndex((n) => n === 'fps');
  const iMedian = names.findIndex((n) => n.includes('median'));
  const iP90 = names.findIndex((n) => n.includes('p90'));
  const iLayout = names.findIndex((n) => n === 'layout');
  const out: GraphFigure[] = [];
  for (const line of lines.slice(at + 1)) {
    const cells = split(line);
    if (cells.length !== names.length || !/^\d+$/.test(cells[iNodes] ?? '')) continue;
    const p90 = nums(cells[iP90]);
    out.push({
      nodes: Number(cells[iNodes]),
      fps: nums(cells[iFps])[0] ?? NaN,
      medianMs: nums(cells[iMedian])[0] ?? NaN,
      // "median / p90" holds both: p90 is its last figure.
      p90Ms: p90.length ? p90[p90.length - 1] : NaN,
      ...(iLayout >= 0 ? { layout: cells[iLayout] } : {}),
      extra: names
        .map((n, i) => (i === iNodes || i === iFps ? '' : `${n} ${cells[i]}`))
        .filter(Boolean)
        .join('; '),
    });
  }
  return out;
}

/** The figure closest to a wanted graph size, within a factor of two. */
export function closestGraph(figs: readonly GraphFigure[], nodes: number): GraphFigure | undefined {
  let best: GraphFigure | undefined;
  for (const f of figs) {
    const d = Math.abs(Math.log(f.nodes / nodes));
    if (d < Math.log(2) && (!best || d < Math.abs(Math.log(best.nodes / nodes)))) best = f;
  }
  return best;
}

export interface Graph {
  figures: GraphFigure[];
  header: string;
  error?: string;
}

export function runGraphBench(): Promise<Graph> {
  if (!existsSync(GRAPH_BENCH))
    return Promise.resolve({ figures: [], header: '', error: 'scripts/bench-graph.ts not found' });
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), GRAPH_BENCH], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), GRAPH_TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      const figures = parseGraphOutput(out);
      const header = out.split('\n').find((l) => l.trim() !== '') ?? '';
      const error =
        code !== 0
          ? `exit ${code}: ${err.trim().split('\n').pop() ?? ''}`
          : figures.length
            ? undefined
            : 'no figures in its output';
      done({ figures, header, error });
    });
  });
}
