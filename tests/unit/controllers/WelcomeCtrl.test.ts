/*
 * Checks the welcome screen both through plain functions and through a WelcomeCtrl built over a
 * test app. Raw account data goes through leerCuenta or leerBonosLinea first, so the expected
 * values also cover how odd input is read. For the controller, setup fills the shared ctx.root
 * with the account and the current line, and build then creates the controller and runs init,
 * which starts the usage pre-load. Server answers and kept usage records therefore have to be in
 * place before build is called, and flush lets the answer arrive.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import { bloqueSendaros, filasLineas, resumenSendaros, WelcomeCtrl } from '@/controllers/WelcomeCtrl';
import { PAGINAS } from '@/controllers/paginas';
import { flush } from '../../support/testing';
import type { AccountRecord } from '../../support/answers';
import { testApp } from '../../support/testApp';
import { respuestaConsumo, consumoLeido } from '../../support/usage';
import { leerCuenta } from '@/services/records/cuenta';
import { leerBonosLinea } from '@/services/records/bonos';

/**
 * As property names both numbers are array indices (below 2^32 - 1), and JavaScript enumerates
 * such keys in ascending numeric order, whatever the order written. 612345678 therefore comes
 * before 698765432, which the row-order test relies on.
 */
const PRE = '612345678';
const POST = '698765432';

/**
 * Zero baseline for the referral cases: each one spreads it and raises only the counts it is
 * about.
 */
const SIN_AMIGOS = {
  amigospre: 0,
  amigos1: 0,
  amigos050: 0,
  amigosdeamigospre: 0,
  amigosdeamigos1: 0,
  amigosdeamigos050: 0,
  total: 0,
};

/**
 * The override is spread last and one level deep, so it replaces whole top-level keys: client: {
 * name: 'ÁNGELA' } leaves lines and invoices alone, while lines: [] removes both lines.
 */
function account(over: Partial<AccountRecord> = {}): AccountRecord {
  return {
    client: { name: 'ANA' },
    // Higher number first: the card must follow the key order, not the order written.
    lines: {
      [POST]: {
        line: {
          tipo: 'post',
          cuota: 1240,
          bonos: { datos: { invoice_literal: '5GB' }, voz: { invoice_literal: '300min' } },
        },
      },
      [PRE]: { line: { tipo: 'pre', cuota: 0, saldo: 12.5, bonos: { datos: { invoice_literal: '3GB' } } } },
    },
    sendaros: SIN_AMIGOS,
    facturas: [
      { mes_factura: '202611', accountid: '8841207', fecha_emision: '01/12/2026', total: 24.87 },
      { mes_factura: '202610', accountid: '8841207', fecha_emision: '01/11/2026', total: 22.14 },
    ],
    ...over,
  };
}

/**
 * The session header is restored before anything else because the invoice test expects the apikey
 * to travel with the opened document. The line falls back to POST through ??, so an empty string
 * is kept and gives a test without a current line.
 */
function setup(opts: { record?: AccountRecord; line?: string; phone?: boolean } = {}) {
  const app = testApp({ phone: opts.phone, stored: { isLogged: 'true', apikey: 'ana;K', username: 'ana' } });
  app.ctx.session.restoreHeader();
  app.ctx.root.userdata = leerCuenta(opts.record ?? account());
  app.ctx.root.globals.currentLine = opts.line ?? POST;
  // Wrapped in reactive, as the controller below is, so methods called on it run with the proxy as
  // this and their writes are tracked.
  const frame = reactive(new AppCtrl(app.ctx)) as AppCtrl;
  // Left to the caller because init already sends the usage request: a test can first register the
  // server's answer or seed ctx.root.
  const build = () => {
    const ctrl = reactive(new WelcomeCtrl(app.ctx, frame)) as WelcomeCtrl;
    ctrl.init();
    return ctrl;
  };
  return { ...app, frame, build };
}

