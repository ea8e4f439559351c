/*
 * Runs SendarosCtrl against a fake platform, from the server's answer to the figures, charts, rows
 * and links the screens read. Tests about fetching go through `setup` and must call `init`, flush
 * the pending promises and then advance the fake timers, since the overlay is taken down by a
 * timer. Tests about derived values go through `over`, which puts a record in the root state and
 * makes no request. Expected values are often built with the same readers the records use, so
 * those comparisons pin which field feeds which output, while the literal ones pin the text on
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '@/controllers/AppCtrl';
import { graphFriendEntry, SendarosCtrl } from '@/controllers/SendarosCtrl';
import { leerCifra, leerRecuento } from '@/services/records/cifra';
import { wholeNumber } from '@/services/read';
import { leerAmigo, leerPlanSendaros } from '@/services/records/planSendaros';
import { flush } from '../../support/testing';
import { testApp } from '../../support/testApp';

const CONEXION_TEXT =
  'En este momento no podemos conectar con el servidor. Revisa tu conexión y vuelve a intentarlo.';

/**
 * Builds the plan body the server would send, with one friend and one movement. The overrides are
 * spread last, so a key given there replaces the default whole; passing `undefined` blanks a
 * field, which is how the "no total" and "without history" cases are made.
 */
function plan(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    total: 4.5,
    saldo: 37.25,
    amigospre: 1,
    amigos1: 2,
    amigos050: 3,
    amigosdeamigospre: 0,
    amigosdeamigos1: 3,
    amigosdeamigos050: 1,
    amigos: [
      {
        nombre: 'Pedro Gómez Ruiz',
        tarifa: '5GB',
        contribuye: 1,
        contribuye_total: 2.25,
        estado_msisdn_hijo: 'A',
        amigos1: 2,
        amigos050: 1,
      },
    ],
    movimientos: [{ mgms_fecha: '01/12/2026', mgms_concepto: 'Plan', mgms_importe: 4.5, mgms_saldo: 37.25 }],
    ...over,
  };
}

/**
 * Registers the answer before the controller exists and leaves `init` to the test, so a test can
 * first place an older record in the root state or look at the overlay while the request is still
 * pending.
 */
function setup(answer: { status: number; body?: unknown } | 'network-error' = { status: 200, body: plan() }) {
  const app = testApp({ signedIn: true });
  app.platform.server.on('GET', '/me/sendaros', answer);
  const frame = new AppCtrl(app.ctx);
  const ctrl = new SendarosCtrl(app.ctx, frame);
  return { ...app, ctrl };
}

/** A controller over a plan record already in the root state (no fetch). */
function over(record: unknown) {
  // The record goes through the real reader and is in place before the controller is built. `init`
  // is not called, so whatever the tests then read comes from this record alone.
  const app = testApp();
  app.ctx.root.sendaros = leerPlanSendaros(record);
  return { ...app, ctrl: new SendarosCtrl(app.ctx, new AppCtrl(app.ctx)) };
}

