/*
 * Drives ServiciosCtrl through its service requests, guide sheets and VoIP check on a fake
 * platform. A table of four requests feeds the same scenarios: success, cancel, failure, silence
 * and a 403, plus the case with no usable line. Each request runs confirm, current line, POST,
 * then result alert, and the order is read from the platform log that popups and overlay share.
 * The guide tests split a sheet into its visible texts, which keep the placeholder "NUMERO", and
 * its dial addresses, which carry the real number. The current line lives in the root state, so
 * several tests change it midway to pin when it is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppCtrl } from '@/controllers/AppCtrl';
import { ServiciosCtrl } from '@/controllers/ServiciosCtrl';
import { guia, enlacesGuia, paragraphText, type NombreGuia } from '@/controllers/guias';
import { createContext } from '@/app/createContext';
import { HttpClient } from '@/platform/http';
import { flush, testPlatform } from '../../support/testing';
import { FakeNav, SIGNED_IN, testApp } from '../../support/testApp';
import { leerCuenta } from '@/services/records/cuenta';

/**
 * Two distinct numbers let a test tell which line a request or a dial address was built for.
 */
const LINE = '698765432';
const OTHER = '612345678';

/** An account with both lines, as GET "/me" gives it. */
const ACCOUNT = { lines: { [OTHER]: { line: { tipo: 'pre' } }, [LINE]: { line: { tipo: 'post' } } } };

/**
 * The account is cloned for each test, so nothing done to it can reach the shared constant. Both
 * the account and the current line must be set, because a line that is not among the account's
 * lines counts as no line.
 */
function servicios(opts: { phone?: boolean } = {}) {
  const app = testApp({ ...opts, signedIn: true });
  app.ctx.root.userdata = leerCuenta(structuredClone(ACCOUNT));
  app.ctx.root.globals.currentLine = LINE;
  const frame = new AppCtrl(app.ctx);
  const ctrl = new ServiciosCtrl(app.ctx, frame);
  return { ...app, ctrl };
}

type Run = (c: ServiciosCtrl) => Promise<void>;

/**
 * One row per request. `confirm`, `ok` and `error` are pairs of title and text compared exactly;
 * `overlay` is null for a request that shows none, and the tests branch on that.
 */
const requests: Array<{
  row: string;
  run: Run;
  path: string;
  confirm: [string, string];
  overlay: string | null;
  ok: [string, string];
  error: [string, string];
}> = [
  {
    row: 'roaming "Activar"',
    run: (c) => c.confirmRoaming(true),
    path: `/me/line/${LINE}/ROAMING/ENABLED`,
    confirm: ['Solicitar roaming', 'Estás seguro de que deseas solicitar el servicio de roaming'],
    overlay: 'Solicitando cambio de servicio',
    ok: ['Solicitud de roaming', 'La solicitud de roaming ha sido realizada correctamente'],
    error: [
      'Error solicitando cambio de roaming',
      'Ha ocurrido un error al intentar solicitar un cambio de roaming',
    ],
  },
  {
    row: 'roaming "Desactivar"',
    // Differs from the row above in the last path segment and the confirm texts; the overlay and
    // both result alerts are shared between switching on and off.
    run: (c) => c.confirmRoaming(false),
    path: `/me/line/${LINE}/ROAMING/DISABLED`,
    confirm: ['Desactivar roaming', 'Estás seguro de que deseas desactivar el servicio de roaming'],
    overlay: 'Solicitando cambio de servicio',
    ok: ['Solicitud de roaming', 'La solicitud de roaming ha sido realizada correctamente'],
    error: [
      'Error solicitando cambio de roaming',
      'Ha ocurrido un error al intentar solicitar un cambio de roaming',
    ],
  },
  {
    row: 'bloqueo de linea',
    // The one request without an overlay: its log holds just the confirm and the result alert.
    run: (c) => c.confirmBloqueo(),
    path: `/me/line/${LINE}/BLOCK_LINE/ENABLED`,
    confirm: ['Solicitar bloqueo', 'Estás seguro de que deseas activar el bloqueo de linea'],
    overlay: null,
    ok: ['Solicitud de bloqueo', 'La solicitud de bloqueo ha sido realizada correctamente'],
    error: [
      'Error solicitando bloqueo de linea',
      'Ha ocurrido un error al intentar solicitar un bloqueo de linea',
    ],
  },
  {
    row: 'reemplazo de sim',
    // The path keeps the shape line, service, value, here with the same word in the last two
    // places. The confirm text ends in a space, which the exact comparison of `raw` requires.
    run: (c) => c.confirmReemplazo(),
    path: `/me/line/${LINE}/REPLACE/REPLACE`,
    confirm: ['Solicitar reemplazo', 'Estás seguro de que deseas solicitar un reemplazo de tarjeta SIM '],
    overlay: 'Solicitando reemplazo',
    ok: ['Solicitud de reemplazo', 'La solicitud de reemplazo ha sido realizada correctamente'],
    error: ['Error solicitando reemplazo', 'Ha ocurrido un error al intentar solicitar un reemplazo'],
  },
];

