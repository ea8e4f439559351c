/**
 * Every rule that shows or sends a date, over fixed instants, seen from four time zones. Expected
 * texts come from the zones' own rules (tests/support/wallClock.ts), never from the host's clock
 * or locale data, so the table holds on any day and any machine.
 *
 * The account API writes its dates as Madrid wall-clock texts, and postpaid periods are Madrid
 * months: those rules must give the same result on a device in any zone. The offline bar and the
 * birthday sent are the device's own local time, by their rules.
 */
import { describe, expect, it } from 'vitest';
import { avisosPorMostrar, clavePeriodo } from '@/controllers/avisosFondo';
import { resumenVista } from '@/controllers/consumoVista';
import {
  cuerpoDatosPersonales,
  diaDeFecha,
  fechaDeDia,
  leerFecha,
  type PersonalData,
} from '@/controllers/DatosPersonalesCtrl';
import { partirMesFactura } from '@/controllers/facturaOpener';
import { filasFacturas } from '@/controllers/FacturasCtrl';
import { periodoLinea, pronosticos } from '@/controllers/pronostico';
import {
  filasProgramados,
  notasRenovacion,
  RENOVACION_CONSUMO,
  RENOVACION_TARIFA,
  solicitudVista,
} from '@/controllers/tarifaVista';
import { LastKnownRecords, MAX_AGE_MS, MemoryRecordStorage } from '@/platform/lastKnown';
import { MemoryKeyVault, Sealer } from '@/platform/sealing';
import { textoSinConexion } from '@/services/offline';
import { leerPeriodo } from '@/services/records/bonos';
import { leerFacturas } from '@/services/records/factura';
import { leerLinea } from '@/services/records/linea';
import { leerSolicitudesTarifa } from '@/services/records/solicitudesTarifa';
import { datos, uso, consumoLeido } from '../support/usage';
import {
  apiText,
  dayMonth,
  dayMonthYear,
  instantOf,
  isoDay,
  offlineBarText,
  two,
  wallClock,
  ZONES,
} from '../support/wallClock';
import { INSTANTS, inZone, onDevice } from '../support/zones';
import { testApp } from '../support/testApp';

/**
 * A fixed span of elapsed time, not a calendar day. Adding it across a clock change moves the
 * Madrid wall-clock hour, so expected texts below are worked out from the resulting instant and
 * never by adding to a day number.
 */
const DAY = 24 * 60 * 60 * 1000;
const MADRID = 'Europe/Madrid';

/** Midnight in Madrid that begins the month after the one an instant falls in, and that month's. */
function madridMonth(t: number): { inicio: number; fin: number } {
  // The month is read on Madrid's clock, since around midnight it can differ from the UTC one: 31
  // October 2027 at 23:00 UTC is already 1 November in Madrid.
  const c = wallClock(MADRID, t);
  // December has to roll over into January of the next year: for 2027-12 this gives [2028, 1],
  // where a plain month + 1 would ask for month 13.
  const [y, m] = c.month === 12 ? [c.year + 1, 1] : [c.year, c.month + 1];
  // Both ends are looked up as midnights, because months that hold a clock change are not whole
  // multiples of 24 hours. October 2027 runs from 30 September 22:00 UTC to 31 October 23:00 UTC,
  // which is 31 days and one hour.
  return { inicio: instantOf(MADRID, c.year, c.month, 1), fin: instantOf(MADRID, y, m, 1) };
}