describe('loading the plan', () => {
  it('shows the overlay, stores the record, builds the graph input and hides the overlay 100 ms later', async () => {
    const { ctrl, ctx, platform } = setup();
    ctrl.init();
    // Checked before the flush, so the overlay has to go up synchronously inside `init` and not
    // after the answer.
    expect(platform.loading).toMatchObject({ visible: true, text: 'Cargando plan sendaros' });
    await flush();
    expect(platform.server.sent('GET', '/me/sendaros')).toHaveLength(1);
    expect(ctx.root.sendaros).toMatchObject({ total: leerCifra(4.5) });
    // Traced from the default friend: "Pedro Gómez Ruiz" gives its first word, no `nietos` gives
    // 0, and the saving 2.25 is `contribuye_total`, not the 1 in `contribuye`.
    expect(ctrl.data1).toEqual([
      {
        nombre: 'Pedro',
        hijos: 0,
        tarifa: leerCifra('5GB'),
        alta: 'A',
        amigos1E: leerRecuento(2),
        amigos05E: leerRecuento(1),
        ahorras: leerCifra(2.25),
      },
    ]);
    expect(platform.loading.visible).toBe(true);
    // Flushing promises does not move the fake clock. Stepping 99 ms and then 1 ms pins the delay
    // at exactly 100 ms.
    platform.timers.advance(99);
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(1);
    expect(platform.loading.visible).toBe(false);
    expect(platform.popups.shown).toEqual([]);
  });

  // The third case answers with status 200, so a good status is not enough: a body that cannot be
  // parsed must take the same path as a server error or silence.
  it.each([
    ['a server error', { status: 500, body: { message: 'x' } }],
    ['no answer', 'network-error' as const],
    ['a body that is not JSON', { status: 200, raw: '<html>' }],
  ])('on %s alerts at once, keeps the old record and hides the overlay 100 ms later', async (_, answer) => {
    const { ctrl, ctx, platform } = setup(answer as never);
    // The older record carries one month of history so that the charts have something to lose:
    // label "ene" and one month must still be there after the failure.
    const old = leerPlanSendaros(
      plan({ historico: [{ mes: 'ene', mgmh_num_hijos: 1, mgmh_num_nietos: 0, mgmh_importe: 1 }] }),
    );
    ctx.root.sendaros = old;
    ctrl.init();
    await flush();
    expect(platform.popups.shown).toMatchObject([
      { kind: 'alert', title: 'Problema de conexión', text: CONEXION_TEXT },
    ]);
    // The alert is already on show while the overlay is still up. The log below fixes that order:
    // overlay, alert, then hide.
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(100);
    expect(platform.loading.visible).toBe(false);
    expect(platform.log).toEqual([
      'loading:Cargando plan sendaros',
      'alert:Problema de conexión',
      'loading:hide',
    ]);
    expect(ctx.root.sendaros).toStrictEqual(old);
    // The graph and charts are those of the old record it still shows.
    expect(ctrl.data1).toEqual((old?.amigos ?? []).map(graphFriendEntry));
    expect(ctrl.sendarosLabels).toEqual(['ene']);
    expect(ctrl.meses).toBe(1);
    expect(ctrl.campo('total')).toBe('4.5');
  });

  // Only the absence of this screen's own title is asserted, because a 403 may bring a popup from
  // elsewhere. With no earlier record in the state, the graph input stays null.
  it('shows no alert of its own on 403 but still hides the overlay', async () => {
    const { ctrl, platform } = setup({ status: 403 });
    ctrl.init();
    await flush();
    platform.timers.advance(100);
    expect(platform.popups.titles).not.toContain('Problema de conexión');
    expect(platform.loading.visible).toBe(false);
    expect(ctrl.data1).toBeNull();
  });

  // None of these bodies may throw or raise an alert, and the overlay must still come down. The
  // graph input may be null or an empty list, which is why the length is taken after a fallback to
  // an empty list.
  it.each([
    ['a list', [], 0],
    ['a text', 'nada', 0],
    ['a record without fields', {}, 0],
  ])('survives a body that is %s', async (_, body, n) => {
    const { ctrl, platform } = setup({ status: 200, body });
    ctrl.init();
    await flush();
    platform.timers.advance(100);
    expect(platform.loading.visible).toBe(false);
    // A body that is no plan leaves no plan, and no friend to draw.
    expect(ctrl.data1 ?? []).toHaveLength(n);
    expect(ctrl.mostrarGrafica).toBe(false);
    expect(platform.popups.shown).toEqual([]);
  });

  // JavaScript walks integer-like keys in ascending order, so "0" comes before "1" although it is
  // written second. The entry that is only a text is not dropped: it becomes a friend without a
  // name, shown as "Amigo".
  it('walks friends sent as a map in key order', async () => {
    const amigos = { '1': { nombre: 'Luis' }, '0': { nombre: 'Ana María' }, '2': 'not a friend entry' };
    const { ctrl } = setup({ status: 200, body: plan({ amigos }) });
    ctrl.init();
    await flush();
    expect(ctrl.data1?.map((e) => e.nombre)).toEqual(['Ana', 'Luis', 'Amigo']);
  });
});

describe('graph friend entry', () => {
  // The name is cut at the first space and nothing else is altered, so markup stays as plain
  // characters: "<b>Eva</b> López" gives "<b>Eva</b>". An empty name counts as no name.
  it.each([
    ['three words', { nombre: 'Pedro Gómez Ruiz' }, 'Pedro'],
    ['one word', { nombre: 'Lucía' }, 'Lucía'],
    ['no name', {}, 'Amigo'],
    ['an empty name', { nombre: '' }, 'Amigo'],
    ['a name with markup', { nombre: '<b>Eva</b> López' }, '<b>Eva</b>'],
  ])('takes the first name from %s', (_, friend, nombre) => {
    expect(graphFriendEntry(leerAmigo(friend)).nombre).toBe(nombre);
  });

  it.each([
    ['a list', [{ tarifa: 'a' }, { tarifa: 'b' }, { tarifa: 'c' }], 3],
    ['a map', { '0': { tarifa: 'a' }, '1': { tarifa: 'b' } }, 2],
    ['an empty list', [], 0],
    ['none', undefined, 0],
  ])('counts grandchildren given as %s', (_, nietos, hijos) => {
    expect(graphFriendEntry(leerAmigo({ nietos })).hijos).toBe(hijos);
  });

  // `contribuye: 9` is there as a decoy: the saving must come out as 0.75, from
  // `contribuye_total`. The counts are given once as text and once as a number.
  it('copies tariff, line state, counts and saving as sent', () => {
    expect(
      graphFriendEntry(
        leerAmigo({
          tarifa: 'prepago',
          estado_msisdn_hijo: 'B',
          amigos1: '2',
          amigos050: 1,
          contribuye_total: 0.75,
          contribuye: 9,
        }),
      ),
    ).toEqual({
      nombre: 'Amigo',
      hijos: 0,
      tarifa: leerCifra('prepago'),
      alta: 'B',
      amigos1E: leerRecuento('2'),
      amigos05E: leerRecuento(1),
      ahorras: leerCifra(0.75),
    });
  });
});

