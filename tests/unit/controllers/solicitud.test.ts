/*
 * Drives change requests from the tap to the last alert: the send under an overlay, the confirm
 * and guards placed before it, the screens that start one, and the paragraph added when the answer
 * got lost. What matters most is order, so the overlay, the popups and the test's own callbacks
 * write to one shared log that is compared step by step. Delays run on a clock moved by hand, and
 * each case starts from a fresh app.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '@/controllers/AppCtrl';
import {
  conAlertaSinRespuesta,
  enviarSolicitud,
  QUIZA_LLEGO,
  solicitar,
  solicitudAbierta,
  type Envio,
} from '@/controllers/solicitud';
import { DatosAccesoCtrl } from '@/controllers/DatosAccesoCtrl';
import { DatosContactoCtrl } from '@/controllers/DatosContactoCtrl';
import { DatosPersonalesCtrl } from '@/controllers/DatosPersonalesCtrl';
import { ServiciosCtrl } from '@/controllers/ServiciosCtrl';
import { leerCuenta } from '@/services/records/cuenta';
import { parseMarkup, rich, type MarkupNode, type PopupText } from '@/platform/markup';
import { flush } from '../../support/testing';
import { holdAnswers, testApp } from '../../support/testApp';
import { build, datosApp, type DatosApp } from '../../support/datosApp';

const FALLO = { title: 'Fallo', text: 'No se pudo' };
const HECHO = { title: 'Hecho', text: 'Todo bien' };

/** Sends `s` on a fresh app; the failure answer, if any, is `rechazo`. */
async function enviar(s: Partial<Envio<string>>, rechazo?: unknown) {
  const a = testApp();
  const { log } = a.platform;
  const r = await enviarSolicitud(a.ctx, new AppCtrl(a.ctx), {
    cargando: 'Enviando',
    error: FALLO,
    exito: HECHO,
    // Logging inside the callback shows when the request goes out, which must be after the overlay
    // is up.
    enviar: () => {
      log.push('send');
      return rechazo === undefined ? Promise.resolve('valor') : Promise.reject(rechazo);
    },
    hecho: (v) => log.push(`hecho:${v}`),
    despues: (v) => log.push(`despues:${v}`),
    fallo: () => log.push('fallo'),
    ...s,
  });
  // Lets promise steps still queued when the call resolves reach the log before a test reads it.
  await flush();
  return { ...a, r };
}

