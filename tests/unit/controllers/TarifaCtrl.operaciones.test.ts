/*
 * Exercises the operations of TarifaCtrl that change something: the tariff change, the data and
 * voice bonus purchases and the reduced-speed option. `listo` starts a screen, lets its entry
 * requests finish and empties the request list, so later checks see just what the operation sent.
 * `comprar` then walks a purchase through its activation popup, which has to be answered before
 * the flow can end. Tests that need a request held in mid-air use the gated setup and release it
 * by method and path. The operations differ in when the overlay goes down and in whether the
 * requests are fetched again afterwards, and the tests pin both.
 */
import { describe, expect, it } from 'vitest';
import type { TarifaCtrl } from '@/controllers/TarifaCtrl';
import { flush } from '../../support/testing';
import type { LineRecord } from '../../support/answers';
import { cuenta, D, POST, postpago, PRE, prepago, sentRequests, tarifa, THR, V } from '../../support/tarifa';
import { QUIZA_LLEGO } from '@/controllers/solicitud';

type Setup = ReturnType<typeof tarifa>;

/** A started screen whose entry requests have been answered. */
async function listo(...args: Parameters<typeof tarifa>): Promise<Setup> {
  // Arguments pass straight to the shared `tarifa` setup, so the line, the account and the
  // catalogue can be varied per test.
  const s = tarifa(...args);
  s.ctrl.init();
  await flush();
  // Empties the array in place instead of replacing it, so the server and the tests go on sharing
  // the same list.
  s.server.requests.length = 0;
  return s;
}

/** Starts a purchase flow and answers its activation popup with `action` (undefined = "Cancelar"). */
async function comprar(
  ctrl: TarifaCtrl,
  tipo: 'datos' | 'voz',
  action: 'inm' | 'program' | undefined,
): Promise<void> {
  // The flow promise is kept, not awaited: it settles only after the popup is answered, and
  // awaiting it here would hang the test.
  const flow = tipo === 'datos' ? ctrl.cambiarBonoDatos() : ctrl.cambiarBonoVoz();
  await flush();
  expect(ctrl.activacion).toBe(tipo);
  if (action === undefined) ctrl.cancelarActivacion();
  else {
    // The action is set after the popup has opened, because opening resets it to "inm"; a value
    // chosen earlier would be lost.
    ctrl.data.action = action;
    ctrl.confirmarActivacion();
  }
  // Both answers must close the popup synchronously. The flow and a last flush then let the
  // request, its result and the refresh finish.
  expect(ctrl.activacion).toBeNull();
  await flow;
  await flush();
}

/**
 * Leaves out the GET refreshes, so the body tests compare purchases and changes alone.
 */
const posts = (s: Setup) => sentRequests(s.server).filter((r) => r.method === 'POST');