describe('referral block', () => {
  // The three direct counts decide between invitation and summary. With amigosdeamigos1 at 4 and a
  // total of 2, amigospre + amigos1 + amigos050 is still 0, so the invitation stays. A missing or
  // unreadable summary is a separate case from one full of zeros and shows neither block.
  it.each([
    ['no referral summary: neither block', undefined, 'ninguno'],
    ['a summary that is not a record: neither block', 'x', 'ninguno'],
    ['no friends: the invitation', SIN_AMIGOS, 'invitacion'],
    [
      'only friends of friends still count as no friends',
      { ...SIN_AMIGOS, amigosdeamigos1: 4, total: 2 },
      'invitacion',
    ],
    ['one friend on a prepaid line: the summary', { ...SIN_AMIGOS, amigospre: 1, total: 0.25 }, 'resumen'],
    ['counts as numeric text', { ...SIN_AMIGOS, amigos050: '2' }, 'resumen'],
  ])('%s', (_name, sendaros, expected) => {
    expect(bloqueSendaros(leerCuenta({ sendaros }))).toBe(expected);
  });

  it('the summary adds up the friends, the friends of friends and shows the total with no blank before €', () => {
    // The friends are 1 + 2 + 1 = 4 and the friends of friends 0 + 3 + 1 = 4. One count is text,
    // and adding it without conversion would join strings: 3 + '1' gives '31'.
    const s = {
      amigospre: 1,
      amigos1: 2,
      amigos050: '1',
      amigosdeamigospre: 0,
      amigosdeamigos1: 3,
      amigosdeamigos050: 1,
      total: 4.75,
    };
    expect(resumenSendaros(leerCuenta({ sendaros: s }))).toEqual({
      amigos: 4,
      amigosDeAmigos: 4,
      total: '4.75€',
    });
    expect(resumenSendaros(leerCuenta({ sendaros: { ...SIN_AMIGOS, amigospre: 1 } }))).toEqual({
      amigos: 1,
      amigosDeAmigos: 0,
      total: '0€',
    });
  });
});

describe('lines card', () => {
  // The fee is in hundredths of a euro before tax and is multiplied by client.tax: 1000 × 1.07 =
  // 1070, shown as 10.70. Without a tax value the factor is 1.21, hence 12.10. A fee of 0 prints
  // without decimals. Rows with objectContaining pin only the field their name is about.
  it.each([
    ['a line entry without a line record shows its number only', { [PRE]: {} }, undefined, [{ msisdn: PRE }]],
    [
      'fee 1000 at the default factor',
      { [POST]: { line: { tipo: 'post', cuota: 1000 } } },
      undefined,
      [{ msisdn: POST, tarifa: 'tarifa cero', tipo: 'contrato', cuota: '12.10 €/mes' }],
    ],
    [
      'fee 1000 at factor 1.07',
      { [POST]: { line: { tipo: 'post', cuota: 1000 } } },
      1.07,
      [expect.objectContaining({ cuota: '10.70 €/mes' })],
    ],
    [
      'fee as numeric text',
      { [POST]: { line: { tipo: 'post', cuota: '1240' } } },
      undefined,
      [expect.objectContaining({ cuota: '15.00 €/mes' })],
    ],
    [
      'no fee on a prepaid line',
      { [PRE]: { line: { tipo: 'pre', cuota: 0 } } },
      undefined,
      [expect.objectContaining({ tipo: 'prepago', cuota: '0 €/mes' })],
    ],
    [
      'any other type reads contrato',
      { [PRE]: { line: { tipo: 'x' } } },
      undefined,
      [expect.objectContaining({ tipo: 'contrato' })],
    ],
    [
      'only a reduced-speed bonus is named cero',
      {
        [POST]: { line: { tipo: 'post', cuota: 500, bonos: { throttle: { invoice_literal: 'reducida' } } } },
      },
      undefined,
      [expect.objectContaining({ tarifa: 'tarifa cero' })],
    ],
    ['an empty list of lines', [], undefined, []],
    ['lines sent as a number', 3, undefined, []],
  ])('%s', (_name, lines, tax, expected) => {
    // toEqual ignores properties that are undefined, so the entry without a line record may carry
    // empty fields, but a made-up tariff or fee would fail.
    expect(filasLineas(leerCuenta({ client: { tax }, lines }))).toEqual(expected);
  });

  // POST is written first in account() and must still come second. Its fee is 1240 × 1.21 = 1500.4
  // hundredths, rounded to 15.00.
  it('rows follow the key order of the lines, with each tariff name', () => {
    const { build } = setup();
    expect(build().lineas).toEqual([
      { msisdn: PRE, tarifa: 'tarifa 3GB', tipo: 'prepago', cuota: '0 €/mes' },
      { msisdn: POST, tarifa: 'tarifa 5GB 300min', tipo: 'contrato', cuota: '15.00 €/mes' },
    ]);
  });
});

