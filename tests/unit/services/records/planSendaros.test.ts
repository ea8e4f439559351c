/*
 * Checks that a referral plan reads its nested maps as lists and its amounts as figures.
 */
import { describe, expect, it } from 'vitest';
import { leerPlanSendaros } from '@/services/records/planSendaros';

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
    // The junk entry is kept as a nameless friend without grandchildren, and comes first because
    // integer keys are walked in ascending order.
    expect(plan?.amigos?.map((a) => [a.nombre, a.nietos])).toEqual([
      ['', []],
      ['Luis', [{ tarifa: '7', importe: { n: 1, texto: '1.00', fuera: false } }]],
    ]);
    // A list sent wrongly is empty; one not sent stays undefined.
    expect(plan?.historico).toEqual([]);
    expect(plan?.movimientos).toBeUndefined();
    expect(leerPlanSendaros([])).toBeUndefined();
  });
});
