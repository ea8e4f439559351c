import { expect, test, type Page } from '@playwright/test';
import { API, menu as openMenu, pageFrames, popup, recordRequests } from './support';

/**
 * Two lines of the same account: the first is current after sign-in, the second is chosen through
 * the line selector.
 */
const CONTRATO = '698765432';
const PREPAGO = '612345678';

async function signIn(page: Page, user: string, pass: string): Promise<void> {
  await page.goto('/#/home');
  await page.getByRole('textbox', { name: 'Username' }).fill(user);
  await page.getByRole('textbox', { name: 'Password' }).fill(pass);
  await page.getByRole('button', { name: 'Login' }).click();
  // Waiting for the welcome screen ensures that sign-in has finished before a test opens the menu
  // or changes the address.
  await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
}

async function openServicios(page: Page): Promise<void> {
  await signIn(page, 'ana', 'ana1234');
  await openMenu(page, 'mis servicios');
  await expect(page.locator('[data-screen="app.servicios"]')).toBeVisible();
  // The screen can be visible before its line is known. A click made earlier might not concern the
  // number the tests expect.
  await expect(page.getByTestId('line-bar')).toContainText(`línea: ${CONTRATO}`);
}

/**
 * Without `exact` the name would match as a part and in any case, so a longer label containing
 * this one would be found too.
 */
const row = (page: Page, label: string) => page.getByRole('listitem', { name: label, exact: true });

/** Service-change requests the page sent, as "msisdn/SERVICE/ACTION". */
function serviceRequests(page: Page): string[] {
  // The returned array keeps filling while the test runs, so this is called before the page is
  // opened and the array is read at the end.
  return recordRequests(page, (r) => {
    // A path ending in /me/line/698765432/ROAMING/ENABLED becomes "698765432/ROAMING/ENABLED".
    // Lower-case parts or further segments after the action do not match.
    const m = r.path.match(/\/me\/line\/(\d+)\/([A-Z_]+)\/([A-Z_]+)$/);
    // The result is a string for a matching POST and a falsy value otherwise, so reading the same
    // address with another method is not listed.
    return m && r.method === 'POST' && `${m[1]}/${m[2]}/${m[3]}`;
  });
}

