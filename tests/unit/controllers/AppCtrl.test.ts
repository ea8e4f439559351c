/*
 * Drives the frame logic through sign-in, impersonation, password reset, sign-out, the menu rules
 * and the line selector. A case scripts the server's answers by method and path, calls the logic,
 * and then reads requests, popups, overlay, storage and visits. A sign-in is a chain: the key, the
 * account record, the usage of its line, and then a 300 ms wait before the welcome screen. flush
 * settles the requests and the timers are advanced by hand, so chain and wait can be checked
 * apart. Controllers built on one context share its root state, which is how a screen finds what
 * the sign-in fetched.
 */
import { describe, expect, it } from 'vitest';
import { startSession } from '@/app/startup';
import { reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import { WelcomeCtrl } from '@/controllers/WelcomeCtrl';
import { flush } from '../../support/testing';
import { holdAnswers, testApp, type TestApp } from '../../support/testApp';
import { respuestaConsumo } from '../../support/usage';
import { leerCuenta } from '@/services/records/cuenta';

/**
 * One prepaid line. Its key is the number that comes back as the current line and in the path of
 * the usage request.
 */
const me = { client: { name: 'ana' }, lines: { '612345678': { line: { tipo: 'pre' } } } };

describe('doLogin', () => {
  it('on success hides the sheet and the overlay, then enters the welcome state with reload 300 ms later', async () => {
    const { ctx, platform, nav } = testApp();
    platform.server
      .on('POST', '/login', { status: 200, body: { apiKey: 'K' } })
      .on('GET', '/me', { status: 200, body: me });
    const ctrl = new AppCtrl(ctx);
    ctrl.loginData = { username: 'ana', password: 'ana1234' };
    // Opens the sheet first, so that loginOpen being false after the flush is the work of doLogin.
    ctrl.login();
    ctrl.doLogin();
    expect(platform.loading.text).toBe('Autenticando');
    await flush();
    expect(ctrl.loginOpen).toBe(false);
    expect(platform.loading.visible).toBe(false);
    // The overlay is already gone at this point, yet the visit comes only at 299 + 1 = 300 ms.
    platform.timers.advance(299);
    expect(nav.visits).toEqual([]);
    platform.timers.advance(1);
    expect(nav.visits).toEqual([{ address: '/app/welcome', opts: { reload: true, root: true } }]);
  });

  it('where the navigator builds out of sight, builds the welcome screen during the wait and shows it 300 ms later', async () => {
    const { ctx, platform, nav } = testApp();
    const steps: string[] = [];
    // A navigator with a prepare method is used to build ahead. The rest comes from the test
    // navigator through the prototype, so a plain visit would still land in nav.visits and be
    // caught at the end.
    ctx.nav = Object.assign(Object.create(nav) as typeof nav, {
      prepare: (state: string, opts: object) => {
        // The overlay's state is written down at the moment of the call, so 'gone' proves that the
        // building starts after the overlay was hidden.
        steps.push(
          `prepare ${state} ${JSON.stringify(opts)} (overlay ${platform.loading.visible ? 'up' : 'gone'})`,
        );
        return { show: () => steps.push('show') };
      },
    });
    platform.server
      .on('POST', '/login', { status: 200, body: { apiKey: 'K' } })
      .on('GET', '/me', { status: 200, body: me });
    const ctrl = new AppCtrl(ctx);
    ctrl.loginData = { username: 'ana', password: 'ana1234' };
    ctrl.doLogin();
    await flush();
    // No timer has moved yet: the building happens at the start of the 300 ms, not at their end.
    expect(steps).toEqual(['prepare app.welcome {"reload":true,"root":true} (overlay gone)']);
    // The welcome screen's usage request went out as the account record arrived, as before.
    expect(platform.server.requests.map((r) => `${r.method} ${new URL(r.path).pathname}`)).toEqual([
      'POST /es/api/v2/login',
      'GET /es/api/v2/me',
      'GET /es/api/v2/me/consumo/612345678',
    ]);
    // Still one step at 299 ms. The prepared screen must not appear early just because it is
    // ready.
    platform.timers.advance(299);
    expect(steps).toHaveLength(1);
    platform.timers.advance(1);
    expect(steps).toEqual([steps[0], 'show']);
    // No second navigation: the prepared screen is the one shown.
    expect(nav.visits).toEqual([]);
  });

  it('on failure alerts at once, keeps the form, and hides the overlay 300 ms later', async () => {
    const { ctx, platform, nav } = testApp();
    platform.server.on('POST', '/login', { status: 401 });
    const ctrl = new AppCtrl(ctx);
    ctrl.loginData = { username: '', password: '' };
    ctrl.doLogin();
    await flush();
    // Empty fields are sent as they are. The controller does not hold them back, and the server's
    // 401 decides.
    expect(platform.server.sent('POST', '/login')[0].body).toEqual({ username: '', password: '' });
    expect(platform.popups.shown).toMatchObject([
      { title: 'Error de autenticación', text: 'Comprueba tus datos de acceso.' },
    ]);
    // The reverse of a success: the popup comes first and the overlay stays up for another 300 ms.
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(300);
    expect(platform.loading.visible).toBe(false);
    expect(nav.visits).toEqual([]);
    expect(ctrl.loginData).toEqual({ username: '', password: '' });
  });
});

describe('the welcome screen after a sign-in', () => {
  const ANA = '612345678';
  const LUIS = '698765432';
  const usage = { status: 200, body: respuestaConsumo({ resumen: { cuota: 12 } }) };
  const paths = (app: TestApp) => app.platform.server.requests.map((r) => `${r.method} ${r.path}`);
  // Builds a new frame and a new screen over the same context and runs init by hand, so a second
  // call acts like a later build of the screen in the same sign-in.
  const welcome = (app: TestApp) => {
    const ctrl = reactive(new WelcomeCtrl(app.ctx, reactive(new AppCtrl(app.ctx)) as AppCtrl)) as WelcomeCtrl;
    ctrl.init();
    return ctrl;
  };
  // The answers depend on the request, so that two users can sign in to one app. The key is the
  // user name in capitals, and /me looks at the start of the apikey header: 'luis;' gets the
  // record with the postpaid line, anything else gets the record of ana.
  function server(app: TestApp) {
    app.platform.server
      .on('POST', '/login', (req) => ({
        status: 200,
        body: { apiKey: (req.body as { username: string }).username.toUpperCase() },
      }))
      .on('GET', '/me', (req) => ({
        status: 200,
        body: req.headers.apikey?.startsWith('luis;')
          ? { client: { name: 'luis' }, lines: { [LUIS]: { line: { tipo: 'post' } } } }
          : me,
      }))
      .on('GET', `/me/consumo/${ANA}`, usage)
      .on('GET', `/me/consumo/${LUIS}`, usage);
  }
  // Ends after the flush without moving the timers, so the caller is left inside the 300 ms wait.
  const signIn = async (app: TestApp, username: string) => {
    const ctrl = new AppCtrl(app.ctx);
    ctrl.loginData = { username, password: 'x' };
    ctrl.doLogin();
    await flush();
  };

  it('gets its usage request as soon as the account record has arrived, and sends no second one when built', async () => {
    const app = testApp();
    server(app);
    await signIn(app, 'ana');
    // Within the wait before the welcome screen: the request order stays sign-in, record, usage.
    const base = app.platform.server.base;
    expect(paths(app)).toEqual([`POST ${base}/login`, `GET ${base}/me`, `GET ${base}/me/consumo/${ANA}`]);
    expect(app.nav.visits).toEqual([]);
    // The usage is in the shared state before the welcome screen exists, which is what lets its
    // first build do without a request.
    expect(app.ctx.root.consumo[ANA]).toBeDefined();
    app.platform.timers.advance(300);
    expect(app.nav.addresses).toEqual(['/app/welcome']);
    welcome(app);
    await flush();
    // One in total, the request sent during the sign-in. The first build takes over its result.
    expect(app.platform.server.sent('GET', `/me/consumo/${ANA}`)).toHaveLength(1);
    // A later build of the screen in the same sign-in asks again, as it always did.
    welcome(app);
    await flush();
    expect(app.platform.server.sent('GET', `/me/consumo/${ANA}`)).toHaveLength(2);
  });

  // The last column lists what is sent before the account record: nothing for a stored sign-in,
  // one request for an impersonation.
  it.each([
    [
      'a stored sign-in at start-up',
      (app: TestApp) => {
        // The storage may be filled after the app was made, because startSession reads it when
        // called. The value has the same form as the header that /me checks: user name, semicolon,
        // key.
        app.platform.storage.set('isLogged', 'true');
        app.platform.storage.set('apikey', 'ana;ANA');
        app.platform.storage.set('username', 'ana');
        startSession(app.ctx);
      },
      [],
    ],
    [
      'an impersonation',
      (app: TestApp) => {
        const ctrl = new AppCtrl(app.ctx);
        ctrl.impersonateData = { username: 'staff', password: 'p', impersonate: 'ana' };
        ctrl.impersonate();
      },
      ['POST /impersonar'],
    ],
  ])('after %s the usage request follows the account record too', async (_name, start, before) => {
    const app = testApp();
    server(app);
    app.platform.server.on('POST', '/impersonar', { status: 200, body: { apiKey: 'ANA' } });
    start(app);
    await flush();
    const base = app.platform.server.base;
    // Requests are recorded with their full address, so the base goes in after the method: 'POST
    // /impersonar' becomes 'POST', a space, the base and '/impersonar'.
    expect(paths(app)).toEqual([
      ...before.map((r) => r.replace(' ', ` ${base}`)),
      `GET ${base}/me`,
      `GET ${base}/me/consumo/${ANA}`,
    ]);
    // The stored sign-in enters the welcome screen after this wait, while an impersonation has
    // already done so. From here on both rows are at the same point.
    app.platform.timers.advance(300);
    welcome(app);
    await flush();
    expect(app.platform.server.sent('GET', `/me/consumo/${ANA}`)).toHaveLength(1);
  });

  it('drops a late usage answer of an earlier sign-in', async () => {
    const app = testApp();
    server(app);
    // Held from before the sign-in, so the usage request of ana is out but unanswered for the
    // whole first half.
    const held = holdAnswers(app.platform, `/me/consumo/${ANA}`);
    await signIn(app, 'ana');
    app.platform.timers.advance(300);
    welcome(app);
    // Makes sure of the set-up: the request is under way and nothing has been stored for the line.
    expect(app.ctx.api.consumo(ANA).loading).toBe(true);
    expect(app.ctx.root.consumo[ANA]).toBeUndefined();
    // The order sign-out, second sign-in, release is the point of the test: the old answer arrives
    // while the state belongs to another user.
    app.ctx.session.signOut();
    await signIn(app, 'luis');
    app.platform.timers.advance(300);
    const luis = welcome(app);
    held.release();
    await flush();
    expect(app.ctx.root.globals.currentLine).toBe(LUIS);
    // The whole list of keys is compared, since an entry for ANA would mean that the late answer
    // was written into the state of luis.
    expect(Object.keys(app.ctx.root.consumo)).toEqual([LUIS]);
    expect(app.ctx.root.consumo[LUIS]).toBeDefined();
    expect(luis.lineaAvisos).toBe(LUIS);
    expect(app.platform.server.sent('GET', `/me/consumo/${LUIS}`)).toHaveLength(1);
  });
});

describe('impersonate', () => {
  it('enters the welcome state at once on success', async () => {
    const { ctx, platform, nav } = testApp();
    platform.server
      .on('POST', '/impersonar', { status: 200, body: { apiKey: 'S' } })
      .on('GET', '/me', { status: 200, body: me });
    const ctrl = new AppCtrl(ctx);
    ctrl.impersonateData = { username: 'staff', password: 'p', impersonate: 'ana' };
    ctrl.impersonate();
    await flush();
    // No timer was advanced: unlike doLogin, an impersonation enters without the 300 ms wait.
    expect(nav.visits).toEqual([{ address: '/app/welcome', opts: { reload: true, root: true } }]);
    // The stored name is that of the impersonated user, not of the staff member who signed in.
    expect(platform.storage.get('username')).toBe('ana');
  });

  it('alerts and hides the overlay later on failure', async () => {
    const { ctx, platform } = testApp();
    platform.server.on('POST', '/impersonar', { status: 401 });
    // The form is left as it is built, because the 401 alone decides the outcome here.
    new AppCtrl(ctx).impersonate();
    await flush();
    expect(platform.popups.titles).toEqual(['Error de autenticación']);
    platform.timers.advance(300);
    expect(platform.loading.visible).toBe(false);
  });
});

describe('resetPassword', () => {
  // The error text is the server's message, passed on with its tags unchanged. A body without a
  // message, or one that is not JSON at all, gives an empty text instead of breaking the popup.
  it.each([
    [
      { status: 200, body: {} },
      'Comprueba tu email',
      'Te ha llegado un correo electrónico con las instrucciones para cambiar tu contraseña',
    ],
    [
      { status: 404, body: { message: '<b>No</b> existe el usuario' } },
      'Ha ocurrido un error',
      '<b>No</b> existe el usuario',
    ],
    [{ status: 500, body: {} }, 'Ha ocurrido un error', ''],
    [{ status: 500, raw: 'not json' }, 'Ha ocurrido un error', ''],
  ])('answer %j shows %s', async (answer, title, text) => {
    const { ctx, platform } = testApp();
    platform.server.on('GET', '/reset-password', answer);
    const ctrl = new AppCtrl(ctx);
    ctrl.resetData.username = 'ana';
    ctrl.resetPassword();
    // Read before the flush, since the overlay is gone once the answer has been handled.
    expect(platform.loading.text).toBe('Solicitando nueva contraseña');
    await flush();
    expect(platform.popups.shown).toMatchObject([{ title, text }]);
    // A server text is plain text, never markup.
    expect(typeof platform.popups.shown[0].raw).toBe('string');
    expect(platform.loading.visible).toBe(false);
  });

  it.each([
    [{ status: 200, body: {} }, 'Comprueba tu email', 1],
    // A failure also starts a 300 ms hiding, which follows the one at once.
    [{ status: 500, body: {} }, 'Ha ocurrido un error', 2],
  ])('answer %j: the overlay goes once the popup has opened', async (answer, title, hides) => {
    const { ctx, platform } = testApp();
    platform.server.on('GET', '/reset-password', answer);
    new AppCtrl(ctx).resetPassword();
    await flush();
    // Up to here both rows have one hiding, after the alert, so the overlay covers the screen
    // until the popup is open.
    expect(platform.log).toEqual(['loading:Solicitando nueva contraseña', `alert:${title}`, 'loading:hide']);
    platform.timers.advance(300);
    // Counts over the whole run: a success stays at 1, and a failure reaches 2 only through the
    // timer just advanced.
    expect(platform.log.filter((e) => e === 'loading:hide')).toHaveLength(hides);
  });
});

describe('menu rules and the line selector', () => {
  // With no record yet tieneLineas is true, so a missing record is not taken for an account
  // without lines. An entry counts as a line even when it is null or empty, but only a line of
  // tipo 'pre' counts as prepaid.
  it.each([
    ['no record yet', undefined, true, false],
    ['lines is an empty list', { lines: [] }, false, false],
    // Lists may arrive as maps: an empty map is no line either.
    ['lines is an empty map', { lines: {} }, false, false],
    ['lines is a map with one entry', { lines: { '6': null } }, true, false],
    ['lines is a list with one entry', { lines: [{}] }, true, false],
    ['a prepaid line', { lines: { '6': { line: { tipo: 'pre' } } } }, true, true],
    ['only postpaid', { lines: { '6': { line: { tipo: 'post' } } } }, true, false],
    ['an entry without line record', { lines: { '6': {} } }, true, false],
    ['lines sent as a list of entries', { lines: [{ line: { tipo: 'pre' } }] }, true, true],
  ])('%s: tieneLineas %s, tienePrepago %s', (_, record, lineas, prepago) => {
    const { ctx } = testApp();
    // The controller reads the result of leerCuenta rather than the server's own shape, and a
    // missing record goes the same way.
    ctx.root.userdata = leerCuenta(record);
    const ctrl = new AppCtrl(ctx);
    expect(ctrl.tieneLineas()).toBe(lineas);
    expect(ctrl.tienePrepago()).toBe(prepago);
  });

  it('closeSuscriptions sets the line before announcing, also for the current line', () => {
    const { ctx } = testApp();
    ctx.root.globals.currentLine = '612345678';
    const ctrl = new AppCtrl(ctx);
    const heard: string[] = [];
    // The listener notes the line as it stands at the moment of the announcement. If the
    // announcement came before the change, the first entry would be 612345678.
    ctrl.changeLine.listen(() => heard.push(ctx.root.globals.currentLine));
    ctrl.selectSuscription();
    expect(ctrl.selectorOpen).toBe(true);
    ctrl.closeSuscriptions('698765432');
    // The line is already current now, but the choice must be announced again, hence two equal
    // entries.
    ctrl.closeSuscriptions('698765432');
    expect(ctrl.selectorOpen).toBe(false);
    expect(heard).toEqual(['698765432', '698765432']);
  });

  it('verConsumo changes the line without announcing', () => {
    const { ctx } = testApp();
    const ctrl = new AppCtrl(ctx);
    let heard = 0;
    ctrl.changeLine.listen(() => heard++);
    // Unlike closeSuscriptions this only sets the line, so the listeners of changeLine hear
    // nothing.
    ctrl.verConsumo('698765432');
    expect(ctx.root.globals.currentLine).toBe('698765432');
    expect(heard).toBe(0);
  });

  // Missing values give 0 instead of throwing. Objects count their keys and lists their items.
  it.each([
    [undefined, 0],
    [null, 0],
    [[], 0],
    [{ a: 1, b: 2, c: 3 }, 3],
    [[1, 2], 2],
  ])('objectLength(%j) = %s', (v, n) => {
    expect(new AppCtrl(testApp().ctx).objectLength(v)).toBe(n);
  });

  it('showAlert runs its completion when the popup closes', async () => {
    const { ctx, platform } = testApp();
    let done = false;
    new AppCtrl(ctx).showAlert('Título', 'Texto', () => (done = true));
    // The test platform's popup closes without any answer from the test, so a flush is enough to
    // reach the completion.
    await flush();
    expect(platform.popups.titles).toEqual(['Título']);
    expect(done).toBe(true);
  });
});

describe('what the entry screens keep after a sign-out', () => {
  // All four stored keys, token included, so each way out starts from a full sign-in.
  const signedIn = { isLogged: 'true', apikey: 'ana;K', username: 'ana', token: 'T' };
  type App = ReturnType<typeof testApp>;

  /** A sign-in screen and an impersonation screen with something typed, listening as their templates do. */
  function entryScreens(ctx: App['ctx']) {
    const home = new AppCtrl(ctx);
    const staff = new AppCtrl(ctx);
    home.loginData = { username: 'ana', password: 'ana1234' };
    staff.impersonateData = { username: 'staff', password: 'staff1234', impersonate: 'luis' };
    // No template is mounted here, so the listening is wired by hand. Each controller empties its
    // own forms, which means that a way out that does not announce the end would leave the
    // passwords in place.
    for (const ctrl of [home, staff]) ctx.session.ended.listen(() => ctrl.olvidarClaves());
    return { home, staff };
  }

  // Each row ends the session in its own way and returns a promise to wait on. salir is called on
  // a third controller, so the two with typed text can only learn of it through the session's
  // announcement.
  it.each<[string, Record<string, string>, (app: App) => Promise<unknown>]>([
    ['salir', signedIn, async ({ ctx }) => new AppCtrl(ctx).salir()],
    [
      'the forced sign-out',
      signedIn,
      async ({ ctx, platform }) => {
        // The header is restored first, so that the 403 below rejects a request made under this
        // sign-in.
        ctx.session.restoreHeader();
        platform.server.on('GET', '/me/facturas', { status: 403 });
        // The call's own failure is swallowed: what counts here is the sign-out it sets off.
        await ctx.api.getFacturas().catch(() => undefined);
      },
    ],
    [
      'a failed start-up check',
      signedIn,
      async ({ ctx, platform }) => {
        // A 500 leaves the stored keys for the next start, yet what was typed into the forms must
        // go all the same.
        platform.server.on('GET', '/me', { status: 500 });
        startSession(ctx);
        await flush();
      },
    ],
    [
      'a start-up with a stored key that cannot be a header',
      { ...signedIn, apikey: 'ana;K\r\n' },
      async ({ ctx }) => startSession(ctx),
    ],
  ])(
    '%s empties the passwords and the staff form; the sign-in user name stays',
    async (_, stored, signOut) => {
      const app = testApp({ stored });
      const { home, staff } = entryScreens(app.ctx);
      await signOut(app);
      expect(home.loginData).toEqual({ username: 'ana', password: '' });
      // The staff form loses its user names as well, while the sign-in form above loses only its
      // password.
      expect(staff.impersonateData).toEqual({ username: '', password: '', impersonate: '' });
    },
  );

  // The second row is a status 200 whose key ends in CR LF. Such a key cannot be sent as a header,
  // so the sign-in counts as rejected and shows the same alert as the 401.
  it.each([
    ['a wrong password', { status: 401 }],
    ['an answer whose key cannot be a header', { status: 200, body: { apiKey: 'K\r\n' } }],
  ])('a rejected sign-in (%s) keeps what was typed', async (_, answer) => {
    const { ctx, platform } = testApp();
    platform.server.on('POST', '/login', answer);
    // The listeners are attached here too, so the test fails if a rejected sign-in announces an
    // end of session: the password would be emptied before a second try.
    const { home } = entryScreens(ctx);
    home.doLogin();
    await flush();
    expect(platform.popups.titles).toEqual(['Error de autenticación']);
    expect(home.loginData).toEqual({ username: 'ana', password: 'ana1234' });
  });
});
