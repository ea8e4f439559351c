/*
 * Exercises the controller behind the password form: what it shows at the start, when a change may
 * be sent, and what different answers do to the stored key, the default request header, the popups
 * and the loading overlay. The usual path is to fill passwordData, call editarDatos and then read
 * what the platform recorded. Answers have to be registered before that call, because the request
 * goes out during it. Popups and overlay changes share one platform.log, so their order can be
 * checked too. Later groups cover an answer that arrives after the session has ended and the hint
 * under the fields.
 */
import { describe, expect, it } from 'vitest';
import { DatosAccesoCtrl } from '@/controllers/DatosAccesoCtrl';
import { flush } from '../../support/testing';
import { build, CLIENTE, datosApp } from '../../support/datosApp';
import { holdAnswers } from '../../support/testApp';
import { QUIZA_LLEGO } from '@/controllers/solicitud';

/**
 * Spreads the app into the result so that a test reads the same platform, ctx and frame the
 * controller works on. The record's user name, 'Ana.GARCIA', is separate from the session name
 * 'ana' that prefixes the key in 'ana;K1'.
 */
function acceso() {
  const app = datosApp({ client: CLIENTE, user: { username: 'Ana.GARCIA' } });
  return { ...app, ctrl: build(new DatosAccesoCtrl(app.ctx, app.frame)) };
}

describe('the access data', () => {
  it('shows the user name in lower case and starts with an empty form', () => {
    const { ctrl } = acceso();
    expect(ctrl.username).toBe('ana.garcia');
    expect(ctrl.passwordData).toEqual({ password: '', newPassword: '' });
  });

  it('a record without user shows an empty name', () => {
    const app = datosApp({});
    expect(build(new DatosAccesoCtrl(app.ctx, app.frame)).username).toBe('');
  });
});

describe('the password rules', () => {
  it.each([
    ['both empty', '', '', false],
    ['two equal passwords of 7 characters', 'abcdefg', 'abcdefg', false],
    ['one of 8 and one of 7', 'abcdefgh', 'abcdefg', false],
    ['two of 8', 'abcdefgh', 'abcdefgh', true],
  ])('%s: enabled %s', async (_, password, newPassword, enabled) => {
    const { ctrl, platform } = acceso();
    Object.assign(ctrl.passwordData, { password, newPassword });
    expect(ctrl.puedeCambiar).toBe(enabled);
    // The method has its own guard: called directly with a disabled form, it stops before the
    // confirmation, so even the log stays empty.
    if (!enabled) {
      await ctrl.editarDatos();
      expect(platform.log).toEqual([]);
    }
  });

  it('two passwords that differ only in the case of one letter must match; nothing is sent', async () => {
    const { ctrl, platform } = acceso();
    // Both values have 8 characters, so the length rule passes and the mismatch is reached. Unlike
    // a short password, which is refused silently, a mismatch gets an alert.
    Object.assign(ctrl.passwordData, { password: 'secreto1', newPassword: 'Secreto1' });
    await ctrl.editarDatos();
    await flush();
    expect(platform.popups.shown.map((p) => [p.title, p.text])).toEqual([
      ['Error de validación', 'Las contraseñas deben coincidir'],
    ]);
    expect(platform.server.requests).toEqual([]);
  });
});

