/**
 * Races between tabs of one browser, each answer held until the other tab has acted: a sign-in,
 * an impersonation or a start-up check whose answer comes once the stored sign-in has changed is
 * dropped (no screen, no popup, nothing stored), and once someone else is in, nothing of the
 * previous user is left on the device. Two tabs signing in at once end with one of them in.
 */
import type { BrowserContext, Page } from '@playwright/test';
import {
  API,
  AUTH_POPUP,
  expect,
  hold,
  menu,
  open,
  popupsSeen,
  screenOf,
  serverKey,
  signInForm,
  start,
  storeSignIn,
  test,
  USERS,
  type User,
  type Watch,
} from './faultSupport';
import { kept } from './kept';
import { recordRequests } from './support';

/**
 * The overlay as the subscriber sees it: the app's own, or the page's copy of "Autenticando" that
 * covers a stored sign-in's check before the app is built.
 */
const overlay = (page: Page) => page.locator('.loading-overlay');

const stored = (page: Page) =>
  page.evaluate(() => ({
    username: localStorage.getItem('username'),
    apikey: localStorage.getItem('apikey'),
  }));

/** The users whose records the device keeps, and the users that have a sealing key. */
async function leftOnDevice(page: Page): Promise<{ records: string[]; keys: string[] }> {
  const records = [...new Set((await kept(page)).map((e) => e.user))].sort();
  const keys = await page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'korvana-claves')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const req = indexedDB.open('korvana-claves');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('claves')) {
          db.close();
          return resolve([]);
        }
        const all = db.transaction('claves').objectStore('claves').getAllKeys();
        all.onsuccess = () => {
          db.close();
          resolve(all.result.map(String).sort());
        };
      };
    });
  });
  return { records, keys };
}

/** A tab of the browser at the sign-in screen. */
async function tabAtSignIn(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto('/#/home');
  await expect(screenOf(tab, 'home')).toBeVisible();
  return tab;
}

/**
 * A tab of the browser at the staff screen. Opened before anyone's sign-in is stored: with one
 * stored, the tab restores it and the start-up leaves the welcome screen.
 */
async function tabAtStaff(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto('/#/impersonar');
  await expect(screenOf(tab, 'impersonar')).toBeVisible();
  return tab;
}

/** Impersonates through the staff screen shown on the page. */
async function impersonateIn(page: Page, customer: User): Promise<void> {
  const staff = screenOf(page, 'impersonar');
  await expect(staff).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  await staff.getByPlaceholder('Username', { exact: true }).fill('staff');
  await staff.getByPlaceholder('Password', { exact: true }).fill(USERS.staff);
  await staff.getByPlaceholder('Impersonar', { exact: true }).fill(customer);
  await staff.getByRole('button', { name: 'Impersonar' }).click();
}

async function salir(page: Page): Promise<void> {
  await menu(page, 'salir');
  await expect(screenOf(page, 'home')).toBeVisible();
}

/** The tab that lost: the sign-in screen, no overlay, no popup, none of the welcome screen. */
async function expectNothingShown(page: Page, popupsBefore: number): Promise<void> {
  // Time for what a late answer would bring: the 300 ms wait and the welcome screen (a tab in
  // the background draws no frame to count).
  await page.waitForTimeout(700);
  // Not left under "Autenticando": the sign-in screen, and only the one.
  await expect(screenOf(page, 'home')).toBeVisible();
  await expect(page.getByPlaceholder('Username', { exact: true })).toHaveCount(1);
  await expect(screenOf(page, 'app.welcome')).toHaveCount(0);
  await expect(overlay(page)).toBeHidden();
  expect(await popupsSeen(page, popupsBefore)).toEqual([]);
}

interface Race {
  name: string;
  /** Tab 1 starts its sign-in (or start-up check) and gives its held answer. */
  first: (page: Page, fx: { request: Parameters<typeof serverKey>[0]; watch: Watch }) => Promise<Held>;
  /**
   * The entry screen a second tab shows before tab 1 starts: a tab opened once tab 1's sign-in is
   * stored would restore it instead of showing the screen.
   */
  tab2At?: (context: BrowserContext) => Promise<Page>;
  /** What the other tabs do while tab 1's answer is held (`tab2` when `tab2At` opened it). */
  others: (context: BrowserContext, tab2: Page | null) => Promise<void>;
  /** The stored user afterwards. */
  winner: User | null;
  /** How tab 1's held answer is released. */
  release?: 'server' | '403';
}

