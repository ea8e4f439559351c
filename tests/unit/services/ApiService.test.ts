/*
 * Drives the account API through a test app with a fake server and checks what goes out, what is
 * stored and what callers get back. Most tests start from signedIn, script an answer, make one
 * call and then look at the recorded requests, the root state, the storage or the popups. Later
 * groups end the sign-in while an answer is held back, or answer with something other than JSON,
 * to pin down whether a change settles, stays pending or fails marked as unconfirmed.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogoBonos } from '@/services/records/bonos';
import { leerFacturas, leerGraficaFacturas } from '@/services/records/factura';
import { leerPaginaPago } from '@/services/records/recarga';
import { leerSolicitudesTarifa } from '@/services/records/solicitudesTarifa';
import { leerLineasVoip } from '@/services/records/voip';
import { flush, type FakeAnswer } from '../../support/testing';
import { holdAnswers, testApp } from '../../support/testApp';
import { respuestaConsumo, consumoLeido } from '../../support/usage';

/**
 * Starts from a stored sign-in with 612345678 as the current line. restoreHeader has to run before
 * a test sends anything, because the tests expect the stored key in the apikey header. With phone
 * set, the app also has the bridge and file fakes that the download tests use.
 */
function signedIn(opts: { phone?: boolean } = {}) {
  const app = testApp({ ...opts, stored: { isLogged: 'true', apikey: 'ana;K', username: 'ana' } });
  app.ctx.session.restoreHeader();
  app.ctx.root.globals.currentLine = '612345678';
  return app;
}

/**
 * Taken from what signedIn returns, so the tables of calls below are checked against the type the
 * test app really offers.
 */
type Api = ReturnType<typeof signedIn>['ctx']['api'];
/**
 * Label, call, HTTP method, path below the API's base address and expected body, where undefined
 * stands for a request without a body.
 */
type Case = [string, (a: Api) => Promise<unknown>, 'GET' | 'POST' | 'DELETE', string, unknown];

