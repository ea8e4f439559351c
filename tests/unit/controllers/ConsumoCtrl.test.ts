/*
 * Checks the usage screen from raw server answers to the texts it shows: totals, charges,
 * allowance bars, renewal notes, history charts, call lists and the purchase of extra data. Raw
 * bodies go through the `leer...` readers first, as in the app, so numeric text, maps in place of
 * lists and junk values are covered on the way. `setup` prepares a signed-in app with one prepaid
 * and one postpaid line, and its `build` starts the screen, which requests the current line if no
 * record is kept. A request stays open until `flush`, so what a test reads before that is the
 * loading state and what it reads after is the result.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import { ConsumoCtrl } from '@/controllers/ConsumoCtrl';
import { barra, barraDatos, barraVoz, totalConsumo } from '@/controllers/consumoVista';
import { notasRenovacion, RENOVACION_CONSUMO } from '@/controllers/tarifaVista';
import { construirHistorico } from '@/controllers/historicoConsumo';
import { leerPeriodo } from '@/services/records/bonos';
import { leerConsumo, leerResumen } from '@/services/records/consumoLinea';
import { flush } from '../../support/testing';
import type { AccountRecord } from '../../support/answers';
import { testApp } from '../../support/testApp';
import {
  respuestaConsumo,
  consumoLeido,
  type DetalleDatos,
  type RespuestaResumen,
  type RespuestaConsumo,
  type DetalleVoz,
} from '../../support/usage';
import type { Plain } from '../../support/answers';
import { leerCuenta } from '@/services/records/cuenta';

const PRE = '612345678';
const POST = '698765432';

/**
 * The overrides are spread last, so a case can also take a field away: `saldo: undefined` replaces
 * the 12.5. Without `tax` the client has no factor of its own and the totals fall back to 1.21.
 */
function account(
  over: { pre?: Record<string, unknown>; post?: Record<string, unknown>; tax?: number } = {},
): AccountRecord {
  return {
    client: { name: 'ana', tax: over.tax },
    lines: {
      [PRE]: {
        line: {
          tipo: 'pre',
          saldo: 12.5,
          velmar: true,
          caducado: false,
          fecha_inicio: '01/12/2026',
          ...over.pre,
        },
      },
      [POST]: { line: { tipo: 'post', saldo: 0, velmar: false, ...over.post } },
    },
  };
}

/**
 * Charges that already include tax (`aplicarimpuesto: false`). The period total is 0 + 1.5 + 2.35
 * + 0.6 = 4.45 plus the extra with tax, 4 × 1.21 = 4.84, which gives 9.29.
 */
const usagePre = respuestaConsumo({
  resumen: {
    cuota: 0,
    consumo: { internet: 1.5, voz: 2.35, otros: 0.6, extra: 4, aplicarimpuesto: false },
    detalle: {
      voz: { min: 87, plana: true, minutosBono: 100, porcentaje: 87 },
      datos: { mb: 3456.2, plana: true, megasBono: 3072, porcentaje: 112.5 },
    },
    cdrs: { voz: [{ fecha: 'f1', msisdn: '699', duracion: '00:01', precio: 2.35 }], dat: [], oth: [] },
  },
  historico: {
    voz: [
      { mes_string: 'nov', minutos: 98 },
      { mes_string: 'dic', minutos: 87 },
    ],
    datos: [{ mes_string: 'dic', Mb_consum: 3456.5 }],
  },
});

/**
 * Charges before tax: (12.4 + 0 + 1.2 + 0.85) × 1.21 = 17.4845, shown as 17.48. It also covers the
 * irregular shapes: voice entries come as a map, the data history is an empty object and the `oth`
 * list is absent.
 */
const usagePost = respuestaConsumo({
  resumen: {
    cuota: 12.4,
    consumo: { internet: 0, voz: 1.2, otros: 0.85, aplicarimpuesto: true },
    detalle: { voz: { min: 212, plana: false }, datos: { mb: 2048, plana: false, porcentaje: 40 } },
    cdrs: {
      voz: { 0: { fecha: 'f', msisdn: '902', duracion: '00:04', precio: 1.2 } },
      dat: [{ fecha: 'd', megas: 2048, precio: 0 }],
    },
  },
  historico: { voz: { 0: { mes_string: 'dic', minutos: 212 } }, datos: {} },
});

/**
 * Puts the account straight into the root state, so no `/me` request appears among those the tests
 * count. The usage bodies are cloned because the fixtures are shared: a change made to one answer
 * must not reach the next test.
 */
