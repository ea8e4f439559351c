/*
 * Runs the phone app on fake plug-ins to check that turning the lock on seals the sign-in, that a
 * locked start sends nothing until the prompt is passed, and that signing in again by hand empties
 * the secure store. phoneApp assembles the platform and context and calls arrancar; a second call
 * with the same secure store and the first platform plays the part of a restart. Store writes are
 * queued, so written() is awaited before a snapshot or a second start.
 */
import { describe, expect, it } from 'vitest';
import { arrancar } from '@/app/lockedStartup';
import { createContext } from '@/app/createContext';
import { BloqueoCtrl, ProteccionCtrl, TEXTOS_BLOQUEO } from '@/controllers/BloqueoCtrl';
import { assemblePhonePlatform } from '@/platform/phone/platform';
import { settle, testPlatform } from '../../../support/testing';
import { FakeNav } from '../../../support/testApp';
import { fakePhone, FakeSecureStore } from '../../../support/phonePlugins';

const KEY = 'ana;CLAVE-DEL-MOVIL-42';
const stored = { isLogged: 'true', username: 'ana', apikey: KEY };

/** The phone app started on a secure store (and the device's IndexedDB, shared between runs). */
async function phoneApp(secure: FakeSecureStore, idb?: ReturnType<typeof testPlatform>) {
  const phone = fakePhone({ secure });
  const platform = await assemblePhonePlatform(phone.plugins, () => {
    const p = testPlatform();
    // Only records and keys come from the earlier run; the rest is from a new testPlatform(), so
    // requests and popups of the first start do not show up in the second.
    return idb ? { ...p, records: idb.records, keys: idb.keys } : p;
  });
  platform.server.on('GET', '/me', { status: 200, body: { user: { username: 'ana' }, lines: {} } });
  const nav = new FakeNav();
  const ctx = createContext(platform, nav, platform.server.base);
  arrancar(ctx);
  await settle();
  platform.timers.advance(300);
  return { phone, platform, ctx, nav };
}

describe('the phone’s lock, over the native biometric prompt', () => {
  it('keeps the secret in the secure store behind the prompt and the sign-in sealed under it', async () => {
    const secure = new FakeSecureStore(stored);
    const app = await phoneApp(secure);
    const ctrl = new ProteccionCtrl(app.ctx);
    await ctrl.init();
    expect(ctrl.disponible).toBe(true);
    await ctrl.cambiar(true);
    await app.platform.storage.written();
    await settle();
    expect(ctrl.activo).toBe(true);
    expect(app.phone.biometricAuth.prompts).toEqual([
      { reason: TEXTOS_BLOQUEO.interruptor, allowDeviceCredential: true },
    ]);
    const items = secure.snapshot();
    // Found by its prefix because the rest of the name is not fixed; the colon keeps the plain
    // "bloqueo" item from matching.
    const lockItem = Object.keys(items).find((k) => k.startsWith('bloqueo:'));
    expect(lockItem).toBeDefined();
    // username and apikey are gone as items of their own, while isLogged stays readable. Both
    // sides are sorted because the order of the keys does not matter.
    expect(Object.keys(items).sort()).toEqual(['bloqueo', lockItem, 'isLogged'].sort());
    expect(JSON.stringify(items)).not.toContain('CLAVE-DEL-MOVIL');

    // The next start: the secret is not read before the prompt; nothing is sent before the unlock.
    const next = await phoneApp(secure, app.platform as never);
    expect(next.ctx.bloqueo.state.bloqueada).toBe(true);
    // The item is in the secure store, as the snapshot showed, so null means the start left it out
    // of the values held in memory.
    expect(next.platform.storage.get(lockItem!)).toBeNull();
    expect(next.platform.server.requests).toEqual([]);

    next.phone.biometricAuth.pasa = false;
    await new BloqueoCtrl(next.ctx).desbloquear();
    expect(next.platform.popups.titles).toEqual([TEXTOS_BLOQUEO.fallo.title]);
    expect(next.ctx.bloqueo.state.bloqueada).toBe(true);
    expect(next.platform.server.requests).toEqual([]);

    next.phone.biometricAuth.pasa = true;
    await new BloqueoCtrl(next.ctx).desbloquear();
    await settle();
    expect(next.phone.biometricAuth.prompts.map((p) => p.reason)).toEqual([
      TEXTOS_BLOQUEO.titulo,
      TEXTOS_BLOQUEO.titulo,
    ]);
    // One request in all, sent after the second prompt. Its key can only have come from the sealed
    // sign-in, since the store no longer has an apikey item.
    expect(next.platform.server.requests.map((r) => r.headers.apikey)).toEqual([KEY]);
  });

  it('"Entrar con usuario y contraseña" leaves nothing in the secure store', async () => {
    const secure = new FakeSecureStore(stored);
    const app = await phoneApp(secure);
    await new ProteccionCtrl(app.ctx).cambiar(true);
    await app.platform.storage.written();
    await settle();
    const next = await phoneApp(secure, app.platform as never);
    await new BloqueoCtrl(next.ctx).entrar();
    await next.platform.storage.written();
    await settle();
    expect(secure.snapshot()).toEqual({});
  });

  // A phone without biometrics still qualifies if the device itself is secured, because the prompt
  // also accepts the device credential.
  it.each([
    [{ available: false, deviceIsSecure: false }, false],
    [{ available: false, deviceIsSecure: true }, true],
  ])('a phone with %o can protect the app: %s', async (facts, can) => {
    const app = await phoneApp(new FakeSecureStore(stored));
    // Changed after the start, so comprobar has to ask the plug-in when it is called, not reuse an
    // earlier answer.
    Object.assign(app.phone.biometricAuth, facts);
    expect(await app.ctx.bloqueo.comprobar()).toBe(can);
  });
});
