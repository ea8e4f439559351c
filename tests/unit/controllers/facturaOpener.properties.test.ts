/*
 * Checks partirMesFactura on generated keys, so the cut is pinned by position and not by a few
 * sample months. One property compares it with a plain reference split, one checks that the first
 * eight characters survive in order, and one uses six-digit months, given directly and through
 * leerFacturas.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { partirMesFactura } from '@/controllers/facturaOpener';
import { leerFacturas } from '@/services/records/factura';

/** The key cut from its start into pieces of four characters, the last one possibly shorter. */
function pieces(key: string): string[] {
  const out: string[] = [];
  let rest = key;
  while (rest.length > 0) {
    out.push(rest.slice(0, 4));
    rest = rest.slice(4);
  }
  return out;
}

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
/**
 * Lengths run from 0 to 14, so keys too short for a month and keys with characters past the eighth
 * can both turn up.
 */
const monthKey = fc.oneof(digits(0, 14), fc.string({ maxLength: 14 }));

describe('the invoice month key', () => {
  it('gives the first piece of four characters as the year and the second as the month', () => {
    fc.assert(
      fc.property(monthKey, (key) => {
        const [year = '', month = ''] = pieces(key);
        expect(partirMesFactura(key)).toEqual({ year, month });
      }),
      { numRuns: 300 },
    );
  });

  it('year and month put back together give the key, up to its eighth character', () => {
    fc.assert(
      fc.property(monthKey, (key) => {
        const { year, month } = partirMesFactura(key);
        expect(year + month).toBe(key.slice(0, 8));
        // A key of five characters gives lengths 4 and 1, one of three gives 3 and 0; the outer
        // maximum stops the month's length from going negative.
        expect(year).toHaveLength(Math.min(4, key.length));
        expect(month).toHaveLength(Math.max(0, Math.min(4, key.length - 4)));
      }),
    );
  });

  it('a key of six digits is its year followed by a two-digit month, as text or as a number', () => {
    const yearMonth = fc.tuple(fc.integer({ min: 1990, max: 2099 }), fc.integer({ min: 1, max: 12 }));
    fc.assert(
      fc.property(yearMonth, ([y, m]) => {
        const year = String(y);
        const month = String(m).padStart(2, '0');
        expect(partirMesFactura(year + month)).toEqual({ year, month });
        // Years from 1990 up have no leading zero, so a key such as 202607 keeps all six digits as
        // a number.
        const [sentAsNumber] = leerFacturas([{ mes_factura: Number(year + month) }]);
        expect(partirMesFactura(sentAsNumber.mes_factura)).toEqual({ year, month });
      }),
    );
  });
});
