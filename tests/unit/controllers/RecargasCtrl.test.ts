import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import { RecargasCtrl } from '@/controllers/RecargasCtrl';
import { flush } from '../../support/testing';
import type { AccountRecord } from '../../support/answers';
import { holdAnswers, testApp } from '../../support/testApp';
import { leerCuenta } from '@/services/records/cuenta';
import { QUIZA_LLEGO } from '@/controllers/solicitud';

const PRE = '612345678';
const POST = '698765432';
const PAGO = 'https://pago.korvana.es/recarga?ref=88';

const pre = (saldo = 12.5) => ({ line: { tipo: 'pre', saldo } });
const post = () => ({ line: { tipo: 'post' } });

function setup(opts: { lines?: AccountRecord['lines']; line?: string } = {}) {
  const app = testApp({ stored: { isLogged: 'true', apikey: 'ana;K', username: 'ana' } });
  app.ctx.session.restoreHeader();
  app.ctx.root.userdata = leerCuenta({ lines: opts.lines ?? { [PRE]: pre(), [POST]: post() } });
  app.ctx.root.globals.currentLine = opts.line ?? PRE;
  const frame = reactive(new AppCtrl(app.ctx)) as AppCtrl;
  let announced = 0;
  frame.changeLine.listen(() => announced++);
  const build = () => {
    const ctrl = reactive(new RecargasCtrl(app.ctx, frame)) as RecargasCtrl;
    ctrl.init();
    return ctrl;
  };
  const recharges = (line: string) => app.platform.server.sent('POST', `/me/line/${line}/recarga`);
  return { ...app, frame, build, recharges, announced: () => announced };
}

describe('line switch when the screen is built', () => {
  it.each([
    [
      'postpaid current line, prepaid second line: the prepaid one becomes current',
      { '600000001': post(), '600000002': pre() },
      '600000001',
      '600000002',
      'prepago',
    ],
    [
      'prepaid current line: it stays',
      { '600000001': pre(), '600000002': pre() },
      '600000002',
      '600000002',
      'prepago',
    ],
    [
      'no prepaid line: the postpaid line stays and shows the notice',
      { '600000001': post(), '600000002': post() },
      '600000002',
      '600000002',
      'contrato',
    ],
    [
      'a line entry without a line record is not prepaid',
      { '600000001': {}, '600000002': pre() },
      '600000001',
      '600000002',
      'prepago',
    ],
    [
      'a line of another type shows neither view',
      { '600000001': { line: { tipo: 'x' } } },
      '600000001',
      '600000001',
      null,
    ],
    ['no lines at all', [], '', '', null],
  ])('%s', (_name, lines, current, expected, vista) => {
    const { ctx, build, announced } = setup({ lines: lines as AccountRecord['lines'], line: current });
    const ctrl = build();
    expect(ctx.root.globals.currentLine).toBe(expected);
    expect(ctrl.vista).toBe(vista);
    expect(announced()).toBe(0);
  });

  it('the first prepaid line in key order is taken, not the first written', () => {
    const { ctx, build } = setup({ lines: { [POST]: post(), '677888999': pre(), [PRE]: pre() }, line: POST });
    build();
    expect(ctx.root.globals.currentLine).toBe(PRE);
  });

  it('a later line change to a postpaid line is followed without switching back', () => {
    const { ctx, frame, build } = setup();
    const ctrl = build();
    frame.closeSuscriptions(POST);
    expect(ctx.root.globals.currentLine).toBe(POST);
    expect(ctrl.vista).toBe('contrato');
  });
});

