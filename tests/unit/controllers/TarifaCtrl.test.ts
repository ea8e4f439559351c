/*
 * Exercises a tariff controller through support fixtures: a choice preset from the line's bonus
 * record, the texts derived from it, the current tariff card, the scheduled requests card and the
 * builder controls. tarifa() builds a controller with a fake server and platform; init() then
 * sends the catalogue and scheduled-request calls, and flush() lets their replies land before the
 * assertions. The catalogue is kept in the root globals, while the choice lives in
 * ctrl.cambioTarifa, which the marked rows and the summary reflect. Tests about reply order use a
 * gate that holds replies until they are released by name. Texts and cards that need just the
 * account or an assigned choice are checked without init().
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from '@vue/reactivity';
import { notasRenovacion, RENOVACION_TARIFA, type EleccionTarifa } from '@/controllers/tarifaVista';
import { leerPeriodo } from '@/services/records/bonos';
import { flush } from '../../support/testing';
import type { LineRecord } from '../../support/answers';
import {
  catalogo,
  catalogoLeido,
  cuenta,
  D,
  leido,
  POST,
  postpago,
  PRE,
  prepago,
  SIN_LINEA,
  tarifa,
  THR,
  V,
} from '../../support/tarifa';

/**
 * Unwraps the reactive proxy so entries are compared as plain objects. The placeholder 'cero' is a
 * string and passes through as it is, so the same helper serves before and after the preset.
 */
const raw = (x: unknown) => (typeof x === 'object' && x !== null ? toRaw(x) : x);

describe('presetting the choice from the line bonus record', () => {
  // The second column is the line's bonos record, the third the resulting model. A recorded bonus
  // is looked up in the catalogue, not copied: an unknown literal such as 'Viejo' falls back to
  // the first entry of its list. Where two entries share a literal the later one wins, so D.d15
  // resolves to D.d15promo; a search that stops at the first match would break this.
  it.each<[string, LineRecord['bonos'] | undefined, { datos: unknown; voz: unknown; throttle: boolean }]>([
    [
      'a duplicated data literal refers to the later entry',
      { datos: D.d15, voz: V.v100 },
      { datos: leido(D.d15promo), voz: leido(V.v100), throttle: false },
    ],
    [
      'no voice bonus takes the first voice entry',
      { datos: D.d1 },
      { datos: leido(D.d1), voz: leido(V.cero), throttle: false },
    ],
    [
      'a data bonus missing from the catalogue takes the first data entry',
      { datos: { web_literal: 'Viejo', invoice_literal: 'OLD' }, voz: V.v100 },
      { datos: leido(D.cero), voz: leido(V.v100), throttle: false },
    ],
    [
      'no line bonus record: first entries, no reduced speed',
      undefined,
      { datos: leido(D.cero), voz: leido(V.cero), throttle: false },
    ],
    [
      'the option contracted presets reduced speed',
      { datos: D.d1, voz: V.v100, throttle: THR },
      { datos: leido(D.d1), voz: leido(V.v100), throttle: true },
    ],
    [
      'only the option: first entries and reduced speed',
      { throttle: THR },
      { datos: leido(D.cero), voz: leido(V.cero), throttle: true },
    ],
  ])('%s', async (_name, bonos, expected) => {
    const { ctrl } = tarifa({ account: cuenta({ [POST]: postpago({ bonos }) }) });
    ctrl.init();
    await flush();
    const m = ctrl.cambioTarifa;
    expect({ datos: raw(m.datos), voz: raw(m.voz), throttle: m.throttle }).toEqual(expected);
    // The model refers to the catalogue's own entries, so their rows show as marked.
    expect(
      ctrl
        .listaDatos()
        .filter((d) => ctrl.marcado('datos', d))
        .map((d) => d.web_literal),
    ).toEqual([(expected.datos as { web_literal: string }).web_literal]);
  });

  it.each([
    ['the catalogue request fails', { bonos: null }],
    [
      'the current line has no line record',
      { line: SIN_LINEA, account: cuenta({ [SIN_LINEA]: {}, [POST]: postpago() }) },
    ],
  ])('nothing changes when %s', async (_name, setup) => {
    const { ctrl } = tarifa(setup);
    ctrl.init();
    await flush();
    // The model keeps its initial placeholder strings, not the first catalogue entries. As 'cero'
    // is no catalogue object, no data row can show as marked.
    expect(ctrl.cambioTarifa).toEqual({ datos: 'cero', voz: 'cero', throttle: false });
    expect(ctrl.listaDatos().some((d) => ctrl.marcado('datos', d))).toBe(false);
  });

  it("drops the user's earlier choice", async () => {
    const { ctrl } = tarifa();
    ctrl.init();
    await flush();
    ctrl.elegirDatosTarifa(ctrl.listaDatos()[4]);
    ctrl.marcarThrottleTarifa(true);
    // actualizarTarifa runs the preset again on the catalogue already loaded. Both the data entry
    // and the option must go back to the line's own values; resetting just one would leave a mix
    // of old choice and preset.
    ctrl.actualizarTarifa();
    expect(raw(ctrl.cambioTarifa.datos)).toEqual(leido(D.d1));
    expect(ctrl.cambioTarifa.throttle).toBe(false);
  });
});

