/*
 * Checks when a line's usage leads to a notice, what the notice says and which button it carries.
 * Usage records made with the support helpers go into avisosConsumo together with a line read by
 * leerLinea, and the returned list is compared by text, order, percentage and action. accionAviso
 * is also called directly, so that the choice of action is tested both alone and inside the
 * notice.
 */
import { describe, expect, it } from 'vitest';
import { accionAviso, avisosConsumo } from '@/controllers/avisosConsumo';
import { leerConsumo } from '@/services/records/consumoLinea';
import { leerLinea } from '@/services/records/linea';
import { datos, uso, voz } from '../../support/usage';

/**
 * Read here once because the threshold tests hand it straight to avisosConsumo. The three records
 * below stay raw until the button tests read them.
 */
const POSTPAGO = leerLinea({ tipo: 'post', velmar: false });
const POSTPAGO_VELMAR = { tipo: 'post', velmar: true };
const PREPAGO = { tipo: 'pre', velmar: false };
const PREPAGO_VELMAR = { tipo: 'pre', velmar: true };

describe('usage notices: when and what they say', () => {
  // The share is rounded before it is compared: 79.4 becomes 79 and stays silent, 79.5 becomes 80
  // and gives a notice. From 100 up the text no longer names a figure, so 101 and 250 read the
  // same.
  it.each([
    [79, []],
    [79.4, []],
    // The bar shows 80 %: so does the notice.
    [79.5, ['Has consumido el 80 % de tus datos']],
    [80, ['Has consumido el 80 % de tus datos']],
    [99, ['Has consumido el 99 % de tus datos']],
    [100, ['Has agotado los datos de tu tarifa']],
    [101, ['Has agotado los datos de tu tarifa']],
    [250, ['Has agotado los datos de tu tarifa']],
    ['85', ['Has consumido el 85 % de tus datos']],
  ])('data at %s %% → %j', (p, textos) => {
    expect(avisosConsumo(uso(datos(p)), POSTPAGO).map((a) => a.texto)).toEqual(textos);
  });

  it.each([
    [79, []],
    [80, ['Has consumido el 80 % de tus minutos']],
    [85, ['Has consumido el 85 % de tus minutos']],
    [99, ['Has consumido el 99 % de tus minutos']],
    [100, ['Has agotado los minutos de tu tarifa']],
    [101, ['Has agotado los minutos de tu tarifa']],
  ])('minutes at %s %% → %j', (p, textos) => {
    // Data is held at 10 %, below its threshold, so a notice here can come only from the minutes.
    expect(avisosConsumo(uso(datos(10), voz(p)), POSTPAGO).map((a) => a.texto)).toEqual(textos);
  });

  it('data and minutes both over: data first, each with its bar percentage', () => {
    // The percentage is not capped at 100: the data notice carries 101 even though its text leaves
    // the number out.
    const avisos = avisosConsumo(uso(datos(101), voz(85)), POSTPAGO);
    expect(avisos.map((a) => [a.tipo, a.porcentaje, a.texto])).toEqual([
      ['datos', 101, 'Has agotado los datos de tu tarifa'],
      ['voz', 85, 'Has consumido el 85 % de tus minutos'],
    ]);
  });

  // A share of 120 % would give a notice if the allowance counted, so in those rows the silence
  // comes from the allowance: plana has to be set and megasBono above 0. The minutes stay at 10 %
  // to add nothing of their own.
  it.each([
    ['no data allowance', datos(120, { plana: false })],
    ['allowance flag missing', { mb: 1, megasBono: 5120, porcentaje: 120 }],
    ['unlimited: allowance of 0', datos(120, { megasBono: 0 })],
    ['unlimited: no allowance size', datos(120, { megasBono: undefined })],
    ['unlimited: negative allowance size', datos(120, { megasBono: -1 })],
    ['share not a number', datos('mucho')],
    ['share missing', datos(undefined)],
    ['details not a record', 'datos'],
  ])('no data notice: %s', (_name, detalle) => {
    expect(avisosConsumo(uso(detalle, voz(10)), POSTPAGO)).toEqual([]);
  });

  it.each([
    ['no minute allowance', voz(95, { plana: false })],
    ['unlimited minutes: allowance of 0', voz(95, { minutosBono: 0 })],
  ])('no minutes notice: %s', (_name, detalle) => {
    expect(avisosConsumo(uso(datos(10), detalle), POSTPAGO)).toEqual([]);
  });

  // The list case wraps a summary at 120 %, which must not be unpacked and used.
  it.each([
    ['no entry', undefined],
    ['loaded without summary', {}],
    ['summary not a record', leerConsumo({ resumen: [uso(datos(120)).resumen] })],
    ['entry not a record', leerConsumo('roto')],
  ])('no notice while the usage record is missing or unreadable: %s', (_name, entrada) => {
    expect(avisosConsumo(entrada, POSTPAGO)).toEqual([]);
  });
});

describe('usage notices: which button', () => {
  // For data the velmar flag outranks the type, so a prepaid velmar line gets 'datos-extra', not
  // 'recargar'. Without the flag, or for minutes, 'pre' leads to 'recargar' and the other lines
  // fall back to 'tarifa'.
  it.each([
    [
      'postpaid velmar line (extra data offered)',
      'datos',
      POSTPAGO_VELMAR,
      'datos-extra',
      'contratar datos extra',
    ],
    [
      'prepaid velmar line (extra data offered)',
      'datos',
      PREPAGO_VELMAR,
      'datos-extra',
      'contratar datos extra',
    ],
    ['prepaid line', 'datos', PREPAGO, 'recargar', 'recargar'],
    ['postpaid line', 'datos', POSTPAGO, 'tarifa', 'ver mi tarifa'],
    ['line of another type', 'datos', { tipo: 'otro' }, 'tarifa', 'ver mi tarifa'],
    ['line without line record', 'datos', undefined, 'tarifa', 'ver mi tarifa'],
    // Extra data does not help with minutes.
    ['minutes on a postpaid velmar line', 'voz', POSTPAGO_VELMAR, 'tarifa', 'ver mi tarifa'],
    ['minutes on a prepaid velmar line', 'voz', PREPAGO_VELMAR, 'recargar', 'recargar'],
    ['minutes on a prepaid line', 'voz', PREPAGO, 'recargar', 'recargar'],
    ['minutes on a postpaid line', 'voz', POSTPAGO, 'tarifa', 'ver mi tarifa'],
  ] as const)('%s', (_name, tipo, line, accion, boton) => {
    expect(accionAviso(tipo, leerLinea(line))).toBe(accion);
    // Exactly one kind is at 90 %, so the list must hold a single notice, with the same action
    // accionAviso gave.
    const entrada = tipo === 'datos' ? uso(datos(90)) : uso(datos(10), voz(90));
    expect(avisosConsumo(entrada, leerLinea(line)).map((a) => [a.accion, a.boton])).toEqual([
      [accion, boton],
    ]);
  });

  it('the velmar flag as the line record may send it ("1")', () => {
    expect(accionAviso('datos', leerLinea({ tipo: 'post', velmar: '1' }))).toBe('datos-extra');
  });
});