describe('request side of the account API', () => {
  const voz = { web_literal: 'VOZ100' };
  const datos = { web_literal: 'DAT5' };
  it.each([
    [
      'changeTarifa',
      (a) => a.changeTarifa({ voz, datos, throttle: true }),
      'POST',
      '/me/tarifa',
      { msisdn: '612345678', bonoVoz: 'VOZ100', bonoDatos: 'DAT5', bonoThrottle: true, bonoVoip: false },
    ],
    [
      'changeTarifa without voice',
      (a) => a.changeTarifa({ datos, throttle: false }),
      'POST',
      '/me/tarifa',
      { msisdn: '612345678', bonoDatos: 'DAT5', bonoThrottle: false, bonoVoip: false },
    ],
    [
      'changeThrottle',
      (a) => a.changeThrottle(false),
      'POST',
      '/me/throttle',
      { msisdn: '612345678', bonoThrottle: false },
    ],
    [
      'contractBonoVoz',
      (a) => a.contractBonoVoz({ voz }, 'program'),
      'POST',
      '/me/bono/contratar/voz',
      { msisdn: '612345678', bonoVoz: 'VOZ100', action: 'program' },
    ],
    [
      'contractBonoDatos',
      (a) => a.contractBonoDatos({ datos, throttle: true }, 'inm'),
      'POST',
      '/me/bono/contratar/datos',
      { msisdn: '612345678', bonoDatos: 'DAT5', bonoThrottle: true, action: 'inm' },
    ],
    [
      'changeContactData',
      (a) => a.changeContactData({ name: 'ana ruiz', email: 'a@b.es', phone: '600000000' }),
      'POST',
      '/me/datos/contacto',
      { name: 'ana ruiz', email: 'a@b.es', contactPhone: '600000000' },
    ],
    [
      'changeBankAccount',
      (a) =>
        a.changeBankAccount({
          titular: 'Ana',
          cuenta: '20852066623456789011',
          identityType: 'NIF',
          identityValue: '1X',
        }),
      'POST',
      '/me/datos/bancarios',
      { titular: 'Ana', bankAccount: '20852066623456789011', identityType: 'NIF', identityValue: '1X' },
    ],
    ['requestRecharge', (a) => a.requestRecharge(15), 'POST', '/me/line/612345678/recarga', { amount: 15 }],
    [
      'changeService',
      (a) => a.changeService('612345678', 'ROAMING', 'DISABLED'),
      'POST',
      '/me/line/612345678/ROAMING/DISABLED',
      undefined,
    ],
    ['contractBono', (a) => a.contractBono(), 'POST', '/me/bono/612345678', undefined],
    ['detalleTarifa', (a) => a.detalleTarifa('698765432'), 'GET', '/me/tarifa/698765432', undefined],
    ['deactivate', (a) => a.deactivate('612345678'), 'DELETE', '/voip/delete_user/612345678', undefined],
    ['getLines', (a) => a.getLines(), 'GET', '/voip/check_user', undefined],
  ] satisfies Case[])('%s', async (_, call, method, path, body) => {
    const { ctx, platform } = signedIn();
    // The same empty object answers each row, since the request is what is being tested here.
    platform.server.on(method, path, { status: 200, body: {} });
    await call(ctx.api);
    const sent = platform.server.sent(method, path);
    // One call must send exactly one request; a change sent twice could be carried out twice.
    expect(sent).toHaveLength(1);
    // toEqual treats a property holding undefined like a missing one, so the row without voice
    // would accept either for bonoVoz.
    expect(sent[0].body).toEqual(body);
    expect(sent[0].headers.apikey).toBe('ana;K');
  });

  it('reads the current line when the request is built', async () => {
    const { ctx, platform } = signedIn();
    platform.server.on('POST', '/me/throttle', { status: 200, body: {} });
    const pending = ctx.api.changeThrottle(true);
    // The line changes after the call but before its answer. changeThrottle has already put
    // 612345678 into the body by then, so a switch of lines in the meantime does not redirect the
    // change to 698765432.
    ctx.root.globals.currentLine = '698765432';
    await pending;
    expect(platform.server.sent('POST', '/me/throttle')[0].body).toMatchObject({ msisdn: '612345678' });
  });
});

