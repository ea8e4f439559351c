/*
 * Runs the phone adapters against fake plug-ins: connection state, keyboard and status bar, and
 * the callback-style exec. Each test sets how its fake behaves, calls the adapter and checks the
 * calls made or the result. Several failures surface only on a later turn, which is why these
 * tests await flush() before judging the outcome.
 */
import { describe, expect, it } from 'vitest';
import { execBridge } from '@/platform/bridge';
import { cordovaExec } from '@/platform/phone/exec';
import { keyboardControl, statusBarControl } from '@/platform/phone/keyboard';
import { watchConnection } from '@/platform/phone/network';
import { flush } from '../../support/testing';
import { FakeCordova, FakeKeyboard, FakeNetwork, FakeStatusBar } from '../../support/phonePlugins';

describe('network status', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // Not connected counts as no connection, whatever radio the phone names.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ] as const)('%j reads as %s', async (status, type) => {
    const network = new FakeNetwork();
    network.status = { ...status };
    // watchConnection resolves to a function that gives the current type, or to null when there is
    // none to give, hence the optional call.
    const read = await watchConnection(network);
    expect(read?.()).toBe(type);
  });

  it('follows the change events synchronously', async () => {
    const network = new FakeNetwork();
    const read = (await watchConnection(network))!;
    // Nothing is awaited between the event and the read, so the reader must already hold the new
    // state when emit returns.
    network.changes.emit({ connected: false, connectionType: 'none' });
    expect(read()).toBe('none');
    network.changes.emit({ connected: true, connectionType: 'cellular' });
    expect(read()).toBe('cellular');
  });

  it('offers no connection type when the state cannot be read, and keeps the first state without events', async () => {
    const broken = new FakeNetwork();
    broken.status = new Error('not implemented');
    // Null lets a caller tell an unreadable state from "none", which means a known lack of
    // connection.
    expect(await watchConnection(broken)).toBeNull();

    const silent = new FakeNetwork();
    // Failing to subscribe is not fatal: the state read at the start still serves.
    silent.failListener = true;
    silent.status = { connected: false, connectionType: 'none' };
    expect((await watchConnection(silent))?.()).toBe('none');
  });
});

describe('keyboard and status bar', () => {
  it('hides the accessory bar and gives the status bar its default style', () => {
    const keyboard = new FakeKeyboard();
    const statusBar = new FakeStatusBar();
    keyboardControl(keyboard).hideAccessoryBar(true);
    keyboardControl(keyboard).hideAccessoryBar(false);
    statusBarControl(statusBar).styleDefault();
    // The sense is inverted on the way: hiding with true asks the plug-in for isVisible false.
    expect(keyboard.calls).toEqual([{ isVisible: false }, { isVisible: true }]);
    expect(statusBar.calls).toEqual([{ style: 'DEFAULT' }]);
  });

  it('a phone without the control (Android has no accessory bar) fails quietly', async () => {
    const keyboard = new FakeKeyboard();
    keyboard.fail = new Error('not implemented on android');
    const statusBar = new FakeStatusBar();
    statusBar.fail = new Error('not implemented');
    keyboardControl(keyboard).hideAccessoryBar(true);
    statusBarControl(statusBar).styleDefault();
    // An unhandled rejection would fail this test.
    await flush();
    // The call did reach the plug-in, so the quiet comes from its failure being absorbed and not
    // from skipping it.
    expect(keyboard.calls).toHaveLength(1);
  });
});

describe('exec for Cordova-style plug-ins', () => {
  type Outcome = string[];
  // Runs one exec call against a fake that answers as told. Both callbacks write to the same list,
  // so its length shows how many completions there were and its order which came first.
  const run = async (answer: FakeCordova['answer']): Promise<{ outcome: Outcome; cordova: FakeCordova }> => {
    const cordova = new FakeCordova();
    cordova.answer = answer;
    const outcome: Outcome = [];
    cordovaExec(() => cordova)(
      'MediaRefresh',
      'voipToken',
      ['612345678'],
      (r) => outcome.push(`ok:${JSON.stringify(r)}`),
      (e) => outcome.push(`fail:${e instanceof Error ? e.message : JSON.stringify(e)}`),
    );
    // The answers in the table arrive as microtasks, so the list is complete only after this wait.
    await flush();
    return { outcome, cordova };
  };

  // The first answer wins and later ones are dropped, whichever kind they are: ok(1) then ok(2)
  // leaves only ok:1. A throw from the bridge counts as a failure and hands over the error itself.
  it.each<[string, FakeCordova['answer'], Outcome]>([
    ['a success', (ok) => queueMicrotask(() => ok({ phone: '612345678' })), ['ok:{"phone":"612345678"}']],
    ['a failure', (_ok, fail) => queueMicrotask(() => fail('sin servicio')), ['fail:"sin servicio"']],
    ['a success answered twice (keepCallback)', (ok) => queueMicrotask(() => (ok(1), ok(2))), ['ok:1']],
    ['a failure after a success', (ok, fail) => queueMicrotask(() => (ok(1), fail('late'))), ['ok:1']],
    [
      'a success after a failure',
      (ok, fail) => queueMicrotask(() => (fail('first'), ok(1))),
      ['fail:"first"'],
    ],
    [
      'a call that throws',
      () => {
        throw new Error('Class not found');
      },
      ['fail:Class not found'],
    ],
  ])('%s ends in exactly one completion', async (_name, answer, expected) => {
    const { outcome, cordova } = await run(answer);
    expect(outcome).toEqual(expected);
    expect(cordova.calls).toEqual([{ service: 'MediaRefresh', action: 'voipToken', args: ['612345678'] }]);
  });

  it('a synchronous answer still completes once, and a throw after it changes nothing', async () => {
    const { outcome } = await run((ok) => {
      ok('now');
      // The throw comes after the call has completed, so reporting it as a failure would complete
      // the call twice.
      throw new Error('after');
    });
    expect(outcome).toEqual(['ok:"now"']);
  });

  it('without the Cordova bridge the call fails on a later turn, never at once', async () => {
    const outcome: string[] = [];
    cordovaExec(() => undefined)(
      'MediaRefresh',
      'hasVoip',
      [],
      () => outcome.push('ok'),
      (e) => outcome.push(String((e as Error).message)),
    );
    // The list is checked before any wait: a caller can finish its own set-up after exec returns,
    // before the failure callback runs.
    expect(outcome).toEqual([]);
    await flush();
    expect(outcome).toEqual(['Plug-in no disponible: MediaRefresh']);
  });

  it('serves the promise form used by the VoIP service', async () => {
    const cordova = new FakeCordova();
    // The fake answers by action, so the same bridge serves a success for hasVoip and a failure
    // for launchVoip.
    cordova.answer = (ok, fail, call) =>
      queueMicrotask(() => (call.action === 'hasVoip' ? ok({ phone: '698765432' }) : fail('no')));
    const bridge = { exec: cordovaExec(() => cordova), device: { isAndroid: true } };
    await expect(execBridge(bridge, 'MediaRefresh', 'hasVoip')).resolves.toEqual({ phone: '698765432' });
    // The rejection carries the plug-in's own value, here a plain text, and does not wrap it in an
    // Error.
    await expect(execBridge(bridge, 'MediaRefresh', 'launchVoip')).rejects.toBe('no');
    // Leaving out the arguments sends an empty list, not undefined.
    expect(cordova.calls.map((c) => c.args)).toEqual([[], []]);
  });
});