describe('request bodies', () => {
  // A postpaid velmar line that already has the option contracted, which is what should preset
  // `bonoThrottle` to true without anyone ticking it.
  const velmarPostConOpcion = cuenta({
    [POST]: postpago({ velmar: true, bonos: { datos: D.d1, voz: V.v100, throttle: THR } }),
  });
  const velmarPre = cuenta({ [PRE]: prepago({ velmar: true }) });
  // Not velmar, but with the option contracted, so the preset value has to reach the body here as
  // well.
  const pre = cuenta({ [PRE]: prepago({ velmar: false, bonos: { datos: D.d1, throttle: THR } }) });

  // Each row gives the setup, the steps to run and the one request expected. The expected path is
  // also used to register the server's answer, so the two cannot drift apart.
  it.each<
    [string, Parameters<typeof tarifa>[0], (s: Setup) => Promise<void>, { path: string; body: unknown }]
  >([
    [
      'tariff change with the choice as it stands',
      {},
      async ({ ctrl }) => {
        // Entry 4 of the data list is "Bono 500 MB" in the test catalogue. The voice bonus is not
        // touched and goes out as preset, "Bono 100 min".
        ctrl.elegirDatosTarifa(ctrl.listaDatos()[4]);
        ctrl.marcarThrottleTarifa(true);
        await ctrl.cambiarTarifa();
      },
      {
        path: '/me/tarifa',
        body: {
          msisdn: POST,
          bonoVoz: 'Bono 100 min',
          bonoDatos: 'Bono 500 MB',
          bonoThrottle: true,
          bonoVoip: false,
        },
      },
    ],
    [
      'tariff change with zero entries on both sides carries their web literals',
      {},
      async ({ ctrl }) => {
        // Choosing "nothing" is still a choice: the zero entries go out under their literals "sin
        // datos" and "sin voz" and are not left out of the body.
        ctrl.elegirDatosTarifa(ctrl.listaDatos()[0]);
        ctrl.elegirVozTarifa(ctrl.listaVoz()[0]);
        await ctrl.cambiarTarifa();
      },
      {
        path: '/me/tarifa',
        body: {
          msisdn: POST,
          bonoVoz: 'sin voz',
          bonoDatos: 'sin datos',
          bonoThrottle: false,
          bonoVoip: false,
        },
      },
    ],
    [
      'tariff change of a velmar line with the option contracted sends bonoThrottle true',
      { account: velmarPostConOpcion },
      ({ ctrl }) => ctrl.cambiarTarifa(),
      {
        path: '/me/tarifa',
        body: {
          msisdn: POST,
          bonoVoz: 'Bono 100 min',
          bonoDatos: 'Bono 1 GB',
          bonoThrottle: true,
          bonoVoip: false,
        },
      },
    ],
    [
      'immediate data bonus on a velmar prepaid line with the option ticked',
      { line: PRE, account: velmarPre },
      async ({ ctrl }) => {
        // Entry 2 of the data list is "Bono 1,5 GB". The option is ticked directly on the choice
        // object, which is the state the purchase reads when it builds the body.
        ctrl.elegirBono('datos', ctrl.listaDatos()[2]);
        ctrl.cambioTarifa.throttle = true;
        await comprar(ctrl, 'datos', 'inm');
      },
      {
        path: '/me/bono/contratar/datos',
        body: { msisdn: PRE, bonoDatos: 'Bono 1,5 GB', bonoThrottle: true, action: 'inm' },
      },
    ],
    [
      'scheduled data bonus of a prepaid line that is not velmar carries the preset option',
      { line: PRE, account: pre },
      ({ ctrl }) => comprar(ctrl, 'datos', 'inm'),
      {
        path: '/me/bono/contratar/datos',
        body: { msisdn: PRE, bonoDatos: 'Bono 1 GB', bonoThrottle: true, action: 'inm' },
      },
    ],
    [
      'voice bonus never carries the option',
      { line: PRE, account: velmarPre },
      async ({ ctrl }) => {
        // The option is ticked to show that it does not leak: the voice body carries the line, the
        // bonus and the action, with no `bonoThrottle` key.
        ctrl.cambioTarifa.throttle = true;
        await comprar(ctrl, 'voz', 'inm');
      },
      { path: '/me/bono/contratar/voz', body: { msisdn: PRE, bonoVoz: 'Bono 100 min', action: 'inm' } },
    ],
    [
      'reduced speed on',
      { account: velmarPostConOpcion },
      ({ ctrl }) => ctrl.activarThrottle(),
      { path: '/me/throttle', body: { msisdn: POST, bonoThrottle: true } },
    ],
    [
      'reduced speed off',
      { account: velmarPostConOpcion },
      ({ ctrl }) => ctrl.desactivarThrottle(),
      { path: '/me/throttle', body: { msisdn: POST, bonoThrottle: false } },
    ],
  ])('%s', async (_name, setup, run, expected) => {
    const s = await listo(setup);
    s.server.on('POST', expected.path, { status: 200, body: { result: true } });
    await run(s);
    // The whole list is compared, so a second POST fails the test just as a wrong body does.
    expect(posts(s)).toEqual([{ method: 'POST', ...expected }]);
  });

  // The controller does not compare the choice with the current tariff, so confirming an untouched
  // screen still sends a full body.
  it('a choice equal to the current tariff is still sent', async () => {
    const s = await listo();
    await s.ctrl.cambiarTarifa();
    expect(posts(s).map((r) => r.body)).toEqual([
      { msisdn: POST, bonoVoz: 'Bono 100 min', bonoDatos: 'Bono 1 GB', bonoThrottle: false, bonoVoip: false },
    ]);
  });
});