describe('service requests', () => {
  // No confirm answer is set, so the fake accepts by default. The run promise settles after the
  // alert, so no flush is needed before checking.
  it.each(requests)(
    '$row: confirm, request without body, overlay hidden at once, success alert',
    async (r) => {
      const { ctrl, platform } = servicios();
      platform.server.on('POST', r.path, { status: 200, body: { ok: true } });
      await r.run(ctrl);
      const sent = platform.server.requests;
      // The server's base address is cut from the front so that the recorded URL can be compared
      // with the bare path of the table.
      expect(sent.map((q) => [q.method, q.path.slice(platform.server.base.length)])).toEqual([
        ['POST', r.path],
      ]);
      expect(sent[0].body).toBeUndefined();
      expect(platform.popups.shown.map((p) => [p.kind, p.title, p.raw])).toEqual([
        ['confirm', ...r.confirm],
        ['alert', ...r.ok],
      ]);
      // On success the overlay is down before the alert opens, without moving the fake clock.
      // Failures behave differently and wait for a timer.
      const expected =
        r.overlay === null
          ? ['confirm:' + r.confirm[0], 'alert:' + r.ok[0]]
          : ['confirm:' + r.confirm[0], 'loading:' + r.overlay, 'loading:hide', 'alert:' + r.ok[0]];
      expect(platform.log).toEqual(expected);
      expect(platform.loading.visible).toBe(false);
    },
  );

  // The flush gives a stray request time to show up. The log holding one entry also proves that no
  // overlay was raised.
  it.each(requests)('$row: cancel sends nothing and shows nothing more', async (r) => {
    const { ctrl, platform } = servicios();
    platform.popups.confirmAnswers = [false];
    await r.run(ctrl);
    await flush();
    expect(platform.server.requests).toEqual([]);
    expect(platform.log).toEqual(['confirm:' + r.confirm[0]]);
  });

  // The alert is already there before the clock moves, while the overlay stays for exactly 100 ms
  // more. The row without an overlay must not log a hide either.
  it.each(requests)('$row: a failure alerts at once and hides the overlay 100 ms later', async (r) => {
    const { ctrl, platform } = servicios();
    platform.server.on('POST', r.path, { status: 500, body: { message: 'boom' } });
    await r.run(ctrl);
    expect(platform.popups.shown.map((p) => [p.kind, p.title, p.raw])).toEqual([
      ['confirm', ...r.confirm],
      ['alert', ...r.error],
    ]);
    if (r.overlay !== null) {
      expect(platform.loading.visible).toBe(true);
      platform.timers.advance(99);
      expect(platform.loading.visible).toBe(true);
      platform.timers.advance(1);
    }
    expect(platform.loading.visible).toBe(false);
    expect(platform.log.filter((e) => e.startsWith('loading'))).toEqual(
      r.overlay === null ? [] : ['loading:' + r.overlay, 'loading:hide'],
    );
  });

  // The title list is compared whole, so one confirm and one error are all that may appear, even
  // though no status came back.
  it.each(requests)('$row: no answer at all counts as a failure', async (r) => {
    const { ctrl, platform } = servicios();
    platform.server.on('POST', r.path, 'network-error');
    await r.run(ctrl);
    platform.timers.advance(100);
    expect(platform.popups.titles).toEqual([r.confirm[0], r.error[0]]);
    expect(platform.loading.visible).toBe(false);
  });

  // The session handling owns a 403: one sign-out popup and one visit to "/home". An error alert
  // from this screen on top would make a third title and fail the comparison.
  it.each(requests)('$row: a 403 shows no alert of this screen, only the forced sign-out', async (r) => {
    const { ctrl, platform, nav } = servicios();
    platform.server.on('POST', r.path, { status: 403 });
    await r.run(ctrl);
    platform.timers.advance(100);
    expect(platform.popups.titles).toEqual([r.confirm[0], 'Error de Autenticación']);
    expect(nav.addresses).toEqual(['/home']);
    expect(platform.loading.visible).toBe(false);
  });

  // The controller was built while LINE was current. Checking both paths shows that the number is
  // not captured at construction.
  it('reads the current line when the request is sent, so a line change reaches the next request', async () => {
    const { ctrl, platform, ctx } = servicios();
    platform.server.on('POST', `/me/line/${OTHER}/ROAMING/ENABLED`, { status: 200 });
    ctx.root.globals.currentLine = OTHER;
    await ctrl.confirmRoaming(true);
    expect(platform.server.sent('POST', `/me/line/${OTHER}/ROAMING/ENABLED`)).toHaveLength(1);
    expect(platform.server.sent('POST', `/me/line/${LINE}/ROAMING/ENABLED`)).toHaveLength(0);
  });

  // The dialog is replaced by a promise the test settles by hand, and the line changes while it is
  // open. The request must go to the new line, so the number is read after the answer, not when
  // the button is tapped.
  it('keeps the line that was current when the confirm was accepted', async () => {
    const { ctrl, platform, ctx } = servicios();
    let answer!: (ok: boolean) => void;
    platform.popups.confirm = () => new Promise<boolean>((res) => (answer = res));
    platform.server.on('POST', `/me/line/${OTHER}/REPLACE/REPLACE`, { status: 200 });
    // Not awaited, since the flow cannot end before `answer` is called. `answer` is already
    // assigned on the next lines because the confirm is opened synchronously by this call.
    const done = ctrl.confirmReemplazo();
    ctx.root.globals.currentLine = OTHER;
    answer(true);
    await done;
    expect(platform.server.sent('POST', `/me/line/${OTHER}/REPLACE/REPLACE`)).toHaveLength(1);
  });

  // Each call is awaited before the next, so the guard against overlapping requests has been
  // released and nothing else holds back the repeat.
  it('two line blocks confirmed one after the other send two requests, each acknowledged, with no overlay', async () => {
    const { ctrl, platform } = servicios();
    platform.server.on('POST', `/me/line/${LINE}/BLOCK_LINE/ENABLED`, { status: 200 });
    await ctrl.confirmBloqueo();
    await ctrl.confirmBloqueo();
    expect(platform.server.sent('POST', `/me/line/${LINE}/BLOCK_LINE/ENABLED`)).toHaveLength(2);
    expect(platform.popups.titles.filter((t) => t === 'Solicitud de bloqueo')).toHaveLength(2);
    expect(platform.log.some((e) => e.startsWith('loading'))).toBe(false);
  });

  // Built step by step instead of through `servicios`, because the gated HTTP client has to be on
  // the platform before the context is created from it.
  it('a line block tapped while a roaming request runs is ignored; that overlay stays up', async () => {
    const platform = testPlatform({ stored: SIGNED_IN });
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    const transport = platform.server.transport;
    platform.http = new HttpClient(async (method, url, headers, body) => {
      // Only roaming URLs wait for the gate. A line block sent by mistake would go straight
      // through and be seen by the fake server.
      if (url.includes('ROAMING')) await gate;
      return transport(method, url, headers, body);
    });
    const ctx = createContext(platform, new FakeNav(), platform.server.base);
    // The stored session has to be restored by hand here, before any request is made.
    ctx.session.restoreHeader();
    ctx.root.userdata = leerCuenta(structuredClone(ACCOUNT));
    ctx.root.globals.currentLine = LINE;
    const ctrl = new ServiciosCtrl(ctx, new AppCtrl(ctx));
    platform.server.on('POST', `/me/line/${LINE}/BLOCK_LINE/ENABLED`, { status: 200 });
    platform.server.on('POST', `/me/line/${LINE}/ROAMING/ENABLED`, { status: 200 });
    const roaming = ctrl.confirmRoaming(true);
    // Lets the confirm be accepted and the overlay go up; the request itself then hangs at the
    // gate.
    await flush();
    expect(platform.loading.visible).toBe(true);
    // Returns at once without even a confirm. If the second flow ran, its end could take down an
    // overlay that belongs to the roaming request.
    await ctrl.confirmBloqueo();
    expect(platform.popups.titles).toEqual(['Solicitar roaming']);
    expect(platform.server.sent('POST', `/me/line/${LINE}/BLOCK_LINE/ENABLED`)).toEqual([]);
    expect(platform.loading.visible).toBe(true);
    release();
    await roaming;
    expect(platform.loading.visible).toBe(false);
    expect(platform.popups.titles).toEqual(['Solicitar roaming', 'Solicitud de roaming']);
  });
});