describe('stores of the account API', () => {
  it('getConsumoLinea stores the record under its line, leaving other lines', async () => {
    const { ctx, platform } = signedIn();
    const other = consumoLeido({ resumen: { cuota: 3 } });
    ctx.root.consumo['698765432'] = other;
    platform.server.on('GET', '/me/consumo/612345678', {
      status: 200,
      body: respuestaConsumo({ resumen: { cuota: 1 } }),
    });
    await ctx.api.getConsumoLinea('612345678');
    // The whole map is compared, so a call that replaced it instead of adding to it would lose
    // 698765432 and fail here. The cuota of 1 is stored in its read form, a number together with
    // its text.
    expect(ctx.root.consumo).toEqual({
      '612345678': { resumen: { cuota: { n: 1, texto: '1', fuera: false } } },
      '698765432': other,
    });
  });

  it('hands its callers read records: the tariff requests, the VoIP lines, the payment page', async () => {
    const { ctx, platform } = signedIn();
    const tarifa = {
      cambioTarifa: { fecha: '2026-12-01', transactionId: 7 },
      programados: { 0: { tipo: 'dat' } },
    };
    const voip = { '612345678': { extension: 12 } };
    platform.server.on('GET', '/me/tarifa/612345678', { status: 200, body: tarifa });
    platform.server.on('GET', '/voip/check_user', { status: 200, body: voip });
    platform.server.on('POST', '/me/line/612345678/recarga', {
      status: 200,
      body: { url: 'https://pago.example/x' },
    });
    // Called without an argument, detalleTarifa asks for the current line, which is why the answer
    // above is scripted under 612345678. The expected values come from the readers themselves:
    // these checks pin that callers get the reader's result and not the raw body, whatever a
    // reader makes of it.
    expect((await ctx.api.detalleTarifa()).data).toEqual(leerSolicitudesTarifa(tarifa));
    expect((await ctx.api.getLines()).data).toEqual(leerLineasVoip(voip));
    expect((await ctx.api.requestRecharge(5)).data).toBe(leerPaginaPago({ url: 'https://pago.example/x' }));
  });

  it('getFacturas stores the list and the chart points', async () => {
    const { ctx, platform } = signedIn();
    platform.server.on('GET', '/me/facturas', {
      status: 200,
      body: { facturas: [{ total: 1 }], grafica: [{ x: 1 }] },
    });
    // One request fills two slots, each through its own reader: facturas becomes the list and
    // grafica the chart points.
    await ctx.api.getFacturas();
    expect(ctx.root.facturas).toEqual(leerFacturas([{ total: 1 }]));
    expect(ctx.root.graficaFacturas).toEqual(leerGraficaFacturas([{ x: 1 }]));
  });

  it('a failed fetch leaves its slot as it was', async () => {
    const { ctx, platform } = signedIn();
    // Not a catalogue: nothing may write over whatever the slot holds.
    ctx.root.globals.bonos = { before: true } as unknown as CatalogoBonos;
    const uso = consumoLeido({ resumen: { cuota: 3 } });
    ctx.root.consumo['612345678'] = uso;
    platform.server.on('GET', '/bonos', { status: 500 }).on('GET', '/me/consumo/612345678', { status: 500 });
    // The catch keeps the expected rejection from ending the test, because what counts here is the
    // state left behind.
    await ctx.api.getBonos().catch(() => undefined);
    await ctx.api.getConsumoLinea().catch(() => undefined);
    expect(ctx.root.globals.bonos).toEqual({ before: true });
    expect(ctx.root.consumo['612345678']).toStrictEqual(uso);
  });

  it('a 2xx answer that is not JSON is a failure', async () => {
    const { ctx, platform } = signedIn();
    platform.server.on('GET', '/provinces', { status: 200, raw: '<html>' });
    const failure = await ctx.api.getProvincias().catch((e) => e);
    // The server said 200, but the caller sees status 0 and no data, so code that looks at the
    // status cannot mistake the page for a list of provinces.
    expect(failure).toEqual({ status: 0, data: null });
    expect(ctx.root.globals.provincias).toBeUndefined();
  });

  it('changePassword replaces the key with the stored user name before the caller runs', async () => {
    const { ctx, platform } = signedIn();
    platform.server.on('POST', '/me/password', { status: 200, body: { apiKey: 'NEW' } });
    let seen = '';
    // The storage is read inside then, so this also tests the order: if the new key were stored
    // after the caller's continuation ran, seen would still be ana;K.
    await ctx.api.changePassword('secreto').then(() => (seen = platform.storage.get('apikey') ?? ''));
    // The server sends just NEW. The stored user name and a semicolon are put in front of it, and
    // the same joined value must end up in both the storage and the header, or later requests
    // would go out with the old key.
    expect(seen).toBe('ana;NEW');
    expect(platform.storage.snapshot()).toEqual({ isLogged: 'true', apikey: 'ana;NEW', username: 'ana' });
    expect(platform.http.defaults.headers.apikey).toBe('ana;NEW');
    expect(platform.server.sent('POST', '/me/password')[0].body).toEqual({ password: 'secreto' });
  });
});