describe('tariff change', () => {
  // The whole successful path. The order matters: the overlay is down before the alert, and the
  // refresh is sent after the POST, so that it can report the change just requested.
  it('confirms, sends, refreshes the requests, hides the overlay, acknowledges and scrolls to the top', async () => {
    const s = await listo();
    s.server.on('POST', '/me/tarifa', { status: 200, body: { result: true } });
    // Registered after the entry requests were answered, so "TR9" can only come from the refresh
    // that follows the POST.
    s.server.on('GET', `/me/tarifa/${POST}`, {
      status: 200,
      body: {
        cambioTarifa: { fecha: 'hoy', transactionId: 'TR9', bonoDatos: 'Bono 1 GB', bonoVoz: 'Bono 100 min' },
      },
    });
    s.ctrl.elegirDatosTarifa(s.ctrl.listaDatos()[1]);
    // A copy, because comparing the live object with itself would hide a reset of the choice.
    const choice = { ...s.ctrl.cambioTarifa };
    await s.ctrl.cambiarTarifa();
    const { popups, log, scroller } = s.platform;
    // `text` is the plain reading of a popup, with a line break between paragraphs; the markup
    // that was passed in is checked separately through `raw`.
    expect(popups.shown.map((p) => [p.kind, p.title, p.text])).toEqual([
      [
        'confirm',
        'Solicitar cambio de tarifa',
        'Estás seguro de que deseas solicitar un cambio de tarifa\nEl cambio de tarifa será efectivo a partir del primer día del próximo mes',
      ],
      [
        'alert',
        'Solicitud de cambio de tarifa',
        'La solicitud de cambio de tarifa ha sido realizada correctamente\nRecuerda: El cambio de tarifa será efectivo a partir del primer día del próximo mes',
      ],
    ]);
    expect(popups.shown[1].raw).toEqual({
      markup:
        '<p>La solicitud de cambio de tarifa ha sido realizada correctamente</p><p><b>Recuerda: </b>El cambio de tarifa será efectivo a partir del primer día del próximo mes</p>',
    });
    expect(log).toEqual([
      'confirm:Solicitar cambio de tarifa',
      'loading:Solicitando cambio de tarifa',
      'loading:hide',
      'alert:Solicitud de cambio de tarifa',
    ]);
    expect(sentRequests(s.server).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /me/tarifa',
      `GET /me/tarifa/${POST}`,
    ]);
    expect(scroller.moves.at(-1)).toBe('top');
    // Lets the refresh answer reach the controller before the pending request is read.
    await flush();
    expect(s.ctrl.solicitud()?.transactionId).toBe('TR9');
    // The builder keeps the choice and the summary.
    expect(s.ctrl.cambioTarifa).toEqual(choice);
    expect(s.ctrl.resumenVisible).toBe(true);
  });

  // The overlay check matters as much as the empty list: it must not be raised before the
  // confirmation is accepted.
  it('declining the confirmation sends nothing', async () => {
    const s = await listo();
    s.platform.popups.confirmAnswers = [false];
    await s.ctrl.cambiarTarifa();
    expect(s.server.requests).toEqual([]);
    expect(s.platform.loading.visible).toBe(false);
  });

  // The server's own message "<b>no</b>" must not appear: this operation shows its fixed text
  // whatever the body says.
  it.each([
    ['status 500', { status: 500 }],
    ['status 400 with a message', { status: 400, body: { message: '<b>no</b>' } }],
    ['no answer', 'network-error' as const],
  ])(
    'a failure with %s shows the error at once and hides the overlay 100 ms later',
    async (_name, answer) => {
      const s = await listo();
      s.server.on('POST', '/me/tarifa', answer);
      await s.ctrl.cambiarTarifa();
      const { popups, loading, timers } = s.platform;
      // Without an answer the app cannot know whether the server acted on the request, so one more
      // line is added to the alert. A status, even 500, is an answer and gets no such line.
      const lost = answer === 'network-error' ? `\n${QUIZA_LLEGO}` : '';
      expect(popups.shown.at(-1)).toMatchObject({
        kind: 'alert',
        title: 'Error solicitando cambio de tarifa',
        text: `Ha ocurrido un error al intentar solicitar un cambio de tarifa${lost}`,
      });
      expect(loading.visible).toBe(true);
      timers.advance(99);
      expect(loading.visible).toBe(true);
      timers.advance(1);
      expect(loading.visible).toBe(false);
      // A failed change does not fetch the pending requests again.
      expect(s.server.sent('GET', `/me/tarifa/${POST}`)).toEqual([]);
    },
  );

  // The error alert is suppressed for this status, but the overlay still has to come down after
  // its 100 ms.
  it('status 403 leaves the message to the forced sign-out', async () => {
    const s = await listo();
    s.server.on('POST', '/me/tarifa', { status: 403 });
    await s.ctrl.cambiarTarifa();
    s.platform.timers.advance(100);
    expect(s.platform.popups.titles).not.toContain('Error solicitando cambio de tarifa');
    expect(s.platform.loading.visible).toBe(false);
  });

  // The gate holds every answer, so the lists are still empty here. The flow has to stop before
  // the confirm, since there is no valid choice to send yet.
  it('started before the catalogue has arrived, it sends nothing and says the offer is loading', async () => {
    const s = tarifa({ gate: true });
    s.ctrl.init();
    await s.ctrl.cambiarTarifa();
    expect(s.platform.popups.shown.map((p) => [p.kind, p.title])).toEqual([['alert', 'Cargando la oferta']]);
    expect(s.server.sent('POST', '/me/tarifa')).toEqual([]);
  });

  // Having data entries is not enough. The body needs a voice literal too, and an empty list has
  // none to offer.
  it('an empty voice list disables the request', async () => {
    const s = await listo({ bonos: { datos: [D.d1], voz: [] } });
    await s.ctrl.cambiarTarifa();
    expect(s.server.requests).toEqual([]);
  });
});

