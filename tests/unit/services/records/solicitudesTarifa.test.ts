/*
 * Checks that a line's scheduled requests read into a complete shape.
 */
import { describe, expect, it } from 'vitest';
import { leerSolicitudesTarifa } from '@/services/records/solicitudesTarifa';

describe("a line's scheduled requests", () => {
  it('reads the pending change and the scheduled bonuses, a map as a list; no record, none', () => {
    expect(
      leerSolicitudesTarifa({
        cambioTarifa: { bonoDatos: 'D', bonoThrottle: 1 },
        programados: { 0: { bono: { web_literal: 'B', type: 'voz' } } },
      }),
    ).toEqual({
      cambioTarifa: { fecha: '', transactionId: '', bonoDatos: 'D', bonoVoz: '', bonoThrottle: true },
      programados: [{ bono: { web_literal: 'B', type: 'voz' }, paquete: { init_date: '' } }],
    });
    // No pending change is given as false, not undefined, and the bonuses are an empty list, so
    // both can be used without a further check.
    expect(leerSolicitudesTarifa('x')).toEqual({ cambioTarifa: false, programados: [] });
  });
});