describe('a change request under the overlay', () => {
  it('on success runs its steps around the overlay and the alert, and gives the answer', async () => {
    const { platform, r } = await enviar({});
    expect(r).toEqual({ ok: true, valor: 'valor' });
    // `hecho` runs while the overlay still covers the screen; `despues` waits until the overlay
    // has gone and the alert has been shown.
    expect(platform.log).toEqual([
      'loading:Enviando',
      'send',
      'hecho:valor',
      'loading:hide',
      'alert:Hecho',
      'despues:valor',
    ]);
  });

  it.each([
    ['100 ms later by default', {}, 100],
    ['100 ms later when asked', { ocultarTrasError: 100 as const }, 100],
    ['at once when asked', { ocultarTrasError: 'ya' as const }, 0],
    ['300 ms later when asked', { ocultarTrasError: 300 as const }, 300],
  ])('after a failure the overlay goes %s', async (_, s, ms) => {
    const { platform, r } = await enviar(s, { status: 500 });
    expect(r).toEqual({ ok: false });
    expect(platform.popups.titles).toEqual(['Fallo']);
    // Only the first three entries are compared, since the place of the hiding in the log depends
    // on the delay under test.
    expect(platform.log.slice(0, 3)).toEqual(['loading:Enviando', 'send', 'fallo']);
    if (ms > 0) {
      // Stops one millisecond short, at 99 or 299, to prove the overlay is still up, then takes
      // the last step. A delay that is too short fails the first check, one that is too long fails
      // the check after it.
      platform.timers.advance(ms - 1);
      expect(platform.loading.visible).toBe(true);
      platform.timers.advance(1);
    }
    expect(platform.loading.visible).toBe(false);
    // The overlay must be hidden once only, as a second hide could close one that another request
    // has opened since.
    expect(platform.log.filter((e) => e === 'loading:hide')).toHaveLength(1);
  });

  // `error` may be an alert, null for none, or a function that builds the alert from the
  // rejection: here 'x' becomes the title. A failure without a status still alerts, so only the
  // 403 is held back.
  it.each([
    ['a 403 (the forced sign-out takes over)', FALLO, { status: 403 }, []],
    ['no alert asked for', null, { status: 500 }, []],
    ['a failure without an answer', FALLO, new Error('red'), ['Fallo']],
    [
      'the screen’s own alert read from the answer',
      (e: unknown) => ({ title: String(e), text: '' }),
      'x',
      ['x'],
    ],
  ])('after %s the alerts are as asked', async (_, error, rechazo, titles) => {
    const { platform } = await enviar({ error }, rechazo);
    platform.timers.advance(100);
    expect(platform.popups.titles).toEqual(titles);
    // The overlay goes even where no alert is shown; otherwise a silent failure would leave the
    // screen covered.
    expect(platform.loading.visible).toBe(false);
  });

  it('a 403 brings the failure alert when asked to', async () => {
    const { platform } = await enviar({ alertar403: true }, { status: 403 });
    expect(platform.popups.titles).toEqual(['Fallo']);
  });

  it('on success the overlay goes 100 ms later when asked, after the steps and the alert', async () => {
    const { platform } = await enviar({ ocultarTrasExito: 100 });
    // No hide is in the log yet although all the steps have run, so the delay does not hold back
    // the alert or `despues`.
    expect(platform.log).toEqual(['loading:Enviando', 'send', 'hecho:valor', 'alert:Hecho', 'despues:valor']);
    platform.timers.advance(99);
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(1);
    expect(platform.loading.visible).toBe(false);
  });

  it.each([
    [
      'success',
      undefined,
      ['loading:Enviando', 'send', 'hecho:valor', 'alert:Hecho', 'loading:hide', 'despues:valor'],
      1,
    ],
    // The hiding 300 ms later still comes after the one at once.
    ['failure', { status: 500 }, ['loading:Enviando', 'send', 'fallo', 'alert:Fallo', 'loading:hide'], 2],
  ])(
    'asked to wait for the alert, on %s the overlay goes once it has opened',
    async (_, rechazo, log, hides) => {
      // The log is compared before the clock moves, so the first hide comes from the alert having
      // opened and not from a timer. Moving on by 300 ms then adds the second hide after a failure
      // and none after a success.
      const { platform } = await enviar({ ocultarTrasAlerta: true, ocultarTrasError: 300 }, rechazo);
      expect(platform.log).toEqual(log);
      platform.timers.advance(300);
      expect(platform.log.filter((e) => e === 'loading:hide')).toHaveLength(hides);
    },
  );

  // Filtering by prefix catches a hide as well as a show: an overlay that was not shown must not
  // be hidden either. The 100 ms cover the default delay after a failure.
  it('without an overlay text shows no overlay either way', async () => {
    for (const rechazo of [undefined, { status: 500 }]) {
      const { platform } = await enviar({ cargando: null }, rechazo);
      platform.timers.advance(100);
      expect(platform.log.filter((e) => e.startsWith('loading:'))).toEqual([]);
    }
  });

  it('an answer that never comes keeps the overlay and shows nothing more', async () => {
    const a = testApp();
    // Not awaited, because this promise does not settle and the test would hang.
    void enviarSolicitud(a.ctx, new AppCtrl(a.ctx), {
      cargando: 'Enviando',
      enviar: () => new Promise<never>(() => {}),
      error: FALLO,
      exito: HECHO,
    });
    await flush();
    // A full second passes without a hide or an alert, so no time limit within it gives up on the
    // answer.
    a.platform.timers.advance(1000);
    expect(a.platform.log).toEqual(['loading:Enviando']);
  });
});

describe('a change request that asks first', () => {
  it.each([
    [true, true, ['confirm:Seguro', 'loading:Enviando', 'loading:hide', 'alert:Hecho']],
    [false, false, ['confirm:Seguro']],
  ])('confirmed %s: accepted %s', async (answer, accepted, log) => {
    const a = testApp();
    // The popups take their answers from this list, so the case decides whether the confirm is
    // accepted.
    a.platform.popups.confirmAnswers = [answer];
    const ok = await solicitar(a.ctx, new AppCtrl(a.ctx), {
      confirmar: { title: 'Seguro', text: '' },
      cargando: 'Enviando',
      enviar: () => Promise.resolve(),
      error: FALLO,
      exito: HECHO,
    });
    await flush();
    expect(ok).toBe(accepted);
    expect(a.platform.log).toEqual(log);
  });

  // The result tells whether the change went through, not whether the user confirmed: here the
  // confirm is accepted and the answer is still false.
  it('a failed request is not accepted', async () => {
    const a = testApp();
    const ok = await solicitar(a.ctx, new AppCtrl(a.ctx), {
      confirmar: { title: 'Seguro', text: '' },
      cargando: 'Enviando',
      enviar: () => Promise.reject({ status: 500 }),
      error: FALLO,
      exito: HECHO,
    });
    expect(ok).toBe(false);
  });
});