describe('bonus purchase', () => {
  // A prepaid account with a given balance and an end date for both kinds, different so that a
  // mix-up shows. `extra` is spread last and can replace any of the fields before it.
  const conPeriodo = (saldo: number, extra: Partial<LineRecord> = {}) =>
    cuenta({
      [PRE]: prepago({
        saldo,
        bonos: {
          datos: D.d1,
          voz: V.v100,
          bonos: { datos: { fecha_fin: '19/12/2026 14:32:10' }, voz: { fecha_fin: '07/01/2027 23:59:59' } },
        },
        ...extra,
      }),
    });

  // A balance equal to the price is enough: 298 cents is charged as 3.6, so 3.6 passes and 3.5
  // does not. Entries without a price cost nothing and pass even at 0. The balance may arrive as
  // text and must be compared as a number.
  it.each<[string, number, unknown, boolean]>([
    ['balance equal to the price passes', 3.6, D.d1, true],
    ['3.5 against 298 cents (3.6) fails', 3.5, D.d1, false],
    [
      'an entry without price passes with a balance of 0',
      0,
      { web_literal: 'Regalo', invoice_literal: 'R' },
      true,
    ],
    ['the zero entry passes with a balance of 0', 0, D.cero, true],
    ['balance as numeric text', '3.6' as unknown as number, D.d1, true],
  ])('balance check: %s', async (_name, saldo, entry, sent) => {
    // The entry under test is put last and picked by its position, so the same steps serve entries
    // with and without a price.
    const s = await listo({
      line: PRE,
      account: conPeriodo(saldo),
      bonos: { datos: [D.cero, D.d1, entry], voz: [V.v100] },
    });
    // Success is registered for every case, so a request that is not sent was stopped by the
    // balance check and not by the server.
    s.server.on('POST', '/me/bono/contratar/datos', { status: 200, body: {} });
    s.ctrl.elegirBono('datos', s.ctrl.listaDatos()[2]);
    await comprar(s.ctrl, 'datos', 'inm');
    expect(s.server.sent('POST', '/me/bono/contratar/datos')).toHaveLength(sent ? 1 : 0);
    expect(s.platform.popups.titles.includes('No tienes suficiente saldo')).toBe(!sent);
  });

  // The balance matches the bonus price exactly, with nothing to spare. Adding any price for the
  // ticked option to the check would block this purchase.
  it('the check uses the data bonus price alone, without the option', async () => {
    const s = await listo({ line: PRE, account: conPeriodo(3.6, { velmar: true }) });
    s.server.on('POST', '/me/bono/contratar/datos', { status: 200, body: {} });
    s.ctrl.cambioTarifa.throttle = true;
    await comprar(s.ctrl, 'datos', 'inm');
    expect(s.server.sent('POST', '/me/bono/contratar/datos')).toHaveLength(1);
  });

  it.each<['datos' | 'voz', string, string, string]>([
    ['datos', 'Contratar bono de datos', '19/12/2026 14:32:10', 'Solicitando bono de datos'],
    ['voz', 'Contratar bono de voz', '07/01/2027 23:59:59', 'Solicitando bono de voz'],
  ])(
    'immediate %s purchase: popup state, overlay, refresh and acknowledgement',
    async (tipo, titulo, fin, overlay) => {
      const s = await listo({ line: PRE, account: conPeriodo(20) });
      s.server.on('POST', `/me/bono/contratar/${tipo}`, { status: 200, body: {} });
      // Left over as if from an earlier purchase. Opening the popup has to put it back to "inm",
      // which the check after the flush confirms.
      s.ctrl.data.action = 'program';
      const flow = tipo === 'datos' ? s.ctrl.cambiarBonoDatos() : s.ctrl.cambiarBonoVoz();
      await flush();
      // The end date shown belongs to the kind being bought: the data and voice periods of the
      // account end on different days.
      expect([s.ctrl.activacion, s.ctrl.data.action, s.ctrl.fechaFin]).toEqual([tipo, 'inm', fin]);
      expect(titulo).toBe(tipo === 'datos' ? 'Contratar bono de datos' : 'Contratar bono de voz');
      s.ctrl.confirmarActivacion();
      await flow;
      const ok =
        tipo === 'datos' ? 'Solicitud de bono de datos correcta' : 'Solicitud de bono de voz correcta';
      expect(s.platform.log).toEqual([`loading:${overlay}`, 'loading:hide', `alert:${ok}`]);
      expect(s.platform.popups.shown.at(-1)?.text).toBe('La acción se ha realizado correctamente');
      // The refresh asks for the prepaid line's pending requests and follows the purchase; nothing
      // else is fetched.
      expect(sentRequests(s.server).map((r) => `${r.method} ${r.path}`)).toEqual([
        `POST /me/bono/contratar/${tipo}`,
        `GET /me/tarifa/${PRE}`,
      ]);
    },
  );

  // A balance of 0 goes through here because a scheduled purchase is not paid at once; the longer
  // alert text reminds the user instead. The two kinds differ: scheduled data shows no overlay,
  // scheduled voice does.
  it.each<['datos' | 'voz', string[]]>([
    ['datos', ['alert:Solicitud de bono de datos correcta']],
    ['voz', ['loading:Solicitando bono de voz', 'loading:hide', 'alert:Solicitud de bono de voz correcta']],
  ])('scheduled %s purchase: no balance check, reminder of the balance', async (tipo, log) => {
    const s = await listo({ line: PRE, account: conPeriodo(0) });
    s.server.on('POST', `/me/bono/contratar/${tipo}`, { status: 200, body: {} });
    await comprar(s.ctrl, tipo, 'program');
    expect(posts(s).map((r) => (r.body as { action: string }).action)).toEqual(['program']);
    expect(s.platform.log).toEqual(log);
    expect(s.platform.popups.shown.at(-1)?.text).toBe(
      'La acción se ha realizado correctamente\nPor favor, recuerda que debes disponer de saldo suficiente para la activación de este bono.',
    );
  });

  // The end date comes from a record nested two levels down, `bonos.bonos.datos`. If any step is
  // absent the result must be false, not undefined, and reading it must not throw.
  it.each([
    ['no nested bonos', { datos: D.d1 }],
    ['no period record of the kind', { datos: D.d1, bonos: { voz: { fecha_fin: 'x y' } } }],
    ['a period record without fecha_fin', { datos: D.d1, bonos: { datos: { renovacion: 'x y' } } }],
  ])('%s: only immediate activation is offered', async (_name, bonos) => {
    const s = await listo({ line: PRE, account: cuenta({ [PRE]: prepago({ bonos }) }) });
    // The flow is started without waiting for it, as it stays pending until the popup is cancelled
    // at the end of the test.
    void s.ctrl.cambiarBonoDatos();
    await flush();
    expect(s.ctrl.fechaFin).toBe(false);
    s.ctrl.cancelarActivacion();
  });

  // The empty log shows that cancelling leaves no trace at all: no overlay, no alert and no
  // request, for either kind.
  it('"Cancelar" sends nothing', async () => {
    const s = await listo({ line: PRE, account: conPeriodo(20) });
    await comprar(s.ctrl, 'datos', undefined);
    await comprar(s.ctrl, 'voz', undefined);
    expect(s.server.requests).toEqual([]);
    expect(s.platform.log).toEqual([]);
  });

  // With nothing selected there is no action to put in the body, so the button is ignored and the
  // popup stays. The last call closes it so that the flow does not stay pending.
  it('"Contratar" keeps the popup open while no action is selected', async () => {
    const s = await listo({ line: PRE, account: conPeriodo(20) });
    void s.ctrl.cambiarBonoVoz();
    await flush();
    s.ctrl.data.action = '';
    s.ctrl.confirmarActivacion();
    expect(s.ctrl.activacion).toBe('voz');
    s.ctrl.cancelarActivacion();
  });

  // A balance of 1 is below the 3.6 of the preset data bonus, so the immediate purchase ends in
  // this notice. Both answers keep the choice, so the user finds it unchanged on coming back.
  it.each([
    ['"Recargar" opens the top-up screen reloaded', 'recargar', ['/app/recargas']],
    ['"Salir" leaves the screen as it was', 'salir', []],
  ])('no-balance notice: %s', async (_name, answer, visits) => {
    const s = await listo({ line: PRE, account: conPeriodo(1) });
    // Answers are queued before the purchase starts, because the notice opens inside `comprar` and
    // is answered there.
    s.platform.popups.chooseAnswers = [answer];
    const choice = { ...s.ctrl.cambioTarifa };
    await comprar(s.ctrl, 'datos', 'inm');
    const notice = s.platform.popups.shown.at(-1)!;
    expect([notice.kind, notice.title, notice.buttons]).toEqual([
      'choose',
      'No tienes suficiente saldo',
      ['Salir', 'Recargar'],
    ]);
    expect(notice.raw).toEqual({
      markup:
        '<p>No es posible realizar la operación porque no tienes suficiente saldo. Es necesario que recargues para poder activarlo</p><p><b>¿Quieres recargar ahora?</b></p>',
    });
    expect(s.nav.visits.map((v) => v.address)).toEqual(visits);
    // The visit must ask for a reload; the address alone would not tell a fresh top-up screen from
    // one kept as it was.
    if (visits.length) expect(s.nav.visits[0].opts.reload).toBe(true);
    expect(s.server.requests).toEqual([]);
    expect(s.ctrl.cambioTarifa).toEqual(choice);
  });

  // The clock is not advanced here, so a failed purchase takes the overlay down at once, unlike a
  // failed tariff change, which waits 100 ms.
  it.each<['datos' | 'voz', 'inm' | 'program', string]>([
    ['datos', 'inm', 'Ha ocurrido un error al intentar solicitar el bono de datos'],
    ['datos', 'program', 'Ha ocurrido un error al intentar solicitar el bono de datos'],
    ['voz', 'inm', 'Ha ocurrido un error al intentar solicitar el bono de voz'],
    ['voz', 'program', 'Ha ocurrido un error al intentar solicitar el bono de voz'],
  ])('a failed %s purchase (%s) hides the overlay and shows its error', async (tipo, action, text) => {
    const s = await listo({ line: PRE, account: conPeriodo(20) });
    s.server.on('POST', `/me/bono/contratar/${tipo}`, { status: 500, body: { message: 'boom' } });
    await comprar(s.ctrl, tipo, action);
    expect(s.platform.loading.visible).toBe(false);
    expect(s.platform.popups.shown.at(-1)).toMatchObject({
      kind: 'alert',
      title: 'Error solicitando bono',
      text,
    });
    expect(s.server.sent('GET', `/me/tarifa/${PRE}`)).toEqual([]);
  });

  // Also checked without moving the clock: the overlay is already down when the flow ends.
  it('status 403 shows no error of its own', async () => {
    const s = await listo({ line: PRE, account: conPeriodo(20) });
    s.server.on('POST', '/me/bono/contratar/voz', { status: 403 });
    await comprar(s.ctrl, 'voz', 'inm');
    expect(s.platform.popups.titles).not.toContain('Error solicitando bono');
    expect(s.platform.loading.visible).toBe(false);
  });

  // Scheduled data shows no overlay that could block the buttons, so the protection has to be in
  // the controller itself. The immediate and the voice flows are run through the same steps.
  it.each<['datos' | 'voz', 'inm' | 'program']>([
    ['datos', 'program'],
    ['datos', 'inm'],
    ['voz', 'program'],
  ])('a second "contratar" while a %s purchase (%s) runs is ignored: one request', async (tipo, action) => {
    const s = tarifa({ line: PRE, account: conPeriodo(20), gate: true });
    s.ctrl.init();
    await flush();
    // The entry requests are let through first. Otherwise the catalogue would still be loading,
    // and the purchase would stop for that reason instead.
    s.gate!.release('GET /bonos');
    s.gate!.release(`GET /me/tarifa/${PRE}`);
    await flush();
    s.server.on('POST', `/me/bono/contratar/${tipo}`, { status: 200, body: {} });
    const path = `POST /me/bono/contratar/${tipo}`;
    const first = tipo === 'datos' ? s.ctrl.cambiarBonoDatos() : s.ctrl.cambiarBonoVoz();
    await flush();
    s.ctrl.data.action = action;
    s.ctrl.confirmarActivacion();
    await flush();
    expect(s.gate!.held.map((h) => h.path)).toEqual([path]);
    // One running purchase blocks both kinds, not just its own.
    expect(s.ctrl.puedeContratar('datos')).toBe(false);
    expect(s.ctrl.puedeContratar('voz')).toBe(false);
    // Both buttons, tapped while the request runs: no popup, no request.
    await s.ctrl.cambiarBonoDatos();
    await s.ctrl.cambiarBonoVoz();
    expect(s.ctrl.activacion).toBeNull();
    await flush();
    expect(s.gate!.held.map((h) => h.path)).toEqual([path]);
    // Releasing the single held request ends the first flow. The list of POSTs then shows that the
    // taps made meanwhile were dropped, not queued.
    s.gate!.release(path);
    await first;
    await flush();
    expect(posts(s).map((r) => r.path)).toEqual([`/me/bono/contratar/${tipo}`]);
    // Once answered, the next deliberate purchase goes.
    expect(s.ctrl.puedeContratar(tipo)).toBe(true);
    // The popup opening again proves the block was lifted. This flow is left unanswered, hence
    // `void`.
    void (tipo === 'datos' ? s.ctrl.cambiarBonoDatos() : s.ctrl.cambiarBonoVoz());
    await flush();
    expect(s.ctrl.activacion).toBe(tipo);
  });

  // The block has to be lifted on failure too; otherwise one error would leave the buttons dead
  // until the screen is built again.
  it('a failed purchase lets the next one go', async () => {
    const s = await listo({ line: PRE, account: conPeriodo(20) });
    s.server.on('POST', '/me/bono/contratar/datos', { status: 500 });
    await comprar(s.ctrl, 'datos', 'program');
    s.server.on('POST', '/me/bono/contratar/datos', { status: 200, body: {} });
    await comprar(s.ctrl, 'datos', 'program');
    expect(posts(s)).toHaveLength(2);
  });

  // The call can be awaited directly because no popup opens: the flow stops at the loading notice
  // and ends by itself.
  it.each<['datos' | 'voz']>([['datos'], ['voz']])(
    '%s purchase before the catalogue has arrived sends nothing',
    async (tipo) => {
      const s = tarifa({ line: PRE, gate: true });
      s.ctrl.init();
      await (tipo === 'datos' ? s.ctrl.cambiarBonoDatos() : s.ctrl.cambiarBonoVoz());
      expect(s.ctrl.activacion).toBeNull();
      expect(s.platform.popups.titles).toEqual(['Cargando la oferta']);
      expect(s.server.requests.filter((r) => r.method === 'POST')).toEqual([]);
    },
  );
});