// The tests inside run for each zone with each instant. The unused first argument of an instant's
// row is only there to fill the test title.
describe.each(ZONES)('on a device in %s', (zone) => {
  it.each(INSTANTS)('the offline bar: %s', (_, t) => {
    // Only the rule under test runs inside the zone; the expected text names its zone explicitly,
    // so it does not shift with the simulated device.
    expect(inZone(zone, () => textoSinConexion(t))).toBe(offlineBarText(zone, t));
  });

  describe('the forecast', () => {
    it.each(INSTANTS)("a postpaid line's period is the Madrid month: %s", async (_, t) => {
      // The line carries no start date, so the period can only come from the instant and the
      // postpaid type.
      const line = leerLinea({ tipo: 'post' });
      expect(await onDevice(zone, t, () => periodoLinea(line, t))).toEqual(madridMonth(t));
    });

    it.each(INSTANTS)(
      'the run-out day is the Madrid day the pace reaches the allowance: %s',
      async (_, t) => {
        // Ten days' worth of the allowance at the pace of the five days so far: it runs out at t.
        const line = leerLinea({
          tipo: 'pre',
          fecha_inicio: apiText(t - 10 * DAY),
          bonos: { bonos: { datos: { fecha_fin: apiText(t + 20 * DAY), volumen: false } } },
        });
        // The period began at t - 10 days and now is t - 5 days, so five days have passed with
        // half the data used. The other half lasts five more days, which ends at t. The period's
        // end at t + 20 days lies later, so the allowance runs out first and there is something to
        // forecast.
        const ahora = t - 5 * DAY;
        const got = await onDevice(zone, ahora, () => ({
          periodo: periodoLinea(line, ahora),
          textos: pronosticos(uso(datos(50)), line, ahora).map((p) => p.texto),
        }));
        // The period has gone through text and back. apiText writes whole seconds of Madrid time,
        // so this exact match needs instants without milliseconds, and ones whose shifted texts do
        // not fall in the hour that October repeats, where one text stands for two instants. The
        // list must hold this single forecast and no other.
        expect(got).toEqual({
          periodo: { inicio: t - 10 * DAY, fin: t + 20 * DAY },
          textos: [`A este ritmo agotarás tus datos hacia el ${dayMonth(MADRID, t)}`],
        });
      },
    );
  });

  it.each(INSTANTS)('invoice months and dates, as the account sends them: %s', async (_, t) => {
    const c = wallClock(MADRID, t);
    // The month is padded so the text always has six digits: January 2027 is 202701, not 20271.
    const mes = `${c.year}${two(c.month)}`;
    const facturas = leerFacturas([
      { mes_factura: mes, accountid: '8841207', fecha_emision: dayMonthYear(MADRID, t), total: 24.87 },
    ]);
    // The invoice goes both ways in one run: through the rows the screen lists, and through the
    // split month that builds its address. A rule that passed the month through a local Date could
    // slip to the neighbouring month in one of the zones.
    const got = await onDevice(zone, t, () => {
      const { year, month } = partirMesFactura(mes);
      return {
        filas: filasFacturas(facturas).map((f) => [f.fecha, f.mesFactura]),
        url: testApp().ctx.api.getFacturaUrl(year, month, '8841207'),
      };
    });
    expect(got.filas).toEqual([[dayMonthYear(MADRID, t), mes]]);
    // Comparing the path alone leaves out host and query. The pattern is tied to the end but not
    // to the start, so the API may have a prefix, while the month must keep its leading zero.
    expect(new URL(got.url).pathname).toMatch(new RegExp(`/me/facturas/${c.year}/${two(c.month)}$`));
  });

  it.each(INSTANTS)(
    'bonus end and renewal dates, and the scheduled and requested dates: %s',
    async (_, t) => {
      const fin = apiText(t);
      const renovacion = apiText(t + 30 * DAY);
      // Everything is worked out in one call so that all the rules see the same device zone. The
      // two periods differ in what ended them: the first has dates to show, the second was used up
      // by volume.
      const got = await onDevice(zone, t, () => ({
        consumo: notasRenovacion(
          leerPeriodo({ fecha_fin: fin, renovacion, volumen: false, fin_programado: false }),
          RENOVACION_CONSUMO.datos,
        ),
        volumen: notasRenovacion(leerPeriodo({ fecha_fin: fin, volumen: true }), RENOVACION_TARIFA),
        solicitudes: (() => {
          // Both kinds of request get the same date text, so any reformatting on either route
          // shows up as a difference from it. If the tariff change were not read at all, the
          // optional access would yield undefined and fail the comparison too.
          const s = leerSolicitudesTarifa({
            cambioTarifa: { fecha: fin, transactionId: 'TR1', bonoDatos: 'Bono 3 GB', bonoVoz: 'cero' },
            programados: [{ bono: { web_literal: 'Bono 3 GB', type: 'dat' }, paquete: { init_date: fin } }],
          });
          return [
            solicitudVista(s.cambioTarifa)?.fecha,
            ...filasProgramados(s.programados).map((p) => p.fecha),
          ];
        })(),
      }));
      // The renewal date is the Madrid day of t + 30 × 24 hours, which may be 31 calendar days on:
      // from 1 March 2027 at 23:30 it reaches 1 April at 00:30, the clocks having gone forward in
      // between. The volume note, unlike the others, keeps the whole text with its time, and the
      // requested and scheduled dates come back exactly as sent.
      expect(got).toEqual({
        // The date part of a Madrid wall-clock text, whatever the device's zone.
        consumo: [
          { negrita: 'fecha de renovación', texto: dayMonthYear(MADRID, t) },
          { negrita: 'fecha de renovación', texto: dayMonthYear(MADRID, t + 30 * DAY) },
        ],
        volumen: [{ negrita: `bono consumido por volumen el ${fin}`, texto: '' }],
        solicitudes: [fin, fin],
      });
    },
  );

  it.each(INSTANTS)('usage-period texts: %s', async (_, t) => {
    const resumen = consumoLeido({ resumen: { consumo: {}, detalle: {} } }).resumen;
    // Reduces the summary to its row labels, with the same empty usage each time, so differences
    // between the three results come from the line alone.
    const etiquetas = (line: Record<string, unknown>) =>
      resumenVista(resumen, leerLinea(line), undefined).filas.map((f) => f.etiqueta);
    const got = await onDevice(zone, t, () => [
      etiquetas({ tipo: 'pre', fecha_inicio: apiText(t), caducado: false }),
      etiquetas({ tipo: 'pre', fecha_inicio: apiText(t), caducado: true }),
      etiquetas({ tipo: 'post', fecha_inicio: apiText(t) }),
    ]);
    // Only the first two labels matter here. An expired prepaid line swaps its start date for the
    // fixed 30-day wording, and a postpaid line ignores the start date it was given.
    expect(got.map((e) => e.slice(0, 2))).toEqual([
      ['tu saldo actual es', `consumo desde ${apiText(t)}`],
      ['tu saldo actual es', 'consumo desde hace 30 días'],
      ['consumo del mes actual', expect.stringMatching(/^cuota /)],
    ]);
  });

  describe('the birthday sent', () => {
    // A complete form in which only the birthday varies, so the tests can read that one field of
    // the body.
    const form = (birthday: Date | null | undefined): PersonalData => ({
      firstName: 'ana garcía lópez',
      identityType: 'NIF',
      identityValue: '50384721R',
      birthday,
      nationality: { id: '1', vl_id: '1', name: 'España' },
      streetName: 'Calle Mayor 1',
      postcode: '28013',
      locality: 'Madrid',
      postalTown: { id: '28', vl_state_id: '28', nombre: 'Madrid' },
    });

    it.each(INSTANTS)(
      "a day picked is sent as the device's midnight that begins it, still that day in Madrid: %s",
      async (_, t) => {
        // The day the instant falls on in Madrid, as a subscriber would pick it.
        const c = wallClock(MADRID, t);
        const day = isoDay(MADRID, t);
        // The conversion has to run inside the device's zone, since the picked day becomes that
        // zone's midnight and the resulting instant differs from zone to zone.
        const sent = await onDevice(zone, t, () => cuerpoDatosPersonales(form(fechaDeDia(day))).birthday);
        const midnight = instantOf(zone, c.year, c.month, c.day);
        expect(sent).toBe(new Date(midnight).toISOString());
        // This holds for zones level with or west of Madrid. Midnight of 29 February 2028 in
        // Bogota is 05:00 UTC, 06:00 in Madrid on the same day. In a zone east of Madrid, midnight
        // would still be the evening before there, so adding one to ZONES would break this line.
        expect(isoDay(MADRID, midnight)).toBe(day);
      },
    );

    it.each(INSTANTS)(
      'a date on record shows its own day, and sent untouched is that midnight on the device: %s',
      async (_, t) => {
        const c = wallClock(MADRID, t);
        // Reading, showing and sending share one zone, because the date read is a local midnight:
        // shown under another zone it could fall on the day before.
        const got = await onDevice(zone, t, () => {
          const read = leerFecha(dayMonthYear(MADRID, t));
          return { shown: diaDeFecha(read), sent: cuerpoDatosPersonales(form(read)).birthday };
        });
        expect(got).toEqual({
          shown: isoDay(MADRID, t),
          sent: new Date(instantOf(zone, c.year, c.month, c.day)).toISOString(),
        });
      },
    );
  });

  describe('the notice and update times', () => {
    const postpaid = (porcentaje: number) => ({
      msisdn: '622777888',
      entrada: consumoLeido({
        resumen: { detalle: { datos: { plana: true, megasBono: 100, porcentaje }, voz: { plana: false } } },
      }),
      line: leerLinea({ tipo: 'post' }),
    });

    it.each(INSTANTS)(
      'a threshold notifies once per Madrid month, and again from the first minute of the next: %s',
      async (_, t) => {
        const { fin } = madridMonth(t);
        const got = await onDevice(zone, t, () => {
          // Each call is handed the record of notices that the one before returned. That chain is
          // what silences the second call; starting again from an empty record would make it
          // notify once more.
          const first = avisosPorMostrar([postpaid(85)], {}, t);
          const lastMinute = avisosPorMostrar([postpaid(85)], first.avisados, fin - 60_000);
          // The period's end is exclusive, so the instant fin already belongs to the next month
          // and the notice is due again.
          const next = avisosPorMostrar([postpaid(85)], lastMinute.avisados, fin);
          return [first, lastMinute, next].map((r) => r.notificaciones.length);
        });
        expect(got).toEqual([1, 0, 1]);
        // The key is the month's first instant in milliseconds, as text. Instants within one
        // Madrid month therefore share it, on whichever device it is worked out.
        expect(inZone(zone, () => clavePeriodo(postpaid(85).line, t))).toBe(String(madridMonth(t).inicio));
      },
    );

    it.each(INSTANTS)('a kept record keeps its time for 30 days, then goes: %s', async (_, t) => {
      // A changeable holder rather than a number, so the function given to the store reads the new
      // time after each assignment below.
      const clock = { now: t };
      const records = new LastKnownRecords(
        new MemoryRecordStorage(),
        new Sealer(new MemoryKeyVault()),
        () => clock.now,
      );
      const got = await onDevice(zone, t, async () => {
        await records.put('ana', 'me', { client: { name: 'ana' } });
        // The limit is inclusive: at exactly MAX_AGE_MS the record is still returned, with the
        // time it was stored and not the time it was read. One millisecond later it is null.
        clock.now = t + MAX_AGE_MS;
        const last = await records.get('ana', 'me');
        clock.now = t + MAX_AGE_MS + 1;
        return [last?.receivedAt, await records.get('ana', 'me')];
      });
      expect(got).toEqual([t, null]);
    });
  });
});

