/*
 * Checks that inputsDigest depends on the files listed, their contents and the settings given with
 * them, by comparing fresh digests with one baseline.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inputsDigest } from '../../../scripts/test-build';

describe('the browser tests’ build is made again when its inputs change', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvana-build-'));
  const a = join(dir, 'a.ts');
  const b = join(dir, 'b.ts');
  writeFileSync(a, 'export const a = 1;');
  writeFileSync(b, 'export const b = 2;');
  const before = inputsDigest([a, b], {});

  it('the same files and settings give the same digest', () => {
    expect(inputsDigest([a, b], {})).toBe(before);
  });

  // Each row holds a function, so its digest is computed when the row runs. Computed in the table
  // itself, the last row's write would happen before the equality test above and break it.
  it.each<[string, () => string]>([
    ['a file fewer', () => inputsDigest([a], {})],
    ['another base address', () => inputsDigest([a, b], { BASEURL: 'https://api.example' })],
    ['other embedding pages', () => inputsDigest([a, b], { FRAME_ANCESTORS: 'https://x.example' })],
    // Last: the files are the others' too.
    ['a file changed', () => (writeFileSync(b, 'export const b = 3;'), inputsDigest([a, b], {}))],
  ])('%s gives another digest', (_name, digest) => {
    expect(digest()).not.toBe(before);
  });
});
