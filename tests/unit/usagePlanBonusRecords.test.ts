/*
 * Checks the readers that turn loosely typed API answers into records with fixed fields. Each test
 * feeds one reader a mix of good, missing and wrongly typed values and pins what each becomes: a
 * figure with its text, a flag, a text, a list, or undefined. Fields the reader does not know are
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { leerBono, leerBonosLinea, leerCatalogoBonos } from '@/services/records/bonos';
import { leerConsumo } from '@/services/records/consumoLinea';
import { leerCifra } from '@/services/records/cifra';
import { leerPlanSendaros } from '@/services/records/planSendaros';
import { leerSolicitudesTarifa } from '@/services/records/solicitudesTarifa';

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
    // The answer does not carry this field, so true is what its absence reads as.
    expect(read.finalizado).toBe(true);
    expect(read).not.toHaveProperty('extra');
    // A figure keeps its text as sent beside the number, and a decimal comma is understood.
    expect(read.resumen?.cuota).toEqual({ n: 12.4, texto: '12,40', fuera: false });
    // A figure that cannot be parsed keeps its text and has n undefined, so it is not mistaken for
    // zero. A flag sent as '1' becomes true.
    expect(read.resumen?.consumo).toMatchObject({
      internet: { n: undefined, texto: 'x', fuera: false },
      aplicarimpuesto: true,
    });
    expect(read.resumen?.detalle).toEqual({
      voz: expect.objectContaining({ min: { n: 7, texto: '7', fuera: false }, plana: false }),
    });
    // The map is written with key 1 before key 0, yet the list starts with 0. Numbers in text
    // fields become text, a missing text is empty, and a missing price stays undefined.
    expect(read.resumen?.cdrs?.voz?.map((c) => [c.fecha, c.msisdn, c.precio])).toEqual([
      ['a', '612', undefined],
      ['b', '', leerCifra(2)],
    ]);
    // Call records that are no list or map read as undefined, unlike the history below, where the
    // same mistake gives an empty list.
    expect(read.resumen?.cdrs?.dat).toBeUndefined();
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
    const read = leerConsumo(body);
    // The null history reads like a missing one, as undefined rather than an empty list.
    expect([read.finalizado, read.resumen, read.historico]).toEqual([true, undefined, undefined]);
  });
});

describe('referral plan record', () => {
  it('reads friends and grandchildren sent as maps, and leaves out the lists it does not carry', () => {
    const plan = leerPlanSendaros({
      total: '4.5',
      kept: true,
      amigos: { 1: { nombre: 'Luis', nietos: { 0: { tarifa: 7, importe: '1.00' } } }, 0: 'junk' },
      historico: 'x',
    });
    expect(plan?.total).toEqual({ n: 4.5, texto: '4.5', fuera: false });
    expect(plan).not.toHaveProperty('kept');
    // The junk friend is not dropped: it becomes an entry with an empty name and no grandchildren,
    // so the list keeps its length and order.
    expect(plan?.amigos?.map((a) => [a.nombre, a.nietos])).toEqual([
      ['', []],
      ['Luis', [{ tarifa: '7', importe: { n: 1, texto: '1.00', fuera: false } }]],
    ]);
    // A list sent in the wrong shape reads as empty, while one not sent at all stays undefined;
    // callers can tell the two apart.
    expect(plan?.historico).toEqual([]);
    expect(plan?.movimientos).toBeUndefined();
    expect(leerPlanSendaros([])).toBeUndefined();
  });
});

describe('bonus records', () => {
  it('reads every entry into one with the fields the screens read, and nothing else', () => {
    const entry = { web_literal: 'Bono 1 GB', invoice_literal: '1GB', price: 298, extra: true };
    const catalogue = leerCatalogoBonos({
      datos: { 0: entry, 1: 'junk' },
      voz: [{ invoice_literal: 5, price: {} }],
      otro: 1,
    });
    // The junk entry leaves a null in its place, so later entries keep their index. The name is
    // filled from web_literal.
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
    // A numeric literal becomes text, and a price that is an object becomes undefined.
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
    // An empty list in place of a period reads as no period. In a real one, the numeric date
    // becomes text, the text 'true' a flag, and missing fields an empty text or false.
    expect(b.bonos).toEqual({
      datos: undefined,
      voz: { fecha_fin: '20261231', renovacion: '', volumen: true, fin_programado: false },
    });
  });
});

describe("a line's scheduled requests", () => {
  it('reads the pending change and the scheduled bonuses, a map as a list; no record, none', () => {
    // Partial records are filled out: the scheduled bonus has no package, yet gets one with an
    // empty date, so readers can reach init_date without a check.
    expect(
      leerSolicitudesTarifa({
        cambioTarifa: { bonoDatos: 'D', bonoThrottle: 1 },
        programados: { 0: { bono: { web_literal: 'B', type: 'voz' } } },
      }),
    ).toEqual({
      cambioTarifa: { fecha: '', transactionId: '', bonoDatos: 'D', bonoVoz: '', bonoThrottle: true },
      programados: [{ bono: { web_literal: 'B', type: 'voz' }, paquete: { init_date: '' } }],
    });
    // No pending change is false, not a record of empty texts.
    expect(leerSolicitudesTarifa('x')).toEqual({ cambioTarifa: false, programados: [] });
  });
});
