/**
 * The source tree's imports point one way — platform ← services ← controllers ← widgets ← shell and screens —
 * and never go round in a circle, type-only imports included. The imports are read from the files
 * themselves (the `<script>` blocks of .vue files), so a new file is checked without listing it.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const SRC = join(ROOT, 'src');

/** The script text of a source file: the whole of a .ts file, the `<script>` blocks of a .vue one. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The module specifiers a script imports or re-exports, static, type-only and dynamic alike. */
export function specifiers(script: string): string[] {
  const code = script.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\w])\/\/.*$/gm, '$1');
  const found: string[] = [];
  const patterns = [
    /\b(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const p of patterns) for (const m of code.matchAll(p)) found.push(m[1]);
  return found;
}

/** The source file a specifier names, relative to the project; null for packages and assets. */
function resolveSpecifier(fromFile: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(join(ROOT, fromFile)), spec);
  else return null;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) {
      return relative(ROOT, candidate).split('\\').join('/');
    }
  }
  return null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    return /\.(ts|vue)$/.test(name) ? [relative(ROOT, full).split('\\').join('/')] : [];
  });
}

type Graph = Map<string, string[]>;

/** Every source file under src/ with the source files it imports. */
function importGraph(): Graph {
  const graph: Graph = new Map();
  for (const file of sourceFiles(SRC)) {
    const script = scriptOf(file, readFileSync(join(ROOT, file), 'utf8'));
    const targets = specifiers(script)
      .map((s) => resolveSpecifier(file, s))
      .filter((t): t is string => t !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The import cycles of a graph: each group of files that reach one another (a file importing
 * itself included), its members sorted.
 */
export function cycles(graph: Graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** The layer of a source file: higher layers may import lower ones, never the other way. */
export function layerOf(file: string): number {
  const top = file.replace(/^src\//, '').split('/')[0];
  switch (top) {
    case 'platform':
      return 0;
    case 'services':
    case 'filters':
      return 1;
    case 'controllers':
      return 2;
    case 'ui':
    case 'directives':
      // the shared widgets and input attributes: the shell, the screens and the graph use them,
      // never the other way
      return 3;
    default:
      // app (the shell), templates, the friends graph, the workers, the entry point
      return 4;
  }
}

/** The imports of a graph that point from a lower layer up to a higher one, as "from → to". */
export function upwardImports(graph: Graph): string[] {
  return [...graph].flatMap(([from, targets]) =>
    targets.filter((to) => layerOf(to) > layerOf(from)).map((to) => `${from} → ${to}`),
  );
}

describe('the import detector', () => {
  it('reads static, type-only, multi-line, re-exported, side-effect and dynamic imports, not comments', () => {
    const script = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      'import {',
      '  c,',
      '  type C,',
      "} from '@/c';",
      "export { d } from './d';",
      "export * from './e';",
      "import './f.css';",
      "const g = () => import('./g.vue');",
      "type H = typeof import('./h');",
      "// import { x } from './commented';",
      "/* import { y } from './blocked'; */",
      "const url = 'https://example.test/'; // from './trailing'",
    ].join('\n');
    expect(specifiers(script)).toEqual(
      expect.arrayContaining(['./a', '../b', '@/c', './d', './e', './f.css', './g.vue', './h']),
    );
    expect(specifiers(script)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/commented|blocked|trailing/)]),
    );
  });

  it('finds a planted cycle, a file importing itself, and no cycle in a chain', () => {
    const graph: Graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['a', 'd']],
      ['f', ['f']],
    ]);
    expect(
      cycles(graph)
        .map((g) => g.join(' '))
        .sort(),
    ).toEqual(['a b c', 'f']);
    expect(
      cycles(
        new Map([
          ['x', ['y']],
          ['y', ['z']],
          ['z', []],
        ]),
      ),
    ).toEqual([]);
  });

  it.each([
    ['src/platform/http.ts', 'src/services/ApiService.ts', true],
    ['src/services/session.ts', 'src/app/root.ts', true],
    ['src/filters/index.ts', 'src/controllers/AppCtrl.ts', true],
    ['src/controllers/AppCtrl.ts', 'src/templates/menu.vue', true],
    ['src/services/reglasBonos.ts', 'src/filters/index.ts', false],
    ['src/controllers/AppCtrl.ts', 'src/services/ApiService.ts', false],
    ['src/renderer/friendsGraphBuild.ts', 'src/controllers/SendarosCtrl.ts', false],
    ['src/templates/menu.vue', 'src/platform/http.ts', false],
    ['src/ui/Sheet.vue', 'src/app/use.ts', true],
    ['src/ui/Chart.vue', 'src/templates/consumo.vue', true],
    ['src/templates/consumo.vue', 'src/ui/Chart.vue', false],
  ])('%s importing %s points up a layer: %s', (from, to, up) => {
    expect(upwardImports(new Map([[from, [to]]])).length > 0).toBe(up);
  });
});

describe('the source tree', () => {
  const graph = importGraph();

  it('is read: the screens, controllers and services are in the graph with their imports', () => {
    expect(graph.get('src/controllers/AppCtrl.ts')).toEqual(
      expect.arrayContaining(['src/services/read.ts', 'src/controllers/facturaOpener.ts']),
    );
    expect(graph.get('src/app/App.vue')?.length).toBeGreaterThan(0);
  });

  it('has no import pointing up a layer', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('has no import cycle, type-only imports included', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('keeps the workers apart: no page code imports them, and they import no shell, widget or screen', () => {
    const page = (f: string) => /^src\/(app|ui|templates|renderer)\//.test(f) || !f.slice(4).includes('/');
    const crossing = [...graph].flatMap(([from, targets]) =>
      targets
        .filter((to) => {
          const worker = (f: string) => f.startsWith('src/worker/');
          return (worker(to) && !worker(from)) || (worker(from) && page(to));
        })
        .map((to) => `${from} → ${to}`),
    );
    expect(crossing).toEqual([]);
  });

  it('has no screen template reaching the platform layer: screens get the world through their logic', () => {
    const reaching = [...graph]
      .filter(([from]) => from.startsWith('src/templates/'))
      .flatMap(([from, targets]) => targets.filter((to) => layerOf(to) === 0).map((to) => `${from} → ${to}`));
    expect(reaching).toEqual([]);
  });
});
