/*
 * Pins down the forecast of the day an allowance runs out. The elapsed part of the line's period
 * is divided by the share used, and a date comes out only if it falls after today and before the
 * period ends. Postpaid lines use the calendar month in Madrid, prepaid lines their own start
 * date, so the last block checks the period limits and the date reader that the forecasts rest on.
 * The current time is passed in, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { leerFechaMadrid, periodoLinea, pronosticos } from '@/controllers/pronostico';
import { leerConsumo } from '@/services/records/consumoLinea';
import { leerLinea } from '@/services/records/linea';
import { datos, uso, voz, type RespuestaDatos, type RespuestaVoz } from '../../support/usage';

const POST = leerLinea({ tipo: 'post' });
const at = (iso: string) => Date.parse(iso);

/**
 * Without a `fecha_fin` the line has no data bonus at all, which is the case that falls back to 30
 * days. The dates are typed unknown so that numbers and unreadable text can be tried too.
 */
function prepago(fecha_inicio: unknown, extra: Record<string, unknown> = {}, fecha_fin?: unknown) {
  return leerLinea({
    tipo: 'pre',
    fecha_inicio,
    ...extra,
    bonos: fecha_fin === undefined ? {} : { bonos: { datos: { fecha_fin, volumen: false } } },
  });
}

/**
 * Keeps only the sentences; an empty list is how the lack of a forecast shows in the cases below.
 */
const textos = (d: RespuestaDatos, line: ReturnType<typeof leerLinea>, ahora: number, v?: RespuestaVoz) =>
  pronosticos(uso(d, v), line, ahora).map((p) => p.texto);

const DATOS = (f: string) => [`A este ritmo agotarás tus datos hacia el ${f}`];

describe('usage forecast: postpaid lines, the Madrid calendar month', () => {
  // The clock times are UTC, so 23:00 in winter is already the next day in Madrid. For February, 9
  // days at 32 % give 28.125 days: the 29th in a leap year, but past the end of a 28-day month. At
  // 33 % they give 27.27 days, which fits both. A forecast also needs three full days of use: at
  // that point 50 % gives 6 days, the start of the 7th.
  it.each([
    // 9.5 days into December at 85 %: 100 % after 11.18 days, on the 12th.
    ['mid-month', '2026-12-10T11:00:00Z', 85, DATOS('12/12')],
    ['numbers as text', '2026-12-10T11:00:00Z', '85', DATOS('12/12')],
    // Exactly three days passed (Madrid midnight is 23:00 UTC in winter).
    ['three days passed, to the second', '2026-12-03T23:00:00Z', 50, DATOS('07/12')],
    ['one second short of three days', '2026-12-03T22:59:59Z', 50, []],
    ['19 days at 70 %: runs out on the 28th', '2026-12-19T23:00:00Z', 70, DATOS('28/12')],
    ['19 days at 60 %: within the month', '2026-12-19T23:00:00Z', 60, []],
    // November has 30 days: 15 days at 50 % end exactly with the month.
    ['runs out exactly at the month end', '2026-11-15T23:00:00Z', 50, []],
    ['just before the month end', '2026-11-15T23:00:00Z', 50.1, DATOS('30/11')],
    ['29 February of a leap year', '2028-02-09T23:00:00Z', 32, DATOS('29/02')],
    ['the same pace in a 28-day February', '2027-02-09T23:00:00Z', 32, []],
    ['28 February', '2027-02-09T23:00:00Z', 33, DATOS('28/02')],
    // 9.5 days at 99 %: 100 % at 14:18 today.
    ['the date would be today', '2026-12-10T11:00:00Z', 99, []],
    ['tomorrow', '2026-12-10T11:00:00Z', 90, DATOS('11/12')],
    ['a rate of zero', '2026-12-10T11:00:00Z', 0, []],
    ['a negative share', '2026-12-10T11:00:00Z', -5, []],
    ['used up', '2026-12-10T11:00:00Z', 100, []],
    ['used up as the notice rounds it', '2026-12-10T11:00:00Z', 99.6, []],
    ['share not a number', '2026-12-10T11:00:00Z', 'mucho', []],
    // Summer time: the month starts at 22:00 UTC the day before.
    ['October, in summer time', '2026-10-05T22:00:00Z', 50, DATOS('11/10')],
  ])('%s', (_name, ahora, porcentaje, esperado) => {
    expect(textos(datos(porcentaje), POST, at(ahora))).toEqual(esperado);
  });

  // With a readable, limited allowance, 50 % after 9.5 days would give 19 days and so the 20th.
  // The empty result therefore comes from the allowance or the shape of the details, not from the
  // pace.
  it.each([
    ['no allowance', datos(50, { plana: false })],
    ['allowance flag as text', datos(50, { plana: 'no' })],
    ['unlimited: allowance of 0', datos(50, { megasBono: 0 })],
    ['unlimited: no allowance size', datos(50, { megasBono: undefined })],
    ['allowance as unreadable text', datos(50, { megasBono: 'mucho' })],
    ['details not a record', 'datos'],
    ['details a list', [50]],
  ])('no data forecast: %s', (_name, d) => {
    expect(textos(d, POST, at('2026-12-10T11:00:00Z'))).toEqual([]);
  });

  it('allowance size as text counts', () => {
    expect(textos(datos(85, { megasBono: '5120' }), POST, at('2026-12-10T11:00:00Z'))).toEqual(
      DATOS('12/12'),
    );
  });

  it('minutes too, data first; each by its own pace', () => {
    // The order of the list is part of the check: data stays first even where the minutes would
    // run out sooner.
    const r = pronosticos(uso(datos(85), voz(60)), POST, at('2026-12-10T11:00:00Z'));
    expect(r).toEqual([
      { tipo: 'datos', fecha: '12/12', texto: 'A este ritmo agotarás tus datos hacia el 12/12' },
      // 9.5 days at 60 %: 15.83 days, the 16th at 20:00.
      { tipo: 'voz', fecha: '16/12', texto: 'A este ritmo agotarás tus minutos hacia el 16/12' },
    ]);
  });

  it.each([
    ['a loading entry', { finalizado: false }],
    ['an entry without summary', leerConsumo({})],
    ['no entry', undefined],
  ])('no forecast for %s', (_name, entrada) => {
    // The cast lets through shapes the parameter's type rejects, such as an entry still loading or
    // none at all.
    expect(pronosticos(entrada as never, POST, at('2026-12-10T11:00:00Z'))).toEqual([]);
  });

  it.each([
    ['a line of another type', leerLinea({ tipo: 'otro' })],
    ['no line record', undefined],
  ])('no forecast for %s', (_name, line) => {
    // 85 % at this moment gives the 12th for a postpaid line, so only the line can be the reason
    // for the empty list.
    expect(textos(datos(85), line, at('2026-12-10T11:00:00Z'))).toEqual([]);
  });
});

