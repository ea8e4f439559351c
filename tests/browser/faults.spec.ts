/**
 * The reads a screen starts when it is built, answered with every kind of failure: no uncaught
 * error, the overlay gone, the screen's own message or none, the forced sign-out alone on 403, and
 * the app still usable afterwards.
 */
import {
  ANA_POST,
  ANA_PRE,
  AUTH_POPUP,
  caseTest,
  expect,
  expectPopups,
  expectSignedOut,
  F,
  FAILURES,
  inject,
  inTurn,
  is403,
  nextActionWorks,
  open,
  openFromParent,
  overlay,
  screenOf,
  signInAgainWorks,
  start,
  storeSignIn,
  serverKey,
  test,
  type Fault,
  type Screen,
  type Target,
  type WalkedCase,
} from './faultSupport';
import type { Page } from '@playwright/test';

const CONEXION = 'Problema de conexión';

interface Read {
  screen: Screen;
  target: Target;
  /** The screen's own alert on failure; none where the screen shows nothing. */
  message?: string;
  /** The screen's alert shows on 403 as well, beside the forced sign-out's. */
  messageOn403?: boolean;
  /** Gets to the screen; the fault is armed just before this runs. */
  reach?: (page: Page) => Promise<void>;
  /** Arm the fault before the app starts (the welcome screen must not consume it). */
  armAtStart?: boolean;
  /** Requests the screen sends to the target when built. */
  requests?: number;
  /**
   * The record was received on the way to the screen (its parent screen reads it too): when the
   * screen's own read gets no answer at all, the copy kept on the device stands in for it.
   */
  kept?: boolean;
}

/** Welcome → the prepaid line's row: its usage is not pre-loaded, so the consumption screen asks for it. */
async function consumoPrepago(page: Page): Promise<void> {
  await screenOf(page, 'app.welcome').locator(`[data-linea="${ANA_PRE}"]`).click();
}

const READS: Read[] = [
  { screen: 'welcome', target: { method: 'GET', path: `/me/consumo/${ANA_POST}` }, armAtStart: true },
  {
    screen: 'consumo',
    target: { method: 'GET', path: `/me/consumo/${ANA_PRE}` },
    message: 'Ha ocurrido un error',
    messageOn403: true,
    reach: consumoPrepago,
  },
  { screen: 'facturas', target: { method: 'GET', path: '/me/facturas' }, message: CONEXION },
  { screen: 'tarifa', target: { method: 'GET', path: '/bonos' } },
  { screen: 'tarifa', target: { method: 'GET', path: `/me/tarifa/${ANA_POST}` } },
  { screen: 'sendaros', target: { method: 'GET', path: '/me/sendaros' }, message: CONEXION },
  {
    screen: 'sendaros-amigos',
    target: { method: 'GET', path: '/me/sendaros' },
    message: CONEXION,
    kept: true,
  },
  {
    screen: 'sendaros-movimientos',
    target: { method: 'GET', path: '/me/sendaros' },
    message: CONEXION,
    kept: true,
  },
  { screen: 'datos-personales', target: { method: 'GET', path: '/nationalities' } },
  { screen: 'datos-personales', target: { method: 'GET', path: '/provinces' } },
  {
    screen: 'datos-personales-editar',
    target: { method: 'GET', path: /^\/(nationalities|provinces)$/ },
    requests: 2,
  },
];

const READ_FAULTS: Array<[string, Fault]> = [...FAILURES, ['an empty object', F.empty]];

/** Sub-screens: the parent is reached with the real answers, the fault hits the sub-screen's own build. */
const PARENT: Partial<Record<Screen, Screen>> = {
  'sendaros-amigos': 'sendaros',
  'sendaros-movimientos': 'sendaros',
  'datos-personales-editar': 'datos-personales',
};

for (const read of READS) {
  const what = `${read.target.method} ${String(read.target.path)}`;
  test.describe(`${read.screen}: ${what} when the screen is built`, () => {
    const cases = READ_FAULTS.map(([name, fault]): WalkedCase => ({
      name,
      body: async ({ page, request, watch }) => {
        const control = await inject(page, read.target, fault, { armed: !!read.armAtStart });
        const settle = !is403(fault);
        await start(page, request, watch, 'ana', { settle: settle || !read.armAtStart });
        const parent = PARENT[read.screen];
        if (parent) {
          const sub = read.screen;
          // The parent screen with its own answers, then the fault for the sub-screen only.
          expect(await open(page, parent)).toBe(true);
          await expect(overlay(page)).toBeHidden();
          control.arm();
          expect(await openFromParent(page, sub, { settle })).toBe(true);
        } else if (read.reach) {
          control.arm();
          await read.reach(page);
        } else if (!read.armAtStart) {
          control.arm();
          expect(await open(page, read.screen, { settle })).toBe(true);
        }
        await control.answered(read.requests ?? 1);

        if (is403(fault)) {
          // Each rejected request signs out and tells so.
          const auth = Array<string>(read.requests ?? 1).fill(AUTH_POPUP);
          await expectSignedOut(page);
          await expectPopups(page, read.messageOn403 && read.message ? [...auth, read.message] : auth);
          control.disarm();
          await signInAgainWorks(page);
          return;
        }
        // Without any answer, a kept copy shows in place of the failure, with the offline bar.
        const standsIn = read.kept === true && fault.kind === 'abort';
        const failed = fault !== F.empty && !standsIn;
        await expectPopups(page, failed && read.message ? [read.message] : []);
        await expect(page.getByTestId('offline-bar')).toHaveCount(standsIn ? 1 : 0);
        await expect(screenOf(page, `app.${read.screen}`)).toBeVisible();
        control.disarm();
        await nextActionWorks(page, read.screen);
      },
    }));
    // The cases of one read, walked in turn.
    const [batch] = inTurn(cases, { batch: cases.length });
    batch.walkFirst();
    for (const c of batch.cases) caseTest(c.name, () => batch.check(c));
  });
}

test.describe('start-up with a stored sign-in: GET /me', () => {
  const cases = FAILURES.map(([name, fault]): WalkedCase => ({
    name,
    body: async ({ page, request, watch }) => {
      const key = await serverKey(request, 'ana');
      watch.secret(key);
      const control = await inject(page, { method: 'GET', path: '/me' }, fault);
      await storeSignIn(page, key, 'ana');
      await page.goto('/');
      await control.answered();
      if (is403(fault)) {
        await expectSignedOut(page);
        await expectPopups(page, [AUTH_POPUP]);
      } else {
        // The start-up check shows nothing; the sign-in stays stored for the next start.
        await expect(screenOf(page, 'home')).toBeVisible();
        await expectPopups(page, []);
        expect(await page.evaluate(() => localStorage.getItem('isLogged'))).not.toBeNull();
      }
      await expect(screenOf(page, 'app.welcome')).toHaveCount(0);
      control.disarm();
      await signInAgainWorks(page);
    },
  }));
  const [batch] = inTurn(cases, { batch: cases.length });
  batch.walkFirst();
  for (const c of batch.cases) caseTest(c.name, () => batch.check(c));
});