function setup(opts: { line?: string; record?: AccountRecord } = {}) {
  const app = testApp({ stored: { isLogged: 'true', apikey: 'ana;K', username: 'ana' } });
  app.ctx.session.restoreHeader();
  app.ctx.root.userdata = leerCuenta(opts.record ?? account());
  app.ctx.root.globals.currentLine = opts.line ?? PRE;
  app.platform.server.on('GET', `/me/consumo/${PRE}`, { status: 200, body: structuredClone(usagePre) });
  app.platform.server.on('GET', `/me/consumo/${POST}`, { status: 200, body: structuredClone(usagePost) });
  // Wrapped in `reactive` so that changes made through the controller are tracked, as they would
  // be in a template.
  const frame = reactive(new AppCtrl(app.ctx)) as AppCtrl;
  // The screen as its template builds it: reactive, started, listening to line changes.
  const build = () => {
    const ctrl = reactive(new ConsumoCtrl(app.ctx, frame)) as ConsumoCtrl;
    // `init` requests the line that is current now; the listener takes care of the later changes.
    ctrl.init();
    frame.changeLine.listen(() => ctrl.alCambiarLinea());
    return ctrl;
  };
  // Counts the usage requests sent for a line, which is how the tests tell a kept record from a
  // new fetch.
  const gets = (line: string) => app.platform.server.sent('GET', `/me/consumo/${line}`).length;
  return { ...app, frame, build, gets };
}

describe('totalConsumo', () => {
  const base = { cuota: 10, consumo: { internet: 1, voz: 2, otros: 0, extra: 4 } };
  const withFlag = (aplicarimpuesto: Plain): RespuestaResumen => ({
    ...base,
    consumo: { ...base.consumo, aplicarimpuesto },
  });
  // The fee is taxed whatever the flag says. With `true`, (10 + 1 + 2 + 0) × 1.21 = 15.73 and the
  // extra is ignored. With `false`, 10 × 1.21 = 12.10 for the fee, 3 for the charges as they stand
  // and 4 × 1.21 = 4.84 for the extra make 19.94. Rounding comes last: 9.917 × 1.21 = 11.99957
  // reads 12.00.
  it.each<[string, RespuestaResumen, number | undefined, string]>([
    ['charges before tax: taxed one by one, extra left out', withFlag(true), 1.21, '15.73'],
    ['charges with tax: unchanged, extra taxed on top', withFlag(false), 1.21, '19.94'],
    [
      'the fee product is only rounded at the end',
      { cuota: 9.917, consumo: { internet: 0, voz: 0, otros: 0, aplicarimpuesto: true } },
      1.21,
      '12.00',
    ],
    ['no client tax uses 1.21', withFlag(true), undefined, '15.73'],
    [
      'another tax factor',
      { cuota: 10, consumo: { internet: 1, voz: 0, otros: 0, aplicarimpuesto: true } },
      1.07,
      '11.77',
    ],
    [
      'amounts as numeric text',
      { cuota: '10', consumo: { internet: '1', voz: '2', otros: '0', extra: '4', aplicarimpuesto: false } },
      1.21,
      '19.94',
    ],
    [
      'extra 0 adds nothing',
      { cuota: 0, consumo: { internet: 1.5, voz: 2.35, otros: 0.6, extra: 0, aplicarimpuesto: false } },
      1.21,
      '4.45',
    ],
    ['no summary at all', undefined, 1.21, '0.00'],
    ['junk amounts count as 0', { cuota: 'x', consumo: 'y' }, 1.21, '0.00'],
  ])('%s', (_name, resumen, tax, expected) => {
    // Both arguments pass through the readers, which is where `'10'` becomes a number and a charge
    // block of the wrong type is dropped; the total itself is a text with two decimals.
    expect(totalConsumo(leerResumen(resumen), leerCuenta({ client: { tax } }))).toBe(expected);
  });
});

