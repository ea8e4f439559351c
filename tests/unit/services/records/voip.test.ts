/*
 * Checks the VoIP service against a simulated server and phone bridge. Account requests go to the
 * server and fill the shared voipLines and hasVoip; native calls go through the MediaRefresh
 * plug-in and need the bridge. Each test builds its own app through the voip helper, scripts the
 * answers first, then calls the service and looks at the state, the recorded calls and the popups.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../support/testing';
import { testApp } from '../../../support/testApp';
import { leerLineasVoip } from '@/services/records/voip';

const CURRENT = '698765432';
const OTHER = '612345678';

/**
 * Gives a signed-in app whose current line is CURRENT. The bridge is there only with phone set to
 * true, which the tests reading platform.bridge rely on.
 */
function voip(opts: { phone?: boolean } = {}) {
  const app = testApp({ ...opts, signedIn: true });
  app.ctx.root.globals.currentLine = CURRENT;
  return app;
}

describe('getVoipData', () => {
  // Having VoIP lines is not enough: hasVoip is true only when the current line is a key of the
  // answer. The full map is stored in each case.
  it.each([
    ['the current line among the keys', { [CURRENT]: { extension: '1' }, [OTHER]: { extension: '2' } }, true],
    ['only another line', { [OTHER]: { extension: '2' } }, false],
    ['no line', {}, false],
  ])('with %s', async (_, body, hasVoip) => {
    const { ctx, platform } = voip();
    platform.server.on('GET', '/voip/check_user', { status: 200, body });
    await ctx.voip.getVoipData();
    expect(platform.server.sent('GET', '/voip/check_user')).toHaveLength(1);
    expect(ctx.root.globals.voipLines).toEqual(leerLineasVoip(body));
    expect(ctx.root.globals.hasVoip).toBe(hasVoip);
  });

  it.each([
    ['a server error', { status: 500, body: { message: 'x' } }],
    ['a 403', { status: 403 }],
    ['no answer', 'network-error' as const],
    ['a list in place of the map', { status: 200, body: [CURRENT] }],
    ['a number in place of the map', { status: 200, body: 7 }],
  ])('on %s leaves voipLines empty and hasVoip false, showing nothing of its own', async (_, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { ctx, platform } = voip();
    // Both values start out filled, so finding them empty afterwards proves that the failure path
    // resets them and does not just leave the initial state.
    ctx.root.globals.voipLines = leerLineasVoip({ [CURRENT]: {} });
    ctx.root.globals.hasVoip = true;
    platform.server.on('GET', '/voip/check_user', answer);
    await ctx.voip.getVoipData();
    expect(ctx.root.globals.voipLines).toEqual({});
    expect(ctx.root.globals.hasVoip).toBe(false);
    // Popups with the authentication title are left out, so this only claims that no other popup
    // appears.
    expect(platform.popups.titles.filter((t) => t !== 'Error de Autenticación')).toEqual([]);
    warn.mockRestore();
  });

  it('empties both before the answer arrives', async () => {
    const { ctx, platform } = voip();
    ctx.root.globals.voipLines = leerLineasVoip({ [CURRENT]: {} });
    ctx.root.globals.hasVoip = true;
    platform.server.on('GET', '/voip/check_user', { status: 200, body: { [CURRENT]: {} } });
    // The promise is not awaited yet: the reset must happen in the synchronous part of the call,
    // so the previous values are not displayed while the request is under way.
    const done = ctx.voip.getVoipData();
    expect(ctx.root.globals.voipLines).toEqual({});
    expect(ctx.root.globals.hasVoip).toBe(false);
    await done;
    expect(ctx.root.globals.hasVoip).toBe(true);
  });

  it('a later line change does not recompute hasVoip', async () => {
    const { ctx, platform } = voip();
    platform.server.on('GET', '/voip/check_user', { status: 200, body: { [CURRENT]: {} } });
    await ctx.voip.getVoipData();
    // hasVoip is worked out when the answer arrives and not derived from the current line. After a
    // change of line it still describes the old one until getVoipData runs again.
    ctx.root.globals.currentLine = OTHER;
    expect(ctx.root.globals.hasVoip).toBe(true);
  });
});

describe('displayDial', () => {
  // The rows cross both phone settings with several addresses, as neither may bring the button up.
  it.each([
    [false, '/app/home'],
    [false, '/app/welcome'],
    [false, '/app/servicios'],
    [true, '/app/home'],
    [true, '/app/welcome'],
    [true, '/app/servicios'],
    [true, '/app/consumo'],
  ])('phone %s, address %s: the call button stays hidden', (phone, address) => {
    const { ctx } = voip({ phone });
    expect(ctx.voip.displayDial(address)).toBe(false);
  });
});