describe('documents', () => {
  it('builds document addresses without the key', () => {
    const { ctx } = signedIn();
    // The account id is encoded as a query value, so the blank in 'A 1' becomes %20.
    expect(ctx.api.getFacturaUrl('2026', '05', 'A 1')).toBe(
      'https://api.test/es/api/v2/me/facturas/2026/05?accountId=A%201',
    );
    expect(ctx.api.getContratoUrl('612345678')).toBe('https://api.test/es/api/v2/me/contrato/612345678');
  });

  it('shows a document in a browser window, fetched with the key in the header', async () => {
    const { ctx, platform } = signedIn();
    // The address is built first and the key joins it as a header when the window is opened, so it
    // never becomes part of the url that is checked below.
    await ctx.api.openInBrowser(ctx.api.getContratoUrl('612345678'));
    expect(platform.browser.opened).toEqual([
      {
        how: 'document',
        url: 'https://api.test/es/api/v2/me/contrato/612345678',
        headers: { apikey: 'ana;K' },
      },
    ]);
  });

  // The file name is year and month joined, 2026 and 05 giving 202605.pdf, and the platform
  // decides the folder. The account id 77 appears in the address but not in the file name, so two
  // accounts' invoices of one month share a name.
  it.each([
    [true, '/storage/emulated/0/Android/data/app/files/202605.pdf'],
    [false, 'file:///docs/202605.pdf'],
  ])(
    'downloads on the phone (Android %s) to the app folder with the key in the header',
    async (android, target) => {
      const { ctx, platform } = signedIn({ phone: true });
      // Set before the download starts, because the target folder depends on it.
      platform.bridge!.device.isAndroid = android;
      const file = await ctx.api.getFactura('2026', '05', '77');
      expect(platform.files!.downloads).toEqual([
        {
          url: 'https://api.test/es/api/v2/me/facturas/2026/05?accountId=77',
          target,
          headers: { apikey: 'ana;K' },
        },
      ]);
      expect(file.nativeURL).toBe('file://' + target);
      // Downloads do not pass through the HTTP client.
      expect(platform.server.requests).toHaveLength(0);
    },
  );

  it('a failed download reaches only the caller', async () => {
    const { ctx, platform } = signedIn({ phone: true });
    platform.files!.failDownload = { http_status: 403 };
    const err = await ctx.api.getContrato('612345678').catch((e) => e);
    // Gives a popup or a forced sign-out time to happen, so that the checks for their absence mean
    // something.
    await flush();
    // The download's own error object is handed on unchanged. Unlike a 403 answer to a change
    // request, this one does not sign the user out, so the stored sign-in is still there below.
    expect(err).toEqual({ http_status: 403 });
    expect(platform.popups.shown).toEqual([]);
    expect(platform.storage.get('isLogged')).toBe('true');
  });
});

describe('path parts from server answers', () => {
  it('stay one segment each in addresses and file names', async () => {
    const { ctx, platform } = signedIn({ phone: true });
    // Slashes inside a part are encoded: '../x' becomes ..%2Fx and '1/2' becomes 1%2F2. Left as
    // they are, they would add segments to the address or lead up a folder in the file name.
    expect(ctx.api.getFacturaUrl('../x', '1/2', 'a')).toBe(
      'https://api.test/es/api/v2/me/facturas/..%2Fx/1%2F2?accountId=a',
    );
    await ctx.api.getFactura('../x', '1/2', 'a');
    // Here the encoded year and month stand side by side without a slash, so ..%2Fx and 1%2F2 give
    // ..%2Fx1%2F2.pdf, still one name in the app folder.
    expect(platform.files!.downloads[0].target).toBe(
      '/storage/emulated/0/Android/data/app/files/..%2Fx1%2F2.pdf',
    );
    // The route is registered in its encoded form, since '6?a=1' must arrive as 6%3Fa%3D1. An
    // unencoded question mark would end the path after 6 and ask for another line's usage.
    platform.server.on('GET', '/me/consumo/6%3Fa%3D1', { status: 200, body: {} });
    await ctx.api.getConsumoLinea('6?a=1');
    expect(platform.server.requests.at(-1)!.path).toBe('https://api.test/es/api/v2/me/consumo/6%3Fa%3D1');
  });
});