describe('usage forecast: prepaid lines, from the start to the data bonus end or 30 days', () => {
  const START = '05/12/2026 10:00:00';
  // Six days after the start at 40 %: 100 % after 15 days, on the 20th at 10:00.
  const SIX_DAYS = at('2026-12-11T09:00:00Z');
  // The 15 days needed are measured against the period: a bonus ending on the 25th leaves 20 days
  // and room for a forecast, one ending on the 15th leaves 10 and none. Two days after the start,
  // 40 % would point to the 10th, but the three-day minimum holds here too.
  it.each([
    ['no bonus period: 30 days', prepago(START), SIX_DAYS, DATOS('20/12')],
    ['bonus end after that day', prepago(START, {}, '25/12/2026 00:00:00'), SIX_DAYS, DATOS('20/12')],
    ['bonus end before that day', prepago(START, {}, '15/12/2026 10:00:00'), SIX_DAYS, []],
    ['bonus end unreadable: 30 days', prepago(START, {}, 'pronto'), SIX_DAYS, DATOS('20/12')],
    [
      'bonus end before the start: 30 days',
      prepago(START, {}, '01/12/2026 00:00:00'),
      SIX_DAYS,
      DATOS('20/12'),
    ],
    ['a start without time', prepago('05/12/2026'), at('2026-12-10T23:00:00Z'), DATOS('20/12')],
    ['a start in the future', prepago(START), at('2026-12-04T09:00:00Z'), []],
    ['two days after the start', prepago(START), at('2026-12-07T09:00:00Z'), []],
    ['the period is over', prepago(START), at('2027-01-05T09:00:00Z'), []],
    ['an expired period', prepago(START, { caducado: true }), SIX_DAYS, []],
    ['no start', prepago(''), SIX_DAYS, []],
    ['a start that is no date', prepago('ayer'), SIX_DAYS, []],
    ['an impossible day', prepago('31/02/2026 10:00:00'), SIX_DAYS, []],
    ['a start as a number', prepago(20261205), SIX_DAYS, []],
  ])('%s', (_name, line, ahora, esperado) => {
    expect(textos(datos(40), line, ahora)).toEqual(esperado);
  });
});

describe('periods and dates', () => {
  // The month is cut at Madrid midnight on both ends, each with its own offset. March therefore
  // starts at 23:00 UTC and ends at 22:00 UTC, one hour short of 31 full days.
  it.each([
    ['winter month', '2026-12-10T11:00:00Z', '2026-11-30T23:00:00.000Z', '2026-12-31T23:00:00.000Z'],
    [
      'the month of the spring change',
      '2026-03-30T10:00:00Z',
      '2026-02-28T23:00:00.000Z',
      '2026-03-31T22:00:00.000Z',
    ],
    // 23:30 UTC on 31 December is already January in Madrid.
    [
      'new year in Madrid before UTC',
      '2026-12-31T23:30:00Z',
      '2026-12-31T23:00:00.000Z',
      '2027-01-31T23:00:00.000Z',
    ],
  ])('postpaid period: %s', (_name, ahora, inicio, fin) => {
    const p = periodoLinea(POST, at(ahora));
    // The guard narrows the type for the date calls; a missing period then fails the comparison
    // instead of throwing.
    expect(p && [new Date(p.inicio).toISOString(), new Date(p.fin).toISOString()]).toEqual([inicio, fin]);
  });

  // The day comes first: 5/7 is 5 July, in summer time, so 10:00 becomes 08:00 UTC. Single digits
  // and a missing seconds part are accepted, while a 13th month, hour 24 and year-first text are
  // not.
  it.each([
    ['05/12/2026 10:00:00', '2026-12-05T09:00:00.000Z'],
    ['5/7/2026 10:00', '2026-07-05T08:00:00.000Z'],
    ['29/02/2028 00:00:00', '2028-02-28T23:00:00.000Z'],
    ['29/02/2027 00:00:00', null],
    ['05/13/2026', null],
    ['05/12/2026 24:00:00', null],
    ['2026-12-05', null],
  ])('%s reads as %s', (texto, iso) => {
    const t = leerFechaMadrid(texto);
    // An unreadable date comes back as NaN, on which toISOString would throw, so it is turned into
    // null first.
    expect(Number.isNaN(t) ? null : new Date(t).toISOString()).toEqual(iso);
  });
});
