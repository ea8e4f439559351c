/*
 * Drives the consumption screen of one account with two lines, a postpaid one shown first and a
 * prepaid one reached by changing line. Most tests sign in, open the screen from the menu and
 * compare its rows with amounts from the server. Where a test needs another balance, line type,
 * failure or delay, it intercepts the request, and that route has to be in place before the app
 * asks. Recorded requests then show what was sent, and how often.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { API, count, menu, pageErrors, popup, recordRequests, signIn, deviceAt } from './support';

const PRE = '612345678';
const POST = '698765432';

/** The lines of the usage requests the page sends, in order. */
function usageRequests(page: Page): string[] {
  return recordRequests(page, (r) => r.method === 'GET' && r.url.match(/\/me\/consumo\/(\d+)$/)?.[1]);
}

/** Changes the line records of the account record before the app reads it. */
async function patchLines(page: Page, patch: Record<string, Record<string, unknown>>): Promise<void> {
  await page.route(`**${API}/me`, async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    for (const [msisdn, fields] of Object.entries(patch)) Object.assign(body.lines[msisdn].line, fields);
    await route.fulfill({ response: res, json: body });
  });
}

/** Answers a line's usage request with this body instead of the server's. */
async function usageAnswer(
  page: Page,
  msisdn: string,
  answer: (route: Route) => Promise<void>,
): Promise<void> {
  await page.route(`**${API}/me/consumo/${msisdn}`, answer);
}

/**
 * Returns only once the bar shows the new line, so the caller does not go on while the old one is
 * still selected.
 */
async function changeLine(page: Page, msisdn: string): Promise<void> {
  await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
  await page.getByTestId('selector-lineas').getByText(msisdn, { exact: true }).click();
  await expect(page.getByTestId('line-bar')).toContainText(`línea: ${msisdn}`);
}

const screen = (page: Page) => page.locator('[data-screen="app.consumo"]');
/**
 * `hasText` matches part of a row's text, ignoring case. A bare `datos` would also find `datos
 * extra`, which is why the tests include the amount, as in `datos (2 GB)`.
 */
const rowOf = (page: Page, label: string) => screen(page).locator('.fila').filter({ hasText: label });

