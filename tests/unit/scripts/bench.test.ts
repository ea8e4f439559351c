/*
 * Checks the arithmetic, row building and text output of the bench scripts against hand-made
 * figures with known results. The first blocks cover the pure helpers: medians, ratios, verdicts,
 * markdown, marked sections, graph output, chunk closures and heap totals. Two later blocks each
 * build a fixture of several runs, pass it once through `buildRows` while the tests are being
 * collected, and look rows up by id in the shared result, so their tests must only read it. The
 * last blocks cover port choice and the timing rules, which take plain numbers for time and so
 * need no clock.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { staticClosure, type Manifest } from '../../../scripts/bench/build';
import { closestGraph, parseGraphOutput } from '../../../scripts/bench/graph';
import { snapshotObjectBytes } from '../../../scripts/bench/heap';
import { benchPorts, NOTICE_USER } from '../../../scripts/bench/config';
import { frameStep, readyAt, type FrameState, type WatchResult } from '../../../scripts/bench/probe';
import { fmtLoad, fmtSpread, median, quantile, ratio, spread, verdict } from '../../../scripts/bench/stats';
import {
  buildRows,
  COLD_DRAWN_WHAT,
  commitLine,
  contextLines,
  END_MARK,
  LOGIN_WHAT,
  markdownTable,
  REOPEN_WHAT,
  replaceSection,
  report,
  START_MARK,
  writeResults,
} from '../../../scripts/bench/table';

describe('median, ratio, verdict', () => {
  // Values that are not finite are dropped before the middle is taken: `[NaN, 2, Infinity, 4]`
  // leaves 2 and 4, so 3. An even count averages the two middle values, and an empty list gives
  // NaN, which `toBe` can match because it compares with `Object.is`.
  it.each([
    [[], NaN],
    [[7], 7],
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[NaN, 2, Infinity, 4], 3],
  ])('median of %j is %d', (xs, m) => {
    expect(median(xs)).toBe(m);
  });

  // Division by zero must give NaN, not the Infinity that plain JavaScript division yields for 1 /
  // 0.
  it.each([
    [300, 200, 1.5],
    [1, 0, NaN],
    [NaN, 2, NaN],
  ])('ratio %d / %d', (a, b, r) => {
    expect(ratio(a, b)).toBe(r);
  });

  // The goal itself still passes in both directions: 50 meets an upper limit of 50 and 30 meets a
  // lower limit of 30. The flag turns the comparison round, and NaN is reported as not measured,
  // not as a miss.
  it.each([
    [50, 50, false, 'pass'],
    [50.1, 50, false, 'miss'],
    [30, 30, true, 'pass'],
    [29.9, 30, true, 'miss'],
    [NaN, 30, false, 'not measured'],
  ] as const)('verdict(%d, goal %d, atLeast %s) is %s', (v, g, atLeast, out) => {
    expect(verdict(v, g, atLeast)).toBe(out);
  });
});

describe('markdown table', () => {
  it('writes a header, a rule and escaped cells', () => {
    // A bare pipe would open another column and a newline would end the row, so the first is
    // escaped and the second becomes a space.
    expect(markdownTable(['a', 'b'], [['x|y', 'z\nw']])).toBe('| a | b |\n| --- | --- |\n| x\\|y | z w |');
  });
});

describe('README section', () => {
  const readme = '# App\n\nText.\n';

  it('adds a Performance section with the markers at the end when there is none', () => {
    const out = replaceSection(readme, 'table 1');
    expect(out).toBe(`# App\n\nText.\n\n## Performance\n\n${START_MARK}\ntable 1\n${END_MARK}\n`);
  });

  it('replaces only what stands between the markers, and again on the next run', () => {
    // The text between heading and start marker, and the section after the end marker, stand for
    // hand-written parts that a rewrite must leave alone.
    const once = replaceSection(
      `${readme}\n## Performance\n\nHow to run.\n\n${START_MARK}\nold\n${END_MARK}\n\n## After\n`,
      'new 1',
    );
    expect(once).toContain(`How to run.\n\n${START_MARK}\nnew 1\n${END_MARK}\n\n## After\n`);
    const twice = replaceSection(once, 'new 2');
    // Comparing the whole string shows that nothing but the table moved, so blank lines do not
    // pile up from run to run.
    expect(twice).toBe(once.replace('new 1', 'new 2'));
    expect(twice.match(/## Performance/g)).toHaveLength(1);
  });
});

describe('results file', () => {
  it('is made with its heading and the table the first time, and later keeps all but the table', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'korvana-bench-')), 'bench-results.md');
    // The table is passed with a trailing newline here and without one below; both must end up
    // with a single newline before the end marker.
    writeResults(path, 'table 1\n');
    const first = readFileSync(path, 'utf8');
    // `[^]` matches newlines as well, so the link may stand on any line after the heading.
    expect(first).toMatch(/^# Benchmark results\n\n[^]*\(README\.md#performance\)/);
    expect(first.endsWith(`${START_MARK}\ntable 1\n${END_MARK}\n`)).toBe(true);
    // The note goes after the end marker, outside the part that the second write may replace.
    writeFileSync(path, `${first}\nA note kept below.\n`);
    writeResults(path, 'table 2');
    expect(readFileSync(path, 'utf8')).toBe(`${first.replace('table 1', 'table 2')}\nA note kept below.\n`);
  });
});

describe('graph bench output', () => {
  // Column names such as "median ms (step + redraw)" contain single spaces, so only wider gaps can
  // separate columns. This layout has a frame count and a p90 column of its own.
  const older = [
    'graph benchmark: 4 s per size, 15 × AMD EPYC, 156.0',
    'nodes   frames   fps    median ms (step + redraw)   p90 ms',
    '   53      240    60.0         0.41                    0.62',
    '  497      239    59.8         3.10                    4.20',
    ' 5002       61    15.2        58.00                   71.30',
  ].join('\n');
  // Here the columns differ in name and order, and the last one packs median and p90 into a single
  // cell, "1.90 / 3.20". Both layouts must be readable by the same parser.
  const current = [
    'graph benchmark: 4 s per size; 15 × AMD EPYC; Chromium 156 headless, no GPU',
    'nodes  layout    fps  layout steps/s  step + redraw ms (median)  page frame ms median / p90',
    '   53  page     60.0            60.0                       0.40                0.40 / 0.70',
    ' 5002  worker   59.9            21.5                      46.10                1.90 / 3.20',
  ].join('\n');

  it('reads one figure per size by the column names and ignores the other lines', () => {
    // The numeric fields are parsed, so 3.10 becomes 3.1, while `extra` keeps the cell text as
    // printed. `extra` carries the columns other than nodes and fps, in their printed order.
    expect(parseGraphOutput(older)).toEqual([
      {
        nodes: 53,
        fps: 60,
        medianMs: 0.41,
        p90Ms: 0.62,
        extra: 'frames 240; median ms (step + redraw) 0.41; p90 ms 0.62',
      },
      {
        nodes: 497,
        fps: 59.8,
        medianMs: 3.1,
        p90Ms: 4.2,
        extra: 'frames 239; median ms (step + redraw) 3.10; p90 ms 4.20',
      },
      {
        nodes: 5002,
        fps: 15.2,
        medianMs: 58,
        p90Ms: 71.3,
        extra: 'frames 61; median ms (step + redraw) 58.00; p90 ms 71.30',
      },
    ]);
    // The median comes from the step + redraw column (46.10), not from the first half of the page
    // frame cell (1.90). The p90 is the second half of that cell, 3.20.
    expect(parseGraphOutput(current)[1]).toEqual({
      nodes: 5002,
      fps: 59.9,
      medianMs: 46.1,
      p90Ms: 3.2,
      layout: 'worker',
      extra:
        'layout worker; layout steps/s 21.5; step + redraw ms (median) 46.10; page frame ms median / p90 1.90 / 3.20',
    });
  });

  it('gives nothing for output without its header', () => {
    expect(parseGraphOutput('Error: no browser\n  at main')).toEqual([]);
  });

  // The match is approximate but bounded: 53 is near enough to 50, while for 20000 the nearest
  // size, 5002, is too far off and nothing is returned.
  it.each([
    [50, 53],
    [500, 497],
    [5000, 5002],
    [20000, undefined],
  ])('the figure for about %d nodes is the one with %s', (n, nodes) => {
    expect(closestGraph(parseGraphOutput(older), n)?.nodes).toBe(nodes);
  });
});

describe('static closure of a chunk', () => {
  // `_vue.js` and `_shared.js` import each other, so a walk that did not remember visited chunks
  // would never end. The lazy `src/a.vue` shares `_vue.js` with the entry but has `_chart.js` to
  // itself.
  const manifest: Manifest = {
    'index.html': {
      file: 'assets/index.js',
      isEntry: true,
      imports: ['_vue.js', '_shared.js'],
      dynamicImports: ['src/a.vue'],
      css: ['assets/index.css'],
    },
    '_vue.js': { file: 'assets/vue.js', imports: ['_shared.js'] },
    '_shared.js': { file: 'assets/shared.js', imports: ['_vue.js'], css: ['assets/shared.css'] },
    'src/a.vue': {
      file: 'assets/a.js',
      isDynamicEntry: true,
      imports: ['_vue.js', '_chart.js'],
      css: ['assets/a.css'],
    },
    '_chart.js': { file: 'assets/chart.js' },
  };

  it('follows static imports (cycles included) and leaves dynamic ones out', () => {
    // `_shared.js` is reached both directly and through `_vue.js` but counts once. The chunk
    // behind `dynamicImports` brings in neither its script nor its stylesheet.
    const { js, css } = staticClosure(manifest, 'index.html');
    expect([...js].sort()).toEqual(['assets/index.js', 'assets/shared.js', 'assets/vue.js']);
    expect([...css].sort()).toEqual(['assets/index.css', 'assets/shared.css']);
  });

  it('gives a lazy chunk with its own imports', () => {
    // The closure runs only from a chunk down to its imports, so the entry that loads this one,
    // `assets/index.js`, is not in the list. Sorting makes the check independent of the order of
    // the walk.
    expect([...staticClosure(manifest, 'src/a.vue').js].sort()).toEqual([
      'assets/a.js',
      'assets/chart.js',
      'assets/shared.js',
      'assets/vue.js',
    ]);
  });
});

describe('heap snapshot', () => {
  it("counts the page's objects and leaves out compiled code, engine structures and native objects", () => {
    // The nodes are one flat list, four numbers each, in the order of `node_fields`. The first
    // number is an index into `node_types[0]` and the second an index into `strings`, so 1, 0, 1,
    // 100 is an object named "Screen" of 100 bytes.
    const snapshot = {
      snapshot: {
        meta: {
          node_fields: ['type', 'name', 'id', 'self_size'],
          node_types: [['hidden', 'object', 'string', 'code', 'native', 'closure', 'array']],
        },
      },
      strings: ['Screen', '', 'system / Map', 'HTMLDivElement', 'render', '(object elements)'],
      // type, name, id, size
      nodes: [
        1, 0, 1, 100, 2, 1, 2, 40, 3, 2, 3, 5000, 4, 3, 4, 700, 1, 2, 5, 30, 5, 4, 6, 20, 6, 5, 7, 16, 0, 1,
        8, 9,
      ],
    };
    // The 5000 bytes of code, 700 native and 9 hidden are dropped by type. The 30 bytes belong to
    // a node of type object and are dropped for its name, "system / Map", so the type alone does
    // not decide. What remains is 176.
    expect(snapshotObjectBytes(snapshot)).toBe(100 + 40 + 20 + 16);
  });
});

describe('rows and report', () => {
  // The start is not zero, so a row that used the end time in place of end minus start would come
  // out 1000 ms too large.
  const watch = (ms: number, serverMs: number): WatchResult => ({
    start: 1000,
    end: 1000 + ms,
    requests: 2,
    serverMs,
    popup: false,
  });
  // Three runs whose medians can be worked out by hand. The second run holds an Error in place of
  // a screen's watch, the form a failed visit takes.
  const figures = {
    runs: [
      { cold: 300, baseline: 100, login: watch(400, 20), screens: new Map([['mi consumo', watch(60, 5)]]) },
      {
        cold: 200,
        baseline: 150,
        login: watch(380, 40),
        screens: new Map([['mi consumo', new Error('timeout')]]),
      },
      { cold: 250, baseline: 200, login: watch(360, 30), screens: new Map([['mi consumo', watch(40, 10)]]) },
    ],
    heap: {
      points: [
        { walk: 1, used: 7e6, objects: 2e6, nodes: 900, listeners: 200 },
        { walk: 30, used: 9e6, objects: 2.1e6, nodes: 1000, listeners: 200 },
      ],
      failures: 0,
    },
    graph: {
      figures: [
        { nodes: 5002, fps: 35, medianMs: 20, p90Ms: 30, layout: 'worker', extra: '' },
        { nodes: 5000, fps: 15, medianMs: 60, p90Ms: 70, layout: 'page', extra: '' },
      ],
      header: '',
    },
    bytes: {
      signInJs: 90 * 1024,
      signInCss: 4 * 1024,
      totalJs: 280 * 1024,
      totalCss: 30 * 1024,
      baselineJs: 25 * 1024,
      baselineCss: 100,
      lazy: [],
    },
    chromium: 'x',
  };
  const { rows } = buildRows(figures);
  // Gives undefined for an unknown id, hence the optional chaining where a single field is read.
  const row = (id: string) => rows.find((r) => r.id === id);

  it('takes medians per figure and sets cold start against the baseline', () => {
    // The median is taken per figure first: 250 over 150 gives 1.67. The median of the per-run
    // ratios 3, 1.33 and 1.25 would show 1.33 instead.
    expect(row('cold')).toMatchObject({ figure: '250 ms', ratio: '1.67×', result: 'miss' });
  });

  it('takes the 300 ms wait and the server time off the sign-in', () => {
    // 400-300-20, 380-300-40, 360-300-30 → 80, 40, 30
    expect(row('login')).toMatchObject({ figure: '40 ms', result: 'pass' });
  });

  // The failed second run is left out of the median and only lowers the run count. The two others
  // leave 55 and 30, whose median of 42.5 is shown as 43.
  it('measures a screen over the runs that reached it', () => {
    // 60-5 and 40-10
    expect(row('screen:consumo')).toMatchObject({ figure: '43 ms', result: 'pass' });
    expect(row('screen:consumo')?.baseline).toContain('2/3 runs');
    // No run visited this screen, yet its row is still present and says so.
    expect(row('screen:datos')?.result).toBe('not measured');
  });

  // The ratio column follows `objects`, 2.0 to 2.1 million, and not `used`, which grew by about 29
  // % from 7 to 9 million.
  it('judges heap growth, graph frame rate and bytes against their goals', () => {
    // Objects grew 5 %, but DOM nodes 11 %: kept screens count as a leak too.
    expect(row('heap')).toMatchObject({ ratio: '+5.0 %', result: 'miss' });
    // 900 to 1000 nodes is 11.1 % growth; this is what turns the row into a miss although its own
    // ratio is only 5.0 %.
    expect(row('heap')?.baseline).toContain('DOM nodes 900 → 1000 (+11.1 %)');
    // The first 5,000-node figure is the app's; a later one of that size is only a comparison.
    expect(row('graph:5000')).toMatchObject({ figure: '35.0 fps', result: 'pass' });
    // The comparison row gets an id with a suffix and an empty result, so its 15 fps is shown
    // without being judged.
    expect(row('graph:5000:1')).toMatchObject({
      what: '4. Friends graph, about 5,000 nodes (comparison: layout in the page)',
      figure: '15.0 fps',
      result: '',
    });
    expect(row('graph:50')?.result).toBe('not measured');
    expect(row('bytes:signin')?.result).toBe('pass');
    // The total adds styles to scripts: 280 KB and 30 KB.
    expect(row('bytes:total')).toMatchObject({ figure: '310.0 KB', result: 'miss' });
  });

  it('names every figure that misses, with its known cause', () => {
    // Causes are keyed by row id. Only the heap row has one here, so the cold start, which misses
    // as well, falls back to the fixed wording checked below.
    const text = report(rows, '', 'context', { heap: 'charts kept alive' });
    expect(text).toContain('JS heap after 30 walks');
    expect(text).toContain('JS heap after 30 walks through every menu screen — miss: charts kept alive');
    expect(text).toContain(`${COLD_DRAWN_WHAT} — miss: cause not analysed yet.`);
    // The sign-in size passes, so it must not be listed among the misses; the dash after the name
    // is what sets such a line apart from the table row.
    expect(text).not.toMatch(/Sign-in screen JavaScript, gzipped — /);
  });
});

describe('quantiles and spread', () => {
  // Positions between two values are interpolated on the sorted finite values, at q × (n − 1). For
  // 0.25 of four values that is 0.75, a point between 1 and 2, giving 1.75. A q outside 0 to 1
  // gives NaN, as does an empty list.
  it.each([
    [[1, 2, 3, 4, 5], 0.25, 2],
    [[1, 2, 3, 4], 0.25, 1.75],
    [[4, 1, 3, 2], 0.75, 3.25],
    [[10], 0.75, 10],
    [[3, 1, NaN, 2, -Infinity], 1, 3],
    [[3, 1, 2], 0, 1],
    [[], 0.5, NaN],
    [[1, 2], 1.5, NaN],
  ])('quantile of %j at %d is %d', (xs, q, out) => {
    expect(quantile(xs, q)).toBe(out);
  });

  // The odd, even and repeated-value lists guard against the two functions drifting apart, since
  // tables show the median next to a spread built from quantiles.
  it('agrees with the median at one half', () => {
    for (const xs of [
      [5, 1, 3],
      [4, 1, 3, 2],
      [9, 9, 1, 7, 2, 8],
    ])
      expect(quantile(xs, 0.5)).toBe(median(xs));
  });

  it('gives the middle half of the finite values, and shows it only from two values on', () => {
    // Eight finite values put the quartiles at positions 1.75 and 5.25, so 2.75 and 6.25. `n`
    // counts the values used, without the NaN.
    expect(spread([8, 1, 7, 2, 6, 3, 5, 4, NaN])).toEqual({ p25: 2.75, p75: 6.25, n: 8 });
    expect(fmtSpread(spread([300, 200, 250]))).toBe('225–275 ms');
    // The ends are interpolated first and rounded last: 257.95 and 293.05 become 258 and 293.
    expect(fmtSpread(spread([240.4, 310.6]), 'fps')).toBe('258–293 fps');
    // One value has no spread, and a range such as 42–42 would suggest one, so a dash is shown.
    expect(fmtSpread(spread([42]))).toBe('—');
    expect(fmtSpread(spread([]))).toBe('—');
  });
});

describe('the commit and the load a table was measured on', () => {
  // Without a revision the text says the commit is unknown, whatever the `dirty` flag holds.
  it.each([
    [{ rev: 'ffcda4c', dirty: false }, 'commit `ffcda4c`'],
    [{ rev: 'ffcda4c', dirty: true }, 'commit `ffcda4c` + uncommitted changes'],
    [{ dirty: false }, 'a tree outside git (commit unknown)'],
  ])('%j reads "%s"', (commit, line) => {
    expect(commitLine(commit)).toBe(line);
  });

  it('opens the context above the table with the commit, and gives the load read through the run', () => {
    // The load readings are kept in order of time, since the first is quoted as the load at the
    // start. The five readings then give median 3.0, quartiles 2.0 and 4.0, and maximum 5.0.
    const text = contextLines({
      date: '2026-12-24',
      commit: { rev: 'abc1234', dirty: true },
      chromium: 'Chromium 156',
      cpuModel: 'AMD EPYC',
      load: { samples: [1, 2, 3, 4, 5], cpus: 15 },
      runs: 7,
      sideRuns: 5,
      graphHeader: '',
    });
    expect(text.split('\n')[0]).toMatch(
      /^Measured 2026-12-24 on commit `abc1234` \+ uncommitted changes with/,
    );
    expect(text).toContain(
      'load average 1.0 at the start; 3.0 median, 2.0–4.0 middle half, 5.0 at most over 5 readings',
    );
    expect(text).toContain('15 × AMD EPYC');
    // With a single reading there is nothing to summarise, so the median and middle half are left
    // out.
    expect(fmtLoad({ samples: [0.5], cpus: 2 })).toBe('load average 0.5 at the start (2 CPUs)');
    expect(fmtLoad({ samples: [], cpus: 2 })).toBe('load average not read');
  });
});

describe('rows of the waits, speeds and visits measured', () => {
  // `extra` is spread last, so a case can add fields or override the defaults.
  const step = (ms: number, serverMs: number, extra: Partial<WatchResult> = {}): WatchResult => ({
    start: 500,
    end: 500 + ms,
    requests: 1,
    serverMs,
    popup: false,
    ...extra,
  });
  // The parts are fixed fractions of the busy time, so an expected cause text can be worked out
  // from one number.
  const busy = (taskMs: number) => ({
    metrics: { taskMs, scriptMs: taskMs / 2, styleLayoutMs: taskMs / 4 },
    longTasks: 1,
    longTaskMs: taskMs / 2,
    files: 2,
    fileBytes: 3 * 1024,
    fileDecodedBytes: 9 * 1024,
    elementsAdded: 40,
  });
  // One run built from four numbers, with the other times derived from them. `mount` is a tenth of
  // the cold time, so it differs between runs and its median is a real choice, while `context`
  // stays at 30.
  const run = (cold: number, baseline: number, facturas: number, datosAgain: number) => ({
    cold,
    // Ready 40 ms after the field is drawn, after a long task of 90 ms (40 beyond the 50).
    coldReady: cold + 40,
    baseline,
    coldStep: step(cold, 0, {
      fileBytes: 60 * 1024,
      fileDecodedBytes: 200 * 1024,
      ready: cold + 40,
      readyLongTasks: 1,
      blockingMs: 40,
      longestTaskMs: 90,
      steps: { context: 30, mount: cold / 10 },
    }),
    baselineStep: step(baseline, 0, {
      fileBytes: 25 * 1024,
      fileDecodedBytes: 70 * 1024,
      ready: baseline,
      blockingMs: 0,
    }),
    login: step(500, 20),
    // Navigation → welcome drawn: the wait, the server time and the app's own.
    reopened: step(300 + 30 + cold / 2, 30),
    screens: new Map<string, WatchResult | Error>([
      ['mi factura', step(facturas, 10, busy(facturas / 2))],
      ['inicio', step(70, 0)],
    ]),
    again: new Map<string, WatchResult | Error>([['mis datos', step(datosAgain, 0)]]),
  });
  // The same builder fills three sets: the normal runs, those at 1× CPU (`fullSpeed`) and those on
  // slow 4G (`slow`). The zeros in `slow` stand where that set's screen times are not looked at.
  const figures = {
    runs: [run(300, 200, 300, 30), run(200, 200, 260, 40), run(250, 200, 280, 90)],
    fullSpeed: [run(100, 80, 140, 10), run(120, 80, 160, 10)],
    slow: [run(900, 600, 0, 0), run(1000, 700, 0, 0)],
    graph: { figures: [], header: '' },
    bytes: {
      signInJs: 50 * 1024,
      signInCss: 4 * 1024,
      totalJs: 180 * 1024,
      totalCss: 10 * 1024,
      baselineJs: 25 * 1024,
      baselineCss: 100,
      lazy: [
        { name: 'small.ts', ownJs: 1024, ownCss: 0, firstOpen: 1024 },
        { name: 'chart.ts', ownJs: 20 * 1024, ownCss: 0, firstOpen: 20 * 1024 },
      ],
    },
    chromium: 'x',
  };
  // The whole result is kept, since the last test in this block also needs `causes` and `steps`.
  const built = buildRows(figures);
  const row = (id: string) => built.rows.find((r) => r.id === id);

  // The three overheads are 190, 150 and 170 ms; sorted, their quartiles are 160 and 180.
  it("takes the invoices screen's 100 ms overlay wait off its time, as the sign-in's 300 ms", () => {
    // 300-100-10, 260-100-10, 280-100-10
    expect(row('screen:facturas')).toMatchObject({ figure: '170 ms', spread: '160–180 ms', result: 'miss' });
    // The raw median, 280 ms, is stated next to the deduction, so a reader can rebuild the 170 ms
    // from the row itself.
    expect(row('screen:facturas')?.baseline).toContain('tap→drawn 280 ms, − 100 ms prescribed wait');
    // 500 less 300 and 20 leaves 180 in each run.
    expect(row('login')).toMatchObject({ figure: '180 ms', goal: '≤ 120 ms', result: 'miss' });
  });

  it('gives every figure its middle half beside the median', () => {
    expect(row('cold')).toMatchObject({
      what: COLD_DRAWN_WHAT,
      figure: '250 ms',
      spread: '225–275 ms',
      ratio: '1.25×',
      goal: '≤ 1× baseline ready',
      result: 'miss',
    });
    // The runs give 1.5, 1 and 1.25; the quartiles 1.125 and 1.375 round to these ends.
    expect(row('cold')?.baseline).toContain('ratio per run 1.13×–1.38×');
  });

  it("sets the sign-in screen ready against the baseline page's ready, with the field's time beside it", () => {
    // Ready times are 340, 240 and 290 ms, and 290 over the baseline's 200 gives 1.45.
    expect(row('cold:ready')).toMatchObject({ figure: '290 ms', ratio: '1.45×', result: 'miss' });
    expect(row('cold:ready')?.what).toContain('the field painted, then 100 ms with no task of 50 ms or more');
    expect(row('cold:ready')?.baseline).toContain('field drawn at 250 ms');
  });

  it('sums the long-task time beyond 50 ms until ready, and names the steps of the start', () => {
    // A 90 ms task blocks for the 40 ms beyond the first 50.
    expect(row('cold:blocking')).toMatchObject({ figure: '40 ms', goal: '0 ms', result: 'miss' });
    // `mount` was 30, 20 and 25 ms across the runs, so its median is 25. Steps keep the order in
    // which they were recorded.
    expect(row('cold:blocking')?.baseline).toBe(
      "1 long tasks, the longest 90 ms; baseline page 0 ms; the app's start step by step: context 30 ms, mount 25 ms",
    );
  });

  it('takes the wait and the server time off the reopen, at 4× and at 1× CPU', () => {
    // (300 + 30 + 150, 100, 125) less 300 and 30
    expect(row('reopen')).toMatchObject({
      what: REOPEN_WHAT,
      figure: '125 ms',
      goal: '≤ 120 ms',
      result: 'miss',
    });
    // The raw times are 480, 430 and 455 ms, with the median 455.
    expect(row('reopen')?.baseline).toContain('navigation→drawn 455 ms, − 300 ms prescribed wait');
    // (50, 60)
    expect(row('x1:reopen')).toMatchObject({ figure: '55 ms', goal: '≤ 30 ms', result: 'miss' });
  });

  // The medians 990 and 650 give 1.52; the ratio is against the slow baseline and not the 200 ms
  // of the normal runs.
  it('sets the sign-in screen ready on slow 4G against the baseline page under the same conditions', () => {
    // 940 and 1040 against 600 and 700
    expect(row('cold:4g')).toMatchObject({
      figure: '990 ms',
      ratio: '1.52×',
      goal: '≤ 0.85× baseline ready',
      result: 'miss',
    });
    expect(row('cold:4g')?.baseline).toContain(
      'app 60.0 KB on the wire for 200.0 KB, baseline 25.0 KB on the wire for 70.0 KB',
    );
  });

  it('judges a kept screen shown again, and every screen at 1× CPU, against 50 ms', () => {
    // The visits took 30, 40 and 90 ms. The slow one widens the spread to 65 but leaves the
    // median, and so the verdict, alone.
    expect(row('again:datos')).toMatchObject({
      figure: '40 ms',
      spread: '35–65 ms',
      goal: '≤ 50 ms',
      result: 'pass',
    });
    expect(row('again:servicios')?.result).toBe('not measured');
    // The welcome screen in the walk is kept since the sign-in.
    expect(row('screen:welcome')).toMatchObject({ figure: '70 ms', goal: '≤ 50 ms', result: 'miss' });
    // (140-100-10, 160-100-10)
    expect(row('x1:screen:facturas')).toMatchObject({ figure: '40 ms', goal: '≤ 50 ms', result: 'pass' });
    // The fixture's sign-in takes the same time at both speeds, so only the goal differs: 40 ms
    // here against 120 ms above.
    expect(row('x1:login')).toMatchObject({ figure: '180 ms', goal: '≤ 40 ms', result: 'miss' });
  });

  it('sets the cold start at 1× CPU against the baseline page at 1× CPU, with its own goal', () => {
    // Ready at 140 and 160, against 80
    expect(row('x1:cold')).toMatchObject({
      figure: '150 ms',
      ratio: '1.88×',
      goal: '≤ 1× baseline ready',
      result: 'miss',
    });
    // The 80 ms comes from the `fullSpeed` runs, so 150 over 80 gives 1.875, shown as 1.88.
    expect(row('x1:cold')?.baseline).toContain('80 ms (the baseline page at 1× CPU, ready for input)');
  });

  it('names the sign-in row by what it waits for: the usage notices, to the last content change', () => {
    expect(row('login')?.what).toBe(LOGIN_WHAT);
    expect(LOGIN_WHAT).toContain('usage notices');
    expect(LOGIN_WHAT).toContain(`\`${NOTICE_USER.username}\``);
  });

  it('names what the run measured during a figure that misses, not a fixed text', () => {
    // `busy` gets half of each tap time: 150, 130 and 140 ms, with the median 140. The script,
    // style and long-task figures follow as a half, a quarter and a half of it.
    expect(built.causes['screen:facturas']).toBe(
      'measured (medians): main thread busy 140 ms until drawn (script 70 ms, style and layout 35 ms); 1 long tasks of 70 ms in all; ' +
        '2 files fetched after the tap (3.0 KB on the wire, 9.0 KB unpacked); element count +40.',
    );
    // The chunks are listed largest first, although the fixture names the small one first.
    expect(built.causes['bytes:total']).toContain('chart.ts 20.0 KB, small.ts 1.0 KB');
    // Steps where nothing was counted get no cause.
    expect(built.causes['screen:welcome']).toBeUndefined();
    // With the steps passed as well, the report gains a table of what was counted per step, whose
    // cells are the medians that the cause text quotes.
    const text = report(built.rows, '', 'context', built.causes, built.steps);
    expect(text).toContain(
      `"mi factura" → facturas drawn with its data, app overhead — miss: ${built.causes['screen:facturas']}`,
    );
    expect(text).toContain(
      '| "mi factura" | 280 ms | 140 ms | 70 ms | 35 ms | 1 (70 ms) | 2 (3.0 KB) | +40 |',
    );
  });
});

describe('the ports of the app and of its account server', () => {
  // An unset or blank `PORT` gives 0 for both, which asks the system for any free port. A given
  // port is trimmed, and the account server takes the next one up.
  it.each([
    [{}, { app: 0, api: 0 }],
    [{ PORT: '' }, { app: 0, api: 0 }],
    [{ PORT: '8240' }, { app: 8240, api: 8241 }],
    [{ PORT: ' 9000 ' }, { app: 9000, api: 9001 }],
  ])('%j gives %j: the server on another origin than the app', (env, ports) => {
    expect(benchPorts(env)).toEqual(ports);
  });

  // 65535 is a valid port by itself, but the account server would need 65536, which does not
  // exist. An explicit 0 is refused too, although 0 is what the defaults use.
  it.each(['x', '80.5', '0', '65535', '-1'])('refuses PORT=%s', (port) => {
    expect(() => benchPorts({ PORT: port })).toThrow(/PORT/);
  });
});

describe('a watch, frame by frame', () => {
  // `lastContent` may be left out when the content changed together with the rest; it then takes
  // the value of `lastChange`.
  type Frame = { now: number; ready: boolean; lastChange: number; lastContent?: number };
  /** Runs the frames through the rule; gives the end and the frames that started a drawing. */
  const watchOver = (frames: Frame[], opts: { toContent: boolean; quietMs?: number }) => {
    // -1 means "not yet" for the times, which is why an end of 0 or more counts as reached.
    let s: FrameState = { since: -1, drawnAt: -1, seen: -1, end: -1, draw: false };
    const draws: number[] = [];
    for (const f of frames) {
      // The rule keeps no state of its own: each call gets the state the previous one returned, so
      // the frames must be passed in order of time.
      s = frameStep(s, f.now, {
        ready: f.ready,
        settled: true,
        lastChange: f.lastChange,
        lastContent: f.lastContent ?? f.lastChange,
        quietMs: opts.quietMs ?? 40,
        toContent: opts.toContent,
      });
      if (s.draw) draws.push(f.now);
      if (s.end >= 0) return { end: s.end, draws };
    }
    // Reached only when the frames run out without an end.
    return { end: -1, draws };
  };
  // The welcome screen is ready at 16 ms; its notices arrive in a second render at 40 ms.
  const secondRender: Frame[] = [
    { now: 0, ready: false, lastChange: -1 },
    { now: 16, ready: true, lastChange: 10 },
    { now: 32, ready: true, lastChange: 10 },
    { now: 48, ready: true, lastChange: 40 },
    { now: 64, ready: true, lastChange: 40 },
    { now: 80, ready: true, lastChange: 40 },
    { now: 96, ready: true, lastChange: 40 },
    { now: 112, ready: true, lastChange: 40 },
    { now: 128, ready: true, lastChange: 40 },
  ];

  it('ends at the frame after the first settled one, the second render included', () => {
    // Settled from 64 (the change at 40 seen at 48), painted by 80, quiet 40 ms from 64.
    expect(watchOver(secondRender, { toContent: false })).toEqual({ end: 80, draws: [80] });
  });

  it("with toContent, ends at the content's last change and reads a drawing after each change", () => {
    // The end is 40, the time of the change itself and not that of a frame. Drawings start at 16
    // and 48, the frames that first see the changes at 10 and 40.
    expect(watchOver(secondRender, { toContent: true })).toEqual({ end: 40, draws: [16, 48] });
  });

  it('does not end while the content keeps changing or the screen is not ready', () => {
    // Each frame sees a change 1 ms old, so the required 40 ms of quiet never builds up.
    const busy: Frame[] = [0, 16, 32, 48, 64, 80, 96].map((now) => ({
      now,
      ready: true,
      lastChange: now - 1,
    }));
    expect(watchOver(busy, { toContent: true }).end).toBe(-1);
    // The last change is 95 ms old by the final frame, well past the quiet time, so only the
    // missing readiness holds the end back.
    const notReady: Frame[] = [0, 16, 32, 48, 64, 80, 96].map((now) => ({
      now,
      ready: false,
      lastChange: 1,
    }));
    expect(watchOver(notReady, { toContent: true }).end).toBe(-1);
  });
});

describe('ready for input', () => {
  const task = (start: number, duration: number) => ({ start, duration });
  // Tasks under 50 ms do not count, and the end of the stretch is not part of it: a task starting
  // at exactly 300 changes nothing. In the chain, the first task moves ready to 240; the next
  // starts before 340 and moves it to 355; the last starts at 500, after 455, and is ignored.
  it.each([
    ['no long task', [], 200],
    ['a long task over before the field is drawn', [task(50, 120)], 200],
    ['a short task in the quiet stretch', [task(250, 49)], 200],
    ['a long task breaking into the quiet stretch', [task(250, 60)], 310],
    ['one that starts as the stretch is over', [task(300, 80)], 200],
    ['a long task running as the field is drawn', [task(150, 90)], 240],
    ['a chain, each inside the stretch after the last', [task(150, 90), task(300, 55), task(500, 70)], 355],
  ])('with %s', (_, tasks, expected) => {
    // The field is drawn at 200 and the quiet stretch lasts 100 ms. Ready is the start of the
    // first undisturbed stretch, not its end, so with no tasks the answer is 200 and not 300.
    expect(readyAt(200, tasks, 100)).toBe(expected);
  });
});