describe('usage cache', () => {
  it('shows the line loading, fetches once, then stores the record and builds the charts', async () => {
    const { ctx, build, gets } = setup();
    const ctrl = build();
    // Read before any flush: the request is already marked as running when `build` returns, so the
    // screen never shows an empty state first.
    expect(ctx.api.consumo(PRE).loading).toBe(true);
    expect(ctx.root.consumo[PRE]).toBeUndefined();
    expect(ctrl.vista).toBe('calculando');
    await flush();
    expect(gets(PRE)).toBe(1);
    expect(ctx.root.consumo[PRE]).toMatchObject({ resumen: leerResumen(usagePre.resumen) });
    expect(ctrl.vista).toBe('datos');
    expect(ctrl.historico).toMatchObject({
      mostrarHistorico: true,
      labelsvoz: ['nov', 'dic'],
    });
  });

  it('a new build of the screen shows the kept record without a request', async () => {
    const { build, gets } = setup();
    build();
    await flush();
    const again = build();
    // No flush comes before this line: the second screen has its data at once, from the kept
    // record. The flush below gives an unwanted second request the chance to show up in the count.
    expect(again.vista).toBe('datos');
    expect(again.historico.mostrarHistorico).toBe(true);
    await flush();
    expect(gets(PRE)).toBe(1);
  });

  it('a line still loading from another request is not requested again', async () => {
    const { ctx, build, gets } = setup();
    // Starts the request outside the screen and leaves it open, so `build` finds the line loading
    // and has to wait for that answer instead of sending its own.
    void ctx.api.getConsumoLinea(PRE);
    const ctrl = build();
    expect(ctrl.vista).toBe('calculando');
    await flush();
    expect(gets(PRE)).toBe(1);
  });

  it('changeLine returns to the summary and loads the new line; switching back sends nothing', async () => {
    const { ctx, build, gets, frame } = setup();
    const ctrl = build();
    await flush();
    // Opens a detail view first, so that the return to `consumo` after the line change is a real
    // change of state.
    ctrl.consumoEstado('cdr-voz');
    frame.closeSuscriptions(POST);
    expect(ctrl.estado).toBe('consumo');
    expect(ctrl.vista).toBe('calculando');
    await flush();
    expect(ctrl.vista).toBe('datos');
    expect(ctrl.resumen.filas[0]).toEqual({
      etiqueta: 'consumo del mes actual',
      cifra: '17.48 €',
      destacada: true,
    });
    // Goes back to a line that is already kept, and then selects it once more while it is current;
    // neither step may send a request.
    frame.closeSuscriptions(PRE);
    frame.closeSuscriptions(PRE);
    await flush();
    expect([gets(PRE), gets(POST)]).toEqual([1, 1]);
    expect(ctx.root.consumo[PRE]).toBeDefined();
  });

  it('an answer for a line left meanwhile is stored under that line; the charts follow the current one', async () => {
    const { ctx, build, frame } = setup();
    const ctrl = build();
    // The line changes before the first answer arrives, so two requests are open together. Each
    // answer has to be filed under the line it was asked for and not under the one current on
    // arrival.
    frame.closeSuscriptions(POST);
    await flush();
    expect(ctx.root.consumo[PRE]).toMatchObject({ resumen: leerResumen(usagePre.resumen) });
    expect(ctx.root.consumo[POST]).toMatchObject({ resumen: leerResumen(usagePost.resumen) });
    // These are the postpaid line's charts: one voice month, and no data months because its data
    // history is an empty object.
    expect(ctrl.historico).toMatchObject({ labelsvoz: ['dic'], labelsdatos: [] });
  });

  it.each([
    ['server error', { status: 500 }],
    ['no answer', 'network-error' as const],
  ])(
    'a failed request (%s) alerts, hides the overlay and drops the marker; retry loads the line',
    async (_name, answer) => {
      const { ctx, platform, build, gets } = setup();
      platform.server.on('GET', `/me/consumo/${PRE}`, answer);
      // Shows the overlay beforehand, because the later check that it is hidden would pass anyway
      // if it had never been visible.
      platform.loading.show('x');
      const ctrl = build();
      // A computed value is worked out again only when something it tracked has changed. Reading
      // through it shows that the failure and the retry reach a template, which a direct read of
      // `ctrl.vista` would not prove.
      const shown = computed(() => ctrl.vista);
      expect(shown.value).toBe('calculando');
      await flush();
      expect(shown.value).toBe('error');
      expect(platform.popups.shown).toContainEqual(
        expect.objectContaining({
          title: 'Ha ocurrido un error',
          text: 'No hemos podido encontrar tus datos de consumo.',
        }),
      );
      expect(platform.loading.visible).toBe(false);
      expect(ctx.root.consumo[PRE]).toBeUndefined();
      expect(ctrl.vista).toBe('error');
      platform.server.on('GET', `/me/consumo/${PRE}`, { status: 200, body: structuredClone(usagePre) });
      // The retry drops the error state at once, before the answer: the view goes from `error` to
      // `calculando` in the same step.
      ctrl.reintentar();
      expect(shown.value).toBe('calculando');
      await flush();
      expect(shown.value).toBe('datos');
      expect(gets(PRE)).toBe(2);
    },
  );

  it('a 403 still shows the usage alert next to the forced sign-out', async () => {
    const { platform, build, nav } = setup();
    platform.server.on('GET', `/me/consumo/${PRE}`, { status: 403 });
    build();
    await flush();
    // Two alerts are expected, the sign-out's first. The screen is still shown when the failure
    // arrives, so its own alert is not held back.
    expect(platform.popups.titles).toEqual(['Error de Autenticación', 'Ha ocurrido un error']);
    expect(nav.addresses).toEqual(['/home']);
  });

  // Three ways of no longer being on the screen when the failure arrives: `enPantalla` set to
  // false, with a 500 and with a 403, and a sign-out through the frame.
  it.each([
    [
      'the screen has been left',
      500,
      (s: ReturnType<typeof setup>, c: ConsumoCtrl) => (c.enPantalla = false),
    ],
    ['"salir" has signed out', 500, (s: ReturnType<typeof setup>) => s.frame.salir()],
    [
      'the screen has been left (403)',
      403,
      (s: ReturnType<typeof setup>, c: ConsumoCtrl) => (c.enPantalla = false),
    ],
  ])('a failure that arrives once %s shows no alert of this screen', async (_name, status, leave) => {
    const s = setup();
    s.platform.server.on('GET', `/me/consumo/${PRE}`, { status });
    const ctrl = s.build();
    // Confirms that the request is already on its way, so leaving happens between the request and
    // its failure.
    expect(s.gets(PRE)).toBe(1);
    leave(s, ctrl);
    await flush();
    // Moves the clock well ahead, so that an alert put off by a timer would have appeared too.
    s.platform.timers.advance(1000);
    expect(s.platform.popups.titles).not.toContain('Ha ocurrido un error');
  });

  it('a failure while the screen is shown again after a visit elsewhere alerts as before', async () => {
    const { platform, build } = setup();
    platform.server.on('GET', `/me/consumo/${PRE}`, { status: 500 });
    const ctrl = build();
    // Leaves and returns while the request is open: what counts is whether the screen is shown
    // when the failure arrives, not whether it was left in between.
    ctrl.enPantalla = false;
    ctrl.enPantalla = true;
    await flush();
    expect(platform.popups.titles).toEqual(['Ha ocurrido un error']);
  });

  it('a failure leaves the line to the request that overtook it meanwhile', async () => {
    const { ctx, platform } = setup();
    let n = 0;
    // The counter is 0 at the first request, which fails, and above 0 afterwards, so the request
    // that overtakes it succeeds.
    platform.server.on('GET', `/me/consumo/${PRE}`, () =>
      n++ ? { status: 200, body: structuredClone(usagePre) } : { status: 500 },
    );
    const uso = ctx.api.consumo(PRE);
    // The rejection is turned into the text `failed`, so it can be awaited later without being
    // reported as unhandled in the meantime.
    const first = uso.reload().catch(() => 'failed');
    const second = uso.send();
    // The later request has taken over as the running one. When the first fails, it must not clear
    // the loading mark or the data that now belong to the second.
    expect(uso.running()).toBe(second);
    expect(await first).toBe('failed');
    await second;
    expect(uso.loading).toBe(false);
    expect(uso.data).toMatchObject({ resumen: leerResumen(usagePre.resumen) });
  });

  // The request itself succeeds with a 200 here, so the screen ends in `sin-datos` and not in
  // `error`: there is nothing to retry, only nothing to show.
  it.each([
    ['an answer without resumen', {}],
    ['an answer that is not an object', [1, 2]],
    ['a resumen that is not an object', { resumen: 'nada' }],
  ])('%s shows the no-data notice', async (_name, body) => {
    const { platform, build } = setup();
    platform.server.on('GET', `/me/consumo/${PRE}`, { status: 200, body });
    const ctrl = build();
    await flush();
    expect(ctrl.vista).toBe('sin-datos');
  });

  it('without a current line nothing is requested and no data is shown', async () => {
    const { ctx, platform, build } = setup({ record: { lines: [] } });
    ctx.root.globals.currentLine = '';
    const ctrl = build();
    await flush();
    expect(platform.server.requests).toEqual([]);
    // With no line to ask for, the view must not wait in `calculando`, since no answer would ever
    // end it.
    expect(ctrl.vista).toBe('sin-datos');
  });
});

