/*
 * Checks the usage notices shown in the background, from choosing them to opening the line of a
 * tapped one. avisosPorMostrar takes the lines read and what was told before, and returns the
 * notifications together with the new record of what has been told, which the caller hands in
 * again at the next read. AvisosCtrl switches the notices on and off by keeping or deleting the
 * signed-in account in platform.avisos, and that kept state must also go when the sign-in ends. A
 * tapped notification makes its line current and opens the consumption screen, provided the line
 * belongs to the account.
 */
import { describe, expect, it } from 'vitest';
import { startSession } from '@/app/startup';
import { AppCtrl } from '@/controllers/AppCtrl';
import { AvisosCtrl, TEXTOS_AVISOS } from '@/controllers/AvisosCtrl';
import {
  abrirConsumoAvisado,
  avisosPorMostrar,
  leerEstadoAvisos,
  type LineaLeida,
} from '@/controllers/avisosFondo';
import { leerLinea } from '@/services/records/linea';
import type { AvisadosLinea } from '@/platform/backgroundSync';
import { flush } from '../../support/testing';
import { testApp } from '../../support/testApp';
import { consumoLeido, type DetalleDatos, type DetalleVoz } from '../../support/usage';

const POST = '622777888';
const PRE = '622111333';
// 10 December 2026, noon in Madrid: the postpaid period began on 1 December, 00:00 (23:00 UTC).
const AHORA = Date.parse('2026-12-10T11:00:00Z');
/**
 * A period is named by its start in epoch milliseconds, written as text. Midnight in Madrid is
 * used, so in winter the instant falls at 23:00 UTC of the day before.
 */
const DICIEMBRE = String(Date.parse('2026-11-30T23:00:00Z'));

/**
 * Both allowances are set and above 0, so the two percentages alone decide whether this line gets
 * a notice. Without a line argument it is postpaid and its period is the calendar month.
 */
function linea(
  msisdn: string,
  datos: DetalleDatos['porcentaje'],
  voz: DetalleVoz['porcentaje'],
  line: Record<string, unknown> = { tipo: 'post' },
) {
  return {
    msisdn,
    entrada: consumoLeido({
      resumen: {
        detalle: {
          datos: { plana: true, megasBono: 100, porcentaje: datos },
          voz: { plana: true, minutosBono: 100, porcentaje: voz },
        },
      },
    }),
    line: leerLinea(line),
  } satisfies LineaLeida;
}

const titulos = (r: ReturnType<typeof avisosPorMostrar>) => r.notificaciones.map((n) => [n.titulo, n.cuerpo]);