describe('the history charts of the plan on show', () => {
  // Numbers and texts are mixed on purpose across the months, including "7 nietos", so that a
  // series built by plain `+` would join strings instead of adding.
  const historico = [
    { mes: 'oct', mgmh_num_hijos: 3, mgmh_num_nietos: 2, mgmh_importe: 3.25 },
    { mes: 'nov', mgmh_num_hijos: 4, mgmh_num_nietos: '6', mgmh_importe: 4 },
    { mes: 'dic', mgmh_num_hijos: '5', mgmh_num_nietos: '7 nietos', mgmh_importe: '5.5' },
  ];

  it('builds labels, the two friend series and the benefit series; a count sent as text is summed as a number', () => {
    const { ctrl } = over(plan({ historico }));
    expect(ctrl.sendarosLabels).toEqual(['oct', 'nov', 'dic']);
    // Identity, not equality: both charts share a single label array.
    expect(ctrl.sendarosBeneficioLabels).toBe(ctrl.sendarosLabels);
    // The second series adds both counts month by month: 3 + 2 = 5, 4 + 6 = 10, 5 + 7 = 12, where
    // "7 nietos" counts as 7.
    expect(ctrl.sendarosData).toEqual([
      [3, 4, 5],
      [5, 10, 12],
    ]);
    expect(ctrl.sendarosBeneficioData).toEqual([[3.25, 4, 5.5]]);
    expect(ctrl.sendarosSeries).toEqual(['Amigos', 'Total: Amigos + Amigos de Amigos']);
    expect(ctrl.sendarosBeneficioSeries).toEqual(['Beneficio']);
    expect(ctrl.colours).toEqual(['#7fbfb5', '#2F7F73']);
    expect(ctrl.meses).toBe(3);
  });

  it('walks a history sent as a map in key order', () => {
    const { ctrl } = over(plan({ historico: { '1': historico[1], '0': historico[0] } }));
    expect(ctrl.sendarosLabels).toEqual(['oct', 'nov']);
  });

  // No history gives null labels while an empty one gives an empty list; the month count is 0 in
  // both, so it is the simpler value to test for "nothing to draw".
  it.each([
    ['without history', undefined, null, 0],
    ['with an empty history', [], [], 0],
  ])('a record %s shows no chart', (_, h, labels, meses) => {
    const { ctrl } = over(plan({ historico: h }));
    expect(ctrl.sendarosLabels).toEqual(labels);
    expect(ctrl.meses).toBe(meses);
  });

  // Decimals are cut, not rounded, and leading digits of a text are enough. Without any digits the
  // result is NaN, which `toBe` can match because it compares with `Object.is`.
  it.each([
    [4, 4],
    [4.9, 4],
    ['6', 6],
    ['12abc', 12],
    ['abc', NaN],
    [undefined, NaN],
    [null, NaN],
  ])('reads %j as the whole number %d', (v, n) => {
    expect(wholeNumber(v)).toBe(n);
  });
});