describe('history charts', () => {
  // Data volumes are rounded to whole MB (2810.5 gives 2811, 0.4 gives 0, 99.5 gives 100), while
  // voice minutes keep their fraction, as in 1.5. The values sit in a list within a list, one
  // inner list per series. An empty voice list does not prevent the charts as long as there are
  // data months.
  it.each<[string, RespuestaConsumo['historico'], object]>([
    [
      'lists',
      {
        voz: [
          { mes_string: 'a', minutos: 10 },
          { mes_string: 'b', minutos: '20' },
        ],
        datos: [
          { mes_string: 'a', Mb_consum: 2810.5 },
          { mes_string: 'b', Mb_consum: 0.4 },
        ],
      },
      {
        labelsvoz: ['a', 'b'],
        consumodatavoz: [[10, 20]],
        labelsdatos: ['a', 'b'],
        consumodatadatos: [[2811, 0]],
      },
    ],
    [
      'maps, in their own order',
      {
        voz: { 0: { mes_string: 'a', minutos: 1.5 }, 1: { mes_string: 'b', minutos: 2 } },
        datos: { 0: { mes_string: 'x', Mb_consum: 99.5 } },
      },
      { labelsvoz: ['a', 'b'], consumodatavoz: [[1.5, 2]], labelsdatos: ['x'], consumodatadatos: [[100]] },
    ],
    [
      'an empty voice list and three data months',
      {
        voz: [],
        datos: [
          { mes_string: 'o', Mb_consum: 1 },
          { mes_string: 'n', Mb_consum: 2 },
          { mes_string: 'd', Mb_consum: 3 },
        ],
      },
      { labelsvoz: [], consumodatavoz: [[]], labelsdatos: ['o', 'n', 'd'], consumodatadatos: [[1, 2, 3]] },
    ],
  ])('from %s', (_name, historico, expected) => {
    expect(construirHistorico(consumoLeido({ historico }))).toEqual({
      mostrarHistorico: true,
      colours: ['#7fbfb5'],
      ...expected,
    });
  });

  // Charts need at least one month in either collection. Otherwise the result is `null` and not an
  // object with empty lists, whether the history is absent, empty or of the wrong type.
  it.each([
    ['no historico', {}],
    ['both collections empty', { historico: { voz: [], datos: {} } }],
    ['collections of the wrong type', { historico: { voz: 3, datos: 'x' } }],
    ['a record of no known field', { finalizado: false }],
  ])('%s gives no charts', (_name, entry) => {
    expect(construirHistorico(leerConsumo(entry))).toBeNull();
  });

  it('the charts follow the current line: none for a line without history', async () => {
    const { ctx, build } = setup();
    // Both records are written straight into the state, so the charts can be read without waiting
    // for an answer.
    ctx.root.consumo[PRE] = leerConsumo({ historico: usagePre.historico });
    ctx.root.consumo[POST] = {};
    const ctrl = build();
    expect(ctrl.historico.mostrarHistorico).toBe(true);
    // Changes the line without the frame's event: the charts are derived from the current line and
    // need no notice to follow it.
    ctx.root.globals.currentLine = POST;
    expect(ctrl.historico.mostrarHistorico).toBe(false);
  });
});