describe('texts of the chosen tariff', () => {
  // Starts from the placeholder model and lets each case override part of it. The spread comes
  // last, otherwise the defaults would overwrite the case's values.
  const choice = (c: Partial<EleccionTarifa>): EleccionTarifa => ({
    datos: 'cero',
    voz: 'cero',
    throttle: false,
    ...c,
  });

  // The name joins the data part, the voice part and 'plus', leaving out zero entries; 'cero'
  // appears when neither side contributes a part, as in 'cero plus'. The option adds its own
  // price: 1 GB alone is listed at 3.60, and with the option the total is 4.60. Tax is applied to
  // the sum, not per entry: the 500 MB and 100 min bonuses show as 3.00 each elsewhere, yet
  // together they give 6.10 rather than 6.00.
  it.each<[string, EleccionTarifa, string, string, string, string]>([
    // name, choice, nombreTarifa, precioTarifa, megasTarifa, minutosTarifa
    [
      'data and voice',
      choice({ datos: leido(D.d1), voz: leido(V.v100) }),
      '1GB 100min',
      '6.60 €/mes',
      '1 GB',
      '100 min',
    ],
    [
      'D plus: the zero voice entry is left out',
      choice({ datos: leido(D.d1), voz: leido(V.cero), throttle: true }),
      '1GB plus',
      '4.60 €/mes',
      '1 GB',
      '0cént/min',
    ],
    [
      'cero plus: zero on both sides with the option',
      choice({ datos: leido(D.cero), voz: leido(V.cero), throttle: true }),
      'cero plus',
      '1.00 €/mes',
      'sin datos',
      '0cént/min',
    ],
    [
      'zero on both sides',
      choice({ datos: leido(D.cero), voz: leido(V.cero) }),
      'cero',
      '0 €/mes',
      'sin datos',
      '0cént/min',
    ],
    [
      'placeholders before the catalogue count as zero',
      choice({}),
      'cero',
      '0 €/mes',
      'sin datos',
      '0cént/min',
    ],
    [
      'two entries of 250 cents are taxed once, as a sum',
      choice({ datos: leido(D.d500), voz: leido(V.v100) }),
      '500MB 100min',
      '6.10 €/mes',
      '500 MB',
      '100 min',
    ],
    [
      'an entry without price or minutes',
      choice({ datos: leido(D.cero), voz: leido(V.gratis) }),
      'cero gratis',
      '0 €/mes',
      'sin datos',
      '0 cént/min',
    ],
  ])('%s', (_name, c, nombre, precio, megas, minutos) => {
    const { ctrl } = tarifa();
    // The choice is assigned directly and init() is not called, so the summary has to be derived
    // from the model alone. The option's price must therefore be available without a loaded
    // catalogue.
    ctrl.cambioTarifa = c;
    expect([ctrl.resumen.nombre, ctrl.resumen.precio, ctrl.resumen.megas, ctrl.resumen.minutos]).toEqual([
      nombre,
      precio,
      megas,
      minutos,
    ]);
  });

  it("follows the client's own tax factor", () => {
    // The second argument of cuenta is the tax factor. Two entries of 250 cents make 500, times
    // 1.07 is 535 cents, and the summary shows 5.40 because prices are rounded to ten cents.
    const { ctrl } = tarifa({ account: cuenta({ [POST]: postpago() }, 1.07) });
    ctrl.cambioTarifa = { datos: leido(D.d500), voz: leido(V.v100), throttle: false };
    expect(ctrl.resumen.precio).toBe('5.40 €/mes');
  });

  it.each([
    ['a priced entry', D.d1, '3.60€', '1 GB'],
    ['an entry with price 0', D.cero, '0€', 'sin datos'],
    ['an entry below 1 GB', D.d500, '3.00€', '500 MB'],
  ])('list rows of %s', async (_name, entry, precio, volumen) => {
    const { ctrl } = tarifa();
    ctrl.init();
    await flush();
    // If the row is not found, the optional chaining below yields undefined values and the
    // comparison fails with a readable difference instead of a thrown error. List prices have no
    // space before the euro sign and no '/mes', unlike the summary.
    const fila = ctrl.opciones('datos').find((o) => o.entry.invoice_literal === entry.invoice_literal);
    expect([fila?.precio, fila?.volumen]).toEqual([precio, volumen]);
  });
});

