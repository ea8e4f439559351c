/**
 * A record file declares what the account API sends under "as the account API sends it" and what
 * the app keeps under "as the app keeps it". Wire types, and only they, end in `Wire`, so a type's
 * layer shows in its name wherever it is used.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const RECORDS = resolve(__dirname, '../../src/services/records');
const WIRE = '// ---- as the account API sends it ----';

/** The types a record file declares, each with whether it stands in the file's wire section. */
export function declaredTypes(text: string): Array<{ name: string; wire: boolean }> {
  const found: Array<{ name: string; wire: boolean }> = [];
  let wire = false;
  for (const line of text.split('\n')) {
    if (line.startsWith('// ----')) wire = line.trim() === WIRE;
    const m = /^export (?:interface|type) (\w+)/.exec(line);
    if (m) found.push({ name: m[1], wire });
  }
  return found;
}

/** The names that break the rule: a wire type without the suffix, or a kept type with it. */
export function misnamed(text: string): string[] {
  return declaredTypes(text)
    .filter(({ name, wire }) => name.endsWith('Wire') !== wire)
    .map(({ name, wire }) => `${name} (${wire ? 'wire' : 'kept'})`);
}

describe('wire type names', () => {
  it.each(readdirSync(RECORDS).filter((f) => f.endsWith('.ts')))('%s', (file) => {
    expect(misnamed(readFileSync(join(RECORDS, file), 'utf8'))).toEqual([]);
  });

  it('a wire type without the suffix and a kept type with it are both caught', () => {
    const text = [
      WIRE,
      'export interface BonoWire {}',
      'export interface BonusEntry {}',
      '// ---- as the app keeps it ----',
      'export interface Bono {}',
      'export type PeriodoWire = string;',
    ].join('\n');
    expect(misnamed(text)).toEqual(['BonusEntry (wire)', 'PeriodoWire (kept)']);
  });
});