describe('top-up', () => {
  it('confirms, sends 5 for the current line, hides the overlay and opens the payment page outside', async () => {
    const { platform, build, recharges } = setup();
    // The window already exists when the request goes: it was made in the tap on "OK".
    const windowsAtRequest: unknown[] = [];
    platform.server.on('POST', `/me/line/${PRE}/recarga`, () => {
      windowsAtRequest.push(structuredClone(platform.browser.windows));
      return { status: 200, body: { url: PAGO } };
    });
    const ctrl = build();
    expect(ctrl.saldo).toBe('12.5 €');
    await ctrl.recargar();
    expect(windowsAtRequest).toEqual([[{ url: null, closed: false }]]);
    expect(platform.browser.windows).toEqual([{ url: PAGO, closed: false }]);
    expect(platform.popups.shown).toEqual([
      expect.objectContaining({
        kind: 'confirm',
        title: 'Solicitar recarga ',
        text: 'Estás seguro de que deseas realizar una recarga\nEsta operación te sacara a una ventana externa',
      }),
    ]);
    expect(recharges(PRE).map((r) => r.body)).toEqual([{ amount: 5 }]);
    expect(platform.log).toEqual([
      'confirm:Solicitar recarga ',
      'loading:Solicitando recarga ',
      'loading:hide',
    ]);
    expect(platform.browser.opened).toEqual([{ how: 'external', url: PAGO }]);
    // The balance is not refreshed.
    expect(ctrl.saldo).toBe('12.5 €');
  });

  it('cancelling sends nothing', async () => {
    const { platform, build } = setup();
    platform.popups.confirmAnswers = [false];
    await build().recargar();
    expect(platform.server.requests).toEqual([]);
    expect(platform.loading.visible).toBe(false);
    expect(platform.browser.opened).toEqual([]);
    expect(platform.browser.windows).toEqual([]);
  });

  it('sends the amount chosen; amounts not offered are ignored', async () => {
    const { platform, build, recharges } = setup();
    platform.server.on('POST', `/me/line/${PRE}/recarga`, { status: 200, body: { url: PAGO } });
    const ctrl = build();
    expect(ctrl.importes).toEqual([5, 10, 15, 20, 25, 30, 40, 50]);
    ctrl.elegirImporte(40);
    ctrl.elegirImporte(35);
    await ctrl.recargar();
    expect(recharges(PRE).map((r) => r.body)).toEqual([{ amount: 40 }]);
  });

  it('asks for the line that is current when the request is sent', async () => {
    const { ctx, platform, build, recharges } = setup({ lines: { [PRE]: pre(), '677888999': pre() } });
    platform.server.on('POST', '/me/line/677888999/recarga', { status: 200, body: { url: PAGO } });
    const ctrl = build();
    ctx.root.globals.currentLine = '677888999';
    await ctrl.recargar();
    expect(recharges('677888999')).toHaveLength(1);
    expect(recharges(PRE)).toHaveLength(0);
  });

  it.each([
    ['a server error', { status: 500, body: { message: 'x' } }],
    ['no network', 'network-error' as const],
    ['an answer without a payment address', { status: 200, body: { ok: true } }],
    ['an address that is not a web page', { status: 200, body: { url: 'javascript:alert(1)' } }],
    ['an answer that is plain text', { status: 200, raw: 'OK', contentType: 'text/plain' }],
    ['a web page', { status: 200, raw: '<html>', contentType: 'text/html' }],
  ])('%s: the alert at once, the overlay 100 ms later, nothing opened', async (_name, answer) => {
    const { platform, build } = setup();
    platform.server.on('POST', `/me/line/${PRE}/recarga`, answer);
    await build().recargar();
    // No answer, or a page that is no answer of the account API: the top-up may have gone.
    const notTheApi =
      answer === 'network-error' || ('contentType' in answer && answer.contentType === 'text/html');
    const lost = notTheApi ? `\n${QUIZA_LLEGO}` : '';
    expect(platform.popups.shown.filter((p) => p.kind === 'alert')).toMatchObject([
      {
        title: 'Error solicitando recarga ',
        text: `Ha ocurrido un error al intentar solicitar una recarga${lost}`,
      },
    ]);
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(100);
    expect(platform.loading.visible).toBe(false);
    expect(platform.browser.opened).toEqual([]);
    // The window made for the page goes again.
    expect(platform.browser.windows).toEqual([{ url: null, closed: true }]);
  });

  it('a window the browser refuses: the error alert, and no request for a page that could not show', async () => {
    const { platform, build, recharges } = setup();
    platform.server.on('POST', `/me/line/${PRE}/recarga`, { status: 200, body: { url: PAGO } });
    platform.browser.refuseWindow = true;
    const ctrl = build();
    await ctrl.recargar();
    expect(platform.log).toEqual(['confirm:Solicitar recarga ', 'alert:Error solicitando recarga ']);
    expect(platform.popups.shown[1]).toMatchObject({
      title: 'Error solicitando recarga ',
      text: 'Ha ocurrido un error al intentar solicitar una recarga',
    });
    expect(recharges(PRE)).toHaveLength(0);
    expect(platform.loading.visible).toBe(false);
    expect(platform.browser.opened).toEqual([]);
    // The subscriber may try again once the browser allows the window.
    platform.browser.refuseWindow = false;
    await ctrl.recargar();
    expect(recharges(PRE)).toHaveLength(1);
    expect(platform.browser.windows).toEqual([{ url: PAGO, closed: false }]);
  });

  it('a 403 shows no alert of this screen', async () => {
    const { platform, build } = setup();
    platform.server.on('POST', `/me/line/${PRE}/recarga`, { status: 403, body: {} });
    await build().recargar();
    platform.timers.advance(100);
    expect(platform.popups.titles).toEqual(['Solicitar recarga ', 'Error de Autenticación']);
    expect(platform.browser.opened).toEqual([]);
    expect(platform.browser.windows).toEqual([{ url: null, closed: true }]);
  });

  it('a second press while one top-up is under way does nothing', async () => {
    const { platform, build, recharges } = setup();
    platform.server.on('POST', `/me/line/${PRE}/recarga`, { status: 200, body: { url: PAGO } });
    const ctrl = build();
    const first = ctrl.recargar();
    await ctrl.recargar();
    await first;
    await flush();
    expect(platform.popups.titles).toEqual(['Solicitar recarga ']);
    expect(recharges(PRE)).toHaveLength(1);
    // And the screen can top up again afterwards.
    await ctrl.recargar();
    expect(recharges(PRE)).toHaveLength(2);
  });

  it.each<[number, Parameters<RecargasCtrl['moverImporte']>[0], number]>([
    [5, 1, 10],
    [40, 1, 50],
    [50, 1, 5],
    [10, -1, 5],
    [5, -1, 50],
    [25, 'primero', 5],
    [25, 'ultimo', 50],
  ])('the arrow keys in the amounts: from %s, %s chooses %s', (from, paso, to) => {
    const { build } = setup();
    const ctrl = build();
    ctrl.elegirImporte(from);
    expect(ctrl.moverImporte(paso)).toBe(to);
    expect(ctrl.rechargeData.amount).toBe(to);
  });

  it('a new build starts again at 5', () => {
    const { build } = setup();
    const ctrl = build();
    ctrl.elegirImporte(50);
    ctrl.init();
    expect(ctrl.rechargeData.amount).toBe(5);
  });
});