describe('allowance bars', () => {
  // The fill is kept between 0 and 100, and `exceso` is true strictly above 100: 100 fills the bar
  // without excess, 100.4 fills it equally and marks the excess. A missing percentage gives an
  // empty bar.
  it.each([
    [40, { relleno: 40, exceso: false }],
    [100, { relleno: 100, exceso: false }],
    [100.4, { relleno: 100, exceso: true }],
    [-5, { relleno: 0, exceso: false }],
    ['70', { relleno: 70, exceso: false }],
    [undefined, { relleno: 0, exceso: false }],
  ])('porcentaje %s', (p, expected) => {
    // Goes through the reader because that is where `'70'` becomes 70; the bar function works on
    // the value it has read.
    const porcentaje = leerResumen({ detalle: { voz: { porcentaje: p } } })?.detalle?.voz?.porcentaje;
    expect(barra(porcentaje, 'l')).toEqual({ ...expected, etiqueta: 'l' });
  });

  // The label is rounded but the excess is judged on the exact value, so 100.4 reads `100%` and is
  // still marked. The fill keeps its fraction: 60.5 fills 60.5 and reads `61%`. Without a flat
  // allowance the percentage is ignored, even 150, and the bar stays empty with the minutes as its
  // label.
  it.each<[DetalleVoz, unknown]>([
    [
      { plana: true, porcentaje: 100, min: 5 },
      { relleno: 100, exceso: false, etiqueta: '100%' },
    ],
    [
      { plana: true, porcentaje: 100.4, min: 5 },
      { relleno: 100, exceso: true, etiqueta: '100%' },
    ],
    [
      { plana: true, porcentaje: 100.6, min: 5 },
      { relleno: 100, exceso: true, etiqueta: '101%' },
    ],
    [
      { plana: true, porcentaje: 60.5 },
      { relleno: 60.5, exceso: false, etiqueta: '61%' },
    ],
    [
      { plana: false, porcentaje: 150, min: 14 },
      { relleno: 0, exceso: false, etiqueta: '14 min' },
    ],
  ])('voice bar %j', (voz, expected) => {
    expect(barraVoz(leerResumen({ detalle: { voz } })?.detalle?.voz)).toEqual(expected);
  });

  // Differs from voice when there is no flat allowance: the data bar still fills by its
  // percentage, 25 here, and only the label changes to the volume in whole MB, 512.6 becoming `513
  // MB`.
  it.each<[DetalleDatos, unknown]>([
    [
      { plana: true, porcentaje: 112.5, mb: 3456.2 },
      { relleno: 100, exceso: true, etiqueta: '113%' },
    ],
    [
      { plana: false, porcentaje: 25, mb: 512.6 },
      { relleno: 25, exceso: false, etiqueta: '513 MB' },
    ],
    [
      { plana: false, porcentaje: 0, mb: 0.4 },
      { relleno: 0, exceso: false, etiqueta: '0 MB' },
    ],
  ])('data bar %j', (datos, expected) => {
    expect(barraDatos(leerResumen({ detalle: { datos } })?.detalle?.datos)).toEqual(expected);
  });
});