describe('nombreTarifa', () => {
  const D = { invoice_literal: '5GB' };
  const V = { invoice_literal: '300min' };
  const T = { invoice_literal: 'plus' };
  // The name starts with the data literal, or with 'cero' when there is none, and the voice
  // literal follows. Reduced speed is appended in the cases that have voice, but alone it adds
  // nothing: { throttle: T } gives 'cero', not 'cero plus'. The word 'tarifa' in front belongs to
  // the lines card, not to this method.
  it.each([
    ['no bonus record', undefined, 'cero'],
    ['only a reduced-speed bonus', { throttle: T }, 'cero'],
    ['data only', { datos: D }, '5GB'],
    ['voice only', { voz: V }, 'cero 300min'],
    ['voice and reduced speed', { voz: V, throttle: T }, 'cero 300min plus'],
    ['data, voice and reduced speed', { datos: D, voz: V, throttle: T }, '5GB 300min plus'],
  ])('%s', (_name, bonos, expected) => {
    const { build } = setup();
    expect(build().nombreTarifa(leerBonosLinea(bonos))).toBe(expected);
  });
});

describe('welcome screen', () => {
  // The accented capital has to survive while the rest is lowered, so the casing must work beyond
  // ASCII letters.
  it('greets with the capitalised first name', () => {
    const { build } = setup({ record: account({ client: { name: 'ÁNGELA' } }) });
    expect(build().saludo).toBe('Bienvenido Ángela');
  });

  it('pre-loads the current line: a kept record gives way while it loads, then the answer is stored', async () => {
    const { ctx, platform, build } = setup();
    platform.server.on('GET', `/me/consumo/${POST}`, {
      status: 200,
      body: respuestaConsumo({ resumen: { cuota: 12.4 } }),
    });
    // Both lines get a kept record to show that init drops only the current line's: POST goes from
    // 1 to 12.4 while PRE stays at 2.
    ctx.root.consumo[POST] = consumoLeido({ resumen: { cuota: 1 } });
    ctx.root.consumo[PRE] = consumoLeido({ resumen: { cuota: 2 } });
    build();
    // Read before the flush, with the request still on its way: the old record is already gone, so
    // no outdated figure can be drawn from it.
    expect(ctx.root.consumo[POST]).toBeUndefined();
    expect(ctx.api.consumo(POST).loading).toBe(true);
    await flush();
    expect(platform.server.sent('GET', `/me/consumo/${POST}`)).toHaveLength(1);
    expect(ctx.root.consumo[POST]).toEqual(consumoLeido({ resumen: { cuota: 12.4 } }));
    expect(ctx.root.consumo[PRE]).toEqual(consumoLeido({ resumen: { cuota: 2 } }));
    expect(platform.popups.shown).toEqual([]);
  });

  it('a failed pre-load shows nothing and leaves no loading marker behind', async () => {
    const { ctx, platform, build } = setup();
    platform.server.on('GET', `/me/consumo/${POST}`, { status: 500, body: {} });
    build();
    await flush();
    expect(platform.popups.shown).toEqual([]);
    expect(platform.loading.visible).toBe(false);
    // The consumption screen then asks for the line again instead of waiting for ever.
    expect(ctx.root.consumo[POST]).toBeUndefined();
  });

  // With an empty current line there is no number to ask about; a pre-load that did not check for
  // this would leave a request in the list.
  it('an account without lines shows no lines card and sends no usage request', async () => {
    const { platform, build } = setup({ record: account({ lines: [], facturas: [] }), line: '' });
    const ctrl = build();
    await flush();
    expect(platform.server.requests).toEqual([]);
    expect(ctrl.hayLineas).toBe(false);
    expect(ctrl.hayFacturas).toBe(false);
  });

  it('lists the latest invoices in order; a tap opens the invoice with its month key and account', () => {
    const { platform, build } = setup();
    const ctrl = build();
    expect(ctrl.hayFacturas).toBe(true);
    expect(ctrl.facturas.map((f) => [f.fecha, f.importe])).toEqual([
      ['01/12/2026', '24.87 €'],
      ['01/11/2026', '22.14 €'],
    ]);
    // The second invoice shows which field gives the address: mes_factura '202610' becomes
    // 2026/10. Its issue date, 01/11/2026, would lead to November instead.
    ctrl.abrirFactura(ctrl.facturas[1]);
    expect(platform.browser.opened).toEqual([
      {
        how: 'document',
        url: `${platform.server.base}/me/facturas/2026/10?accountId=8841207`,
        headers: { apikey: 'ana;K' },
      },
    ]);
  });

  it('a line row makes that line current without announcing it and opens the consumption screen', () => {
    const { ctx, nav, frame, build } = setup();
    // Counts changeLine events, which must stay at 0 although the current line moves from POST to
    // PRE.
    let announced = 0;
    frame.changeLine.listen(() => announced++);
    const ctrl = build();
    ctrl.verConsumoLinea(PRE);
    expect(ctx.root.globals.currentLine).toBe(PRE);
    expect(announced).toBe(0);
    expect(nav.addresses).toEqual(['/app/consumo']);
    // These three buttons only navigate: the line chosen by the row tap has to remain current
    // after them.
    ctrl.verMiConsumo();
    ctrl.verFacturacion();
    ctrl.verPlanSendaros();
    expect(ctx.root.globals.currentLine).toBe(PRE);
    expect(nav.addresses).toEqual(['/app/consumo', '/app/consumo', '/app/facturas', '/app/sendaros']);
  });

  it.each([
    ['in a browser, a new window', false, 'new'],
    ['on the phone, a window over the app', true, 'overApp'],
  ])('the invitation icons open the network pages %s', (_name, phone, how) => {
    const { platform, build } = setup({ phone });
    const ctrl = build();
    expect(ctrl.redes).toEqual(['facebook', 'twitter', 'googleplus', 'youtube', 'instagram']);
    for (const red of ctrl.redes) ctrl.abrirRed(red);
    // The address is looked up in PAGINAS, so changing a page there needs no change here; the
    // literal list above fixes the names and their order.
    expect(platform.browser.opened).toEqual(ctrl.redes.map((red) => ({ how, url: PAGINAS[red] })));
  });

  // The cast through unknown lets the record break its own type. Each wrong shape has its own
  // outcome: text as lines gives no rows and a list as sendaros gives no block, but a map of
  // invoices is still read by its values, and a total of '3' prints without added decimals.
  it('a broken record (no client, lines as text, invoices as a map) still draws', () => {
    const { build } = setup({
      record: {
        lines: 'x',
        facturas: { 0: { fecha_emision: 'hoy', total: '3' } },
        sendaros: [],
      } as unknown as AccountRecord,
      line: '',
    });
    const ctrl = build();
    // Without a name the greeting keeps its trailing blank instead of printing 'undefined'.
    expect(ctrl.saludo).toBe('Bienvenido ');
    expect(ctrl.bloqueSendaros).toBe('ninguno');
    expect(ctrl.hayLineas).toBe(false);
    expect(ctrl.facturas.map((f) => f.importe)).toEqual(['3 €']);
  });
});