describe('gotoDial', () => {
  it('launches the plug-in and shows nothing on success', async () => {
    const { ctx, platform } = voip({ phone: true });
    await ctx.voip.gotoDial();
    // The plug-in gets no arguments: the number of the current line is not handed over.
    expect(platform.bridge!.calls).toEqual([{ service: 'MediaRefresh', action: 'launchVoip', args: [] }]);
    expect(platform.popups.system).toEqual([]);
  });

  // A native failure may carry a plain text, an Error or a record; the text is taken from
  // whichever form comes.
  it.each([
    ['a text', 'VoIP no disponible', 'VoIP no disponible'],
    ['an Error', new Error('sin cuenta VoIP'), 'sin cuenta VoIP'],
    ['a record with a message', { message: 'fallo nativo' }, 'fallo nativo'],
  ])('on a failure carrying %s shows the system message box with its text', async (_, error, text) => {
    const { ctx, platform } = voip({ phone: true });
    platform.bridge!.answers.set('MediaRefresh.launchVoip', { error });
    await ctx.voip.gotoDial();
    expect(platform.popups.system).toEqual([text]);
    // The message goes to the system box alone, so the user does not see it twice.
    expect(platform.popups.shown).toEqual([]);
  });

  it('does nothing without the bridge', async () => {
    const { ctx, platform } = voip();
    // Here a missing bridge is passed over silently, unlike check and activate_line, which fail
    // without it.
    await ctx.voip.gotoDial();
    expect(platform.popups.system).toEqual([]);
  });
});

describe('bridge calls', () => {
  it('check completes with the phone field of the plug-in result', async () => {
    const { ctx, platform } = voip({ phone: true });
    // Scripted answers are found by service and action joined with a dot. Only the phone field of
    // the result is handed on, not the whole record.
    platform.bridge!.answers.set('MediaRefresh.hasVoip', { result: { phone: CURRENT } });
    await expect(ctx.voip.check()).resolves.toBe(CURRENT);
    expect(platform.bridge!.calls).toEqual([{ service: 'MediaRefresh', action: 'hasVoip', args: [] }]);
  });

  it('check fails with the bridge error', async () => {
    const { ctx, platform } = voip({ phone: true });
    platform.bridge!.answers.set('MediaRefresh.hasVoip', { error: 'no plugin' });
    // toBe asks for the very same value, so the plug-in's error must not be wrapped in an Error.
    await expect(ctx.voip.check()).rejects.toBe('no plugin');
  });

  it('activate_line hands the number to "voipToken"', async () => {
    const { ctx, platform } = voip({ phone: true });
    // The number travels as the only argument, and whatever the plug-in answers, the caller gets
    // no value here.
    await expect(ctx.voip.activate_line(OTHER)).resolves.toBeUndefined();
    expect(platform.bridge!.calls).toEqual([{ service: 'MediaRefresh', action: 'voipToken', args: [OTHER] }]);
  });

  it('activate_line fails with the bridge error', async () => {
    const { ctx, platform } = voip({ phone: true });
    platform.bridge!.answers.set('MediaRefresh.voipToken', { error: 'denied' });
    await expect(ctx.voip.activate_line(OTHER)).rejects.toBe('denied');
  });

  it('without the bridge no bridge call is made and the calls fail', async () => {
    const { ctx } = voip();
    // The calls must reject with an Error and not stay pending, or a caller waiting for them would
    // hang.
    await expect(ctx.voip.check()).rejects.toBeInstanceOf(Error);
    await expect(ctx.voip.activate_line(OTHER)).rejects.toBeInstanceOf(Error);
  });
});

describe('account API requests', () => {
  it('getLines completes with the body and fails with the body', async () => {
    const { ctx, platform } = voip();
    platform.server.on('GET', '/voip/check_user', { status: 200, body: { [OTHER]: { extension: '2' } } });
    await expect(ctx.voip.getLines()).resolves.toEqual(leerLineasVoip({ [OTHER]: { extension: '2' } }));
    platform.server.on('GET', '/voip/check_user', { status: 500, body: { message: 'caído' } });
    // Failures reach the caller as the bare body, without the status. getVoipData, by contrast,
    // completes even when the same request fails.
    await expect(ctx.voip.getLines()).rejects.toEqual({ message: 'caído' });
  });

  it('deactivate sends DELETE for the number without a body and hands on the answer', async () => {
    const { ctx, platform } = voip();
    platform.server.on('DELETE', `/voip/delete_user/${OTHER}`, { status: 200, body: { ok: true } });
    // Unlike getLines, this hands on the whole answer, so the caller can tell the status both here
    // and in the refusal below.
    await expect(ctx.voip.deactivate(OTHER)).resolves.toMatchObject({ status: 200, data: { ok: true } });
    const sent = platform.server.sent('DELETE', `/voip/delete_user/${OTHER}`);
    expect(sent).toHaveLength(1);
    // The number is already in the address, so nothing else is sent.
    expect(sent[0].body).toBeUndefined();
    platform.server.on('DELETE', `/voip/delete_user/${OTHER}`, { status: 404, body: { message: 'no' } });
    await expect(ctx.voip.deactivate(OTHER)).rejects.toMatchObject({ status: 404, data: { message: 'no' } });
    await flush();
  });
});