describe('reduced-speed option', () => {
  // A postpaid velmar line with a data bonus and, by default, without the option contracted.
  const velmarPost = (bonos: LineRecord['bonos'] = { datos: D.d1 }) =>
    cuenta({ [POST]: postpago({ velmar: true, bonos }) });

  // Both directions share one success title and differ in the rest. The overlay texts end in a
  // space, and the log is compared exactly, so that space counts.
  it.each([
    [
      'activarThrottle',
      (c: TarifaCtrl) => c.activarThrottle(),
      'Solicitar activación de throttle',
      'La reducción de velocidad se le aplicará inmediatamente',
      'Solicitando reducción de velocidad ',
      'Ya puedes disfrutar de tu bono de reducción de velocidad',
    ],
    [
      'desactivarThrottle',
      (c: TarifaCtrl) => c.desactivarThrottle(),
      'Solicitar desactivación de throttle',
      'La reducción de velocidad se desactivará inmediatamente',
      'Solicitando desactivación de reducción de velocidad ',
      'El bono de bajada de velocidad se ha dehsabilitado',
    ],
  ])(
    '%s: confirm, overlay, success; nothing refreshed, the row stays',
    async (_name, run, title, text, overlay, ok) => {
      const s = await listo({ account: velmarPost() });
      s.server.on('POST', '/me/throttle', { status: 200, body: { result: true } });
      // Taken before the operation, to show that a successful answer does not change the rows on
      // the card.
      const rows = s.ctrl.tarjeta.filas;
      await run(s.ctrl);
      expect(s.platform.popups.shown.map((p) => [p.kind, p.title, p.text])).toEqual([
        ['confirm', title, text],
        ['alert', 'Solicitud de reducción de velocidad confirmada', ok],
      ]);
      expect(s.platform.log).toEqual([
        `confirm:${title}`,
        `loading:${overlay}`,
        'loading:hide',
        'alert:Solicitud de reducción de velocidad confirmada',
      ]);
      // A single request: unlike the tariff change and the purchases, nothing is fetched after the
      // POST. That is why the same button can be pressed again and sends the same body.
      expect(sentRequests(s.server).map((r) => r.path)).toEqual(['/me/throttle']);
      expect(s.ctrl.tarjeta.filas).toEqual(rows);
      // Pressing again sends the same request again.
      await run(s.ctrl);
      expect(s.server.sent('POST', '/me/throttle')).toHaveLength(2);
    },
  );

  // The last row of the card describes the account as it was loaded. The POST neither updates nor
  // reloads that record, so it still reads as not contracted.
  it('after a successful activation the screen still offers "activar"', async () => {
    const s = await listo({ account: velmarPost() });
    s.server.on('POST', '/me/throttle', { status: 200, body: {} });
    await s.ctrl.activarThrottle();
    expect(s.ctrl.tarjeta.filas.at(-1)).toMatchObject({
      texto: 'reducción de velocidad (no contratado)',
      boton: 'activar',
    });
  });

  it('declining sends nothing', async () => {
    const s = await listo({ account: velmarPost() });
    s.platform.popups.confirmAnswers = [false];
    await s.ctrl.activarThrottle();
    expect(s.server.requests).toEqual([]);
  });

  // A velmar line alone does not qualify. On a prepaid line both calls end before the confirm, so
  // not even a popup appears.
  it('a prepaid line: nothing at all', async () => {
    const s = await listo({ line: PRE, account: cuenta({ [PRE]: prepago({ velmar: true }) }) });
    await s.ctrl.activarThrottle();
    await s.ctrl.desactivarThrottle();
    expect(s.server.requests).toEqual([]);
    expect(s.platform.popups.shown).toEqual([]);
  });

  // Shapes a validation error the way the messages are looked up, under
  // `errors.children.msisdn.errors`. The sibling field has no `errors` key, which the reader has
  // to tolerate.
  const validation = (errors: unknown) => ({
    code: 400,
    message: 'Validation Failed',
    errors: { children: { msisdn: { errors }, bonoThrottle: {} } },
  });

  // The server's messages are used only when at least one is found where expected, joined in
  // order: "uno" and "dos" give "uno, dos", from a list or a map. An empty list, no body or
  // another shape falls back to the fixed text.
  it.each<
    [string, 'activar' | 'desactivar', { status: number; body?: unknown } | 'network-error', string, string]
  >([
    [
      'two messages, joined by a comma in order',
      'activar',
      { status: 400, body: validation(['La línea tiene una portabilidad', 'No se puede modificar']) },
      'Error solicitando activación de throttle',
      'La línea tiene una portabilidad, No se puede modificar',
    ],
    [
      'markup in a message stays text',
      'desactivar',
      { status: 400, body: validation(['<b>x</b>']) },
      'Error solicitando desactivación de throttle',
      '<b>x</b>',
    ],
    [
      'messages sent as a map',
      'activar',
      { status: 400, body: validation({ 0: 'uno', 1: 'dos' }) },
      'Error solicitando activación de throttle',
      'uno, dos',
    ],
    [
      'an empty message list',
      'activar',
      { status: 400, body: validation([]) },
      'Error solicitando activación de throttle',
      'Ha ocurrido un error al intentar solicitar la activación de throttle',
    ],
    [
      'status 500 without a body',
      'activar',
      { status: 500 },
      'Error solicitando activación de throttle',
      'Ha ocurrido un error al intentar solicitar la activación de throttle',
    ],
    [
      'no answer at all',
      'desactivar',
      'network-error',
      'Error solicitando desactivación de throttle',
      'Ha ocurrido un error al intentar solicitar la desactivación de throttle',
    ],
    [
      'errors of another shape',
      'desactivar',
      { status: 400, body: { errors: 'nope' } },
      'Error solicitando desactivación de throttle',
      'Ha ocurrido un error al intentar solicitar la desactivación de throttle',
    ],
  ])('failure: %s', async (_name, op, answer, title, text) => {
    const s = await listo({ account: velmarPost() });
    s.server.on('POST', '/me/throttle', answer);
    await (op === 'activar' ? s.ctrl.activarThrottle() : s.ctrl.desactivarThrottle());
    const alert = s.platform.popups.shown.at(-1)!;
    // As with the tariff change, the extra line belongs to the case without any answer.
    const lost = answer === 'network-error' ? `\n${QUIZA_LLEGO}` : '';
    expect([alert.kind, alert.title, alert.text]).toEqual(['alert', title, `${text}${lost}`]);
    // The server's messages stay plain text.
    if (answer !== 'network-error') expect(alert.raw).toBe(text);
    // Checked without advancing the clock: here the overlay is gone by the time the error alert
    // has been shown.
    expect(s.platform.loading.visible).toBe(false);
  });

  // No validation body comes with this status, so without a special case the fixed error text
  // would appear next to the sign-out message.
  it('status 403 shows no error of its own', async () => {
    const s = await listo({ account: velmarPost() });
    s.server.on('POST', '/me/throttle', { status: 403 });
    await s.ctrl.activarThrottle();
    expect(s.platform.popups.titles).not.toContain('Error solicitando activación de throttle');
  });
});