describe('current tariff card', () => {
  it('shows the fee, the bonus rows with prices and the option row of a postpaid line', () => {
    // The card needs no init(): it is built from the account record, with no catalogue request. In
    // the first row the bracketed volume is formatted separately from the bonus literal, hence
    // '1,5 GB' beside '1.5 GB'.
    const { ctrl } = tarifa({
      account: cuenta({
        [POST]: postpago({ cuota: 1240, bonos: { datos: D.d15, voz: V.v100, throttle: THR } }),
      }),
    });
    expect(ctrl.tarjeta.nombre).toBe('1,5GB 100min plus');
    expect(ctrl.tarjeta.cuota).toBe('15.00 €');
    expect(ctrl.tarjeta.filas.map((f) => [f.texto, f.precio, f.boton])).toEqual([
      ['Bono 1,5 GB (1.5 GB)', '4.50 €', null],
      ['Bono 100 min (100 min)', '3.00 €', null],
      ['Plus - reducción de velocidad', '1.00 €', null],
    ]);
  });

  // The button depends on two things: velmar must be set, and the option decides between 'activar'
  // and 'desactivar'. A velmar line without the option gets an extra row with no price, just to
  // carry the button. The last case, not velmar and without bonuses, yields no such row.
  it.each<[string, Partial<LineRecord>, Array<[string, string | null, string | null]>]>([
    [
      'postpaid velmar line without the option offers "activar"',
      { velmar: true, bonos: { datos: D.d1 } },
      [
        ['Bono 1 GB (1 GB)', '3.60 €', null],
        ['reducción de velocidad (no contratado)', null, 'activar'],
      ],
    ],
    [
      'postpaid velmar line with the option offers "desactivar"',
      { velmar: true, bonos: { throttle: THR } },
      [['Plus - reducción de velocidad', '1.00 €', 'desactivar']],
    ],
    [
      'postpaid line that is not velmar: no button',
      { velmar: false, bonos: { throttle: THR } },
      [['Plus - reducción de velocidad', '1.00 €', null]],
    ],
    ['no line bonus record: no rows', { velmar: false, bonos: undefined }, []],
  ])('%s', (_name, line, rows) => {
    const { ctrl } = tarifa({ account: cuenta({ [POST]: postpago(line) }) });
    expect(ctrl.tarjeta.filas.map((f) => [f.texto, f.precio, f.boton])).toEqual(rows);
  });

  // The card differs here from the builder summary, which names the same combination 'cero plus'.
  // A missing cuota must read as zero and not reach the text as undefined or NaN.
  it('only the option: tariff named "cero", fee 0 €', () => {
    const { ctrl } = tarifa({
      account: cuenta({ [POST]: postpago({ cuota: undefined, bonos: { throttle: THR } }) }),
    });
    expect(ctrl.tarjeta.nombre).toBe('cero');
    expect(ctrl.tarjeta.cuota).toBe('0 €');
  });

  it('a prepaid line shows its balance as received and the notes of each bonus', () => {
    // The nested bonos object holds one period record per bonus, keyed like the bonuses
    // themselves. The data bonus was used up by volume, so its note keeps the full time while the
    // renewal date is cut to the day. The voice bonus has fin_programado set and gets no notes.
    const bonos = {
      datos: D.d1,
      voz: V.v100,
      bonos: {
        datos: {
          fecha_fin: '19/12/2026 14:32:10',
          volumen: true,
          fin_programado: false,
          renovacion: '07/01/2027 00:00:00',
        },
        voz: { fecha_fin: '07/01/2027 23:59:59', volumen: false, fin_programado: true },
      },
    };
    const { ctrl } = tarifa({ line: PRE, account: cuenta({ [PRE]: prepago({ saldo: 3.456, bonos }) }) });
    expect(ctrl.tarjeta.saldo).toBe('3.456');
    const filas = ctrl.tarjeta.filas;
    expect(filas.map((f) => f.notas)).toEqual([
      [
        { negrita: 'bono consumido por volumen el 19/12/2026 14:32:10', texto: '' },
        { negrita: 'fecha de renovación:', texto: '07/01/2027' },
      ],
      [],
    ]);
  });

  // The balance is passed on without rounding or changing the decimal mark. The 0 case guards
  // against a truthiness test that would show a real zero balance as blank, which is reserved for
  // a missing one.
  it.each([
    ['a missing balance', undefined, ''],
    ['a balance of 0', 0, '0'],
    ['a balance in numeric text', '3,50', '3,50'],
  ])('a prepaid line shows %s as received, as the consumption and top-up screens do', (_c, saldo, shown) => {
    // The cast lets the undefined and text cases past the declared type, since the reply may carry
    // them at run time.
    const line = prepago({ saldo: saldo as number });
    const { ctrl } = tarifa({ line: PRE, account: cuenta({ [PRE]: line }) });
    expect(ctrl.tarjeta.saldo).toBe(shown);
  });

  // The letters in the names stand for the notes in order: a is a renewal date taken from
  // fecha_fin, b the used-up-by-volume note, c a renewal date taken from renovacion. Volumen
  // replaces a with b. With fin_programado set and volumen unset nothing is shown, even though
  // renovacion is present. Flags may come as text: 'true' counts as set, and '0' must not suppress
  // the note.
  it.each([
    [
      'volumen set, renovacion present, fin_programado unset: b and c',
      { fecha_fin: '19/12/2026 14:32:10', volumen: true, renovacion: '07/01/2027 00:00:00' },
      ['bono consumido por volumen el 19/12/2026 14:32:10', 'fecha de renovación: 07/01/2027'],
    ],
    [
      'fin_programado set, volumen unset: none',
      { fecha_fin: '07/01/2027 23:59:59', fin_programado: true, renovacion: '08/01/2027 00:00:00' },
      [],
    ],
    [
      'neither flag, both dates: a and c',
      { fecha_fin: '07/01/2027 23:59:59', renovacion: '08/01/2027 00:00:00' },
      ['fecha de renovación: 07/01/2027', 'fecha de renovación: 08/01/2027'],
    ],
    [
      'flags sent as text',
      { fecha_fin: '07/01/2027 23:59:59', volumen: 'true', fin_programado: '0' },
      ['bono consumido por volumen el 07/01/2027 23:59:59'],
    ],
    ['no period record', undefined, []],
  ])('notes: %s', (_name, periodo, notes) => {
    // The raw record goes through leerPeriodo first, which also has to accept undefined. Note b
    // has all its words in the bold part and an empty texto, so it is compared without a trailing
    // space.
    expect(
      notasRenovacion(leerPeriodo(periodo), RENOVACION_TARIFA).map((n) =>
        n.texto ? `${n.negrita} ${n.texto}` : n.negrita,
      ),
    ).toEqual(notes);
  });

  it('a postpaid line shows no notes', () => {
    // The same kind of period record would give a renewal note through notasRenovacion, as it has
    // an end date and no flags. The card is what leaves the notes out for a postpaid line.
    const bonos = { datos: D.d1, bonos: { datos: { fecha_fin: '07/01/2027 23:59:59' } } };
    const { ctrl } = tarifa({ account: cuenta({ [POST]: postpago({ bonos }) }) });
    expect(ctrl.tarjeta.filas[0].notas).toEqual([]);
  });
});