describe('late answers of an earlier sign-in', () => {
  it('store nothing into the next account and fail for their caller', async () => {
    const { ctx, platform } = signedIn();
    platform.server.on('GET', '/me/facturas', {
      status: 200,
      body: { facturas: [{ total: 'ana' }], grafica: [] },
    });
    // The catch is attached at once, so the rejection that arrives after the sign-out is kept as a
    // value and does not surface as unhandled.
    const late = ctx.api.getFacturas().catch((e) => e);
    // Both steps run without an await in between, so the answer to ana's request is handled when
    // luis is already signed in.
    ctx.session.signOut();
    ctx.session.accept('luis', 'L');
    // The ended mark tells the caller that the sign-in is over, as opposed to a network or server
    // failure. A read still settles in this case, whereas the changes in the next group stay
    // pending.
    expect(await late).toEqual({ status: 0, data: null, ended: true });
    expect(ctx.root.facturas).toBeUndefined();
  });
});

describe('change answers of an earlier sign-in', () => {
  const LINE = '612345678';
  // Label, path and call. The HTTP method is not part of a row: the tests derive it from the path,
  // DELETE for paths under /voip and POST for the rest, so a change using another method needs
  // more than a new row.
  const changes: Array<[string, string, (a: Api) => Promise<unknown>]> = [
    ['changePersonalData', '/me/datos/facturacion', (a) => a.changePersonalData({ firstName: 'Ana' })],
    ['changeContactData', '/me/datos/contacto', (a) => a.changeContactData({ name: 'Ana' })],
    ['changeTarifa', '/me/tarifa', (a) => a.changeTarifa({ throttle: false })],
    ['changeThrottle', '/me/throttle', (a) => a.changeThrottle(true)],
    ['contractBonoVoz', '/me/bono/contratar/voz', (a) => a.contractBonoVoz({}, 'inm')],
    ['contractBonoDatos', '/me/bono/contratar/datos', (a) => a.contractBonoDatos({}, 'program')],
    ['changePassword', '/me/password', (a) => a.changePassword('nuevaClave')],
    ['changeBankAccount', '/me/datos/bancarios', (a) => a.changeBankAccount({ cuenta: '1' })],
    ['requestRecharge', `/me/line/${LINE}/recarga`, (a) => a.requestRecharge(5)],
    ['changeService', `/me/line/${LINE}/ROAMING/ENABLED`, (a) => a.changeService(LINE, 'ROAMING', 'ENABLED')],
    ['contractBono', `/me/bono/${LINE}`, (a) => a.contractBono()],
    ['deactivate', '/voip/delete_user/1', (a) => a.deactivate('1')],
  ];
  // The first ending has a new account in place when the old answer arrives, so anything stored
  // would land in it; the second has none, so a key or popup would appear with nobody signed in.
  const endings: Array<[string, (app: ReturnType<typeof signedIn>) => void]> = [
    ['salir and the next sign-in', ({ ctx }) => (ctx.session.signOut(), ctx.session.accept('luis', 'L2'))],
    ['salir, nobody signed in', ({ ctx }) => ctx.session.signOut()],
  ];
  // Twelve changes, two endings and three statuses make 72 cases. Name, status and ending come
  // first in each tuple because the test title fills its placeholders in that order.
  const table = changes.flatMap(([name, path, send]) =>
    endings.flatMap(([ending, end]) =>
      [200, 500, 403].map((status) => [name, status, ending, path, send, end] as const),
    ),
  );

  it.each(table)(
    '%s answered %s after %s never settles and stores nothing',
    async (_, status, _e, path, send, end) => {
      const app = signedIn();
      const { ctx, platform } = app;
      const method = path.startsWith('/voip') ? 'DELETE' : 'POST';
      // The body offers both things a caller could act on, a new key and a payment page. A late
      // password answer that was still processed would store OLD over the next account's key.
      platform.server.on(method, path, { status, body: { apiKey: 'OLD', url: 'https://pago.test/' } });
      const held = holdAnswers(platform, path);
      let settled = false;
      // Both outcomes set the flag. The promise is not awaited because it is expected to stay
      // pending, and waiting for it would hang the test.
      void send(ctx.api).then(
        () => (settled = true),
        () => (settled = true),
      );
      // This flush lets the request go out under the old sign-in; the one after the release lets
      // the answer pass through the handlers before the checks.
      await flush();
      end(app);
      // Taken after the ending, so that what the sign-out and the new sign-in change themselves
      // does not count as a trace of the late answer.
      const stored = platform.storage.snapshot();
      held.release();
      await flush();
      expect(platform.server.sent(method, path)).toHaveLength(1);
      expect(settled).toBe(false);
      expect(platform.storage.snapshot()).toEqual(stored);
      expect(platform.popups.shown).toEqual([]);
    },
  );

  // The counterpart to the cases above: while the sign-in lasts, the same calls do settle, so the
  // silence there comes from the ending and not from the calls.
  it.each(changes)('%s answered within its sign-in settles as before', async (_, path, send) => {
    const { ctx, platform } = signedIn();
    const method = path.startsWith('/voip') ? 'DELETE' : 'POST';
    platform.server.on(method, path, { status: 200, body: { apiKey: 'NEW' } });
    await expect(send(ctx.api)).resolves.toMatchObject({ status: 200 });
    // Registering the route again replaces its answer, so the second call meets the 500.
    platform.server.on(method, path, { status: 500, body: {} });
    await expect(send(ctx.api)).rejects.toMatchObject({ status: 500 });
  });

  it.each(changes)(
    '%s rejected with 403 still hands the 403 to its caller after the forced sign-out',
    async (_, path, send) => {
      const { ctx, platform, nav } = signedIn();
      const method = path.startsWith('/voip') ? 'DELETE' : 'POST';
      platform.server.on(method, path, { status: 403, body: {} });
      // Here the answer itself ends the sign-in. The storage is cleared and the app goes to /home,
      // yet the caller still hears of the 403, unlike one whose sign-in had already ended before
      // the answer came.
      await expect(send(ctx.api)).rejects.toMatchObject({ status: 403 });
      expect(nav.addresses).toEqual(['/home']);
      expect(platform.storage.snapshot()).toEqual({});
    },
  );
});

