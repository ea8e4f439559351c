/*
 * Runs the counting script as a separate process on small report files and compares the one line
 * it prints. The helper writes the reports a case supplies and passes the script an exit status
 * and three paths; the cases cover how the reports add up and what happens when some are absent.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The closing line for an exit status and the reports found (a missing one is left out). */
function closing(rc: number, reports: { vitest?: unknown; playwright?: unknown; engines?: unknown }): string {
  // A fresh folder per call keeps a report from an earlier case from being counted.
  const dir = mkdtempSync(join(tmpdir(), 'korvana-count-'));
  const file = (name: keyof typeof reports) => {
    const path = join(dir, `${name}.json`);
    // The path is returned even when no file was written, so the script meets a missing report as
    // a path that does not exist.
    if (reports[name] !== undefined) writeFileSync(path, JSON.stringify(reports[name]));
    return path;
  };
  // The script path is relative, so the tests must run from the project root. A non-zero exit of
  // the script makes this call throw.
  return execFileSync(
    'node',
    ['scripts/count-results.mjs', String(rc), file('vitest'), file('playwright'), file('engines')],
    { encoding: 'utf8' },
  ).trim();
}

describe('the closing count of .ci/run', () => {
  const vitest = { numPassedTests: 10, numFailedTests: 0 };
  const playwright = { stats: { expected: 5, flaky: 1, unexpected: 0, skipped: 2 } };
  const walk = (ok: boolean) => ({ engine: 'firefox', walk: 'w', ok, ms: 1 });

  // A flaky test counts as passed: 10 + 5 + 1 + 2 walks make 18. In the last case the reports show
  // no failure, so the exit status of 1 alone adds the one failed, and with nothing skipped that
  // part of the line is dropped.
  it.each<[string, number, Parameters<typeof closing>[1], string]>([
    [
      'the three reports added up, one test per walk',
      0,
      { vitest, playwright, engines: { results: [walk(true), walk(true)] } },
      '18 passed, 0 failed, 2 skipped',
    ],
    [
      'a failed walk counts as a failure',
      1,
      { vitest, playwright, engines: { results: [walk(true), walk(false)] } },
      '17 passed, 1 failed, 2 skipped',
    ],
    [
      'no walks report (left out): the others still count',
      0,
      { vitest, playwright },
      '16 passed, 0 failed, 2 skipped',
    ],
    [
      'a failing run with no failure in any report counts one',
      1,
      { vitest, engines: { results: [walk(true)] } },
      '11 passed, 1 failed',
    ],
  ])('%s', (_name, rc, reports, line) => {
    expect(closing(rc, reports)).toBe(line);
  });
});