// The expected texts above rest on these helpers, so they are checked here against values written
// out by hand.
describe('the zones the tables use', () => {
  it.each([
    // The hour either side of each of Madrid's clock changes, and a plain winter and summer day.
    ['Europe/Madrid', Date.UTC(2027, 2, 28, 0, 59), '2027-03-28 01:59'],
    ['Europe/Madrid', Date.UTC(2027, 2, 28, 1, 0), '2027-03-28 03:00'],
    ['Europe/Madrid', Date.UTC(2027, 9, 31, 0, 59), '2027-10-31 02:59'],
    ['Europe/Madrid', Date.UTC(2027, 9, 31, 1, 0), '2027-10-31 02:00'],
    ['Atlantic/Canary', Date.UTC(2027, 2, 28, 1, 0), '2027-03-28 02:00'],
    ['Atlantic/Canary', Date.UTC(2027, 0, 3, 21, 19), '2027-01-03 21:19'],
    ['America/Bogota', Date.UTC(2027, 0, 1, 0, 10), '2026-12-31 19:10'],
    ['UTC', Date.UTC(2028, 1, 29, 10, 45), '2028-02-29 10:45'],
  ] as const)('%s at %d reads %s', (zone, t, text) => {
    // In March 01:59 is followed by 03:00, and in October 02:59 by 02:00, each pair one minute
    // apart in UTC. Bogota, five hours behind UTC, also crosses into the previous year.
    const c = wallClock(zone, t);
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(`${c.year}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}`).toBe(text);
  });

  it.each([
    // Midnight in summer and in winter, and the first minutes of a month in each zone.
    ['Europe/Madrid', [2027, 10, 31], Date.UTC(2027, 9, 30, 22)],
    ['Europe/Madrid', [2027, 11, 1], Date.UTC(2027, 9, 31, 23)],
    ['Europe/Madrid', [2027, 3, 28], Date.UTC(2027, 2, 27, 23)],
    ['Europe/Madrid', [2027, 3, 29], Date.UTC(2027, 2, 28, 22)],
    ['Atlantic/Canary', [2027, 1, 1], Date.UTC(2027, 0, 1)],
    ['America/Bogota', [2028, 2, 29], Date.UTC(2028, 1, 29, 5)],
  ] as const)('%s: midnight of %j is %d', (zone, [y, m, d], t) => {
    // Months count from 1 here but from 0 in Date.UTC, so [2027, 10, 31] pairs with month 9. The
    // rows for 28 and 29 March are 23 hours apart, those for 31 October and 1 November 25.
    expect(instantOf(zone, y, m, d)).toBe(t);
  });

  it('3 January reads with two digits for day and month', () => {
    expect(offlineBarText('Europe/Madrid', Date.UTC(2027, 0, 3, 21, 19))).toBe(
      'Sin conexión · datos del 03/01 a las 22:19',
    );
    // apiText takes no zone: it writes Madrid time, here one hour ahead of UTC.
    expect(apiText(Date.UTC(2027, 0, 3, 8, 5, 9))).toBe('03/01/2027 09:05:09');
  });
});