describe('the guards of a request that asks first', () => {
  // A request that would succeed if let through, so a false result below can only come from the
  // guard each test adds.
  const base = {
    confirmar: { title: 'Seguro', text: '' },
    cargando: 'Enviando',
    enviar: () => Promise.resolve(),
    error: FALLO,
    exito: HECHO,
  };

  // `puede` comes before everything else; the empty log shows that not even the confirm was
  // opened.
  it('nothing to send: no confirm, no offline notice, no request', async () => {
    const a = testApp();
    const ok = await solicitar(a.ctx, new AppCtrl(a.ctx), { ...base, puede: () => false });
    expect(ok).toBe(false);
    expect(a.platform.log).toEqual([]);
  });

  it('a refusal shows its alert in place of the confirm', async () => {
    const a = testApp();
    const ok = await solicitar(a.ctx, new AppCtrl(a.ctx), {
      ...base,
      // Returning an alert ends the flow at once, so the user is not asked to confirm something
      // that will be refused.
      rechazo: () => ({ title: 'Lo sentimos', text: 'No' }),
    });
    expect(ok).toBe(false);
    expect(a.platform.log).toEqual(['alert:Lo sentimos']);
  });

  it('a check once confirmed that fails ends the flow before the request', async () => {
    const a = testApp();
    const ok = await solicitar(a.ctx, new AppCtrl(a.ctx), {
      ...base,
      // The log has the confirm first and no overlay after it: this check runs between the user's
      // yes and the send, and its false stops the send.
      confirmado: async () => {
        a.platform.log.push('confirmado');
        return false;
      },
    });
    expect(ok).toBe(false);
    expect(a.platform.log).toEqual(['confirm:Seguro', 'confirmado']);
  });

  it("the screen's own way of asking stands for the confirm", async () => {
    const a = testApp();
    // `confirmar` takes an alert or a function; with a function no confirm popup opens and its
    // answer alone decides.
    const ok = await solicitar(a.ctx, new AppCtrl(a.ctx), { ...base, confirmar: async () => true });
    await flush();
    expect(ok).toBe(true);
    expect(a.platform.log).toEqual(['loading:Enviando', 'loading:hide', 'alert:Hecho']);
  });

  it('a second start while one is open is ignored, and the next one after it goes', async () => {
    const a = testApp();
    const frame = new AppCtrl(a.ctx);
    // Assigned only once `enviar` runs, hence the `!`. The flush after the first start is needed
    // before `soltar` can be called.
    let soltar!: () => void;
    const primera = solicitar(a.ctx, frame, {
      ...base,
      enviar: () => new Promise<void>((r) => (soltar = r)),
    });
    await flush();
    expect(solicitudAbierta(a.ctx)).toBe(true);
    // Another change of any screen meanwhile: nothing shows, nothing is sent.
    expect(await solicitar(a.ctx, frame, { ...base, confirmar: { title: 'Otra', text: '' } })).toBe(false);
    soltar();
    expect(await primera).toBe(true);
    // Settling the first request must free the guard, or no later change could start.
    expect(solicitudAbierta(a.ctx)).toBe(false);
    expect(await solicitar(a.ctx, frame, base)).toBe(true);
    // The two confirms are those of the first and the third call; 'Otra' is missing because the
    // second one ended before asking.
    expect(a.platform.log.filter((l) => l.startsWith('confirm:'))).toEqual([
      'confirm:Seguro',
      'confirm:Seguro',
    ]);
  });

  it('a change of an ended sign-in, whose answer never comes, does not block the next one', async () => {
    const a = testApp();
    const frame = new AppCtrl(a.ctx);
    // This request stays open for good, so only the sign-out can release the guard it holds.
    void solicitar(a.ctx, frame, { ...base, enviar: () => new Promise<void>(() => undefined) });
    await flush();
    a.ctx.session.signOut();
    expect(await solicitar(a.ctx, frame, base)).toBe(true);
  });
});

