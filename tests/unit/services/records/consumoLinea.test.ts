/*
 * Checks how a line's usage answer is read: figures keep their number and text, maps become lists,
 * and wrongly typed parts drop out or turn empty.
 */
import { describe, expect, it } from 'vitest';
import { leerConsumo } from '@/services/records/consumoLinea';
import { leerCifra } from '@/services/records/cifra';

describe('usage record', () => {
  it('turns maps into lists in key order, reads the summary’s figures and keeps no field it does not read', () => {
    const read = leerConsumo({
      extra: { a: 1 },
      resumen: {
        cuota: '12,40',
        consumo: { internet: 'x', aplicarimpuesto: '1' },
        detalle: { voz: { min: 7, plana: 0 }, datos: 'none' },
        cdrs: { voz: { 1: { fecha: 'b', precio: 2 }, 0: { fecha: 'a', msisdn: 612 } }, dat: 'x' },
      },
      historico: { voz: { 0: { mes_string: 'nov', minutos: '98' } }, datos: 5 },
    });
    expect(Object.keys(read).sort()).toEqual(['historico', 'resumen']);
    expect(read.resumen?.cuota).toEqual({ n: 12.4, texto: '12,40', fuera: false });
    expect(read.resumen?.consumo).toMatchObject({
      internet: { n: undefined, texto: 'x', fuera: false },
      aplicarimpuesto: true,
    });
    // The text sent for datos is no record, so no detail for it remains.
    expect(read.resumen?.detalle).toEqual({
      voz: expect.objectContaining({ min: { n: 7, texto: '7', fuera: false }, plana: false }),
    });
    // JavaScript walks integer keys in ascending order, so entry 0 comes first though it was
    // written second. A missing price stays undefined, not zero, while a missing number becomes
    // ''.
    expect(read.resumen?.cdrs?.voz?.map((c) => [c.fecha, c.msisdn, c.precio])).toEqual([
      ['a', '612', undefined],
      ['b', '', leerCifra(2)],
    ]);
    expect(read.resumen?.cdrs?.dat).toBeUndefined();
    // A history that is no list reads as empty, unlike the call list above, which stays undefined.
    expect(read.historico).toEqual({
      // The months are only charted: their figures are read into numbers.
      voz: [{ mes_string: 'nov', minutos: 98, Mb_consum: 0 }],
      datos: [],
    });
  });

  it.each([
    ['not a record', 'nada'],
    ['a list', [1, 2]],
    ['a summary that is not a record', { resumen: 'x', historico: null }],
  ])('an answer that is %s reads as one without summary or history', (_name, body) => {
    // Even a null history leaves no key with a value behind.
    const read = leerConsumo(body);
    expect(read).toEqual({});
  });
});