describe('background notices: one per threshold reached, once per period', () => {
  // The columns are data share, minutes share, what was told before, the expected title and body
  // pairs, and the thresholds recorded afterwards. A threshold is recorded by its limit, not by
  // the share: 85 % gives 'datos:80'. Passing 100 records both limits although one notification is
  // shown, otherwise the lower one could still be told later. A record from another period is
  // discarded, so its thresholds count as untold.
  it.each<[string, number | string, number, Record<string, AvisadosLinea>, string[][], string[]]>([
    ['below 80 %', 79, 10, {}, [], []],
    ['data at 80 %', 80, 10, {}, [['Has consumido el 80 % de tus datos', `línea ${POST}`]], ['datos:80']],
    [
      'percentage as text',
      '85',
      10,
      {},
      [['Has consumido el 85 % de tus datos', `línea ${POST}`]],
      ['datos:80'],
    ],
    // Both thresholds passed at once: one notification, the notice of the higher one.
    [
      'data past 100 % at once',
      101,
      10,
      {},
      [['Has agotado los datos de tu tarifa', `línea ${POST}`]],
      ['datos:80', 'datos:100'],
    ],
    [
      'data and minutes',
      101,
      85,
      {},
      [
        ['Has agotado los datos de tu tarifa', `línea ${POST}`],
        ['Has consumido el 85 % de tus minutos', `línea ${POST}`],
      ],
      ['datos:80', 'datos:100', 'voz:80'],
    ],
    [
      '80 % already told',
      90,
      10,
      { [POST]: { periodo: DICIEMBRE, umbrales: ['datos:80'] } },
      [],
      ['datos:80'],
    ],
    [
      'then 100 %',
      100,
      10,
      { [POST]: { periodo: DICIEMBRE, umbrales: ['datos:80'] } },
      [['Has agotado los datos de tu tarifa', `línea ${POST}`]],
      ['datos:80', 'datos:100'],
    ],
    [
      'told in an earlier period: told again',
      85,
      10,
      { [POST]: { periodo: 'noviembre', umbrales: ['datos:80'] } },
      [['Has consumido el 85 % de tus datos', `línea ${POST}`]],
      ['datos:80'],
    ],
  ])('%s', (_name, datos, voz, antes, esperadas, umbrales) => {
    const r = avisosPorMostrar([linea(POST, datos, voz)], antes, AHORA);
    expect(titulos(r)).toEqual(esperadas);
    // Even a line with nothing to tell gets an entry, with the current period and an empty list.
    expect(r.avisados[POST]).toEqual({ periodo: DICIEMBRE, umbrales });
  });

  it('a second read with the same usage tells nothing more', () => {
    // The start is Madrid time: 10:00 on 5 December is 09:00 UTC, the instant that names the
    // prepaid period below.
    const lineas = [
      linea(POST, 101, 85),
      linea(PRE, 45, 10, { tipo: 'pre', fecha_inicio: '05/12/2026 10:00:00' }),
    ];
    const primera = avisosPorMostrar(lineas, {}, AHORA);
    // The tag carries the line, the kind and the highest limit reached, so 101 % of data ends in
    // 100 and 85 % of minutes in 80.
    expect(primera.notificaciones.map((n) => n.etiqueta)).toEqual([`${POST}:datos:100`, `${POST}:voz:80`]);
    // What the first read returned goes in as already told. One minute later the period is the
    // same, so every threshold is found there.
    const segunda = avisosPorMostrar(lineas, primera.avisados, AHORA + 60_000);
    expect(segunda.notificaciones).toEqual([]);
    // The prepaid line's period is named by its start.
    expect(segunda.avisados[PRE]).toEqual({
      periodo: String(Date.parse('2026-12-05T09:00:00Z')),
      umbrales: [],
    });
  });

  // The 'inicio:' prefix keeps the raw text as a name, so thresholds can still be remembered for
  // this line. No date has to be parsed for that.
  it('a prepaid period without a readable start is named by the start as sent', () => {
    const r = avisosPorMostrar(
      [linea(PRE, 85, 0, { tipo: 'pre', caducado: true, fecha_inicio: 'x' })],
      {},
      AHORA,
    );
    expect(r.avisados[PRE]).toEqual({ periodo: 'inicio:x', umbrales: ['datos:80'] });
  });

  // A state without a non-empty user and a textual key is rejected as a whole, unlike broken
  // notices of a single line, which are dropped one by one.
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['no key', { usuario: 'aviso', base: 'b', avisados: {} }],
    ['an empty user', { usuario: '', apikey: 'k', base: 'b' }],
    ['a key as a number', { usuario: 'aviso', apikey: 7, base: 'b' }],
  ])('kept state that is no state: %s', (_name, v) => {
    expect(leerEstadoAvisos(v)).toBeNull();
  });

  // Line a loses only the 3 among its thresholds, while b (not a record) and c (a period that is
  // not text) go completely.
  it('kept state: broken notices of a line are dropped, the rest kept', () => {
    expect(
      leerEstadoAvisos({
        usuario: 'aviso',
        apikey: 'aviso;K',
        base: 'b',
        avisados: { a: { periodo: 'p', umbrales: ['datos:80', 3] }, b: 'x', c: { periodo: 1, umbrales: [] } },
      }),
    ).toEqual({
      usuario: 'aviso',
      apikey: 'aviso;K',
      base: 'b',
      avisados: { a: { periodo: 'p', umbrales: ['datos:80'] } },
    });
  });
});

const SIGNED_IN = { isLogged: 'true', apikey: 'aviso;K', username: 'aviso' };
const ACCOUNT = {
  client: { name: 'pilar' },
  lines: { [PRE]: { line: { tipo: 'pre' } }, [POST]: { line: { tipo: 'post' } } },
};