describe('renewal notes', () => {
  // An end date loses its time of day, except in the used-up note, which keeps it and takes the
  // end date's place. A programmed end suppresses the renewal date as well. Where both an end and
  // a renewal are given, the end's note comes first, and the two labels differ for voice in their
  // colon.
  it.each([
    [
      'end date shown by date only',
      'voz',
      { fecha_fin: '31/12/2026 23:59:59' },
      [{ negrita: 'fecha de renovación:', texto: '31/12/2026' }],
    ],
    [
      'the data label has no colon',
      'datos',
      { fecha_fin: '31/12/2026 23:59:59' },
      [{ negrita: 'fecha de renovación', texto: '31/12/2026' }],
    ],
    [
      'set to end: no date',
      'voz',
      { fecha_fin: '31/12/2026 23:59:59', fin_programado: true, renovacion: '01/01/2027 00:00:00' },
      [],
    ],
    [
      'used up by volume, time included',
      'datos',
      { fecha_fin: '20/12/2026 10:11:12', volumen: true },
      [{ negrita: 'bono consumido por volumen el 20/12/2026 10:11:12', texto: '' }],
    ],
    [
      'volume and renewal both',
      'datos',
      { fecha_fin: '20/12/2026 10:11:12', volumen: true, renovacion: '01/01/2027 00:00:00' },
      [
        { negrita: 'bono consumido por volumen el 20/12/2026 10:11:12', texto: '' },
        { negrita: 'fecha de renovación', texto: '01/01/2027' },
      ],
    ],
    [
      'end and renewal both',
      'voz',
      { fecha_fin: '31/12/2026 23:59:59', renovacion: '01/01/2027 00:00:00' },
      [
        { negrita: 'fecha de renovación:', texto: '31/12/2026' },
        { negrita: 'fecha de renovación', texto: '01/01/2027' },
      ],
    ],
    ['nothing set', 'voz', {}, []],
    ['no record', 'voz', undefined, []],
  ] as const)('%s', (_name, tipo, periodo, expected) => {
    // The third column picks the wording, because voice and data have their own labels in
    // `RENOVACION_CONSUMO`.
    expect(notasRenovacion(leerPeriodo(periodo), RENOVACION_CONSUMO[tipo])).toEqual(expected);
  });

  it('a postpaid line shows none, a prepaid one its own', async () => {
    // Both lines get the same periods, so the difference in the notes can come only from the
    // line's type. The end date `x y` is no date at all and still appears as written: the used-up
    // note copies the text without parsing it.
    const periodos = {
      bonos: { voz: { fecha_fin: '31/12/2026 23:59:59' }, datos: { volumen: true, fecha_fin: 'x y' } },
    };
    const { build, frame } = setup({
      record: account({ pre: { bonos: periodos }, post: { bonos: periodos } }),
    });
    const ctrl = build();
    await flush();
    expect(ctrl.resumen.notasVoz).toHaveLength(1);
    expect(ctrl.resumen.notasDatos).toEqual([{ negrita: 'bono consumido por volumen el x y', texto: '' }]);
    frame.closeSuscriptions(POST);
    await flush();
    expect([ctrl.resumen.notasVoz, ctrl.resumen.notasDatos]).toEqual([[], []]);
  });
});