describe('scheduled requests card', () => {
  const pendiente = {
    fecha: '15/12/2026 10:42:17',
    transactionId: 'TR1',
    bonoDatos: 'Bono 10 GB',
    bonoVoz: 'cero',
  };
  const programados = [
    { bono: { web_literal: 'Bono 3 GB', type: 'dat' }, paquete: { init_date: '07/01/2027 00:00:00' } },
    { bono: { web_literal: 'Plus', type: 'thr' }, paquete: { init_date: '08/01/2027 00:00:00' } },
  ];

  // Which part of the reply matters depends on the line: a velmar line looks at the scheduled
  // activations, another line at the pending request. The crossed cases, where the other part is
  // filled, fix that rule. A list sent as a map with numeric keys counts as filled, and missing
  // keys count as nothing to show.
  it.each([
    [
      'velmar line, pending request and no scheduled activations: hidden',
      true,
      { cambioTarifa: pendiente, programados: [] },
      false,
    ],
    ['velmar line with scheduled activations: shown', true, { cambioTarifa: false, programados }, true],
    [
      'velmar line with scheduled activations sent as a map: shown',
      true,
      { programados: { 0: programados[0] } },
      true,
    ],
    [
      'other line with scheduled activations and no pending request: hidden',
      false,
      { cambioTarifa: false, programados },
      false,
    ],
    [
      'other line with a pending request: shown',
      false,
      { cambioTarifa: pendiente, programados: false },
      true,
    ],
    ['other line, reply without keys: hidden', false, {}, false],
  ])('%s', async (_name, velmar, detalle, shown) => {
    const { ctrl } = tarifa({ account: cuenta({ [POST]: postpago({ velmar }) }), detalle });
    ctrl.init();
    // Before the reply lands the card must stay hidden, also in the cases that end up shown.
    expect(ctrl.mostrarProgramados()).toBe(false);
    await flush();
    expect(ctrl.mostrarProgramados()).toBe(shown);
  });

  it.each([
    [
      'voice "cero", option unset: the data literal alone',
      { bonoDatos: 'Bono 10 GB', bonoVoz: 'cero' },
      'Bono 10 GB',
    ],
    [
      'voice and option',
      { bonoDatos: 'Bono 1 GB', bonoVoz: 'Bono 100 min', bonoThrottle: true },
      'Bono 1 GB Bono 100 min plus',
    ],
    [
      'voice "cero" with the option',
      { bonoDatos: 'Bono 1 GB', bonoVoz: 'cero', bonoThrottle: true },
      'Bono 1 GB plus',
    ],
  ])('requested tariff: %s', async (_name, req, text) => {
    // Fecha and transactionId pass through untouched; just the tariff text is composed. A voice
    // value of 'cero' is dropped and a set bonoThrottle adds 'plus', so 'Bono 1 GB' with 'cero'
    // and the option gives 'Bono 1 GB plus'.
    const { ctrl } = tarifa({ detalle: { cambioTarifa: { fecha: 'f', transactionId: 'T', ...req } } });
    ctrl.init();
    await flush();
    expect(ctrl.solicitud()).toEqual({ fecha: 'f', transactionId: 'T', tarifa: text });
  });

  it('lists scheduled activations with their type word and date, in order', async () => {
    const { ctrl } = tarifa({
      account: cuenta({ [POST]: postpago({ velmar: true }) }),
      detalle: { programados },
    });
    ctrl.init();
    await flush();
    // Type 'dat' becomes the word 'datos', while 'thr' has no word. The separators stay in place
    // around the empty word, which is why 'Plus' is followed by two spaces before the dash.
    expect(ctrl.listaProgramados()).toEqual([
      { texto: 'bono Bono 3 GB datos - ', fecha: '07/01/2027 00:00:00' },
      { texto: 'bono Plus  - ', fecha: '08/01/2027 00:00:00' },
    ]);
  });

  it('a failed request leaves the card hidden and shows nothing', async () => {
    const { ctrl, platform } = tarifa({ detalle: null });
    ctrl.init();
    await flush();
    // Both fields hold false, the same value the server sends for nothing pending, so the card
    // needs no separate error state. The failure is silent: no popup is opened.
    expect([ctrl.solicitudCambio, ctrl.programados, ctrl.mostrarProgramados()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(platform.popups.shown).toEqual([]);
  });
});

describe('entry and line changes', () => {
  it('asks for the catalogue and the scheduled requests together; either reply may come first', async () => {
    const { ctrl, gate, server, ctx } = tarifa({ gate: true, detalle: { cambioTarifa: { bonoDatos: 'X' } } });
    ctrl.init();
    await flush();
    expect(server.requests.map((r) => r.path.slice(server.base.length))).toEqual([
      '/bonos',
      `/me/tarifa/${POST}`,
    ]);
    // The scheduled reply is let through first. The card must appear while the choice still holds
    // its placeholder, which shows that neither reply waits for the other.
    gate!.release(`GET /me/tarifa/${POST}`);
    await flush();
    expect(ctrl.mostrarProgramados()).toBe(true);
    expect(ctrl.cambioTarifa.datos).toBe('cero');
    gate!.release('GET /bonos');
    await flush();
    expect(raw(ctx.root.globals.bonos)).toEqual(catalogoLeido());
    expect(raw(ctrl.cambioTarifa.datos)).toEqual(leido(D.d1));
  });

  it('a line change presets for the new line and refreshes its requests, without fetching the catalogue again', async () => {
    const { ctrl, ctx, server } = tarifa();
    server.on('GET', `/me/tarifa/${PRE}`, {
      status: 200,
      body: { programados: [{ bono: { web_literal: 'B', type: 'voz' }, paquete: {} }] },
    });
    ctrl.init();
    await flush();
    ctrl.elegirDatosTarifa(ctrl.listaDatos()[4]);
    expect(ctrl.resumenVisible).toBe(true);
    // The current line has to be set before alCambiarLinea runs, because the controller reads it
    // from the globals to choose both the record to preset from and the request path.
    ctx.root.globals.currentLine = PRE;
    ctrl.alCambiarLinea();
    await flush();
    expect(server.sent('GET', '/bonos')).toHaveLength(1);
    expect(server.sent('GET', `/me/tarifa/${PRE}`)).toHaveLength(1);
    expect(raw(ctrl.cambioTarifa.datos)).toEqual(leido(D.d1));
    expect(ctrl.listaProgramados()).toHaveLength(1);
    // The summary stays shown and now shows the new line's preset.
    expect(ctrl.resumenVisible).toBe(true);
  });

  it('drops a scheduled-requests reply for a line that is no longer current', async () => {
    const { ctrl, ctx, gate, server } = tarifa({
      gate: true,
      detalle: { cambioTarifa: { bonoDatos: 'de la otra línea' } },
    });
    server.on('GET', `/me/tarifa/${PRE}`, { status: 200, body: { cambioTarifa: false, programados: [] } });
    ctrl.init();
    await flush();
    gate!.release('GET /bonos');
    ctx.root.globals.currentLine = PRE;
    ctrl.alCambiarLinea();
    await flush();
    gate!.release(`GET /me/tarifa/${POST}`);
    await flush();
    // Checked while the new line's reply is still held. Waiting until both had arrived would hide
    // a mistake, as the new line's own false would overwrite the stale request.
    expect(ctrl.solicitudCambio).toBe(false);
    gate!.release(`GET /me/tarifa/${PRE}`);
    await flush();
    expect(ctrl.solicitudCambio).toBe(false);
    expect(ctrl.mostrarProgramados()).toBe(false);
  });

  it('an older reply for the same line does not overwrite a newer refresh', async () => {
    const { ctrl, gate, server } = tarifa({ gate: true, detalle: { cambioTarifa: false } });
    server.on('POST', '/me/tarifa', { status: 200, body: {} });
    ctrl.init();
    await flush();
    // The entry refresh has its answer (no request); the later one will carry one.
    server.on('GET', `/me/tarifa/${POST}`, { status: 200, body: { cambioTarifa: { bonoDatos: 'nueva' } } });
    gate!.release('GET /bonos');
    await flush();
    // Not awaited here, because the POST is held by the gate and awaiting it before the release
    // would never finish.
    const change = ctrl.cambiarTarifa();
    await flush();
    gate!.release('POST /me/tarifa');
    await change;
    // Entry refresh and post-change refresh are both in flight; the newer one answers first.
    expect(gate!.held.map((h) => h.path)).toEqual([`GET /me/tarifa/${POST}`, `GET /me/tarifa/${POST}`]);
    // Both held calls have the same name, so the newer one is taken out by position; the release
    // by name further down can then only mean the older one. That older reply carries false and
    // lands last. Comparing lines would not reject it, since both requests are for the same line,
    // so the order of the requests has to count.
    gate!.held.splice(1, 1)[0].release();
    await flush();
    gate!.release(`GET /me/tarifa/${POST}`);
    await flush();
    expect(ctrl.solicitud()?.tarifa).toBe('nueva');
  });

  // The catalogue request does not depend on a line, so its reply stays valid after a line change.
  // The preset must read the current line on arrival: using the line from the moment of the
  // request would give D.d1 without the option.
  it('a catalogue reply presets for the line current when it arrives', async () => {
    const { ctrl, ctx, gate } = tarifa({
      gate: true,
      account: cuenta({
        [POST]: postpago({ bonos: { datos: D.d1 } }),
        [PRE]: prepago({ bonos: { datos: D.d500, throttle: THR } }),
      }),
    });
    ctrl.init();
    await flush();
    ctx.root.globals.currentLine = PRE;
    ctrl.alCambiarLinea();
    gate!.release('GET /bonos');
    await flush();
    expect(raw(ctrl.cambioTarifa.datos)).toEqual(leido(D.d500));
    expect(ctrl.cambioTarifa.throttle).toBe(true);
  });

  it('a line without a line record shows the not-found block and offers nothing', async () => {
    const { ctrl, server, platform } = tarifa({
      line: SIN_LINEA,
      account: cuenta({ [SIN_LINEA]: {}, [POST]: postpago() }),
    });
    ctrl.init();
    await flush();
    expect(ctrl.linea()).toBeUndefined();
    // Counted after init(), whose own requests must not be mistaken for ones sent by the five
    // actions. Each action has to return quietly when there is no line record.
    const before = server.requests.length;
    await Promise.all([
      ctrl.cambiarTarifa(),
      ctrl.cambiarBonoDatos(),
      ctrl.cambiarBonoVoz(),
      ctrl.activarThrottle(),
      ctrl.desactivarThrottle(),
    ]);
    expect(server.requests.length).toBe(before);
    expect(platform.popups.shown).toEqual([]);
  });

  it('survives a catalogue with lists sent as maps and junk entries', async () => {
    // A map is read as the list of its values in order, and 'x' is dropped for not being an entry.
    // The number 7 gives an empty voice list, so the preset finds no first entry and voz becomes
    // undefined instead of staying 'cero'.
    const { ctrl } = tarifa({ bonos: { datos: { a: D.d1, b: 'x', c: D.d500 }, voz: 7 } });
    ctrl.init();
    await flush();
    expect(ctrl.listaDatos().map((d) => d.web_literal)).toEqual(['Bono 1 GB', 'Bono 500 MB']);
    expect(ctrl.listaVoz()).toEqual([]);
    expect(raw(ctrl.cambioTarifa.datos)).toEqual(leido(D.d1));
    expect(ctrl.cambioTarifa.voz).toBeUndefined();
  });
});

describe('the offer could not be fetched', () => {
  it.each([
    ['postpaid', POST],
    ['prepaid', PRE],
  ])(
    '%s line, no catalogue stored: the notice; "reintentar" fetches it again and the lists return',
    async (_n, line) => {
      const { ctrl, ctx, server } = tarifa({ line, bonos: null });
      ctrl.init();
      await flush();
      expect(ctrl.ofertaFallida).toBe(true);
      expect(ctrl.listaDatos()).toEqual([]);
      // A retry that fails again keeps the notice.
      await ctrl.reintentarOferta();
      expect(ctrl.ofertaFallida).toBe(true);
      server.on('GET', '/bonos', { status: 200, body: catalogo() });
      // The promise is kept rather than awaited at once so the loading flag can be seen while the
      // request runs. The three catalogue requests counted below are the entry, the failed retry
      // and this one.
      const retry = ctrl.reintentarOferta();
      expect(ctrl.cargandoOferta).toBe(true);
      await retry;
      await flush();
      expect(server.sent('GET', '/bonos')).toHaveLength(3);
      expect(ctrl.ofertaFallida).toBe(false);
      expect(ctrl.cargandoOferta).toBe(false);
      expect(raw(ctx.root.globals.bonos)).toEqual(catalogoLeido());
      // The catalogue that came presets the choice, as on entry.
      expect(raw(ctrl.cambioTarifa.datos)).toEqual(leido(D.d1));
    },
  );

  it('with a catalogue from an earlier visit nothing changes: no notice, the earlier lists', async () => {
    const { ctrl, ctx } = tarifa({ bonos: null });
    // The notice depends on having no catalogue at all, not on the failure alone. A stored one
    // outlives a failed refresh and keeps feeding the lists.
    ctx.root.globals.bonos = catalogoLeido();
    ctrl.init();
    await flush();
    expect(ctrl.ofertaFallida).toBe(false);
    expect(ctrl.listaDatos().map((d) => d.web_literal)).toEqual(catalogo().datos.map((d) => d.web_literal));
  });

  it('a second "reintentar" while the first runs sends one request', async () => {
    const { ctrl, gate, server } = tarifa({ gate: true, bonos: null });
    ctrl.init();
    await flush();
    gate!.release('GET /bonos');
    await flush();
    expect(ctrl.ofertaFallida).toBe(true);
    // The gate holds the first retry, so the second call meets it still running and must not send
    // anything. Two requests in total are the one from entry plus a single retry.
    void ctrl.reintentarOferta();
    void ctrl.reintentarOferta();
    await flush();
    expect(server.sent('GET', '/bonos')).toHaveLength(2);
  });
});

describe('builder controls', () => {
  it('a data row scrolls to step 2, also when already marked; a voice row to the summary', async () => {
    const { ctrl, nav, platform } = tarifa();
    ctrl.init();
    await flush();
    expect(ctrl.resumenVisible).toBe(false);
    // Picks the row the preset has already marked. Choosing it changes nothing in the model, so
    // scrolling must follow from the click and not from a change of value.
    const marked = ctrl.listaDatos().find((d) => ctrl.marcado('datos', d))!;
    ctrl.elegirDatosTarifa(marked);
    await flush();
    ctrl.elegirVozTarifa(ctrl.listaVoz()[0]);
    await flush();
    expect(nav.visits.map((v) => [v.address, v.opts.hash])).toEqual([
      ['/app/tarifa#paso2', 'paso2'],
      ['/app/tarifa#resultado', 'resultado'],
    ]);
    expect(platform.scroller.moves).toEqual(['#paso2', '#resultado']);
    expect(ctrl.resumenVisible).toBe(true);
  });

  it('the check row shows the summary without scrolling', () => {
    const { ctrl, nav } = tarifa();
    ctrl.marcarThrottleTarifa(true);
    expect([ctrl.resumenVisible, ctrl.cambioTarifa.throttle, nav.visits.length]).toEqual([true, true, 0]);
  });

  it('choosing in the purchase card does not scroll or show the summary', () => {
    const { ctrl, nav } = tarifa({ line: PRE });
    // The purchase card uses elegirBono, a separate path from elegirDatosTarifa, so a choice there
    // leaves the tariff summary and the navigation alone.
    ctrl.elegirBono('datos', leido(D.d500));
    expect([ctrl.resumenVisible, nav.visits.length]).toEqual([false, 0]);
  });

  it.each([
    ['both lists filled', catalogo(), true],
    ['an empty voice list', { datos: [D.d1], voz: [] }, false],
    ['an empty data list', { datos: [], voz: [V.v100] }, false],
  ])('validarCambio with %s', async (_name, bonos, valid) => {
    const { ctrl } = tarifa({ bonos });
    // Before the catalogue arrives the placeholders count as a complete choice. Afterwards an
    // empty list leaves its side without an entry, and the change becomes invalid.
    expect(ctrl.validarCambio()).toBe(true);
    ctrl.init();
    await flush();
    expect(ctrl.validarCambio()).toBe(valid);
    expect(ctrl.puedeSolicitar()).toBe(valid);
  });

  it('"solicitar" and "contratar" stay disabled until the offer has arrived', async () => {
    const { ctrl } = tarifa({ line: PRE });
    // Validity alone is not enough at this point, since validarCambio already accepts the
    // placeholders. The buttons also require the loaded offer, which keeps a request from going
    // out with placeholder values.
    expect([ctrl.puedeSolicitar(), ctrl.puedeContratar('datos'), ctrl.puedeContratar('voz')]).toEqual([
      false,
      false,
      false,
    ]);
    ctrl.init();
    await flush();
    expect([ctrl.puedeSolicitar(), ctrl.puedeContratar('datos'), ctrl.puedeContratar('voz')]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