describe('changing the password', () => {
  it('puts the new key in place before the success alert, and the next request carries it', async () => {
    const { ctrl, platform, ctx } = acceso();
    platform.server.on('POST', '/me/password', { status: 200, body: { apiKey: 'K2' } });
    platform.server.on('GET', '/me/facturas', { status: 200, body: { facturas: [], grafica: [] } });
    const keyAtAlert: Array<string | null> = [];
    // Bound because the property is replaced on the next line; the wrapper still needs the
    // original method with popups as its this.
    const alert = platform.popups.alert.bind(platform.popups);
    // Reads the stored key at the moment the alert opens. Checking after editarDatos returns could
    // not tell whether the key was stored before or after the alert.
    platform.popups.alert = (opts) => {
      keyAtAlert.push(platform.storage.get('apikey'));
      return alert(opts);
    };
    Object.assign(ctrl.passwordData, { password: 'nuevaClave', newPassword: 'nuevaClave' });
    await ctrl.editarDatos();

    // The change itself still travels under the old key, and the repeated password stays out of
    // the body.
    const sent = platform.server.sent('POST', '/me/password');
    expect(sent.map((r) => [r.body, r.headers.apikey])).toEqual([[{ password: 'nuevaClave' }, 'ana;K1']]);
    expect(platform.popups.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'Cambio de contraseña',
      text: '¿Estás seguro de que deseas cambiar tu contraseña?',
    });
    expect(platform.log).toEqual([
      'confirm:Cambio de contraseña',
      'loading:Enviando información',
      'loading:hide',
      'alert:Contraseña cambiada con éxito',
    ]);
    expect(platform.popups.shown[1].text).toBe(
      'La proxima vez recuerda autenticarte con tu nueva contraseña.',
    );
    expect(keyAtAlert).toEqual(['ana;K2']);
    expect(platform.storage.get('username')).toBe('ana');
    expect(platform.storage.get('isLogged')).toBe('true');

    // Storage alone does not prove that requests use the new key, so a real call is made and its
    // header read.
    await ctx.api.getFacturas();
    expect(platform.server.sent('GET', '/me/facturas')[0].headers.apikey).toBe('ana;K2');
  });

  it('usage notices with the app closed go on with the new key', async () => {
    const { ctrl, platform } = acceso();
    // The notices account holds its own copy of the key. It is seeded with the old one, so the
    // final check can pass only if the change reaches this copy as well.
    platform.avisos.cuenta = { usuario: 'ana', apikey: 'ana;K1', base: platform.server.base };
    platform.server.on('POST', '/me/password', { status: 200, body: { apiKey: 'K2' } });
    Object.assign(ctrl.passwordData, { password: 'nuevaClave', newPassword: 'nuevaClave' });
    await ctrl.editarDatos();
    await flush();
    expect(platform.avisos.cuenta.apikey).toBe('ana;K2');
  });

  // In the redirect row the key 'K2' is the same one that succeeds elsewhere, so the redirect
  // alone makes the answer a failure. The HTML row has status 200 but no JSON to take a key from.
  it.each([
    ['a server error', { status: 500, body: {} }],
    ['an answer without a new key', { status: 200, body: {} }],
    ['no answer', 'network-error' as const],
    // A new key that cannot go out as a header would lock the browser out: a failed change.
    ['a new key above Latin-1', { status: 200, body: { apiKey: 'K€' } }],
    ['a new key with CR LF', { status: 200, body: { apiKey: 'K\r\nX: 1' } }],
    ['a 20 KB new key', { status: 200, body: { apiKey: 'k'.repeat(20_000) } }],
    ['a new key with a control character', { status: 200, body: { apiKey: 'K\u0002' } }],
    ['an HTML page', { status: 200, raw: '<html><body>Acceso</body></html>', contentType: 'text/html' }],
    ['an answer through a redirect', { status: 200, body: { apiKey: 'K2' }, redirected: true }],
  ])('%s: its alert, the overlay 100 ms later, the old key kept', async (_, answer) => {
    const { ctrl, platform } = acceso();
    platform.server.on('POST', '/me/password', answer);
    platform.server.on('GET', '/me/facturas', { status: 200, body: {} });
    Object.assign(ctrl.passwordData, { password: 'nuevaClave', newPassword: 'nuevaClave' });
    await ctrl.editarDatos();
    // A change that got no answer, or a 2xx answer without a usable key, may have been carried
    // out: the alert says so.
    const carried = answer === 'network-error' || answer.status === 200;
    // Status 500 gives just the first sentence of the alert; 'network-error' and the 200 rows add
    // a line break and QUIZA_LLEGO. The string is compared first because it has no status to read.
    const lost = carried ? `\n${QUIZA_LLEGO}` : '';
    expect(platform.popups.shown[1]).toMatchObject({
      title: 'Error cambio password',
      text: `Ha ocurrido un error al contactar con el servidor${lost}`,
    });
    // The overlay outlives the alert and goes down on a timer, which moves here only through
    // advance.
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(100);
    expect(platform.loading.visible).toBe(false);
    // Storage and the default header must agree: if just one had changed, the running session and
    // the next start would use different keys.
    expect(platform.storage.get('apikey')).toBe('ana;K1');
    expect(platform.http.defaults.headers.apikey).toBe('ana;K1');
    expect(ctrl.passwordData.password).toBe('nuevaClave');
  });

  it('403: only the forced sign-out speaks', async () => {
    const { ctrl, platform } = acceso();
    platform.server.on('POST', '/me/password', { status: 403, body: {} });
    Object.assign(ctrl.passwordData, { password: 'nuevaClave', newPassword: 'nuevaClave' });
    await ctrl.editarDatos();
    // The exact list also proves that 'Error cambio password' is absent; on 403 the controller
    // adds no alert of its own.
    expect(platform.popups.titles).toEqual(['Cambio de contraseña', 'Error de Autenticación']);
  });

  it('cancel sends nothing', async () => {
    const { ctrl, platform } = acceso();
    // Queues a "no" for the confirmation, which comes before the overlay and the request.
    platform.popups.confirmAnswers = [false];
    Object.assign(ctrl.passwordData, { password: 'nuevaClave', newPassword: 'nuevaClave' });
    await ctrl.editarDatos();
    expect(platform.server.requests).toEqual([]);
    expect(platform.loading.visible).toBe(false);
  });
});