describe('summary view', () => {
  it('prepaid velmar line: balance, period total, fee with tariff name, charges, extra row, buttons', async () => {
    const bonos = { datos: { invoice_literal: 'D3' }, voz: { invoice_literal: 'V100' } };
    const { build } = setup({ record: account({ pre: { bonos } }) });
    const ctrl = build();
    await flush();
    const v = ctrl.resumen;
    // Volumes are divided by 1024: 3456.2 MB is 3.375 GB, shown as 3.4, and the allowance of 3072
    // MB is 3 GB. The 9.29 is 4.45 in charges plus 4.84 for the extra. `vista` names the detail
    // view that a row opens, so rows without one lead nowhere. The fee's label joins the data
    // tariff and then the voice tariff.
    expect(v.filas).toEqual([
      { etiqueta: 'tu saldo actual es', cifra: '12.5 €' },
      { etiqueta: 'consumo desde 01/12/2026', cifra: '9.29 €' },
      { etiqueta: 'cuota (D3 V100)', cifra: '0 €' },
      { etiqueta: 'datos (3.4 GB)', cifra: '1.5 €', vista: 'cdr-dat' },
      { etiqueta: 'voz (87 min)', cifra: '2.35 €', vista: 'cdr-voz' },
      { etiqueta: 'otros', cifra: '0.6 €', vista: 'cdr-oth' },
      { etiqueta: 'datos extra', cifra: '4.84 €' },
    ]);
    expect(v.leyendaVoz).toBe('87 de 100 min');
    expect(v.leyendaDatos).toBe('3.4 GB de 3 GB');
    expect([v.recargar, v.datosExtra]).toEqual([true, true]);
  });

  it('an expired prepaid period counts from 30 days back', async () => {
    // The start date is still in the record; `caducado` alone makes the label stop using it.
    const { build } = setup({ record: account({ pre: { caducado: true } }) });
    const ctrl = build();
    await flush();
    expect(ctrl.resumen.filas[1].etiqueta).toBe('consumo desde hace 30 días');
  });

  it('postpaid line: charges before tax are shown with tax; no top-up and no extra', async () => {
    const { build } = setup({ line: POST });
    const ctrl = build();
    await flush();
    const v = ctrl.resumen;
    // Each row is taxed and rounded by itself: 12.4 × 1.21 = 15.004, 1.2 × 1.21 = 1.452 and 0.85 ×
    // 1.21 = 1.0285. A zero charge is written `0 €`, without decimals. With no voice tariff in the
    // account the fee's label reads `cero`.
    expect(v.filas.map((f) => [f.etiqueta, f.cifra])).toEqual([
      ['consumo del mes actual', '17.48 €'],
      ['cuota (cero)', '15.00 €'],
      ['datos (2 GB)', '0 €'],
      ['voz (212 min)', '1.45 €'],
      ['otros', '1.03 €'],
    ]);
    expect(v.leyendaVoz).toBe('212 min');
    // Voice has no flat allowance here, so the bar is empty and its label gives the minutes used,
    // with no limit to set them against.
    expect(v.barraVoz).toEqual({ relleno: 0, exceso: false, etiqueta: '212 min' });
    expect(v.leyendaDatos).toBe('2 GB');
    expect([v.recargar, v.datosExtra]).toEqual([false, false]);
  });

  it('a line that is neither prepaid nor postpaid starts with the fee row', async () => {
    // The type matches neither known kind, so both the balance row and the monthly total row are
    // left out and the fee moves up to first place.
    const { build } = setup({ record: account({ pre: { tipo: 'otro', velmar: false } }) });
    const ctrl = build();
    await flush();
    expect(ctrl.resumen.filas[0].etiqueta).toBe('cuota (cero)');
    expect(ctrl.resumen.recargar).toBe(false);
  });

  // Keeps two cases apart that are easily merged: a charge the server did not send must not be
  // presented as 0, with or without tax applied.
  it.each([
    ['with tax applied', true],
    ['without tax', false],
  ])('a charge missing from the record shows no figure, %s; a zero one shows 0', async (_, aplicar) => {
    const { platform, build } = setup();
    platform.server.on('GET', `/me/consumo/${PRE}`, {
      status: 200,
      body: respuestaConsumo({
        resumen: {
          consumo: { internet: 0, aplicarimpuesto: aplicar },
          cdrs: { voz: [{ fecha: 'f1', msisdn: '699', duracion: '00:01' }], dat: [], oth: [] },
        },
      }),
    });
    const ctrl = build();
    await flush();
    // Finds a row by its whole label or by the label followed by an opening bracket. That is how
    // `datos` matches `datos (…)` but not `datos extra`. A missing row would give `undefined`, so
    // the empty texts expected below also prove that the rows are there.
    const cifra = (label: string) =>
      ctrl.resumen.filas.find((f) => f.etiqueta === label || f.etiqueta.startsWith(`${label} (`))?.cifra;
    expect(['cuota', 'datos', 'voz', 'otros', 'datos extra'].map(cifra)).toEqual(['', '0 €', '', '', '']);
    expect(ctrl.detalle('cdr-voz').filas).toEqual([['f1', '699', '00:01', '']]);
  });

  it('the 9.917 fee reads 12.00 € in its row and in the total', async () => {
    const { platform, build } = setup({ line: POST });
    platform.server.on('GET', `/me/consumo/${POST}`, {
      status: 200,
      body: respuestaConsumo({
        resumen: { cuota: 9.917, consumo: { internet: 0, voz: 0, otros: 0, aplicarimpuesto: true } },
      }),
    });
    const ctrl = build();
    await flush();
    // The first row is the month's total and the second the fee. With the other charges at 0 both
    // come from 9.917 × 1.21 = 11.99957, so they have to agree.
    expect(ctrl.resumen.filas.slice(0, 2).map((f) => f.cifra)).toEqual(['12.00 €', '12.00 €']);
  });
});

describe('detail views', () => {
  it('lists rows in order with prices through tax2 as the record says; a map works as a list', async () => {
    const { build, frame } = setup();
    const ctrl = build();
    await flush();
    // This record's charges already include tax, so 2.35 stays as it is. In these lists the euro
    // sign follows the figure without a space, unlike in the summary rows.
    expect(ctrl.detalle('cdr-voz')).toEqual({
      cabeceras: ['fecha', 'teléfono', 'duración', 'precio'],
      filas: [['f1', '699', '00:01', '2.35€']],
    });
    frame.closeSuscriptions(POST);
    await flush();
    // The postpaid record asks for tax: 1.2 × 1.21 = 1.452, cut to 1.45. Its voice entries come as
    // a map and still give a row.
    expect(ctrl.detalle('cdr-voz').filas).toEqual([['f', '902', '00:04', '1.45€']]);
    expect(ctrl.detalle('cdr-dat')).toEqual({
      cabeceras: ['fecha', 'consumo', 'precio'],
      filas: [['d', '2048MB', '0€']],
    });
  });

  it('an empty list gives no rows; an absent list gives none at all', async () => {
    const { build, frame } = setup();
    const ctrl = build();
    await flush();
    expect(ctrl.detalle('cdr-oth')).toEqual({
      cabeceras: ['fecha', 'descripción', 'teléfono', 'precio'],
      filas: [],
    });
    frame.closeSuscriptions(POST);
    await flush();
    // `null` tells an absent list from an empty one, for which `filas` is `[]`; a caller has to
    // handle both.
    expect(ctrl.detalle('cdr-oth').filas).toBeNull();
  });
});

