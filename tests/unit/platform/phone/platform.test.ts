/*
 * Assembles the phone platform from fake plug-ins and checks what it puts in place of the
 * browser's parts, and what happens when a plug-in is missing or fails. phoneApp builds the
 * platform and context but starts nothing, so tests that need a start call platformReady or
 * startSession themselves. Plug-in work may finish later than the call that asked for it, hence
 * the flush() or written() before many of the checks.
 */
import { describe, expect, it } from 'vitest';
import { createContext } from '@/app/createContext';
import { platformReady, startSession } from '@/app/startup';
import { assemblePhonePlatform } from '@/platform/phone/platform';
import { flush, testPlatform } from '../../../support/testing';
import { FakeNav } from '../../../support/testApp';
import { fakePhone } from '../../../support/phonePlugins';

const stored = { isLogged: 'true', username: 'ana', apikey: 'ana;K' };

async function phoneApp(opts: Parameters<typeof fakePhone>[0] = {}) {
  const phone = fakePhone(opts);
  // The spread comes first so that the phone's bridge and files override the test platform's own.
  const platform = await assemblePhonePlatform(phone.plugins, (bridge, files) => ({
    ...testPlatform(),
    bridge,
    files,
  }));
  const nav = new FakeNav();
  const ctx = createContext(platform, nav, platform.server.base);
  return { phone, platform, ctx, nav };
}

describe('the phone platform', () => {
  it('is the browser platform with the phone’s bridge, files, browser windows and secure storage', async () => {
    const { platform, phone } = await phoneApp({ stored });
    expect(platform.bridge).toMatchObject({
      device: {
        isAndroid: true,
        externalDataDirectory: 'file:///storage/emulated/0/Android/data/es.korvana.app/files/',
      },
    });
    expect(typeof platform.bridge!.exec).toBe('function');
    expect(platform.bridge!.connectionType?.()).toBe('wifi');
    expect(platform.files).not.toBeNull();
    // Keys come from the secure store, and go back there.
    expect(platform.storage.get('apikey')).toBe('ana;K');
    platform.storage.remove('apikey');
    // remove() takes effect in memory at once, but the store is written afterwards; a snapshot
    // taken before this could still hold the key.
    await platform.storage.written();
    expect(phone.secureStorage.snapshot()).toEqual({ isLogged: 'true', username: 'ana' });
    platform.browser.dial('tel:2379');
    expect(phone.appLauncher.urls).toEqual(['tel:2379']);
  });

  it('offers no usage notices with the app closed: the shell runs no service worker', async () => {
    const { platform } = await phoneApp({ stored });
    expect(platform.avisos.soportado).toBe(false);
    expect(await platform.avisos.pedirPermiso()).toBe('denied');
    // Resolves instead of throwing although notices are unsupported, and the next line shows that
    // it switched nothing on.
    await platform.avisos.activar({ usuario: 'ana', apikey: 'ana;K', base: 'b' });
    expect(await platform.avisos.activo('ana')).toBe(false);
  });

  it('platform ready hides the accessory bar and styles the status bar through the plug-ins', async () => {
    const { ctx, phone } = await phoneApp({ platform: 'ios' });
    platformReady(ctx);
    expect(phone.keyboard.calls).toEqual([{ isVisible: false }]);
    expect(phone.statusBar.calls).toEqual([{ style: 'DEFAULT' }]);
  });

  it('offers only the controls whose plug-in the phone has', async () => {
    const { platform, ctx } = await phoneApp({ missing: ['Keyboard', 'StatusBar', 'Network'] });
    expect(platform.bridge!.keyboard).toBeUndefined();
    expect(platform.bridge!.statusBar).toBeUndefined();
    expect(platform.bridge!.connectionType).toBeUndefined();
    // The controls are optional, so the start has to skip those that are undefined.
    expect(() => platformReady(ctx)).not.toThrow();
  });

  it('the back button is the app’s through the app plug-in; leaving sends the app to the background', async () => {
    const { platform, phone } = await phoneApp();
    const pressed: string[] = [];
    platform.bridge!.backButton!.listen(() => pressed.push('back'));
    // Lets the registration with the plug-in finish; an event emitted earlier could find no
    // listener.
    await flush();
    // Before the listener is in place the system walks the web view itself; then the app does.
    phone.app.backButton.emit({ canGoBack: true });
    // canGoBack makes no difference, as both events reach the listener: whether to go back or
    // leave is for the app to decide.
    phone.app.backButton.emit({ canGoBack: false });
    expect(pressed).toEqual(['back', 'back']);
    platform.bridge!.backButton!.leave();
    await flush();
    expect(phone.app.minimized).toBe(1);
    // A refusal of the plug-in stays a development note.
    phone.app.fail = new Error('not implemented');
    platform.bridge!.backButton!.leave();
    await flush();
    // The count stays at 1 because the refused call did not minimize; its error ends up among the
    // warnings and is not thrown at the caller.
    expect(phone.app.minimized).toBe(1);
    expect(phone.warnings).toEqual([phone.app.fail]);
    const without = await phoneApp({ missing: ['App'] });
    expect(without.platform.bridge!.backButton).toBeUndefined();
  });

  it('a start with a stored sign-in and no network warns, keeps the keys and stays where it is', async () => {
    const { platform, phone, ctx, nav } = await phoneApp({ stored });
    // Emitted before the session starts, so the connection is already known to be gone when the
    // request fails.
    phone.network.changes.emit({ connected: false, connectionType: 'none' });
    platform.server.on('GET', '/me', 'network-error');
    startSession(ctx);
    await flush();
    // The fake timers move only when told to, so any delay before the warning has to be run off
    // here.
    platform.timers.advance(1000);
    expect(platform.popups.system).toEqual(['Por favor, comprueba tu conexión a internet']);
    expect(platform.server.requests[0].headers.apikey).toBe('ana;K');
    // A network error is not a refused sign-in: there is no move to another screen, and the stored
    // keys stay for the next try.
    expect(nav.visits).toEqual([]);
    expect(phone.secureStorage.snapshot()).toEqual(stored);
  });

  it('the VoIP check reaches the native plug-in under the service MediaRefresh', async () => {
    const { ctx, phone } = await phoneApp();
    // Answers in a microtask, after the call has returned, as a native reply would; check() then
    // resolves to the phone field alone.
    phone.cordova.answer = (ok) => queueMicrotask(() => ok({ phone: '698765432' }));
    await expect(ctx.voip.check()).resolves.toBe('698765432');
    expect(phone.cordova.calls).toEqual([{ service: 'MediaRefresh', action: 'hasVoip', args: [] }]);
  });
});