describe('the avisos de consumo screen', () => {
  it('turned on with the permission: the worker keeps the signed-in key; off again deletes it', async () => {
    const { ctx, platform } = testApp({ stored: SIGNED_IN, signedIn: true });
    const ctrl = new AvisosCtrl(ctx);
    await ctrl.init();
    expect(ctrl.activo).toBe(false);
    // Turning on asks for the permission once, then stores the user, the key and the server base
    // together.
    await ctrl.cambiar(true);
    expect([ctrl.activo, ctrl.rechazado, platform.avisos.pedidos]).toEqual([true, false, 1]);
    expect(platform.avisos.cuenta).toEqual({
      usuario: 'aviso',
      apikey: 'aviso;K',
      base: platform.server.base,
    });
    await ctrl.cambiar(false);
    expect(ctrl.activo).toBe(false);
    expect(platform.avisos.cuenta).toBeNull();
  });

  it.each(['denied', 'default'] as const)(
    'permission %s: back off, with the settings text',
    async (permiso) => {
      const { ctx, platform } = testApp({ stored: SIGNED_IN, signedIn: true });
      platform.avisos.permiso = permiso;
      const ctrl = new AvisosCtrl(ctx);
      // Not awaited yet, so that the switch can be checked while the permission question is open;
      // afterwards it has to fall back.
      const turning = ctrl.cambiar(true);
      // The switch follows the tap while the browser asks.
      expect(ctrl.activo).toBe(true);
      await turning;
      expect([ctrl.activo, ctrl.rechazado]).toEqual([false, true]);
      expect(platform.avisos.cuenta).toBeNull();
      expect(TEXTOS_AVISOS.rechazado).toBe(
        'Activa las notificaciones de Korvana en los ajustes de tu navegador.',
      );
    },
  );

  // The tap must end before the permission question: the request count stays at 0.
  it('a browser without them: no switch, and a tap does nothing', async () => {
    const { ctx, platform } = testApp({ stored: SIGNED_IN, signedIn: true });
    platform.avisos.soportado = false;
    const ctrl = new AvisosCtrl(ctx);
    await ctrl.cambiar(true);
    expect([ctrl.soportado, ctrl.activo, platform.avisos.pedidos]).toEqual([false, false, 0]);
  });

  it('a failure while keeping the state: the switch shows what is kept', async () => {
    const { ctx, platform } = testApp({ stored: SIGNED_IN, signedIn: true });
    // Storing fails after the permission was granted. cambiar has to handle the error itself,
    // since a rejected promise would fail the test at the await.
    platform.avisos.activar = async () => {
      throw new Error('quota');
    };
    const ctrl = new AvisosCtrl(ctx);
    await ctrl.cambiar(true);
    expect(ctrl.activo).toBe(false);
  });

  // init starts first and finds nothing kept, but its answer may not overwrite the later tap. If
  // it did, the switch would show off while the notices are on.
  it('a tap while the kept state is read has the last word', async () => {
    const { ctx, platform } = testApp({ stored: SIGNED_IN, signedIn: true });
    const ctrl = new AvisosCtrl(ctx);
    const reading = ctrl.init();
    const turning = ctrl.cambiar(true);
    await reading;
    await turning;
    expect(ctrl.activo).toBe(true);
    expect(platform.avisos.cuenta?.usuario).toBe('aviso');
  });

  // Kept notices count as on only when they belong to the signed-in user; for luis the switch
  // shows off although a state exists.
  it.each([
    ['another user', { usuario: 'luis', apikey: 'luis;L' }, false],
    ['the signed-in user', { usuario: 'aviso', apikey: 'aviso;K' }, true],
  ])('with the notices on for %s, the switch shows %s', async (_, cuenta, on) => {
    const { ctx, platform } = testApp({ stored: SIGNED_IN, signedIn: true });
    platform.avisos.cuenta = { ...cuenta, base: 'b' };
    const ctrl = new AvisosCtrl(ctx);
    await ctrl.init();
    expect(ctrl.activo).toBe(on);
  });

  it('turned on in a tab whose sign-in another tab has replaced: nothing is kept for anyone', async () => {
    const { ctx, platform } = testApp({ stored: SIGNED_IN, signedIn: true });
    const ctrl = new AvisosCtrl(ctx);
    // Assigned only when cambiar calls pedirPermiso. That has to happen before its first await,
    // because answer is called below without waiting in between.
    let answer!: (p: 'granted') => void;
    platform.avisos.pedirPermiso = () => new Promise((r) => (answer = r));
    const turning = ctrl.cambiar(true);
    // While the browser asks, luis signs in in another tab.
    platform.storage.writeElsewhere('apikey', 'luis;L');
    answer('granted');
    await turning;
    // The permission was granted, yet the stored key no longer matches this tab's sign-in, so
    // neither account may be kept.
    expect([ctrl.activo, platform.avisos.cuenta]).toEqual([false, null]);
  });

  it('shown again, it reads the kept state', async () => {
    const { ctx, platform } = testApp({ stored: SIGNED_IN, signedIn: true });
    platform.avisos.cuenta = { usuario: 'aviso', apikey: 'aviso;K', base: 'b' };
    const ctrl = new AvisosCtrl(ctx);
    await ctrl.init();
    expect(ctrl.activo).toBe(true);
  });
});