describe('confirmarDatosExtra', () => {
  const EXTRA = `/me/bono/${PRE}`;

  // The limit is inclusive: 4 is enough, 3.99 is not, and it applies to prepaid lines alone, so a
  // postpaid line with 0 goes on.
  it.each([
    ['prepaid with exactly 4', { saldo: 4 }, true],
    ['prepaid with 4 as text', { saldo: '4' }, true],
    ['prepaid with 3.99', { saldo: 3.99 }, false],
    // A balance that cannot be read is not below 4: the request is offered and the server decides.
    ['prepaid without a balance', { saldo: undefined }, true],
    ['prepaid with a balance that is no number', { saldo: 'n/d' }, true],
    ['prepaid with a balance of null', { saldo: null }, true],
    ['postpaid with no balance', { tipo: 'post', saldo: 0 }, true],
  ])('%s', async (_name, pre, goesOn) => {
    const { platform, build } = setup({ record: account({ pre }) });
    platform.server.on('POST', EXTRA, { status: 200, body: {} });
    // Declines the question. Each case is about whether the question is reached at all, so no
    // purchase may follow, even though the server would accept one.
    platform.popups.confirmAnswers = [false];
    const ctrl = build();
    await flush();
    await ctrl.confirmarDatosExtra();
    if (goesOn) {
      expect(platform.popups.shown.at(-1)).toMatchObject({
        kind: 'confirm',
        title: 'Contratar datos extra',
        text: 'Puedes contratar un bono extra de 500MB por 4€ más al mes\n¿Quieres contratar este bono?',
      });
    } else {
      // Compares the whole list of popups: the refusal is the single one shown, and no question
      // comes before or after it.
      expect(platform.popups.shown).toEqual([
        expect.objectContaining({
          kind: 'alert',
          title: 'Lo sentimos',
          text: 'No tienes saldo suficiente para contratar un bono extra',
        }),
      ]);
    }
    expect(platform.server.sent('POST', EXTRA)).toEqual([]);
  });

  it('on accept shows the overlay, sends the request for the line, hides it at once and confirms', async () => {
    const { platform, build, gets } = setup();
    platform.server.on('POST', EXTRA, { status: 200, body: {} });
    const ctrl = build();
    await flush();
    await ctrl.confirmarDatosExtra();
    expect(platform.server.sent('POST', EXTRA)).toHaveLength(1);
    // The line travels in the address, so the request needs no body.
    expect(platform.server.sent('POST', EXTRA)[0].body).toBeUndefined();
    // The full log fixes the order: the overlay is hidden before the success message, so the
    // message does not appear underneath it.
    expect(platform.log).toEqual([
      'confirm:Contratar datos extra',
      'loading:Solicitando bono extra',
      'loading:hide',
      'alert:Solicitud de bono extra',
    ]);
    expect(platform.popups.shown.at(-1)?.text).toBe('La solicitud de bono se ha realizado correctamente');
    // Still the one request from the start: a purchase does not fetch the usage again.
    expect(gets(PRE)).toBe(1);
  });

  it('a failure alerts at once and hides the overlay 100 ms later', async () => {
    const { platform, build } = setup();
    platform.server.on('POST', EXTRA, { status: 500, body: {} });
    const ctrl = build();
    await flush();
    await ctrl.confirmarDatosExtra();
    expect(platform.popups.shown.at(-1)).toMatchObject({
      title: 'Error solicitando bono extra',
      text: 'Ha ocurrido un error al intentar solicitar un bono extra de datos',
    });
    // On failure the alert comes first and the overlay stays for 100 ms more: still visible after
    // 99, gone after one more.
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(99);
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(1);
    expect(platform.loading.visible).toBe(false);
  });

  it('a 403 leaves the alert to the forced sign-out', async () => {
    const { platform, build } = setup();
    platform.server.on('POST', EXTRA, { status: 403, body: {} });
    const ctrl = build();
    await flush();
    await ctrl.confirmarDatosExtra();
    // Lets the delayed hiding of the overlay run, so that its state can be checked and a late
    // alert would show up in the titles.
    platform.timers.advance(100);
    expect(platform.popups.titles).not.toContain('Error solicitando bono extra');
    expect(platform.loading.visible).toBe(false);
    expect(platform.popups.titles).toEqual(['Contratar datos extra', 'Error de Autenticación']);
  });

  it('a second tap while the first purchase is under way does nothing', async () => {
    const { platform, build } = setup();
    platform.server.on('POST', EXTRA, { status: 200, body: {} });
    const ctrl = build();
    await flush();
    // Not awaited on purpose: the second call has to arrive while the first is still waiting for
    // its answer. One question and one request in total show that the second call gave up before
    // asking anything.
    const first = ctrl.confirmarDatosExtra();
    await ctrl.confirmarDatosExtra();
    await first;
    expect(platform.popups.shown.filter((p) => p.kind === 'confirm')).toHaveLength(1);
    expect(platform.server.sent('POST', EXTRA)).toHaveLength(1);
  });
});