describe('plan screen figures', () => {
  // 1 + 2 + 3 = 6 and 0 + 3 + 1 = 4. Joining the texts would give something like "123" instead.
  // The sums are handed to the screen as text.
  it('adds the three counts of each block as numbers, also when sent as text', () => {
    const { ctrl } = over(
      plan({
        amigospre: 1,
        amigos1: '2',
        amigos050: 3,
        amigosdeamigospre: '0',
        amigosdeamigos1: 3,
        amigosdeamigos050: '1',
      }),
    );
    expect(ctrl.amigos).toBe('6');
    expect(ctrl.amigosDeAmigos).toBe('4');
    expect(ctrl.campo('amigos1')).toBe('2');
    expect(ctrl.campo('total')).toBe('4.5');
    expect(ctrl.campo('saldo')).toBe('37.25');
  });

  // Without a record both the "tiene" and the "sin" flags are false. They are opposites only once
  // a record exists, so neither may be written as a plain negation of the other.
  it('leaves every figure blank before a record has arrived', () => {
    const { ctrl } = over(undefined);
    expect([ctrl.amigos, ctrl.amigosDeAmigos, ctrl.campo('total'), ctrl.campo('saldo')]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([
      ctrl.tieneAmigos,
      ctrl.tieneMovimientos,
      ctrl.mostrarGrafica,
      ctrl.sinAmigos,
      ctrl.sinMovimientos,
    ]).toEqual([false, false, false, false, false]);
  });

  // The block needs at least one friend and a total strictly below 40: 39.5 passes, 40 does not. A
  // missing total hides it rather than counting as 0, and a map with one key counts as one friend.
  it.each([
    ['total 39.5 with one friend', { total: 39.5 }, true],
    ['total 40 with one friend', { total: 40 }, false],
    ['total 41 with one friend', { total: 41 }, false],
    ['total "39.5" as text', { total: '39.5' }, true],
    ['no total', { total: undefined }, false],
    ['no friends at total 0', { total: 0, amigos: [] }, false],
    ['friends as a map', { total: 1, amigos: { a: {} } }, true],
  ])('the graph block with %s: %s', (_, fields, shown) => {
    expect(over(plan(fields)).ctrl.mostrarGrafica).toBe(shown);
  });

  // The empty override keeps the default friend and movement. With a record present, each "sin"
  // flag must be the exact opposite of its "tiene" flag.
  it.each([
    ['friends and movements', {}, true, true],
    ['no friends', { amigos: [] }, false, true],
    ['no movements', { movimientos: [] }, true, false],
  ])('links with %s', (_, fields, amigos, movimientos) => {
    const { ctrl } = over(plan(fields));
    expect([ctrl.tieneAmigos, ctrl.tieneMovimientos]).toEqual([amigos, movimientos]);
    expect([ctrl.sinAmigos, ctrl.sinMovimientos]).toEqual([!amigos, !movimientos]);
  });

  it('opens the friends and movements screens', () => {
    const { ctrl, nav } = over(plan());
    ctrl.verAmigos();
    ctrl.verMovimientos();
    expect(nav.addresses).toEqual(['/app/sendaros/amigos', '/app/sendaros/movimientos']);
  });
});

describe('friends screen rows', () => {
  // The cut falls after lower-casing at 25 characters: "bartolomé " is 10, "villanueva " brings it
  // to 21, and "sant" fills the rest. First-level tariffs are lower-cased with no space before the
  // euro sign; second-level ones keep their case and have the space. A missing tariff leaves two
  // spaces in a row.
  it('writes names in lower case, cut at 25 characters, "Amigo Primer Nivel" without one, and second-level rows as sent', () => {
    const amigos = [
      {
        nombre: 'Pedro Gómez Ruiz',
        tarifa: '5GB 300min',
        contribuye: 1,
        nietos: [
          { tarifa: '10GB', importe: 0.5 },
          { tarifa: 'Mini', importe: 0.25 },
          { tarifa: 'Pre', importe: 0 },
        ],
      },
      { nombre: 'Bartolomé Villanueva Santander', tarifa: 'Mini', contribuye: 0.5 },
      { tarifa: 'prepago', contribuye: 0.25, nietos: { '0': { tarifa: 'XL', importe: '1.00' } } },
      { nombre: '<img src=x onerror=alert(1)>', contribuye: 0 },
    ];
    const rows = over(plan({ amigos })).ctrl.listaAmigos;
    expect(rows).toEqual([
      {
        nombre: 'pedro gómez ruiz',
        detalle: 'tarifa 5gb 300min - 1€',
        nietos: ['tarifa 10GB - 0.5 €', 'tarifa Mini - 0.25 €', 'tarifa Pre - 0 €'],
      },
      { nombre: 'bartolomé villanueva sant', detalle: 'tarifa mini - 0.5€', nietos: [] },
      { nombre: 'amigo primer nivel', detalle: 'tarifa prepago - 0.25€', nietos: ['tarifa XL - 1.00 €'] },
      { nombre: '<img src=x onerror=alert(', detalle: 'tarifa  - 0€', nietos: [] },
    ]);
  });
});

describe('movements screen rows', () => {
  // Amounts are written as sent, negative or text alike. An empty entry is not skipped: it yields
  // blank texts and a lone euro sign.
  it('lists movements in order with the euro sign after each amount', () => {
    const movimientos = [
      { mgms_fecha: '01/12/2026', mgms_concepto: 'Plan', mgms_importe: 4.5, mgms_saldo: 37.25 },
      { mgms_fecha: '15/11/2026', mgms_concepto: 'Compra', mgms_importe: -10, mgms_saldo: '32.75' },
      {},
    ];
    expect(over(plan({ movimientos })).ctrl.listaMovimientos).toEqual([
      { fecha: '01/12/2026', concepto: 'Plan', importe: '4.5€', saldo: '37.25€' },
      { fecha: '15/11/2026', concepto: 'Compra', importe: '-10€', saldo: '32.75€' },
      { fecha: '', concepto: '', importe: '€', saldo: '€' },
    ]);
  });
});