describe('a top-up answered after its sign-in has ended', () => {
  it.each([
    ['a payment page', { status: 200, body: { url: PAGO } }],
    ['a server error', { status: 500, body: {} }],
  ])('%s after the forced sign-out and the next sign-in: no window, no alert', async (_, answer) => {
    const { ctx, platform, build, recharges } = setup();
    platform.server.on('POST', `/me/line/${PRE}/recarga`, answer);
    const held = holdAnswers(platform, '/recarga');
    const ctrl = build();
    void ctrl.recargar();
    await flush();
    expect(recharges(PRE)).toHaveLength(1);
    platform.server.on('GET', '/me/facturas', { status: 403 });
    await ctx.api.getFacturas().catch(() => undefined);
    platform.server
      .on('POST', '/login', { status: 200, body: { apiKey: 'L2' } })
      .on('GET', '/me', { status: 200, body: { lines: { [POST]: post() } } });
    await new Promise((done) => ctx.auth.Login('luis', 'luis1234', done));
    const seen = platform.log.length;
    held.release();
    await flush();
    platform.timers.advance(1000);
    expect(platform.browser.opened).toEqual([]);
    // The window made for the page went with the sign-in.
    expect(platform.browser.windows).toEqual([{ url: null, closed: true }]);
    expect(platform.log.slice(seen)).toEqual([]);
    expect(platform.storage.get('apikey')).toBe('luis;L2');
  });
});