describe('a password change answered after its sign-in has ended', () => {
  // Ends the session while the change is still unanswered, then lets the answer in. The state and
  // the log length are taken between those two steps, so whatever differs afterwards was caused by
  // the late answer.
  async function sentThenSignedOut(signOut: (app: ReturnType<typeof acceso>) => Promise<void>) {
    const app = acceso();
    const { ctrl, platform } = app;
    platform.server.on('POST', '/me/password', { status: 200, body: { apiKey: 'OLD-ACCOUNT' } });
    const held = holdAnswers(platform, '/me/password');
    Object.assign(ctrl.passwordData, { password: 'nuevaClave', newPassword: 'nuevaClave' });
    // Not awaited here: the answer is held, so waiting for the change would block before signOut
    // could run.
    const change = ctrl.editarDatos();
    await flush();
    // Makes sure the request has left; otherwise the sign-out would come first and no late answer
    // would be tested.
    expect(platform.server.sent('POST', '/me/password')).toHaveLength(1);
    await signOut(app);
    const before = { stored: platform.storage.snapshot(), header: platform.http.defaults.headers.apikey };
    const seen = platform.log.length;
    held.release();
    await flush();
    // Goes well past the 100 ms overlay delay, so that delayed effects would show up too.
    platform.timers.advance(1000);
    return { ...app, change, before, seen };
  }

  // The 403 on another request ends the first session, and its rejection is swallowed because only
  // that effect matters. Then luis signs in, so a late key written blindly would overwrite
  // 'luis;L2'.
  const forcedThenNextSignIn = async ({ ctx, platform }: ReturnType<typeof acceso>) => {
    platform.server.on('GET', '/me/facturas', { status: 403 });
    await ctx.api.getFacturas().catch(() => undefined);
    platform.server
      .on('POST', '/login', { status: 200, body: { apiKey: 'L2' } })
      .on('GET', '/me', { status: 200, body: { lines: {} } });
    await new Promise((done) => ctx.auth.Login('luis', 'luis1234', done));
  };

  it.each([
    [
      'after the forced sign-out and the next sign-in',
      forcedThenNextSignIn,
      { apikey: 'luis;L2', username: 'luis', isLogged: 'true' },
    ],
    [
      'with nobody signed in after the forced sign-out',
      async ({ ctx, platform }: ReturnType<typeof acceso>) => {
        platform.server.on('GET', '/me/facturas', { status: 403 });
        await ctx.api.getFacturas().catch(() => undefined);
      },
      {},
    ],
  ])('%s changes nothing stored and shows nothing', async (_, signOut, stored) => {
    const { platform, before, seen } = await sentThenSignedOut(signOut);
    // Checked before the release as well, to show that the expected state comes from the sign-out
    // and not from the late answer.
    expect(before.stored).toEqual(stored);
    expect(platform.storage.snapshot()).toEqual(stored);
    expect(platform.http.defaults.headers.apikey).toBe(before.header);
    expect(platform.log.slice(seen)).toEqual([]);
    expect(platform.popups.titles).not.toContain('Contraseña cambiada con éxito');
  });

  it('after salir, the overlay of the change does not stay up', async () => {
    const { platform, seen } = await sentThenSignedOut(async ({ frame }) => frame.salir());
    expect(platform.loading.visible).toBe(false);
    expect(platform.storage.snapshot()).toEqual({});
    // Hiding the overlay is logged, so an empty tail means it was already down before the answer
    // was released.
    expect(platform.log.slice(seen)).toEqual([]);
  });
});

describe('what the password change waits for, under the fields', () => {
  // Length is judged before equality: 'abcdefg' and 'abcdefgh' also differ, yet the hint speaks of
  // the 8 characters. An empty hint means nothing is left to wait for.
  it.each([
    ['both empty', '', '', 'La contraseña debe tener al menos 8 caracteres'],
    ['one of 7', 'abcdefg', 'abcdefgh', 'La contraseña debe tener al menos 8 caracteres'],
    ['two of 8 that differ', 'abcdefgh', 'abcdefgi', 'Las contraseñas no coinciden'],
    ['two equal of 8', 'abcdefgh', 'abcdefgh', ''],
  ])('%s: "%s"', (_, password, newPassword, indicacion) => {
    const { ctrl } = acceso();
    Object.assign(ctrl.passwordData, { password, newPassword });
    expect(ctrl.indicacion).toBe(indicacion);
  });
});
