/*
 * Checks that bonus catalogues and a line's bonus record, sent loosely by the server, come out of
 * their readers with a fixed set of fields.
 */
import { describe, expect, it } from 'vitest';
import { leerBono, leerBonosLinea, leerCatalogoBonos } from '@/services/records/bonos';

describe('bonus records', () => {
  it('reads every entry into one with the fields the screens read, and nothing else', () => {
    const entry = { web_literal: 'Bono 1 GB', invoice_literal: '1GB', price: 298, extra: true };
    const catalogue = leerCatalogoBonos({
      datos: { 0: entry, 1: 'junk' },
      voz: [{ invoice_literal: 5, price: {} }],
      otro: 1,
    });
    // An entry keeps its position: the text at key 1 becomes null, not a gap. toEqual takes an
    // undefined field and an absent one as equal, so the amounts only show that no value was made
    // up.
    expect(catalogue?.datos).toEqual([
      {
        web_literal: 'Bono 1 GB',
        nombre: 'Bono 1 GB',
        invoice_literal: '1GB',
        price: { n: 298, texto: '298', fuera: false },
        amount_internet: undefined,
        amount_minutes: undefined,
      },
      null,
    ]);
    expect(catalogue).not.toHaveProperty('otro');
    expect(catalogue?.voz).toEqual([expect.objectContaining({ invoice_literal: '5', price: undefined })]);
    expect(leerBono(null)).toBeUndefined();
  });

  it('reads a line bonus record with its periods; flags as the line record sends them', () => {
    const b = leerBonosLinea({
      datos: 'x',
      voz: { invoice_literal: 'V' },
      bonos: { voz: { fecha_fin: 20261231, volumen: 'true' }, datos: [] },
    });
    expect(b.datos).toBeUndefined();
    expect(b.voz?.invoice_literal).toBe('V');
    // The empty list is no period, so it reads as undefined. The voz period gets '' and false for
    // what was not sent.
    expect(b.bonos).toEqual({
      datos: undefined,
      voz: { fecha_fin: '20261231', renovacion: '', volumen: true, fin_programado: false },
    });
  });
});