describe('a double tap on any change of the app', () => {
  const TELEFONO = '612345678';
  /** Each change, on a signed-in app with its form filled in; `run` is the tap. */
  const cambios: Array<[string, string, (app: DatosApp) => () => Promise<void>]> = [
    [
      'roaming on',
      `/me/line/${TELEFONO}/ROAMING/ENABLED`,
      (app) => servicios(app, (c) => c.confirmRoaming(true)),
    ],
    [
      'roaming off',
      `/me/line/${TELEFONO}/ROAMING/DISABLED`,
      (app) => servicios(app, (c) => c.confirmRoaming(false)),
    ],
    // The block request leaves the screen usable: no overlay covers the second tap.
    [
      'line block',
      `/me/line/${TELEFONO}/BLOCK_LINE/ENABLED`,
      (app) => servicios(app, (c) => c.confirmBloqueo()),
    ],
    [
      'SIM replacement',
      `/me/line/${TELEFONO}/REPLACE/REPLACE`,
      (app) => servicios(app, (c) => c.confirmReemplazo()),
    ],
    [
      'contact data',
      '/me/datos/contacto',
      (app) => {
        const c = build(new DatosContactoCtrl(app.ctx, app.frame));
        return () => c.editarDatos();
      },
    ],
    [
      'personal data',
      '/me/datos/facturacion',
      (app) => {
        const c = build(new DatosPersonalesCtrl(app.ctx, app.frame));
        return () => c.editarDatos();
      },
    ],
    [
      'password change',
      '/me/password',
      (app) => {
        const c = build(new DatosAccesoCtrl(app.ctx, app.frame));
        // Both fields get the same value, so the form is filled in before the first tap.
        Object.assign(c.passwordData, { password: 'nuevaClave9', newPassword: 'nuevaClave9' });
        return () => c.editarDatos();
      },
    ],
  ];

  // Being a function declaration it is hoisted, so the table above can name it. It keeps the rest
  // of the account, puts one postpaid line in it and makes that line current before the controller
  // is created.
  function servicios(app: DatosApp, run: (c: ServiciosCtrl) => Promise<void>): () => Promise<void> {
    app.ctx.root.userdata = leerCuenta({
      ...app.ctx.root.userdata,
      lines: { [TELEFONO]: { line: { tipo: 'post' } } },
    });
    app.ctx.root.globals.currentLine = TELEFONO;
    const c = new ServiciosCtrl(app.ctx, app.frame);
    return () => run(c);
  }

  it.each(cambios)('%s: one confirm, one request', async (_, path, preparar) => {
    const app = datosApp();
    app.platform.server.on('POST', path, { status: 200, body: { apiKey: 'K2' } });
    // Holding the answer keeps the request out while the third tap lands; an immediate answer
    // would free the guard and let that tap start a second request.
    const held = holdAnswers(app.platform, path);
    const tap = preparar(app);
    // Both taps land before the confirm has answered, and another while the request is out.
    const taps = [tap(), tap()];
    await flush();
    expect(app.platform.server.sent('POST', path)).toHaveLength(1);
    taps.push(tap());
    await flush();
    held.release();
    // Ignored taps must settle too, and not hang or reject, for this line to pass.
    await Promise.all(taps);
    // Counting confirms as well as requests catches a second question that was asked but led to no
    // send.
    expect(app.platform.popups.shown.filter((p) => p.kind === 'confirm')).toHaveLength(1);
    expect(app.platform.server.sent('POST', path)).toHaveLength(1);
  });
});

describe('the paragraph of a change whose answer got lost', () => {
  // A plain string becomes one paragraph with its tags kept as literal text, while a `rich` text
  // keeps its own paragraphs. In both cases the notice is added as a last paragraph, and an empty
  // text leaves no blank paragraph before it.
  it.each<[string, PopupText, MarkupNode[]]>([
    [
      'a plain text',
      'Ha ocurrido un error',
      [
        { kind: 'p', children: [{ kind: 'text', text: 'Ha ocurrido un error' }] },
        { kind: 'p', children: [{ kind: 'text', text: QUIZA_LLEGO }] },
      ],
    ],
    [
      "a server's text with markup in it stays text",
      '<b>Línea</b> no válida',
      [
        { kind: 'p', children: [{ kind: 'text', text: '<b>Línea</b> no válida' }] },
        { kind: 'p', children: [{ kind: 'text', text: QUIZA_LLEGO }] },
      ],
    ],
    [
      'a text of paragraphs',
      rich`<p>Uno</p><p>Dos</p>`,
      [
        { kind: 'p', children: [{ kind: 'text', text: 'Uno' }] },
        { kind: 'p', children: [{ kind: 'text', text: 'Dos' }] },
        { kind: 'p', children: [{ kind: 'text', text: QUIZA_LLEGO }] },
      ],
    ],
    ['an empty text', '', [{ kind: 'p', children: [{ kind: 'text', text: QUIZA_LLEGO }] }]],
  ])('after %s', (_, text, nodes) => {
    // Comparing parsed nodes shows what would be displayed: had the server's tags been taken as
    // markup, they would appear as nodes of their own and not inside the text.
    expect(parseMarkup(conAlertaSinRespuesta(text))).toEqual(nodes);
  });
});