test.describe('consumption screen', () => {
  // Early in a month and a year, in Madrid.
  deviceAt(Date.UTC(2027, 0, 3, 10, 0));

  test('calculating notice, postpaid summary, line change to the prepaid line, no second request', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const usage = usageRequests(page);
    // The `!` is needed because the compiler cannot tell that the promise callback runs at once
    // and assigns it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Holds the usage answers until `release()` is called, so the calculating notice stays up long
    // enough to be checked however fast the server is.
    await page.route(`**${API}/me/consumo/*`, async (route) => {
      await gate;
      await route.fallback();
    });
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');

    const notice = screen(page).getByTestId('consumo-calculando');
    await expect(notice).toBeVisible();
    await expect(notice.getByRole('heading')).toHaveText(
      /estamos calculando\s*tu consumo en tiempo real\s*por favor, espera unos segundos/,
    );
    release();

    // The total is the sum of the rows checked below: 15.00 + 0 + 1.45 + 1.03 = 17.48.
    await expect(rowOf(page, 'consumo del mes actual')).toContainText('17.48 €');
    await expect(notice).toBeHidden();
    await expect(rowOf(page, 'cuota (5GB 300min plus)')).toContainText('15.00 €');
    await expect(rowOf(page, 'datos (2 GB)')).toContainText('0 €');
    await expect(rowOf(page, 'voz (212 min)')).toContainText('1.45 €');
    await expect(rowOf(page, 'otros')).toContainText('1.03 €');
    // These belong to the prepaid line and must be absent here; the same rows are expected after
    // the line change.
    await expect(rowOf(page, 'tu saldo actual es')).toHaveCount(0);
    await expect(rowOf(page, 'datos extra')).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: 'recargar' })).toHaveCount(0);
    await expect(screen(page).getByText('últimos 6 meses', { exact: true })).toBeVisible();
    await expect(
      screen(page).getByRole('img', { name: 'gráfica de consumo de datos (megas)' }),
    ).toBeVisible();

    await changeLine(page, PRE);
    await expect(rowOf(page, 'tu saldo actual es')).toContainText('12.5 €');
    await expect(rowOf(page, 'consumo desde 08/12/2026 00:00:00')).toContainText('9.29 €');
    await expect(rowOf(page, 'cuota (3GB 100min)')).toContainText('0 €');
    await expect(rowOf(page, 'datos (3.4 GB)')).toContainText('1.5 €');
    await expect(rowOf(page, 'datos extra')).toContainText('4.84 €');
    await expect(rowOf(page, 'consumo del mes actual')).toHaveCount(0);
    await expect(screen(page).getByText('bono consumido por volumen el 19/12/2026 14:32:10')).toBeVisible();
    await expect(screen(page).getByText('fecha de renovación: 07/01/2027')).toBeVisible();
    // 3.4 GB used against the fee's 3GB is 1.133, shown as 113% and marked as excess. Voice at 87%
    // stays under its allowance and is not.
    await expect(screen(page).getByRole('img', { name: 'datos: 113%' })).toHaveAttribute(
      'data-exceso',
      'true',
    );
    await expect(screen(page).getByRole('img', { name: 'voz: 87%' })).toHaveAttribute('data-exceso', 'false');
    await expect(
      screen(page).getByTestId('consumo-resumen').getByRole('button', { name: 'contratar datos extra' }),
    ).toBeVisible();

    // A copy, since `usage` keeps growing and comparing it with itself would prove nothing.
    // Changing line back and forth, then leaving the screen and returning, must add no entry.
    const seen = [...usage];
    expect(count(seen, PRE)).toBe(1);
    await changeLine(page, POST);
    await expect(rowOf(page, 'consumo del mes actual')).toContainText('17.48 €');
    await changeLine(page, PRE);
    await expect(rowOf(page, 'tu saldo actual es')).toBeVisible();
    await menu(page, 'inicio');
    await menu(page, 'mi consumo');
    await expect(rowOf(page, 'tu saldo actual es')).toBeVisible();
    await expect(screen(page).getByText('Últimos 6 meses', { exact: true })).toBeVisible();
    expect(usage).toEqual(seen);
    expect(errors).toEqual([]);
  });

  test('detail views with their volver button; an empty list reads "No existen detalles"', async ({
    page,
  }) => {
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    await rowOf(page, 'voz (212 min)').click();
    const table = screen(page).getByRole('table');
    await expect(table.getByRole('columnheader')).toHaveText(['fecha', 'teléfono', 'duración', 'precio']);
    // Row 0 holds the column headers, so index 2 is the second call. Its 1.45€ is the whole amount
    // of the summary's voice row.
    await expect(table.getByRole('row').nth(2)).toHaveText(
      /19\/12\/2026 17:02:40\s*902123456\s*00:04:00\s*1\.45€/,
    );
    // The caption is drawn as written, not in capitals.
    const volver = screen(page).getByRole('button', { name: 'volver' });
    // Finding the button by name ignores case, so only the computed style can reveal capitals.
    expect(await volver.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
    await volver.click();
    await rowOf(page, 'otros').click();
    await expect(screen(page).getByRole('table').getByRole('row').nth(1)).toContainText('SMS Premium');

    // A line change brings the summary back.
    await changeLine(page, PRE);
    await expect(rowOf(page, 'tu saldo actual es')).toBeVisible();
    await rowOf(page, 'otros').click();
    await expect(screen(page).getByText('No existen detalles')).toBeVisible();
    await expect(screen(page).getByRole('table')).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'volver' }).click();
    await rowOf(page, 'datos (3.4 GB)').click();
    // Again the second data row, whose 1.5€ equals the amount in the summary's data row.
    await expect(screen(page).getByRole('row').nth(2)).toHaveText(/1320\.8MB\s*1\.5€/);
  });

  test('a finished record without resumen shows "no existen datos"', async ({ page }) => {
    // The request succeeds with a history but no `resumen`, which the screen must tell apart from
    // usage still being calculated.
    await usageAnswer(page, POST, (route) => route.fulfill({ json: { historico: { voz: [], datos: [] } } }));
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    await expect(
      screen(page).getByRole('heading', { name: /no existen datos\s*para la linea seleccionada/ }),
    ).toBeVisible();
    await expect(screen(page).getByTestId('consumo-calculando')).toHaveCount(0);
  });

  test('a line whose type is neither prepaid nor postpaid starts with the fee row', async ({ page }) => {
    await patchLines(page, { [POST]: { tipo: 'empresa' } });
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    await expect(rowOf(page, 'cuota (5GB 300min plus)')).toBeVisible();
    // `first()` checks the order: no balance or monthly total may stand above the fee for this
    // type.
    await expect(screen(page).locator('.fila').first()).toContainText('cuota (5GB 300min plus)');
    await expect(screen(page).getByText('consumo del mes actual')).toHaveCount(0);
    await expect(screen(page).getByText('tu saldo actual es')).toHaveCount(0);
  });

  test('extra data with a balance of exactly 4: confirm, request, success alert', async ({ page }) => {
    // The balance equals the 4€ price, so this fixes the limit as inclusive. The next test takes
    // 3.99, just below it.
    await patchLines(page, { [PRE]: { saldo: 4 } });
    const bought = recordRequests(page, (r) => r.method === 'POST' && r.url.includes('/me/bono/') && r.path);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    await changeLine(page, PRE);
    await screen(page)
      .getByTestId('consumo-resumen')
      .getByRole('button', { name: 'contratar datos extra' })
      .click();
    const confirm = popup(page, 'Contratar datos extra');
    await expect(confirm).toContainText('Puedes contratar un bono extra de 500MB por 4€ más al mes');
    await expect(confirm).toContainText('¿Quieres contratar este bono?');
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toBeHidden();
    // Cancelling must send nothing. It is checked before the second attempt, so the single entry
    // expected at the end can come only from the OK.
    expect(bought).toEqual([]);

    await screen(page)
      .getByTestId('consumo-resumen')
      .getByRole('button', { name: 'contratar datos extra' })
      .click();
    await popup(page, 'Contratar datos extra').getByRole('button', { name: 'OK' }).click();
    const done = popup(page, 'Solicitud de bono extra');
    await expect(done).toContainText('La solicitud de bono se ha realizado correctamente');
    await expect(page.getByTestId('loading')).toBeHidden();
    expect(bought).toEqual([`${API}/me/bono/${PRE}`]);
  });

  test('extra data with a balance of 3.99 says "Lo sentimos" and sends nothing', async ({ page }) => {
    await patchLines(page, { [PRE]: { saldo: 3.99 } });
    const bought = recordRequests(page, (r) => r.method === 'POST' && r.url.includes('/me/bono/') && r.url);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    await changeLine(page, PRE);
    await screen(page)
      .getByTestId('consumo-resumen')
      .getByRole('button', { name: 'contratar datos extra' })
      .click();
    await expect(popup(page, 'Lo sentimos')).toContainText(
      'No tienes saldo suficiente para contratar un bono extra',
    );
    // Checked after the refusal has appeared, so the absence of the confirmation is not just a
    // matter of looking too early.
    await expect(popup(page, 'Contratar datos extra')).toHaveCount(0);
    expect(bought).toEqual([]);
  });

  test('a failed purchase shows its error and the overlay goes', async ({ page }) => {
    // Only the purchase fails; sign-in and usage are answered as usual, so the test gets as far as
    // the confirmation.
    await page.route(`**${API}/me/bono/${PRE}`, (route) =>
      route.fulfill({ status: 500, json: { message: 'caído' } }),
    );
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    await changeLine(page, PRE);
    await screen(page)
      .getByTestId('consumo-resumen')
      .getByRole('button', { name: 'contratar datos extra' })
      .click();
    await popup(page, 'Contratar datos extra').getByRole('button', { name: 'OK' }).click();
    await expect(popup(page, 'Error solicitando bono extra')).toContainText(
      'Ha ocurrido un error al intentar solicitar un bono extra de datos',
    );
    await expect(page.getByTestId('loading')).toBeHidden();
  });

  test('a failed usage request alerts; "reintentar" requests the line again and shows it', async ({
    page,
  }) => {
    // Read anew at each request: while true the line gets a 500, and once cleared the retry goes
    // through to the server.
    let fail = true;
    await usageAnswer(page, PRE, (route) =>
      fail ? route.fulfill({ status: 500, json: {} }) : route.fallback(),
    );
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    // The postpaid line is not intercepted, so the screen works before the failing line is chosen.
    await expect(rowOf(page, 'consumo del mes actual')).toBeVisible();
    await changeLine(page, PRE);
    const alert = popup(page, 'Ha ocurrido un error');
    await expect(alert).toContainText('No hemos podido encontrar tus datos de consumo.');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The same message stays on the screen once the alert is dismissed, and this is where the
    // retry button lives.
    const failed = screen(page).getByTestId('consumo-error');
    await expect(failed).toContainText('No hemos podido encontrar tus datos de consumo.');
    await expect(screen(page).getByTestId('consumo-calculando')).toHaveCount(0);
    fail = false;
    await failed.getByRole('button', { name: 'reintentar' }).click();
    await expect(rowOf(page, 'tu saldo actual es')).toContainText('12.5 €');
  });

  // Makes one test per way out; `shown` is what proves that the screen has been left.
  for (const [how, leave, shown] of [
    ['leaving the screen', 'inicio', '[data-screen="app.welcome"]'],
    ['"salir"', 'salir', '[data-screen="home"]'],
  ] as const) {
    test(`a usage request that fails after ${how} shows no alert`, async ({ page }) => {
      // Two promises set the order: `held` keeps the answer back until the screen has been left,
      // and `done` tells the test that the handler has finished with it.
      let release!: () => void;
      const held = new Promise<void>((res) => (release = res));
      let answered!: () => void;
      const done = new Promise<void>((res) => (answered = res));
      await usageAnswer(page, PRE, async (route) => {
        await held;
        // Leaving may already have cancelled the request, which would make `fulfill` reject. The
        // error is swallowed so that `answered()` still runs; otherwise the test would wait on
        // `done` until it timed out.
        await route.fulfill({ status: 500, json: {} }).catch(() => undefined);
        answered();
      });
      await signIn(page, 'ana', 'ana1234');
      await menu(page, 'mi consumo');
      await expect(rowOf(page, 'consumo del mes actual')).toBeVisible();
      // Waiting starts before the line change so the request cannot slip by. Awaiting it before
      // leaving ensures that it was really under way.
      const asked = page.waitForRequest((r) => r.url().endsWith(`/me/consumo/${PRE}`));
      await changeLine(page, PRE);
      await asked;
      await menu(page, leave);
      await expect(page.locator(shown)).toBeVisible();
      release();
      await done;
      // Two frames after the answer: time for an alert to be drawn, had the screen shown one.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // A count of zero passes as soon as it is true, so without the wait above it could succeed
      // before a late alert had a chance to appear.
      await expect(popup(page, 'Ha ocurrido un error')).toHaveCount(0);
    });
  }
});