describe('change answers whose body is not JSON', () => {
  const LINE = '612345678';
  /** Changes whose answer's body nobody reads, and the two that read it (a key, a payment page). */
  const changes: Array<[string, string, (a: Api) => Promise<unknown>, 'succeeds' | 'fails']> = [
    [
      'changePersonalData',
      '/me/datos/facturacion',
      (a) => a.changePersonalData({ firstName: 'Ana' }),
      'succeeds',
    ],
    ['changeContactData', '/me/datos/contacto', (a) => a.changeContactData({ name: 'Ana' }), 'succeeds'],
    ['changeTarifa', '/me/tarifa', (a) => a.changeTarifa({ throttle: false }), 'succeeds'],
    ['changeThrottle', '/me/throttle', (a) => a.changeThrottle(true), 'succeeds'],
    ['contractBonoVoz', '/me/bono/contratar/voz', (a) => a.contractBonoVoz({}, 'inm'), 'succeeds'],
    ['contractBonoDatos', '/me/bono/contratar/datos', (a) => a.contractBonoDatos({}, 'program'), 'succeeds'],
    ['changeBankAccount', '/me/datos/bancarios', (a) => a.changeBankAccount({ cuenta: '1' }), 'succeeds'],
    [
      'changeService',
      `/me/line/${LINE}/ROAMING/ENABLED`,
      (a) => a.changeService(LINE, 'ROAMING', 'ENABLED'),
      'succeeds',
    ],
    ['contractBono', `/me/bono/${LINE}`, (a) => a.contractBono(), 'succeeds'],
    ['deactivate', '/voip/delete_user/1', (a) => a.deactivate('1'), 'succeeds'],
    ['changePassword', '/me/password', (a) => a.changePassword('nuevaClave'), 'fails'],
  ];
  /** Answers with a 2xx status; `foreign` for those that are no answer of the account API. */
  const bodies: Array<[string, FakeAnswer & object, boolean]> = [
    ['"OK" as text', { status: 200, raw: 'OK', contentType: 'text/plain' }, false],
    ['no body, status 204', { status: 204, raw: '' }, false],
    ['an HTML page', { status: 200, raw: '<html><body>hecho</body></html>', contentType: 'text/html' }, true],
    ['an HTML page sent as text', { status: 200, raw: '<!DOCTYPE html><title>Acceso</title>' }, true],
    ['a page reached through a redirect', { status: 200, body: { result: true }, redirected: true }, true],
  ];
  // Eleven changes and five answers make 55 cases. Success is expected in 20 of them, the ten
  // changes marked 'succeeds' with the two answers that are not foreign; the other 35 must fail as
  // unconfirmed.
  const table = changes.flatMap(([name, path, send, outcome]) =>
    bodies.map(([body, answer, foreign]) => [name, body, path, send, outcome, answer, foreign] as const),
  );

  it.each(table)('%s answered with %s', async (_, _b, path, send, outcome, answer, foreign) => {
    const { ctx, platform } = signedIn();
    const method = path.startsWith('/voip') ? 'DELETE' : 'POST';
    platform.server.on(method, path, answer);
    // Both outcomes become a tagged pair, so a single comparison catches a wrong outcome as well
    // as a wrong value.
    const result = await send(ctx.api).then(
      (res) => ['ok', res],
      (err) => ['failed', err],
    );
    if (outcome === 'succeeds' && !foreign) {
      // The text does not reach the caller, who gets null in its place, while the status is passed
      // on as sent, 204 included.
      expect(result).toEqual(['ok', { status: answer.status, data: null }]);
    } else {
      // Not the account API's answer, or a password change carried out without a usable key:
      // a failure that may have reached the server, and the key in use stays.
      expect(result).toEqual(['failed', expect.objectContaining({ unconfirmed: true })]);
      expect(platform.storage.get('apikey')).toBe('ana;K');
    }
  });

  // Reads get no such allowance. Their body is what the caller asked for, so the plain OK that
  // lets most changes succeed is a failure with status 0 here.
  it.each([
    ['the invoices', (a: Api) => a.getFacturas(), '/me/facturas'],
    ['the plan', (a: Api) => a.getPlanSendaros(), '/me/sendaros'],
    ['the bonus catalogue', (a: Api) => a.getBonos(), '/bonos'],
  ])('a read of %s answered 200 with text still fails', async (_, read, path) => {
    const { ctx, platform } = signedIn();
    platform.server.on('GET', path, { status: 200, raw: 'OK' });
    await expect(read(ctx.api)).rejects.toMatchObject({ status: 0 });
  });

  it('a top-up answered 200 with text reaches its caller with no payment page in it', async () => {
    const { ctx, platform } = signedIn();
    platform.server.on('POST', `/me/line/${LINE}/recarga`, { status: 200, raw: 'OK' });
    // The body that is no JSON reads as an answer naming no payment page.
    await expect(ctx.api.requestRecharge(5)).resolves.toEqual({ status: 200, data: leerPaginaPago(null) });
  });
});

describe('a change that got no answer', () => {
  it('fails marked as possibly carried out; a read without answer is not', async () => {
    const { ctx, platform } = signedIn();
    platform.server.on('POST', '/me/tarifa', 'network-error').on('GET', '/me/facturas', 'network-error');
    // Without an answer nobody can tell whether the server carried the change out, so the failure
    // says so and a caller can avoid simply sending it again. A read alters nothing and carries no
    // such mark.
    await expect(ctx.api.changeTarifa({ throttle: false })).rejects.toMatchObject({
      status: 0,
      noAnswer: true,
      unconfirmed: true,
    });
    await expect(ctx.api.getFacturas()).rejects.not.toHaveProperty('unconfirmed');
  });
});