describe('guide sheets', () => {
  // Closing with no sheet open is harmless, so the second `doClose` must leave null and not throw.
  it('the screen starts with no sheet; modalPorNombre opens one, doClose closes it', () => {
    const { ctrl } = servicios();
    expect(ctrl.modal).toBeNull();
    ctrl.modalPorNombre('espera');
    expect(ctrl.modal).toBe('espera');
    ctrl.doClose();
    expect(ctrl.modal).toBeNull();
    ctrl.doClose();
    expect(ctrl.modal).toBeNull();
  });

  // The name arrives as a free string, so it is matched against the known guides; any other value
  // leaves the screen without a sheet.
  it('ignores a name that is not a guide', () => {
    const { ctrl } = servicios();
    ctrl.modalPorNombre('../menu');
    expect(ctrl.modal).toBeNull();
  });

  // For a guide row the third value is its guide name, otherwise its kind. The guide names must
  // match what `modalPorNombre` accepts.
  it('rows 4 to 7 open the four guides', () => {
    const { ctrl } = servicios();
    expect(ctrl.filas.map((f) => [f.numero, f.label, f.kind === 'guia' ? f.guia : f.kind])).toEqual([
      [1, 'roaming', 'roaming'],
      [2, 'bloqueo de linea', 'solicitar'],
      [3, 'reemplazo de sim', 'solicitar'],
      [4, 'contestador', 'contestador'],
      [5, 'ocultación de número', 'ocultacion'],
      [6, 'desvio de llamadas', 'desvio'],
      [7, 'llamada en espera', 'espera'],
    ]);
  });

  const N = '611223344';
  // In an address "#" is written as "%23", since a bare "#" would begin a URL fragment, while "*"
  // stays. "NUMERO" is replaced too: "**21*346512NUMERO#" becomes "tel:**21*346512611223344%23".
  // The call-forwarding sheet links nothing, because its list of links is empty.
  it.each<[NombreGuia, string, Array<[string, string]>]>([
    [
      'contestador',
      'contestador',
      [
        ['242', 'tel:242'],
        ['##002#', 'tel:%23%23002%23'],
        ['**61*346512NUMERO**30#', `tel:**61*346512${N}**30%23`],
        ['**21*346512NUMERO#', `tel:**21*346512${N}%23`],
      ],
    ],
    ['ocultacion', 'ocultación de número', [['#31#', 'tel:%2331%23']]],
    ['desvio', 'desvío de llamadas', []],
    [
      'espera',
      'llamada en espera',
      [
        ['*43#', 'tel:*43%23'],
        ['#43#', 'tel:%2343%23'],
      ],
    ],
  ])('sheet "%s" titled "%s" links its codes for line %#', (name, title, links) => {
    const g = guia(name, N);
    expect(g.title).toBe(title);
    expect(enlacesGuia(g).map((l) => [l.text, l.address])).toEqual(links);
    // The number travels only in the addresses; the texts keep "NUMERO".
    expect(g.paragraphs.map(paragraphText).join(' ')).not.toContain(N);
  });

  // Links 2 and 3, counted from zero, are the two that contain the number. Changing the line
  // between the calls shows that a sheet is built anew from the current line.
  it('the sheets read the line that is current when drawn', () => {
    const { ctrl, ctx } = servicios();
    expect(enlacesGuia(ctrl.guia('contestador'))[2].address).toBe(`tel:**61*346512${LINE}**30%23`);
    ctx.root.globals.currentLine = OTHER;
    expect(enlacesGuia(ctrl.guia('contestador'))[3].address).toBe(`tel:**21*346512${OTHER}%23`);
  });

  // Each pair is the joined text of a paragraph and its bold mark. A real number is passed in, yet
  // the texts must still read "NUMERO". Comparison is exact, including the space at the end of the
  // number-hiding text.
  it.each<[NombreGuia, Array<[string, boolean]>]>([
    [
      'contestador',
      [
        [
          'Tu contestador está activado por defecto. Llama al 242 para configurarlo y/o escuchar tus mensajes.',
          false,
        ],
        ['Para desactivar tu contestador marca en tu teléfono ##002# y tecla de llamada', false],
        ['Mi contestador salta antes de que me dé tiempo de coger el teléfono.', true],
        [
          'Puedes cambiar el tiempo de espera antes de que salte el contestador a 30 segundos marcando **61*346512NUMERO**30# + tecla de llamada (NUMERO son los nueve dígitos de tu número de teléfono).',
          false,
        ],
        ['Desviar todas las llamadas entrantes al contestador', true],
        [
          'Marca **21*346512NUMERO# + tecla de llamada o sigue las instrucciones de tu teléfono para el desvío de llamadas y desvíalas al número +346512NUMERO. (NUMERO son los nueve dígitos de tu número de teléfono).',
          false,
        ],
      ],
    ],
    ['ocultacion', [['#31#número al que llamas + Botón de Llamada ', false]]],
    [
      'desvio',
      [
        ['Marca **21* numero al que quieres que entren las llamadas# + Botón de Llamada', false],
        ['Desactivar Desvío de Llamadas', true],
        ['Marca ##002# + Botón de Llamada', false],
      ],
    ],
    [
      'espera',
      [
        ['Activar llamada en espera *43#', false],
        ['Desactivar llamada en espera #43#', false],
      ],
    ],
  ])('sheet "%s" paragraphs and bold marks', (name, paragraphs) => {
    expect(guia(name, N).paragraphs.map((p) => [paragraphText(p), p.bold])).toEqual(paragraphs);
  });

  // The address is handed over as it stands. Encoding it a second time would turn "%23" into
  // "%2523" and dial something else.
  it('a code hands its address to the dialler', () => {
    const { ctrl, platform } = servicios();
    const code = enlacesGuia(ctrl.guia('espera')).find((l) => l.text === '#43#');
    ctrl.dial(code!.address);
    expect(platform.browser.opened).toEqual([{ how: 'dial', url: 'tel:%2343%23' }]);
  });
});