type Held = Awaited<ReturnType<typeof hold>>;

/** Tab 1 holds its account record, then signs in through the form or the staff screen. */
const signsIn =
  (how: 'form' | 'staff', user: User): Race['first'] =>
  async (page) => {
    const me = await hold(page, { method: 'GET', path: '/me' });
    await page.goto(how === 'form' ? '/#/home' : '/#/impersonar');
    if (how === 'form') await signInForm(page, user);
    else await impersonateIn(page, user);
    await me.waitForRequest();
    return me;
  };

/** Tab 1 opens with ana's sign-in stored, its start-up check held. */
const restores: Race['first'] = async (page, { request, watch }) => {
  const key = await serverKey(request, 'ana');
  watch.secret(key);
  await storeSignIn(page, key, 'ana');
  const me = await hold(page, { method: 'GET', path: '/me' });
  await page.goto('/');
  await me.waitForRequest();
  return me;
};

const RACES: Race[] = [
  {
    name: 'tab 1 signs in as ana, tab 2 signs in as luis before ana’s account record comes',
    first: signsIn('form', 'ana'),
    tab2At: tabAtSignIn,
    others: async (_context, tab2) => {
      if (!tab2) throw new Error('tab 2 opened beforehand');
      await signInForm(tab2, 'luis');
      await expect(screenOf(tab2, 'app.welcome')).toContainText('Bienvenido Luis');
    },
    winner: 'luis',
  },
  {
    name: 'tab 1 impersonates ana, tab 2 impersonates luis before ana’s account record comes',
    first: signsIn('staff', 'ana'),
    tab2At: tabAtStaff,
    others: async (_context, tab2) => {
      if (!tab2) throw new Error('tab 2 opened beforehand');
      await impersonateIn(tab2, 'luis');
      await expect(screenOf(tab2, 'app.welcome')).toContainText('Bienvenido Luis');
    },
    winner: 'luis',
  },
  {
    name: 'tab 1’s start-up check is out, tab 2 says "salir" and the check is refused',
    first: restores,
    others: async (context) => {
      const tab2 = await context.newPage();
      await tab2.goto('/');
      await expect(screenOf(tab2, 'app.welcome')).toBeVisible();
      await salir(tab2);
    },
    winner: null,
    release: '403',
  },
  {
    name: 'tab 1’s start-up check is out, tab 2 says "salir" and tab 3 signs in as luis',
    first: restores,
    others: async (context) => {
      const tab2 = await context.newPage();
      await tab2.goto('/');
      await expect(screenOf(tab2, 'app.welcome')).toBeVisible();
      // ana's records are kept on the device by now.
      expect(await open(tab2, 'facturas')).toBe(true);
      await expect(overlay(tab2)).toBeHidden();
      await salir(tab2);
      const tab3 = await tabAtSignIn(context);
      await signInForm(tab3, 'luis');
      await expect(screenOf(tab3, 'app.welcome')).toContainText('Bienvenido Luis');
    },
    winner: 'luis',
  },
];

