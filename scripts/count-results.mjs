// Adds up the unit and browser test reports and the engine walks into one closing line: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs';

const [rcText, vitestFile, playwrightFile, enginesFile] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

if (vitestFile && existsSync(vitestFile)) {
  const v = JSON.parse(readFileSync(vitestFile, 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
}
if (playwrightFile && existsSync(playwrightFile)) {
  const s = JSON.parse(readFileSync(playwrightFile, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  skipped += s.skipped ?? 0;
}
// Each walk on each engine counts as one test.
if (enginesFile && existsSync(enginesFile)) {
  const results = JSON.parse(readFileSync(enginesFile, 'utf8')).results ?? [];
  for (const r of results) {
    if (r.ok) passed++;
    else failed++;
  }
}
// A check that failed before any test report (type-check, lint, build) counts as one failure.
if (Number(rcText) !== 0 && failed === 0) failed = 1;

console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''));
