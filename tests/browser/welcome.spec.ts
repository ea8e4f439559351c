/*
 * Signs in as demo accounts and compares what the welcome screen draws with each account's record:
 * greeting, earnings or invitation, lines and invoices. Request and error recorders are attached
 * before the sign-in, since they hear only what happens after that; their arrays go on filling
 * while the page runs, so a test polls them or waits before comparing. The first test moves the
 * page's clock by hand to measure the change of screens, and the last one alters the account
 * record on its way to the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, deviceAt, pageErrors, recordRequests, signIn } from './support';

/**
 * Both lines belong to ana: PRE is prepaid and has the lower number, so it is listed first; POST
 * is on contract and is the one whose usage is loaded at sign-in.
 */
const PRE = '612345678';
const POST = '698765432';

const screen = (page: Page) => page.locator('[data-screen="app.welcome"]');

/** Usage requests the page sends, by line. */
function usageRequests(page: Page): string[] {
  // The callback gives the digits that end the address: a GET ending in /me/consumo/698765432 is
  // noted as "698765432". Other methods and longer paths give no line number.
  return recordRequests(page, (r) => r.method === 'GET' && r.url.match(/\/me\/consumo\/(\d+)$/)?.[1]);
}

test.describe('welcome screen', () => {
  // Early in a month and a year, in Madrid.
  deviceAt(Date.UTC(2027, 0, 3, 10, 0));

  test('after "Login" the sign-in screen stays in view as it stood for the wait, then the welcome screen shows complete with its notices', async ({
    page,
  }) => {
    // The page's own clock from a fixed instant, set in the page shown: the test runner's clock,
    // or another process's, need not agree with it.
    const start = Date.UTC(2027, 0, 3, 9, 5);
    await page.goto('/#/home');
    await page.clock.install({ time: start });
    // From here the page's timers run only as the test lets them.
    await page.clock.pauseAt(start + 2_000);
    await page.getByPlaceholder('Username').fill('aviso');
    await page.getByPlaceholder('Password').fill('aviso1234');
    await page.getByRole('button', { name: 'Login' }).click();
    // The account record and the line's usage have arrived: the wait is under way, the overlay gone.
    const still = page.locator('.still-screen');
    // Attached is all that is asked, as the sign-in screen still lies over the notices. The
    // expectation retries outside the page's timers, so the paused clock does not stall it.
    await expect(screen(page).locator('[data-aviso]').first()).toBeAttached();
    await expect(page.getByTestId('loading')).toBeHidden();
    // What shows is the sign-in screen, taking no input; the welcome screen is built under it.
    await expect(still.locator('.entry-screen')).toBeVisible();
    // Typed text lives in the field's value, not in its markup, so this holds only if the screen
    // left in view carries the live value.
    await expect(still.getByPlaceholder('Username')).toHaveValue('aviso');
    await expect(still).toHaveAttribute('aria-hidden', 'true');
    // Visibility checks do not notice one element covering another, so the browser is asked what
    // lies on top at the centre of the window. The still screen is looked for first, so a hit
    // inside it counts as "sign-in" whatever screen name surrounds it.
    const onTop = () =>
      page.evaluate(() => {
        const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return el?.closest('.still-screen')
          ? 'sign-in'
          : el?.closest('[data-screen]')?.getAttribute('data-screen');
      });
    expect(await onTop()).toBe('sign-in');
    // The wait lasts 300 ms of page time: at 299 the sign-in screen must still be there, and the
    // single millisecond run next must remove it.
    await page.clock.runFor(299);
    await expect(still).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(still).toHaveCount(0);
    expect(await onTop()).toBe('app.welcome');
    await expect(page).toHaveURL(/#\/app\/welcome$/);
  });

  test('an account with lines and invoices: greeting, earnings, lines card, invoices card, usage pre-loaded', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const usage = usageRequests(page);
    await signIn(page, 'ana', 'ana1234');
    const s = screen(page);
    await expect(s.getByTestId('saludo')).toHaveText('Bienvenido Ana');

    const sendaros = s.getByTestId('resumen-sendaros');
    // A pattern is matched against the raw text, where a line break may stand between the words,
    // hence the \s*.
    await expect(sendaros).toContainText(/con tu plan sendaros\s*vas a ganar este mes:/);
    await expect(sendaros.getByTestId('total-sendaros')).toHaveText(/^\d+(\.\d+)?€$/);
    await expect(sendaros.getByTestId('amigos')).toContainText(/amigos\s*4/);
    await expect(s.getByTestId('invitacion')).toHaveCount(0);

    const lineas = s.getByTestId('lineas');
    await expect(lineas).toContainText('mis líneas');
    const rows = lineas.locator('.k-item');
    await expect(rows).toHaveCount(2);
    // Key order of the lines: ascending numbers, whatever order the server wrote them in.
    await expect(rows.nth(0)).toContainText(PRE);
    await expect(rows.nth(0)).toContainText('tarifa 3GB 100min');
    await expect(rows.nth(0)).toContainText('prepago');
    await expect(rows.nth(0)).toContainText('0 €/mes');
    await expect(rows.nth(1)).toContainText(POST);
    await expect(rows.nth(1)).toContainText('tarifa 5GB 300min plus');
    await expect(rows.nth(1)).toContainText('contrato');
    await expect(rows.nth(1)).toContainText('15.00 €/mes');

    const facturas = s.getByTestId('facturas');
    await expect(facturas).toContainText('últimas facturas');
    const invoices = facturas.getByTestId('factura');
    await expect(invoices).toHaveCount(3);
    await expect(invoices.nth(0)).toContainText('01/12/2026');
    await expect(invoices.nth(0)).toContainText('24.87 €');
    await expect(invoices.nth(2)).toContainText('22.14 €');

    // The request may leave after the cards are drawn, so the list is polled. Equality with [POST]
    // also rules out a request for the prepaid line or a repeated one up to then.
    await expect.poll(() => usage).toEqual([POST]);
    expect(errors).toEqual([]);
  });

  test('a line row makes it current and opens its consumption; back shows the kept screen without a new request', async ({
    page,
  }) => {
    const usage = usageRequests(page);
    await signIn(page, 'ana', 'ana1234');
    // The preload must be recorded before the click; otherwise the order in the final [POST, PRE]
    // would depend on which request left first.
    await expect.poll(() => usage).toEqual([POST]);
    await screen(page).getByTestId('lineas').locator(`[data-linea="${PRE}"]`).click();
    await expect(page.locator('[data-screen="app.consumo"]')).toBeVisible();
    await expect(page.getByTestId('line-bar')).toContainText(`línea: ${PRE}`);
    await expect(page.locator('[data-screen="app.consumo"]').getByText('tu saldo actual es')).toBeVisible();

    // Entered from the welcome screen: the back arrow leads back to it.
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(screen(page).getByTestId('saludo')).toHaveText('Bienvenido Ana');
    // Leaving by a button of the kept screen shows that it still responds after the return, not
    // just that its text is there.
    await screen(page).getByRole('button', { name: 'ver mi facturación' }).click();
    await expect(page.locator('[data-screen="app.facturas"]')).toBeVisible();
    // The consumption screen asked for the prepaid line; the kept welcome screen asked for nothing more.
    expect(usage).toEqual([POST, PRE]);
  });

  test('an account without friends shows the invitation with five network pages and no invoices card', async ({
    page,
    context,
  }) => {
    // The route is set on the context because each network opens in a new page, which a route on
    // this page would not cover. The stub answers in place of the real sites.
    await context.route(
      /^https:\/\/(www\.)?(facebook|twitter|plus\.google|youtube|instagram)\.com\//,
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>red</title>' }),
    );
    await signIn(page, 'luis', 'luis1234');
    const s = screen(page);
    await expect(s.getByTestId('saludo')).toHaveText('Bienvenido Luis');
    const invitacion = s.getByTestId('invitacion');
    await expect(invitacion).toContainText(/¿aún no disfrutas de todas las\s*ventajas de tener amigos\?/);
    await expect(invitacion.locator('b')).toHaveText('invítalos');
    // This reads the buttons once, without retrying; the expectations above have already waited
    // for the invitation. The comparison below checks the order too.
    const names = await invitacion
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toEqual(['Facebook', 'Twitter', 'Google+', 'YouTube', 'Instagram']);
    await expect(s.getByTestId('resumen-sendaros')).toHaveCount(0);
    await expect(s.getByTestId('lineas').locator('.k-item')).toHaveCount(1);
    await expect(s.getByTestId('lineas')).toContainText('10.70 €/mes');
    await expect(s.getByTestId('facturas')).toHaveCount(0);

    // Listening starts before the click, or the popup could open unheard. It is awaited only
    // afterwards, since nothing opens until the click.
    const opened = page.waitForEvent('popup');
    await invitacion.getByRole('button', { name: 'Instagram' }).click();
    const network = await opened;
    await network.waitForLoadState();
    expect(new URL(network.url()).hostname).toBe('www.instagram.com');
    expect(new URL(network.url()).pathname).toContain('korvana');
  });

  test('an account without lines shows no cards and sends no usage request', async ({ page }) => {
    const usage = usageRequests(page);
    await signIn(page, 'vacia', 'vacia1234');
    const s = screen(page);
    await expect(s.getByTestId('saludo')).toHaveText('Bienvenido Carmen');
    await expect(s.getByTestId('invitacion')).toBeVisible();
    await expect(s.getByTestId('lineas')).toHaveCount(0);
    await expect(s.getByTestId('facturas')).toHaveCount(0);
    // An empty list would match at once, before a late request had a chance to leave, so the
    // network must fall quiet first.
    await page.waitForLoadState('networkidle');
    expect(usage).toEqual([]);
  });

  test('a record with odd fields still draws', async ({ page }) => {
    const errors = pageErrors(page);
    // The pattern ends at /me, so only the account record is altered; longer paths such as
    // /me/facturas go through untouched.
    await page.route(`**${API}/me`, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      body.client.name = 'mARÍA';
      // Amounts come as text here and are drawn as given: "0.25" becomes "0.25€".
      body.sendaros = { amigospre: '1', total: '0.25' };
      body.facturas = {
        0: { fecha_emision: '01/12/2026', total: '12.1', mes_factura: '202611', accountid: 1 },
      };
      // The line keeps its key but loses its details, so its row can show the number and neither
      // tariff nor price.
      delete body.lines[POST].line;
      await route.fulfill({ response: res, json: body });
    });
    await signIn(page, 'ana', 'ana1234');
    const s = screen(page);
    await expect(s.getByTestId('saludo')).toHaveText('Bienvenido María');
    await expect(s.getByTestId('amigos')).toContainText('1');
    await expect(s.getByTestId('total-sendaros')).toHaveText('0.25€');
    const bare = s.getByTestId('lineas').locator(`[data-linea="${POST}"]`);
    await expect(bare).toContainText(POST);
    await expect(bare).not.toContainText('tarifa');
    await expect(bare).not.toContainText('€/mes');
    // The array form also fixes the count: exactly one invoice, its total "12.1" shown without an
    // added zero.
    await expect(s.getByTestId('factura')).toHaveText([/01\/12\/2026\s*12\.1 €/]);
    expect(errors).toEqual([]);
  });
});
