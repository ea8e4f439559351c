/*
 * Checks where an address ends up for different sign-in facts, first by asking the guard function
 * directly, then by sending a real router through the app's route table. The direct cases expect a
 * redirect target, or null to let the address stand. The router cases compare the full path, so a
 * query or hash has to survive an allowed move and disappear on a redirect. Each router case has
 * its own memory history, so one case's moves can't affect the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { appRoutes, guardAddress, installAddressGuard, MATCHING, type SignInFacts } from '@/app/addresses';
import { SCREENS } from '@/app/screens';

/**
 * The two facts weigh differently: either one opens the /app screens, but only the record moves
 * /home on to /app/welcome.
 */
const NONE: SignInFacts = { record: false, stored: false };
const STORED: SignInFacts = { record: false, stored: true };
const SIGNED_IN: SignInFacts = { record: true, stored: true };
// Impersonation and sign-ins whose keys are not stored: the record alone counts.
const RECORD_ONLY: SignInFacts = { record: true, stored: false };

describe('guardAddress', () => {
  it.each([
    ['/app/welcome', NONE, '/home'],
    ['/app/consumo', NONE, '/home'],
    ['/app/datos/personales/editar', NONE, '/home'],
    ['/app/consumo', STORED, null],
    ['/app/datos/personales', STORED, null],
    ['/app/consumo', SIGNED_IN, null],
    ['/app/consumo', RECORD_ONLY, null],
    ['/home', NONE, null],
    ['/home', STORED, null],
    ['/home', SIGNED_IN, '/app/welcome'],
    ['/home', RECORD_ONLY, '/app/welcome'],
    ['/reset', NONE, null],
    ['/reset', SIGNED_IN, null],
    ['/impersonar', NONE, null],
    ['/impersonar', SIGNED_IN, null],
  ])('%s with %o → %s', (path, facts, target) => expect(guardAddress(path, facts)).toBe(target));
});

/** The app's route table and guard on a router of its own, with blank screens. */
async function open(address: string, facts: SignInFacts) {
  const blank = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: appRoutes(() => blank, blank),
    ...MATCHING,
  });
  // The copy keeps the shared constants out of the guard's reach, and the guard gets a function to
  // ask instead of the facts themselves.
  const now = { ...facts };
  installAddressGuard(router, () => now);
  // The push settles after any redirect, so the current route is the final one: /home?x=1 when
  // signed in ends on /app/welcome without its query.
  await router.push(address);
  return router.currentRoute.value;
}

describe('opening an address', () => {
  it.each([
    // [address, sign-in, where it ends]
    ['/app/welcome', SIGNED_IN, '/app/welcome'],
    ['/app/welcome', NONE, '/home'],
    ['/app/welcome', STORED, '/app/welcome'],
    ['/app/consumo?x=1', NONE, '/home'],
    ['/app/consumo?x=1', STORED, '/app/consumo?x=1'],
    ['/app/tarifa#paso2', NONE, '/home'],
    ['/app/tarifa#paso2', SIGNED_IN, '/app/tarifa#paso2'],
    ['/home', SIGNED_IN, '/app/welcome'],
    ['/home?x=1', SIGNED_IN, '/app/welcome'],
    ['/home', STORED, '/home'],
    ['/home', NONE, '/home'],
    // The frame alone, and addresses that differ in case or by a closing slash, are unknown.
    ['/app', NONE, '/home'],
    ['/app/', NONE, '/home'],
    ['/app', SIGNED_IN, '/app/welcome'],
    ['/app/', SIGNED_IN, '/app/welcome'],
    ['/APP/WELCOME', SIGNED_IN, '/app/welcome'],
    ['/APP/WELCOME', NONE, '/home'],
    ['/app/Consumo', STORED, '/home'],
    ['/app/consumo/', SIGNED_IN, '/app/welcome'],
    ['/Home', NONE, '/home'],
    ['/app/consumoo', NONE, '/home'],
    ['/reset', NONE, '/reset'],
    ['/impersonar', NONE, '/impersonar'],
  ])('%s with %o ends on %s', async (address, facts, end) => {
    expect((await open(address, facts)).fullPath).toBe(end);
  });

  it('each frame screen of the screen map is reachable with a sign-in and turned away without one', async () => {
    // The list comes from the screen map, so a framed screen added there is covered without a
    // change here.
    for (const address of SCREENS.filter((x) => x.framed).map((x) => x.path)) {
      expect((await open(address, SIGNED_IN)).fullPath).toBe(address);
      expect((await open(address, STORED)).fullPath).toBe(address);
      expect((await open(address, NONE)).fullPath).toBe('/home');
    }
  });

  it('a signed-out back onto a frame screen lands on the sign-in screen', async () => {
    const blank = { render: () => null };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: appRoutes(() => blank, blank),
      ...MATCHING,
    });
    // The guard's function returns this same object, so changing its fields later signs the user
    // out under a running router.
    const facts = { ...SIGNED_IN };
    installAddressGuard(router, () => facts);
    await router.push('/app/welcome');
    await router.push('/app/consumo');
    facts.record = false;
    facts.stored = false;
    await router.push('/home');
    // back() gives no promise to await, so a hook reports the landing. It is added after the push
    // to /home has settled, or that push would resolve it, and before back() so the move isn't
    // missed. Going back aims at /app/consumo, which the guard turns into /home.
    const landed = new Promise((resolve) => router.afterEach((to) => resolve(to.fullPath)));
    router.back();
    expect(await landed).toBe('/home');
    expect(router.currentRoute.value.name).toBe('home');
  });
});