test.describe('mis servicios', () => {
  test('each request button is named for what it does and keeps its caption', async ({ page }) => {
    await openServicios(page);
    for (const [label, name, caption] of [
      ['roaming', 'Activar roaming', 'Activar'],
      ['roaming', 'Desactivar roaming', 'Desactivar'],
      ['bloqueo de linea', 'Solicitar bloqueo de linea', 'Solicitar'],
      ['reemplazo de sim', 'Solicitar reemplazo de sim', 'Solicitar'],
    ]) {
      // `exact` is essential here: "Desactivar roaming" contains "activar roaming", and a loose
      // match would find both buttons of the row.
      await expect(row(page, label).getByRole('button', { name, exact: true })).toHaveText(caption);
    }
  });

  test('roaming on: confirm, request for the current line, acknowledgement', async ({ page }) => {
    const sent = serviceRequests(page);
    await openServicios(page);
    await expect(page.locator('.frame-title')).toContainText('mis servicios');
    await row(page, 'roaming').getByRole('button', { name: 'Activar roaming', exact: true }).click();
    const confirm = popup(page, 'Solicitar roaming');
    await expect(confirm).toContainText('Estás seguro de que deseas solicitar el servicio de roaming');
    await confirm.getByRole('button', { name: 'OK' }).click();
    const ack = popup(page, 'Solicitud de roaming');
    await expect(ack).toContainText('La solicitud de roaming ha sido realizada correctamente');
    // Checked once the acknowledgement is up, when the request has been made and answered. The
    // address must name the current line.
    expect(sent).toEqual([`${CONTRATO}/ROAMING/ENABLED`]);
    // The overlay must be gone while the acknowledgement is still open, not merely after it is
    // dismissed.
    await expect(page.getByTestId('loading')).toBeHidden();
    await ack.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('"Desactivar" sends DISABLED and cancel sends nothing', async ({ page }) => {
    const sent = serviceRequests(page);
    await openServicios(page);
    // A loose name is enough in this row, where a single button's name contains "Solicitar".
    await row(page, 'reemplazo de sim').getByRole('button', { name: 'Solicitar' }).click();
    await popup(page, 'Solicitar reemplazo').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // "Desactivar" also works without `exact`, since the name of the other button does not contain
    // it. The reverse would be ambiguous.
    await row(page, 'roaming').getByRole('button', { name: 'Desactivar' }).click();
    await expect(popup(page, 'Desactivar roaming')).toContainText(
      'Estás seguro de que deseas desactivar el servicio de roaming',
    );
    await popup(page, 'Desactivar roaming').getByRole('button', { name: 'OK' }).click();
    await expect(popup(page, 'Solicitud de roaming')).toBeVisible();
    // The recorder was already running during the cancelled replacement, so this single entry
    // proves both halves of the test.
    expect(sent).toEqual([`${CONTRATO}/ROAMING/DISABLED`]);
  });

  test('a line block runs without the overlay', async ({ page }) => {
    const sent = serviceRequests(page);
    // The promise's executor runs at once, so `release` is set by the end of the next statement.
    // The `!` tells the compiler, which cannot see that.
    let release!: () => void;
    const held = new Promise<void>((res) => (release = res));
    // The single `*` stands for the line number. The handler holds the request until `release` is
    // called, which keeps it under way for as long as the checks need.
    await page.route(`**${API}/me/line/*/BLOCK_LINE/ENABLED`, async (route) => {
      await held;
      await route.continue();
    });
    await openServicios(page);
    await row(page, 'bloqueo de linea').getByRole('button', { name: 'Solicitar' }).click();
    await expect(popup(page, 'Solicitar bloqueo')).toContainText(
      'Estás seguro de que deseas activar el bloqueo de linea',
    );
    await popup(page, 'Solicitar bloqueo').getByRole('button', { name: 'OK' }).click();
    // The request is counted when the page sends it, so this passes although the route is still
    // holding it back.
    await expect.poll(() => sent.length).toBe(1);
    // The request is under way and the screen stays usable.
    await expect(page.getByTestId('loading')).toBeHidden();
    // Opening and closing a sheet is the proof of a usable screen: a click would not get through
    // if something covered the row.
    await row(page, 'llamada en espera')
      .getByRole('button', { name: 'información: llamada en espera' })
      .click();
    await expect(page.getByRole('dialog', { name: 'llamada en espera' })).toBeVisible();
    await page
      .getByRole('dialog', { name: 'llamada en espera' })
      .getByRole('button', { name: 'Cerrar' })
      .click();
    // Has to come after the checks above and before the acknowledgement is awaited, which cannot
    // appear while the request is held.
    release();
    await expect(popup(page, 'Solicitud de bloqueo')).toContainText(
      'La solicitud de bloqueo ha sido realizada correctamente',
    );
    expect(sent).toEqual([`${CONTRATO}/BLOCK_LINE/ENABLED`]);
  });

  test('a failed request shows the failure alert and takes the overlay away', async ({ page }) => {
    // Answers in place of the server, and is registered before the click so that the request
    // cannot slip past it.
    await page.route(`**${API}/me/line/*/REPLACE/REPLACE`, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"caído"}' }),
    );
    await openServicios(page);
    await row(page, 'reemplazo de sim').getByRole('button', { name: 'Solicitar' }).click();
    await popup(page, 'Solicitar reemplazo').getByRole('button', { name: 'OK' }).click();
    await expect(popup(page, 'Error solicitando reemplazo')).toContainText(
      'Ha ocurrido un error al intentar solicitar un reemplazo',
    );
    // The overlay must go on the failure path too, or it would keep covering the screen.
    await expect(page.getByTestId('loading')).toBeHidden();
  });

  test('a 403 shows only the forced sign-out, no alert of this screen', async ({ page }) => {
    await page.route(`**${API}/me/line/*/BLOCK_LINE/ENABLED`, (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: '{"message":"clave"}' }),
    );
    await openServicios(page);
    await row(page, 'bloqueo de linea').getByRole('button', { name: 'Solicitar' }).click();
    await popup(page, 'Solicitar bloqueo').getByRole('button', { name: 'OK' }).click();
    await expect(popup(page, 'Error de Autenticación')).toBeVisible();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // Gives a second alert some frames in which to appear; checking at once could pass before it
    // was shown.
    await pageFrames(page);
    // `count()` reads once. A retrying assertion would also pass if an extra alert appeared and
    // then went away.
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    await expect(popup(page, 'Error solicitando bloqueo de linea')).toHaveCount(0);
  });

  test('after a line change the next request goes for the new line', async ({ page }) => {
    const sent = serviceRequests(page);
    await openServicios(page);
    await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
    await page.getByTestId('selector-lineas').getByText(PREPAGO).click();
    // The change of line has to be visible before the request is made, otherwise the click could
    // still go out for the old number.
    await expect(page.getByTestId('line-bar')).toContainText(`línea: ${PREPAGO}`);
    await row(page, 'roaming').getByRole('button', { name: 'Activar roaming', exact: true }).click();
    await popup(page, 'Solicitar roaming').getByRole('button', { name: 'OK' }).click();
    await expect(popup(page, 'Solicitud de roaming')).toBeVisible();
    expect(sent).toEqual([`${PREPAGO}/ROAMING/ENABLED`]);
  });

  test('"Cerrar" closes a guide sheet and opening it again shows a fresh one', async ({ page }) => {
    await openServicios(page);
    const info = row(page, 'contestador').getByRole('button', { name: 'información: contestador' });
    const sheet = page.getByRole('dialog', { name: 'contestador' });
    await info.click();
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('heading')).toContainText('contestador');
    // The mark lives on this element. It would survive hiding and showing the same sheet, so its
    // absence after reopening means that a new element was built.
    await sheet.evaluate((el) => el.setAttribute('data-old', '1'));
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    // A count of zero requires the sheet to be removed from the page, not just hidden.
    await expect(sheet).toHaveCount(0);
    await info.click();
    await expect(sheet).toBeVisible();
    await expect(sheet).not.toHaveAttribute('data-old', '1');
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('[data-screen="app.servicios"]')).toBeVisible();
  });

  test('the contestador sheet links carry the line number while the texts read "NUMERO"', async ({
    page,
  }) => {
    await openServicios(page);
    await row(page, 'contestador').getByRole('button', { name: 'información: contestador' }).click();
    const sheet = page.getByRole('dialog', { name: 'contestador' });
    const links = sheet.getByRole('link');
    await expect(links).toHaveText(['242', '##002#', '**61*346512NUMERO**30#', '**21*346512NUMERO#']);
    // Reads the attribute as written. Each `#` is encoded as %23, because a bare one would start a
    // fragment and cut the code short, while `*` stays as it is. "**21*346512NUMERO#" thus leads
    // to "tel:**21*346512698765432%23".
    expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      'tel:242',
      'tel:%23%23002%23',
      `tel:**61*346512${CONTRATO}**30%23`,
      `tel:**21*346512${CONTRATO}%23`,
    ]);
    await expect(sheet).toContainText('desvíalas al número +346512NUMERO.');
    // Compares the text alone, so the number inside the links' addresses does not count.
    await expect(sheet).not.toContainText(CONTRATO);
    await expect(sheet.locator('.guia-bold')).toHaveText([
      'Mi contestador salta antes de que me dé tiempo de coger el teléfono.',
      'Desviar todas las llamadas entrantes al contestador',
    ]);
    // Closes with the keyboard, where the other tests use the button.
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });

  test('leaving the screen closes an open sheet', async ({ page }) => {
    await openServicios(page);
    // The row's label has no accent but the sheet's title does, so the two names cannot be
    // swapped.
    await row(page, 'desvio de llamadas')
      .getByRole('button', { name: 'información: desvio de llamadas' })
      .click();
    await expect(page.getByRole('dialog', { name: 'desvío de llamadas' })).toBeVisible();
    // With the sheet open nothing outside it answers: the screen is left by its address (a link,
    // a notification).
    await page.evaluate(() => (location.hash = '#/app/welcome'));
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    await openMenu(page, 'mis servicios');
    await expect(row(page, 'roaming')).toBeVisible();
    // The kept screen is shown again as it was left; a stale sheet would show within these frames.
    await pageFrames(page);
    // Read once after those frames, with no retry, so a sheet that was about to close would still
    // be noticed.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('the other three sheets: titles, codes and addresses', async ({ page }) => {
    await openServicios(page);
    // Each case holds the row's label, the sheet's title and its links as text and address. An
    // empty list means the sheet must have no links at all.
    const cases: Array<[string, string, Array<[string, string]>]> = [
      ['ocultación de número', 'ocultación de número', [['#31#', 'tel:%2331%23']]],
      ['desvio de llamadas', 'desvío de llamadas', []],
      [
        'llamada en espera',
        'llamada en espera',
        [
          ['*43#', 'tel:*43%23'],
          ['#43#', 'tel:%2343%23'],
        ],
      ],
    ];
    for (const [label, title, links] of cases) {
      await row(page, label)
        .getByRole('button', { name: `información: ${label}` })
        .click();
      const sheet = page.getByRole('dialog', { name: title });
      await expect(sheet).toBeVisible();
      // This assertion waits for the links to be there. `evaluateAll` below does not wait and
      // would return whatever it found at that moment.
      await expect(sheet.getByRole('link')).toHaveCount(links.length);
      const shown = await sheet
        .getByRole('link')
        .evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]));
      expect(shown).toEqual(links);
      // The caption is drawn as written, not in capitals.
      const cerrar = sheet.getByRole('button', { name: 'Cerrar' });
      // A change of case made by CSS does not show in the element's text, so the computed style
      // has to be asked.
      expect(await cerrar.evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
      // The sheet must be closed before the next round, because an open one blocks the rows
      // beneath it.
      await cerrar.click();
      await expect(sheet).toHaveCount(0);
    }
  });

  test('an account without lines reaching the screen by its address: the no-data notice and no line request', async ({
    page,
  }) => {
    // Wider than `serviceRequests`: it lists any request below /me/line/, whatever its method, and
    // keeps the full address to make a failure readable.
    const lineRequests = recordRequests(page, (r) => r.path.includes(`${API}/me/line/`) && r.url);
    await signIn(page, 'vacia', 'vacia1234');
    // Differs from the current address just in its hash, so the browser does not reload the page
    // and the session is kept.
    await page.goto('/#/app/servicios');
    const s = page.locator('[data-screen="app.servicios"]');
    await expect(s.getByTestId('servicios-sin-datos')).toHaveText(
      /no existen datos\s*para la linea seleccionada/,
    );
    await expect(s.getByRole('listitem')).toHaveCount(0);
    await expect(s.getByRole('button')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(lineRequests).toEqual([]);
  });
});