test.describe('an answer held while another tab changes the stored sign-in', () => {
  for (const race of RACES) {
    test(race.name, async ({ page, context, request, watch }) => {
      const tab2 = race.tab2At ? await race.tab2At(context) : null;
      const held = await race.first(page, { request, watch });
      await expect(overlay(page)).toBeVisible();
      await expect(overlay(page)).toHaveText('Autenticando');
      const popupsBefore = (await popupsSeen(page)).length;
      await race.others(context, tab2);
      const storedBefore = await stored(page);
      const sentByTab1 = recordRequests(
        page,
        (r) => r.api !== null && r.api !== '/me' && `${r.method} ${r.api}`,
      );
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/me`);
      await held.release(race.release === '403' ? { kind: 'status', status: 403 } : undefined);
      await answered;

      await expectNothingShown(page, popupsBefore);
      await expect(page.getByText(AUTH_POPUP)).toHaveCount(0);
      await expect(page.getByText('Bienvenido Ana')).toHaveCount(0);
      // Nothing stored by tab 1: the sign-in stored is the other tabs' doing.
      expect(await stored(page)).toEqual(storedBefore);
      expect((await stored(page)).username).toBe(race.winner);
      // Tab 1 sends nothing more, with no key or another's.
      expect(sentByTab1).toEqual([]);
      // Nothing of ana is left on the device once someone else, or nobody, is in.
      await page.waitForTimeout(300);
      const left = await leftOnDevice(page);
      expect(left.records.filter((u) => u !== race.winner)).toEqual([]);
      expect(left.keys.filter((u) => u !== race.winner)).toEqual([]);
    });
  }

  test('tab 1 signed in as ana with her invoices; staff impersonates luis in tab 2: nothing of ana is left', async ({
    page,
    context,
    request,
    watch,
  }) => {
    // The staff member's tab is at its screen before ana's sign-in is stored (see `tabAtStaff`).
    const tab2 = await tabAtStaff(context);
    await start(page, request, watch, 'ana');
    expect(await open(page, 'facturas')).toBe(true);
    await expect(overlay(page)).toBeHidden();
    await expect.poll(async () => (await leftOnDevice(page)).records).toEqual(['ana']);
    await impersonateIn(tab2, 'luis');
    await expect(screenOf(tab2, 'app.welcome')).toContainText('Bienvenido Luis');
    await expect(screenOf(page, 'home')).toBeVisible();
    await expect
      .poll(async () => {
        const left = await leftOnDevice(tab2);
        return [...left.records, ...left.keys].filter((u) => u !== 'luis');
      })
      .toEqual([]);
    // And it stays so after luis's "salir": nothing of ana was ever filed under him.
    await salir(tab2);
    await expect.poll(async () => (await kept(tab2)).map((e) => e.body).join()).not.toContain('Ana');
  });
});

test('two tabs signing in at once, 20 rounds: never both in, and only the one stored', async ({
  page,
  context,
  watch,
}) => {
  test.setTimeout(240_000);
  const tab1 = page;
  await tab1.goto('/#/home');
  const tab2 = await tabAtSignIn(context);
  const tabs: Array<[Page, User]> = [
    [tab1, 'ana'],
    [tab2, 'luis'],
  ];
  const outcomes: string[] = [];
  for (let round = 0; round < 20; round++) {
    // Both sign-in answers held, then let go together.
    const logins = await Promise.all(tabs.map(([tab]) => hold(tab, { method: 'POST', path: '/login' })));
    const marks = await Promise.all(tabs.map(([tab]) => popupsSeen(tab).then((p) => p.length)));
    for (const [tab, user] of tabs) await signInForm(tab, user);
    await Promise.all(logins.map((l) => l.waitForRequest()));
    await Promise.all(logins.map((l) => l.release()));
    // Settled: no overlay left in either tab, and time for a late welcome screen to show.
    for (const [tab] of tabs) await expect(overlay(tab)).toBeHidden();
    await tab1.waitForTimeout(700);
    const inTabs: Array<[Page, User]> = [];
    for (const [tab, user] of tabs)
      if ((await screenOf(tab, 'app.welcome').count()) > 0) inTabs.push([tab, user]);
    // Never both: one is in, and only the one whose sign-in stayed stored. (When each tab heard of
    // the other's write before its own landed, both end as "salir" does, showing nothing.)
    expect(inTabs.length).toBeLessThanOrEqual(1);
    const s = await stored(tab1);
    const winner = inTabs[0]?.[1];
    if (winner) {
      expect(s.username).toBe(winner);
      expect(s.apikey).toMatch(new RegExp(`^${winner};`));
      await expect(screenOf(inTabs[0][0], 'app.welcome')).toContainText(
        `Bienvenido ${winner === 'ana' ? 'Ana' : 'Luis'}`,
      );
    }
    for (const [i, [tab]] of tabs.entries()) {
      if (tab === inTabs[0]?.[0]) continue;
      await expect(screenOf(tab, 'home')).toBeVisible();
      expect(await popupsSeen(tab, marks[i])).toEqual([]);
    }
    outcomes.push(winner ?? 'none');
    if (winner) await salir(inTabs[0][0]);
    else
      await tab1.evaluate(() =>
        ['isLogged', 'username', 'apikey'].forEach((k) => localStorage.removeItem(k)),
      );
    await Promise.all(tabs.map(([tab]) => tab.unrouteAll({ behavior: 'ignoreErrors' })));
    for (const [tab] of tabs) await expect(screenOf(tab, 'home')).toBeVisible();
  }
  expect(outcomes).toHaveLength(20);
  test.info().annotations.push({ type: 'winners', description: outcomes.join(' ') });
  expect(watch.errors).toEqual([]);
});
