/*
 * Drives the tariff screen in a real browser against the demo server, checking both what is drawn
 * and what is sent. Each test reaches the screen through openTarifa, and some then move to another
 * line with cambiarLinea. Request bodies are caught by nextPost around the tap that sends them,
 * while recordRequests counts requests where none, or no second one, may go. Two nested groups
 * change data the server keeps, so the order of their tests matters. The failed tariff change and
 * the failed offer are faked with page.route, set up before the screen loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, menu, pageErrors, popup, recordRequests, signIn, deviceAt } from './support';

/**
 * The two lines of openTarifa's default user. The screen opens on this one; the prepaid tests must
 * call cambiarLinea to reach the other.
 */
const POST = '698765432';
const PRE = '612345678';

const screen = (page: Page) => page.locator('[data-screen="app.tarifa"]');
const lineBar = (page: Page) => page.getByTestId('line-bar');

/**
 * Signs in, then uses the strict form of menu, which fails if the entry is not offered. The
 * address pattern ends in $, so it holds only while no builder anchor such as #paso2 has been
 * added.
 */
async function openTarifa(page: Page, user = 'ana', pass = 'ana1234'): Promise<void> {
  await signIn(page, user, pass);
  await menu(page, 'mi tarifa');
  await expect(screen(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/tarifa$/);
}

/**
 * Picks the row containing the number, then waits for the line bar to name it. That wait covers
 * the bar alone, so callers follow with retrying checks on the screen's own content.
 */
async function cambiarLinea(page: Page, msisdn: string): Promise<void> {
  await lineBar(page).getByRole('button', { name: 'Cambiar Linea' }).click();
  await page.getByTestId('selector-lineas').locator('.line-row', { hasText: msisdn }).click();
  await expect(lineBar(page)).toContainText(`línea: ${msisdn}`);
}

/** Waits for the next POST to `path` and gives its JSON body. */
function nextPost(page: Page, path: string) {
  // waitForRequest sees only requests sent after it is called, so callers take this promise before
  // the tap and await it afterwards. The address must end in the path, so one with a query string
  // would not match.
  return page
    .waitForRequest((r) => r.method() === 'POST' && r.url().endsWith(API + path))
    .then((r) => r.postDataJSON());
}

/**
 * Accepts a question popup without waiting for it to close, since the next popup or check follows
 * from the request it starts. Use cerrar for a final notice.
 */
async function confirmar(page: Page, title: string): Promise<void> {
  const dialog = popup(page, title);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/**
 * Accepts a notice and waits until it has gone, so that it no longer lies over the screen when the
 * next step looks or taps.
 */
async function cerrar(page: Page, title: string): Promise<void> {
  await popup(page, title).getByRole('button', { name: 'OK' }).click();
  await expect(popup(page, title)).toBeHidden();
}

// The fixed instant applies to every test in this block, nested groups included. Date.UTC counts
// months from 0, so it is 3 January 2027 at 10:00 UTC, 11:00 in Madrid.
test.describe('tariff screen', () => {
  // Early in a month and a year, in Madrid.
  deviceAt(Date.UTC(2027, 0, 3, 10, 0));

  // The demo server keeps the tariff change requested here: the seeded pending request is read
  // before the new one replaces it, in order, in one worker.
  test.describe('ana’s postpaid line, whose pending request the server keeps', () => {
    // Unlike 'serial', this mode still runs the second test when the first one fails.
    test.describe.configure({ mode: 'default' });
    test('postpaid line: current tariff, pending request, builder with anchors and a summary that survives line changes', async ({
      page,
    }) => {
      // Listening starts before the sign-in, so errors thrown while the app loads are collected
      // too.
      const errors = pageErrors(page);
      await openTarifa(page);
      const actual = page.getByTestId('tarifa-actual');
      await expect(actual).toContainText(`línea${POST}`);
      // The price is the sum of the preset's parts: 9.00 for data, 5.00 for voice and 1.00 for
      // reduced speed make 15.00. The \s* allows any or no white space between label and price.
      await expect(actual.locator('[data-fila="tarifa"]')).toHaveText(
        /tu tarifa actual \(5GB 300min plus\)\s*15\.00 €/,
      );
      await expect(actual.locator('[data-fila="datos"]')).toHaveText(/Bono 5 GB \(5 GB\)\s*9\.00 €/);
      await expect(actual.locator('[data-fila="throttle"]')).toHaveText(
        /Plus - reducción de velocidad\s*1\.00 €/,
      );
      // A count of zero passes at once on an empty screen, so it comes after the rows above are
      // known to be drawn.
      await expect(actual.getByRole('button', { name: 'desactivar' })).toHaveCount(0);
      const pendiente = page.getByTestId('solicitud-cambio');
      await expect(pendiente).toContainText(
        'Realizaste una solicitud de cambio de tarifa con fecha 15/12/2026 10:42:17',
      );
      await expect(pendiente).toContainText('con el siguiente identificador TR4471029384');
      // nth counts from 0, so this is the card's second paragraph.
      await expect(pendiente.locator('p').nth(1)).toHaveText('La tarifa solicitada es Bono 10 GB');

      // The preset is marked; no summary until the builder is touched.
      await expect(page.getByRole('radio', { name: 'Bono 5 GB - 9.00€ - 5 GB' })).toBeChecked();
      await expect(page.getByRole('radio', { name: '5.00€ - 300 min' })).toBeChecked();
      await expect(page.getByRole('checkbox', { name: 'reducción de velocidad 1€' })).toBeChecked();
      await expect(page.getByTestId('resumen')).toHaveCount(0);

      // Choosing the data step moves the address and the view on to the voice step; choosing voice
      // then moves them to the summary.
      await page.getByRole('radio', { name: 'Bono 1 GB - 3.60€ - 1 GB' }).click();
      await expect(page).toHaveURL(/#\/app\/tarifa#paso2$/);
      await expect(lineBar(page)).toBeVisible();
      await expect(page.locator('#paso2')).toBeInViewport();
      // Without exact, a role name matches as a substring, and a longer label ending in the same
      // text would match as well.
      await page.getByRole('radio', { name: '0€ - 0 cént/min', exact: true }).click();
      await expect(page).toHaveURL(/#\/app\/tarifa#resultado$/);
      await expect(lineBar(page)).toBeVisible();
      const resumen = page.getByTestId('resumen');
      await expect(resumen).toBeInViewport();
      await expect(resumen.getByRole('heading')).toHaveText('1GB plus');
      await expect(resumen).toContainText('1 GB - 0cént/min');
      // 3.60 for 1 GB, 0 for voice and 1.00 for the reduced speed still ticked from the preset
      // make 4.60. Unticking it below leaves 3.60 and takes "plus" off the heading.
      await expect(resumen).toContainText('4.60 €/mes');
      // Moving within the builder adds no history: the menu stays, no back button shows.
      await expect(page.getByTestId('menu-button')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Volver' })).toHaveCount(0);
      await page.getByRole('checkbox', { name: 'reducción de velocidad 1€' }).uncheck();
      await expect(resumen.getByRole('heading')).toHaveText('1GB');
      await expect(resumen).toContainText('3.60 €/mes');

      // To the prepaid line and back: the builder's summary is still shown, with the preset again.
      await cambiarLinea(page, PRE);
      // Waits for content of the prepaid screen, so that switching back really starts from there
      // and the checks below do not read the summary left from before.
      await expect(page.getByRole('heading', { name: 'internet' })).toBeVisible();
      await cambiarLinea(page, POST);
      // The 1 GB choice made earlier is gone: the figures are the preset's again, 9.00 + 5.00 +
      // 1.00 = 15.00.
      await expect(resumen.getByRole('heading')).toHaveText('5GB 300min plus');
      await expect(resumen).toContainText('5 GB - 300 min');
      await expect(resumen).toContainText('15.00 €/mes');
      expect(errors).toEqual([]);
    });

    // Must run after the test above, because the change sent here replaces the pending request
    // that test reads.
    test('a tariff change is confirmed, sent and shown as the pending request', async ({ page }) => {
      await openTarifa(page);
      await page.getByRole('radio', { name: 'Bono 3 GB - 6.00€ - 3 GB' }).click();
      await page.getByRole('radio', { name: '3.00€ - 100 min' }).click();
      const body = nextPost(page, '/me/tarifa');
      await page.getByRole('button', { name: 'solicitar' }).click();
      // Handled by hand rather than through confirmar, as the question's text is checked before it
      // is accepted.
      const confirm = popup(page, 'Solicitar cambio de tarifa');
      await expect(confirm).toContainText('Estás seguro de que deseas solicitar un cambio de tarifa');
      await confirm.getByRole('button', { name: 'OK' }).click();
      // Only data and voice were chosen; bonoThrottle is true because the preset's tick was left
      // alone, which also puts "plus" in the names below.
      expect(await body).toEqual({
        msisdn: POST,
        bonoVoz: 'Bono 100 min',
        bonoDatos: 'Bono 3 GB',
        bonoThrottle: true,
        bonoVoip: false,
      });
      const ok = popup(page, 'Solicitud de cambio de tarifa');
      await expect(ok).toContainText('La solicitud de cambio de tarifa ha sido realizada correctamente');
      await expect(ok.locator('b')).toHaveText('Recuerda:');
      await expect(page.getByTestId('loading')).toBeHidden();
      const pendiente = page.getByTestId('solicitud-cambio');
      await expect(pendiente.locator('p').nth(1)).toHaveText(
        'La tarifa solicitada es Bono 3 GB Bono 100 min plus',
      );
      // The old identifier must be gone, which shows the card was replaced and not added to.
      await expect(pendiente).not.toContainText('TR4471029384');
      await cerrar(page, 'Solicitud de cambio de tarifa');
      await expect(page.getByTestId('resumen').getByRole('heading')).toHaveText('3GB 100min plus');
    });
  });

  test('a failed tariff change shows its error and the overlay goes', async ({ page }) => {
    // Only the POST is answered here; other methods on the same address fall through to the
    // server, so the screen still loads. The failing change never reaches the server and cannot
    // disturb the pending request kept there.
    await page.route(`**${API}/me/tarifa`, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 500, json: { message: '<i>fallo</i>' } })
        : route.fallback(),
    );
    await openTarifa(page);
    // The summary appears once the builder is touched, and this is the smallest change that does
    // it.
    await page.getByRole('checkbox', { name: 'reducción de velocidad 1€' }).uncheck();
    await page.getByRole('button', { name: 'solicitar' }).click();
    await confirmar(page, 'Solicitar cambio de tarifa');
    const error = popup(page, 'Error solicitando cambio de tarifa');
    await expect(error).toContainText('Ha ocurrido un error al intentar solicitar un cambio de tarifa');
    await expect(page.getByTestId('loading')).toBeHidden();
    await cerrar(page, 'Error solicitando cambio de tarifa');
    // The failure must not discard what the user had built.
    await expect(page.getByTestId('resumen')).toBeVisible();
  });

  // The demo server keeps the purchases scheduled here: the seeded list is read before any is
  // added, and each addition is the last entry when its test reads the list.
  test.describe('ana’s prepaid line, whose scheduled purchases the server keeps', () => {
    test.describe.configure({ mode: 'default' });
    test('prepaid line: balance, notes, scheduled activations; too little balance offers the top-up screen', async ({
      page,
    }) => {
      const errors = pageErrors(page);
      await openTarifa(page);
      await cambiarLinea(page, PRE);
      const actual = page.getByTestId('tarifa-actual');
      await expect(actual.locator('[data-fila="saldo"]')).toHaveText(/tu saldo actual es\s*12\.5 €/);
      await expect(actual.locator('[data-fila="datos"]')).toContainText(
        'bono consumido por volumen el 19/12/2026 14:32:10',
      );
      await expect(actual.locator('[data-fila="datos"]')).toContainText('fecha de renovación: 07/01/2027');
      // Given an array, toHaveText wants exactly these items in this order, so a purchase added
      // earlier would break it. Hence this test comes first in its group.
      await expect(page.getByTestId('bonos-programados').locator('li')).toHaveText([
        'bono Bono 3 GB datos - fecha de activación: 07/01/2027 00:00:00',
        'bono Plus - fecha de activación: 07/01/2027 00:00:00',
      ]);

      // The callback gives the address or false, and false is left out, so the list holds just the
      // purchase requests.
      const sent = recordRequests(page, (r) => r.url.includes('/me/bono/contratar') && r.url);
      await page.getByRole('radio', { name: 'Bono 10 GB - 14.50€ - 10 GB' }).click();
      await page.getByTestId('contratar-datos').click();
      const dialog = page.getByRole('dialog', { name: 'Contratar bono de datos' });
      await expect(dialog).toContainText('Seleccione la opción que desees:');
      await expect(dialog.getByRole('radio', { name: /Activación Inmediata/ })).toBeChecked();
      await expect(dialog).toContainText('(recuerda que perderás los megas no consumidos)');
      await expect(dialog).toContainText('(cuando expire tu bono actual 19/12/2026 14:32:10)');
      // Immediate activation is ticked by default and costs 14.50 € against a balance of 12.5 €,
      // so the app must refuse by itself, before any request.
      await dialog.getByRole('button', { name: 'Contratar' }).click();
      await expect(dialog).toBeHidden();
      const notice = popup(page, 'No tienes suficiente saldo');
      await expect(notice).toContainText(
        'No es posible realizar la operación porque no tienes suficiente saldo.',
      );
      await expect(notice.locator('b')).toHaveText('¿Quieres recargar ahora?');
      await notice.getByRole('button', { name: 'Recargar' }).click();
      await expect(page).toHaveURL(/#\/app\/recargas$/);
      await expect(page.locator('[data-screen="app.recargas"]')).toBeVisible();
      // Checked after the top-up screen is shown, when a wrongly sent purchase would already be in
      // the list.
      expect(sent).toHaveLength(0);
      expect(errors).toEqual([]);
    });

    test('prepaid line: a scheduled purchase is sent without a balance check and shows in the card', async ({
      page,
    }) => {
      await openTarifa(page);
      await cambiarLinea(page, PRE);
      await page.getByRole('radio', { name: 'Bono 10 GB - 14.50€ - 10 GB' }).click();
      await page.getByTestId('contratar-datos').click();
      const dialog = page.getByRole('dialog', { name: 'Contratar bono de datos' });
      await dialog.getByRole('radio', { name: /Activación programada/ }).check();
      const body = nextPost(page, '/me/bono/contratar/datos');
      await dialog.getByRole('button', { name: 'Contratar' }).click();
      // The same 14.50 € bundle that the balance could not cover above is accepted here, because
      // 'program' puts off the activation.
      expect(await body).toEqual({
        msisdn: PRE,
        bonoDatos: 'Bono 10 GB',
        bonoThrottle: false,
        action: 'program',
      });
      const ok = popup(page, 'Solicitud de bono de datos correcta');
      await expect(ok).toContainText(
        'Por favor, recuerda que debes disponer de saldo suficiente para la activación de este bono.',
      );
      // The new entry comes after the seeded ones. Its date is the expiry of the current bundle,
      // 19/12/2026 14:32:10, which the dialog in the test above offers for a scheduled activation.
      await expect(page.getByTestId('bonos-programados').locator('li').last()).toHaveText(
        'bono Bono 10 GB datos - fecha de activación: 19/12/2026 14:32:10',
      );
      await cerrar(page, 'Solicitud de bono de datos correcta');

      // "Cancelar" in the voice popup sends nothing; Escape closes it too.
      await page.getByTestId('contratar-voz').click();
      const voz = page.getByRole('dialog', { name: 'Contratar bono de voz' });
      await expect(voz).toContainText('(recuerda que perderás los minutos no consumidos)');
      await voz.getByRole('button', { name: 'Cancelar' }).click();
      await expect(voz).toBeHidden();
      await page.getByTestId('contratar-voz').click();
      await page.keyboard.press('Escape');
      await expect(voz).toBeHidden();
      await expect(page.getByTestId('loading')).toBeHidden();
    });

    test('a second "contratar" while a scheduled purchase runs sends no second request', async ({ page }) => {
      // Matches purchases of any kind, so a voice request started by the later taps would be
      // counted too.
      const sent = recordRequests(
        page,
        (r) => r.method === 'POST' && r.url.includes(`${API}/me/bono/contratar/`) && r.url,
      );
      // A Promise runs its callback at once, so release is set before anything can call it; the !
      // tells TypeScript so. Until it is called, the purchase stays unanswered.
      let release!: () => void;
      const held = new Promise<void>((res) => (release = res));
      await page.route(`**${API}/me/bono/contratar/datos`, async (route) => {
        await held;
        await route.continue();
      });
      await openTarifa(page);
      await cambiarLinea(page, PRE);
      const dialog = page.getByRole('dialog', { name: 'Contratar bono de datos' });
      await page.getByTestId('contratar-datos').click();
      await dialog.getByRole('radio', { name: /Activación programada/ }).check();
      await dialog.getByRole('button', { name: 'Contratar' }).click();
      // The request leaves some time after the tap, so the count is polled. From here the purchase
      // is known to be running.
      await expect.poll(() => sent.length).toBe(1);
      // No overlay covers the screen meanwhile; the buttons wait, and a tap that still reaches
      // one (its click event) starts nothing.
      await expect(page.getByTestId('loading')).toBeHidden();
      await expect(page.getByTestId('contratar-datos')).toHaveAttribute('aria-disabled', 'true');
      // dispatchEvent fires the click directly, skipping the checks an ordinary click makes first,
      // so it reaches the handler even though the button is marked disabled.
      await page.getByTestId('contratar-datos').dispatchEvent('click');
      await page.getByTestId('contratar-voz').dispatchEvent('click');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      release();
      await expect(popup(page, 'Solicitud de bono de datos correcta')).toBeVisible();
      await cerrar(page, 'Solicitud de bono de datos correcta');
      // Counted once the purchase has finished and its notice is closed, so a request merely
      // queued behind the first would show.
      expect(sent).toHaveLength(1);
      // The next deliberate purchase opens its popup again.
      await expect(page.getByTestId('contratar-datos')).not.toHaveAttribute('aria-disabled', 'true');
      await page.getByTestId('contratar-datos').click();
      await expect(dialog).toBeVisible();
    });
  });

  test('the offer cannot be fetched: a notice with "reintentar", which fetches it again', async ({
    page,
  }) => {
    // The route handler reads both variables at each request: bonos counts the fetches of the
    // offer, and flipping fail changes how the next one is answered.
    let bonos = 0;
    let fail = true;
    await page.route(`**${API}/bonos`, (route) => {
      bonos++;
      return fail ? route.fulfill({ status: 500, json: { message: 'caído' } }) : route.continue();
    });
    await openTarifa(page);
    const s = screen(page);
    const aviso = s.getByTestId('oferta-fallida');
    await expect(aviso).toContainText('No hemos podido cargar la oferta.');
    await expect(s.getByText('personaliza tu tarifa en dos sencillos pasos')).toHaveCount(0);
    // The current tariff card stays.
    await expect(page.getByTestId('tarifa-actual')).toBeVisible();
    // Exactly one fetch: the screen does not retry by itself, it waits for "reintentar".
    expect(bonos).toBe(1);

    // Must be set before the tap, or the retry would be answered with the error again.
    fail = false;
    await aviso.getByRole('button', { name: 'reintentar' }).click();
    await expect(aviso).toHaveCount(0);
    await expect(s.getByText('personaliza tu tarifa en dos sencillos pasos')).toBeVisible();
    await expect(s.getByRole('radio', { name: /^Bono 10 GB - / })).toBeVisible();
    expect(bonos).toBe(2);

    // With the catalogue of this visit stored, a later failure changes nothing.
    fail = true;
    await menu(page, 'inicio');
    await menu(page, 'mi tarifa');
    // Coming back to the screen fetches the offer again, the third time after the first failure
    // and the retry. Waiting for it shows that the refused fetch was really made.
    await expect.poll(() => bonos).toBe(3);
    await expect(s.getByRole('radio', { name: /^Bono 10 GB - / })).toBeVisible();
    await expect(s.getByTestId('oferta-fallida')).toHaveCount(0);
  });

  test('postpaid velmar line: "activar" sends the request and the row stays "activar"', async ({ page }) => {
    await openTarifa(page, 'luis', 'luis1234');
    const row = page.getByTestId('tarifa-actual').locator('[data-fila="sin-throttle"]');
    await expect(row).toContainText('reducción de velocidad (no contratado)');
    // A velmar line's builder has no reduced-speed check row.
    await expect(page.getByRole('checkbox', { name: 'reducción de velocidad 1€' })).toHaveCount(0);
    const body = nextPost(page, '/me/throttle');
    await row.getByRole('button', { name: 'activar' }).click();
    await expect(popup(page, 'Solicitar activación de throttle')).toContainText(
      'La reducción de velocidad se le aplicará inmediatamente',
    );
    await confirmar(page, 'Solicitar activación de throttle');
    // The number belongs to the line this user's screen opens on; no line change is made here.
    expect(await body).toEqual({ msisdn: '655000111', bonoThrottle: true });
    await expect(popup(page, 'Solicitud de reducción de velocidad confirmada')).toContainText(
      'Ya puedes disfrutar de tu bono de reducción de velocidad',
    );
    await cerrar(page, 'Solicitud de reducción de velocidad confirmada');
    // The button is looked up again after the success notice has closed: the accepted request does
    // not turn the row into a contracted one.
    await expect(row.getByRole('button', { name: 'activar' })).toBeVisible();
  });

  test("a refused reduced-speed request shows the server's messages as text", async ({ page }) => {
    await openTarifa(page, 'velmar', 'velmar1234');
    // Nothing is faked here: the refusal is the demo server's own answer for this user.
    await page.getByRole('button', { name: 'activar' }).click();
    await confirmar(page, 'Solicitar activación de throttle');
    const error = popup(page, 'Error solicitando activación de throttle');
    await expect(error).toContainText(
      'La línea tiene una portabilidad en curso, No se puede modificar la reducción de velocidad hasta que finalice',
    );
    await expect(page.getByTestId('loading')).toBeHidden();
  });

  test('a line without a line record shows "no existen datos"', async ({ page }) => {
    await openTarifa(page, 'mixto', 'mixto1234');
    await cambiarLinea(page, '600111222');
    await expect(screen(page).getByRole('heading', { name: 'no existen datos' })).toBeVisible();
    await expect(screen(page)).toContainText('para la linea seleccionada');
    // Checked after the heading is visible, so the missing card means it was left out, not that it
    // has yet to be drawn.
    await expect(page.getByTestId('tarifa-actual')).toHaveCount(0);
  });
});