test.describe('on the phone', () => {
  test.beforeEach(async ({ page }) => {
    // The function runs inside the page and cannot see `CONTRATO`, so the number is handed over as
    // an argument. Being an init script, it puts the bridge in place before the app starts.
    await page.addInitScript((phone) => {
      const calls: Array<[string, string, unknown[]]> = [];
      // The same array is exposed on `window`, so calls recorded later can be read there too.
      (window as unknown as { __bridgeCalls: typeof calls }).__bridgeCalls = calls;
      window.__KORVANA_BRIDGE__ = {
        exec(service, action, args, ok) {
          calls.push([service, action, args]);
          // Answers after `exec` has returned and not from within it, so a caller can finish its
          // own set-up first. `hasVoip` gets an object with the phone number, any other action
          // undefined.
          setTimeout(() => ok(action === 'hasVoip' ? { phone } : undefined), 0);
        },
        connectionType: () => 'wifi',
        device: { isAndroid: true, externalDataDirectory: 'file:///x/' },
      };
    }, CONTRATO);
  });

  // Filters by service name, so calls that the app makes to other services do not upset the
  // comparisons.
  const voipCalls = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __bridgeCalls: Array<[string, string, unknown[]]> }).__bridgeCalls.filter(
        ([s]) => s === 'MediaRefresh',
      ),
    );

  test('the services screen asks "hasVoip" once when it is built, and the call button stays hidden', async ({
    page,
  }) => {
    await signIn(page, 'ana', 'ana1234');
    // Still empty after sign-in, which ties the later call to opening the services screen and not
    // to starting the app.
    expect(await voipCalls(page)).toEqual([]);
    await openMenu(page, 'mis servicios');
    await expect(page.locator('[data-screen="app.servicios"]')).toBeVisible();
    // Polled, because the call need not have been made by the time the screen becomes visible.
    await expect.poll(() => voipCalls(page)).toEqual([['MediaRefresh', 'hasVoip', []]]);
    // The button is absent even though the bridge reported a phone number.
    await expect(page.getByRole('button', { name: 'Llamar' })).toHaveCount(0);

    // The screen is kept: coming back does not build it again.
    await openMenu(page, 'inicio');
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    await openMenu(page, 'mis servicios');
    await expect(page.locator('[data-screen="app.servicios"]')).toBeVisible();
    // Leaves time for a repeated call to be recorded; without the wait the comparison could pass
    // too early.
    await pageFrames(page);
    expect(await voipCalls(page)).toEqual([['MediaRefresh', 'hasVoip', []]]);
    await expect(page.getByRole('button', { name: 'Llamar' })).toHaveCount(0);
  });
});
