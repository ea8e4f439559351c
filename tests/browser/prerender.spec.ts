import { expect, test, type Page } from '@playwright/test';
import { API, pageFrames, recordRequests, serverKey, storeSignIn } from './support';

/**
 * The sign-in screen comes drawn in the page itself; the app's code then takes those very
 * elements over. These tests hold the app's code back to see the page before it runs.
 */

/** Holds the app's main script until `release()`. */
async function holdApp(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return { release };
}

/** Console errors and page errors (a hydration mismatch is logged as an error). */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !/^Failed to load resource/.test(m.text())) errors.push(m.text());
    if (/hydration/i.test(m.text())) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/**
 * Records, on every frame from the start, whether the sign-in form showed with no overlay over
 * it and whether another screen than `expected` showed; read with `frames(page)`.
 */
async function watchFrames(page: Page, expected: string): Promise<void> {
  await page.addInitScript((want) => {
    const seen = { formBare: 0, otherScreen: 0, frames: 0 };
    (window as unknown as { __frames: typeof seen }).__frames = seen;
    const shown = (el: Element | null) => {
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const look = () => {
      seen.frames++;
      const overlay = Array.from(document.querySelectorAll('.loading-overlay')).some(shown);
      if (shown(document.querySelector('form.entry-form')) && !overlay) seen.formBare++;
      for (const s of Array.from(document.querySelectorAll('[data-screen]'))) {
        if (shown(s) && s.getAttribute('data-screen') !== want) seen.otherScreen++;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, expected);
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Record<string, number> }).__frames);

/**
 * Records the first frame in which `selector` shows, and whether the app's code had run by then:
 * its first step is timed as "start:context" in the page's performance timeline when it ends,
 * and the app is live once it has drawn.
 */
async function watchFirstFrame(page: Page, selector: string): Promise<void> {
  await page.addInitScript((sel) => {
    const w = window as unknown as { __first: { frame: number; appRan: boolean; text: string } | null };
    w.__first = null;
    let frame = 0;
    const look = () => {
      frame++;
      const el = document.querySelector(sel);
      const r = el?.getBoundingClientRect();
      if (el && r && r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        w.__first = {
          frame,
          appRan:
            performance.getEntriesByName('start:context').length > 0 ||
            document.documentElement.hasAttribute('data-live'),
          text: (el.textContent ?? '').trim(),
        };
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, selector);
}

const firstFrame = async (page: Page) => {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __first: unknown }).__first))
    .not.toBeNull();
  return page.evaluate(
    () => (window as unknown as { __first: { frame: number; appRan: boolean; text: string } }).__first,
  );
};

/** When each part of a sign-in is done: before the app's code runs, while it starts, or once it runs. */
type Moment = 'before' | 'during' | 'after';

/**
 * Does `act` in the page between two steps of the app's start: once its first step has ended and
 * before it has drawn (its steps give the page a turn between them). Gives where it landed.
 */
function duringStart(page: Page, act: { username?: string; password?: string; login?: boolean }) {
  return page.evaluate(
    (a) =>
      new Promise<string>((resolve) => {
        const tick = () => {
          const started = performance.getEntriesByName('start:context').length > 0;
          const live = document.documentElement.hasAttribute('data-live');
          if (live) return resolve('too late');
          if (!started) return void setTimeout(tick, 0);
          const field = (name: string) =>
            document.querySelector<HTMLInputElement>(`#app form.entry-form input[name="${name}"]`)!;
          if (a.username !== undefined) field('username').value = a.username;
          if (a.password !== undefined) field('password').value = a.password;
          if (a.login) document.querySelector<HTMLButtonElement>('#app form.entry-form button')!.click();
          resolve('during');
        };
        tick();
      }),
    act,
  );
}

test.describe('the sign-in screen drawn in the page', () => {
  test('shows before the app runs; the app takes over the same form with what was typed and one early "Login"', async ({
    page,
  }) => {
    const errors = errorsOf(page);
    const logins = recordRequests(page, (r) => r.method === 'POST' && r.api === '/login' && r.json());
    const app = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const form = page.locator('form.entry-form');
    await expect(form).toBeVisible();
    await expect(page.getByRole('img', { name: 'Korvana' })).toBeVisible();
    await expect(page.locator('html[data-live]')).toHaveCount(0);
    // Mark the drawn elements, then type and tap "Login" twice before the app runs.
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('#app form, #app input, #app button')))
        (el as Element & { drawn?: boolean }).drawn = true;
    });
    await page.getByPlaceholder('Username').fill('ana');
    await page.getByPlaceholder('Password').fill('ana1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByPlaceholder('Password').press('Enter');
    // Not sent as a plain form: the page stays where it is.
    expect(new URL(page.url()).search).toBe('');
    expect(logins).toEqual([]);

    app.release();
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    expect(logins).toHaveLength(1);
    expect(logins[0]).toEqual({ username: 'ana', password: 'ana1234' });
    expect(errors).toEqual([]);
  });

  test('the app runs on the very elements the page drew: no second form, typed text kept', async ({
    page,
  }) => {
    const errors = errorsOf(page);
    const app = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('form.entry-form')).toBeVisible();
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll('#app *')))
        (el as Element & { drawn?: boolean }).drawn = true;
    });
    await page.getByPlaceholder('Username').fill('luis');
    app.release();
    await expect(page.locator('html[data-live]')).toHaveCount(1);
    const fresh = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('#app *')).filter((el) => !(el as { drawn?: boolean }).drawn)
          .length,
    );
    expect(fresh).toBe(0);
    await expect(page.locator('form.entry-form')).toHaveCount(1);
    await expect(page.getByPlaceholder('Username')).toHaveValue('luis');
    // The form is the app's now: the password typed after it runs is its model's too.
    await page.getByPlaceholder('Password').fill('luis1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('with a stored sign-in the overlay "Autenticando" covers the form from the first frame', async ({
    page,
    request,
  }) => {
    const errors = errorsOf(page);
    await storeSignIn(page, await serverKey(request, 'ana'), 'ana');
    await watchFrames(page, 'home');
    // The start-up check's answer is held too: once it comes, the form may show for the wait
    // before the welcome screen.
    let answer!: () => void;
    const checked = new Promise<void>((r) => (answer = r));
    const asked: string[] = [];
    await page.route(`**${API}/me`, async (route) => {
      asked.push(route.request().url());
      await checked;
      await route.continue();
    });
    const app = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const overlay = page.locator('.loading-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveText('Autenticando');
    // The page's first script sends the check, under that overlay, before any of the app's code
    // has arrived; the app takes its answer as its own and sends it no second time.
    await expect.poll(() => asked).toHaveLength(1);
    // The form under it is out of reach: no key gets into it, no screen reader finds it.
    await expect(page.locator('#app')).toHaveJSProperty('inert', true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#app') ?? null)).toBeNull();
    // The browser's own accessibility tree, as a screen reader gets it.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; name?: { value?: unknown } }>;
    };
    const named = nodes.filter((n) => !n.ignored).map((n) => n.name?.value);
    expect(named).toContain('Autenticando');
    expect(named).not.toContain('Username');
    expect(named).not.toContain('Login');
    app.release();
    await expect(page.locator('html[data-live]')).toHaveCount(0);
    await expect(overlay).toHaveCount(1);
    await expect(overlay).toHaveText('Autenticando');
    const seen = await frames(page);
    expect(seen.frames).toBeGreaterThan(0);
    expect(seen.formBare).toBe(0);
    answer();
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    await expect(page.locator('html[data-live]')).toHaveCount(1);
    await expect(page.locator('#app')).toHaveJSProperty('inert', false);
    expect(asked).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test("the first frame with the form in it shows it before any of the app's code has run, without a hydration mismatch", async ({
    page,
  }) => {
    const errors = errorsOf(page);
    await watchFirstFrame(page, 'form.entry-form');
    await page.goto('/');
    const first = await firstFrame(page);
    expect(first.appRan).toBe(false);
    expect(first.text).toContain('Login');
    await expect(page.locator('html[data-live]')).toHaveCount(1);
    // The app took over those elements: one form, and nothing logged about them.
    await expect(page.locator('form.entry-form')).toHaveCount(1);
    await pageFrames(page);
    expect(errors).toEqual([]);
  });

  test('with a stored sign-in the first frame shows "Autenticando" before any of the app\'s code has run', async ({
    page,
    request,
  }) => {
    await storeSignIn(page, await serverKey(request, 'ana'), 'ana');
    await watchFirstFrame(page, '.loading-overlay');
    await page.goto('/');
    const first = await firstFrame(page);
    expect(first).toMatchObject({ appRan: false, text: 'Autenticando' });
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
  });

  const cases: Array<[string, { username: Moment; password: Moment; login: Moment[] }]> = [
    ['all before the app runs', { username: 'before', password: 'before', login: ['before'] }],
    [
      'the user name before, the password and "Login" while it starts',
      { username: 'before', password: 'during', login: ['during'] },
    ],
    [
      'the user name while it starts, the password and "Login" once it runs',
      { username: 'during', password: 'after', login: ['after'] },
    ],
    [
      '"Login" before the app runs and again while it starts',
      { username: 'before', password: 'before', login: ['before', 'during'] },
    ],
    [
      'the user name before, the password while it starts, "Login" once it runs',
      { username: 'before', password: 'during', login: ['after'] },
    ],
  ];
  for (const [name, when] of cases) {
    test(`typed and "Login" tapped, ${name}: one sign-in with what was typed`, async ({ page }) => {
      const errors = errorsOf(page);
      const logins = recordRequests(page, (r) => r.method === 'POST' && r.api === '/login' && r.json());
      const app = await holdApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('form.entry-form')).toBeVisible();
      const typed = { username: 'ana', password: 'ana1234' };
      const at = (m: Moment) => ({
        username: when.username === m ? typed.username : undefined,
        password: when.password === m ? typed.password : undefined,
        login: when.login.includes(m),
      });
      const byHand = async (a: ReturnType<typeof at>) => {
        if (a.username !== undefined) await page.getByPlaceholder('Username').fill(a.username);
        if (a.password !== undefined) await page.getByPlaceholder('Password').fill(a.password);
        if (a.login) await page.getByRole('button', { name: 'Login' }).click();
      };
      await byHand(at('before'));
      const during = at('during');
      const landed =
        during.username !== undefined || during.password !== undefined || during.login
          ? duringStart(page, during)
          : Promise.resolve('during');
      app.release();
      expect(await landed).toBe('during');
      await expect(page.locator('html[data-live]')).toHaveCount(1);
      await byHand(at('after'));
      await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
      await pageFrames(page);
      expect(logins).toEqual([typed]);
      expect(errors).toEqual([]);
    });
  }

  test('at another address the drawn sign-in screen never shows', async ({ page }) => {
    await watchFrames(page, 'reset');
    const app = await holdApp(page);
    await page.goto('/#/reset', { waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelector('#app[data-prerendered]') !== null);
    app.release();
    await expect(page.locator('[data-screen="reset"]')).toBeVisible();
    await expect(page.locator('[data-screen="home"]')).toHaveCount(0);
    expect((await frames(page)).otherScreen).toBe(0);
  });
});

test('without the app’s scripts the drawn sign-in form sends nothing and puts no password in an address', async ({
  browser,
  baseURL,
}) => {
  const context = await browser.newContext({ baseURL, javaScriptEnabled: false });
  const page = await context.newPage();
  const sent = recordRequests(page, (r) => `${r.method} ${r.url}`);
  await page.goto('/');
  const start = page.url();
  const form = page.locator('#app form.entry-form');
  await expect(form).toBeVisible();
  await form.getByPlaceholder('Username').fill('ana');
  await form.getByPlaceholder('Password').fill('ana1234');
  const before = sent.length;
  await form.getByPlaceholder('Password').press('Enter');
  await form.getByRole('button', { name: 'Login' }).click();
  // A navigation the submit started would have begun by now.
  await page.waitForTimeout(500);
  expect(sent.slice(before)).toEqual([]);
  expect(page.url()).toBe(start);
  expect(page.url()).not.toContain('ana1234');
  await context.close();
});