describe('without a current line', () => {
  // An account without lines reaching "/app/servicios" by its address, and a line left over from
  // an earlier account that is not among this account's lines.
  it.each([
    ['an account without lines (list)', { lines: [] }, ''],
    ['an account without lines (map)', { lines: {} }, ''],
    ['a current line that is not the account’s', { lines: { [OTHER]: { line: { tipo: 'pre' } } } }, LINE],
  ])('%s: no request, no popup, no sheet', async (_name, record, line) => {
    // The state is changed after the controller was built, so `tieneLinea` has to be worked out on
    // each read instead of being stored.
    const { ctrl, platform, ctx } = servicios();
    ctx.root.userdata = leerCuenta(record);
    ctx.root.globals.currentLine = line;
    expect(ctrl.tieneLinea).toBe(false);
    // All requests and all four guides are tried against the same controller. The empty log shows
    // that they stop before the confirm, not just before the request.
    for (const r of requests) await r.run(ctrl);
    for (const name of ['contestador', 'ocultacion', 'desvio', 'espera']) ctrl.modalPorNombre(name);
    await flush();
    expect(platform.server.requests).toEqual([]);
    expect(platform.log).toEqual([]);
    expect(ctrl.modal).toBeNull();
  });

  // The line was valid when the dialog opened, so a check at the tap alone is not enough; the line
  // must be looked at again once the answer is in.
  it('a line that goes away while the confirm is open sends nothing', async () => {
    const { ctrl, platform, ctx } = servicios();
    let answer!: (ok: boolean) => void;
    platform.popups.confirm = () => new Promise<boolean>((res) => (answer = res));
    const done = ctrl.confirmRoaming(true);
    ctx.root.globals.currentLine = '';
    answer(true);
    await done;
    expect(platform.server.requests).toEqual([]);
  });

  // With an empty number the two codes that embed it lose their links and the two fixed ones keep
  // theirs. Linking them anyway would dial a code with a gap where the number belongs.
  it('a guide drawn without a number links no code that needs it', () => {
    const g = guia('contestador', '');
    expect(enlacesGuia(g).map((l) => l.address)).toEqual(['tel:242', 'tel:%23%23002%23']);
    // The codes still read as on the sheet.
    expect(g.paragraphs.map(paragraphText).join(' ')).toContain('**61*346512NUMERO**30#');
    expect(g.paragraphs.map(paragraphText).join(' ')).toContain('**21*346512NUMERO#');
  });
});