describe('the worker state ends with the sign-in', () => {
  type App = ReturnType<typeof testApp>;
  // The flag says whether the kept state survives. It follows the stored sign-in: leaving and a
  // 403 end both, while a 500 at start-up ends neither.
  it.each<[string, (app: App) => Promise<unknown>, boolean]>([
    ['salir', async ({ ctx }) => new AppCtrl(ctx).salir(), false],
    [
      'the forced sign-out',
      async ({ ctx, platform }) => {
        ctx.session.restoreHeader();
        platform.server.on('GET', '/me/facturas', { status: 403 });
        // The refused request rejects as well as signing out; the catch keeps that rejection from
        // ending the test early.
        await ctx.api.getFacturas().catch(() => undefined);
      },
      false,
    ],
    [
      'a failed start-up check that keeps the sign-in stored',
      async ({ ctx, platform }) => {
        platform.server.on('GET', '/me', { status: 500 });
        startSession(ctx);
        await flush();
      },
      true,
    ],
  ])('%s', async (_name, end, kept) => {
    const app = testApp({ stored: SIGNED_IN, signedIn: true });
    app.platform.avisos.cuenta = { usuario: 'aviso', apikey: 'aviso;K', base: 'b' };
    await end(app);
    await flush();
    expect(app.platform.avisos.cuenta !== null).toBe(kept);
  });
});

describe('a tapped usage notification opens its line', () => {
  // The tapped number is checked against the account's lines. PRE becomes current and opens its
  // consumption, while an unknown number is ignored and the start goes on with POST.
  it.each([
    [PRE, PRE, '/app/consumo'],
    // Not a line of this account: the welcome screen as always.
    ['699000000', POST, '/app/welcome'],
  ])('a start opened from the notification of %s', async (tapped, current, address) => {
    const { ctx, platform, nav } = testApp({ stored: SIGNED_IN, signedIn: true });
    platform.server.on('GET', '/me', { status: 200, body: ACCOUNT });
    startSession(ctx, tapped);
    await flush();
    platform.timers.advance(300);
    expect(ctx.root.globals.currentLine).toBe(current);
    expect(nav.visits.at(-1)).toEqual({ address, opts: { reload: true, root: true } });
  });

  it('while the app is open: that line becomes current and its consumption is built anew', async () => {
    const { ctx, platform, nav } = testApp({ stored: SIGNED_IN, signedIn: true });
    platform.server.on('GET', '/me', { status: 200, body: ACCOUNT });
    startSession(ctx);
    await flush();
    platform.timers.advance(300);
    expect(ctx.root.globals.currentLine).toBe(POST);
    // No flush follows, so the line change and the visit must both happen synchronously. The
    // reload option has the screen built anew even if the consumption of another line is already
    // open.
    platform.avisos.pulsar(PRE);
    expect(ctx.root.globals.currentLine).toBe(PRE);
    expect(nav.visits.at(-1)).toEqual({ address: '/app/consumo', opts: { reload: true, root: true } });
  });

  // The false result tells the caller that the tap was not handled, and no visit may have been
  // made.
  it('signed out: nothing happens', () => {
    const { ctx, nav } = testApp();
    expect(abrirConsumoAvisado(ctx, PRE)).toBe(false);
    expect(nav.visits).toEqual([]);
  });
});