describe('VoIP presence check when the screen is built', () => {
  // The plug-in answers with the number it serves, and the mark goes on when that equals the
  // current line. The call list is compared whole, so asking twice would fail.
  it('on the phone asks the plug-in "hasVoip" once and marks VoIP when it serves the current line', async () => {
    const { ctrl, platform } = servicios({ phone: true });
    platform.bridge!.answers.set('MediaRefresh.hasVoip', { result: { phone: LINE } });
    ctrl.init();
    await flush();
    expect(platform.bridge!.calls).toEqual([{ service: 'MediaRefresh', action: 'hasVoip', args: [] }]);
    expect(ctrl.voip).toBe(true);
    expect(platform.popups.shown).toEqual([]);
    expect(platform.server.requests).toEqual([]);
  });

  // The plug-in answering at all is not enough. A result without a phone, or no result, must leave
  // the mark off without throwing.
  it.each([
    ['another number', { result: { phone: OTHER } }],
    ['no phone field', { result: {} }],
    ['no result', { result: undefined }],
  ])('leaves the mark off for %s', async (_, answer) => {
    const { ctrl, platform } = servicios({ phone: true });
    platform.bridge!.answers.set('MediaRefresh.hasVoip', answer);
    ctrl.init();
    await flush();
    expect(ctrl.voip).toBe(false);
  });

  // The spy keeps the expected warning out of the test output and proves it was issued. Both popup
  // lists are checked, as the failure must not reach the user by either way.
  it('a failed check is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ctrl, platform } = servicios({ phone: true });
    platform.bridge!.answers.set('MediaRefresh.hasVoip', { error: 'no plugin' });
    ctrl.init();
    await flush();
    expect(ctrl.voip).toBe(false);
    expect(platform.popups.shown).toEqual([]);
    expect(platform.popups.system).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  // The platform has no bridge outside the phone, so `init` has to test for null before asking the
  // plug-in.
  it('in a browser makes no bridge call and fetches nothing', async () => {
    const { ctrl, platform } = servicios();
    ctrl.init();
    await flush();
    expect(platform.bridge).toBeNull();
    expect(platform.server.requests).toEqual([]);
    expect(ctrl.voip).toBe(false);
  });
});
