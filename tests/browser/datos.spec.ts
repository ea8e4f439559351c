/*
 * Browser tests that drive the "mis datos" area of the app: its list of entries, the contracts as
 * PDFs, and the forms for bank, personal, contact and access data. A test usually goes through
 * misDatos, which signs in and stops on the list, then clicks a row through item and checks the
 * screen that opens. Forms that submit follow one path: fill, click, accept the question with
 * confirmar, close the answer with cerrar. Recorders such as posts and pageErrors have to be set
 * up before the steps they watch, because their arrays are read only at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  API,
  deviceAt,
  menu,
  pageErrors,
  pageFrames,
  popup,
  recordRequests,
  refuseOutside,
  signIn,
} from './support';

/**
 * The two numbers have the same length and differ in the last digit alone, so a test of length or
 * of digits would accept both. Only a verification of the check digits can tell them apart.
 */
const VALIDA = '21000418450200051332';
const INVALIDA = '21000418450200051333';

/**
 * The name has to match whole and in the same case. A click needs one matching element, so two
 * rows with the same text would make it fail rather than pick one.
 */
const item = (page: Page, text: string) => page.getByRole('button', { name: text, exact: true });
/**
 * The attribute is compared whole: "app.datos" does not match "app.datos-bancarios", which lets a
 * test tell the list from the screens below it. The locator is evaluated anew at each use, so it
 * can be created before the screen exists.
 */
const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);

/**
 * Signs in, opens the menu entry and returns once the list is visible, so callers can click a row
 * at once. Routes and recorders that must cover the sign-in or the first load have to be in place
 * before this call.
 */
async function misDatos(page: Page, user = 'ana', pass = 'ana1234'): Promise<void> {
  await signIn(page, user, pass);
  await menu(page, 'mis datos');
  await expect(screen(page, 'app.datos')).toBeVisible();
  await expect(page.locator('.frame-title')).toContainText('mis datos');
}

/** Bodies of the POST requests the page sends to an API path. */
function posts(page: Page, path: string): unknown[] {
  // The callback yields the parsed body when both method and path match, and false otherwise.
  // Tests keep the returned array and compare it after the form is sent, so this must be called
  // before the click that submits.
  return recordRequests(page, (r) => r.method === 'POST' && r.api === path && r.json());
}

/**
 * Accepts the question a form asks before it goes on. It does not check that dialogs are gone
 * afterwards, because the dialog with the answer may already have taken its place.
 */
async function confirmar(page: Page, title: string): Promise<void> {
  const dialog = popup(page, title);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/**
 * Checks the message before closing it, then requires that no alert of any title is left. A second
 * alert stacked behind the first one therefore fails the test.
 */
async function cerrar(page: Page, title: string, text: string): Promise<void> {
  const dialog = popup(page, title);
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
}

test.describe('mis datos', () => {
  test('the overview lists the entries, the bank rows and their contracts; picking an account opens its data', async ({
    page,
  }) => {
    // Recording starts before the sign-in, so errors thrown while the app loads count as well as
    // those from the screens visited later.
    const errors = pageErrors(page);
    await misDatos(page);
    const rows = screen(page, 'app.datos').locator('.k-item');
    // Given an array, the check covers the number of rows, their order and their whole text. Each
    // bank row must be followed directly by the contract that belongs to it, and an extra row
    // fails.
    await expect(rows).toHaveText([
      'datos de acceso',
      'datos de contacto',
      'datos personales y facturación',
      'datos bancarios ES76 2100 **** **** **** 4512',
      'contrato linea 698765432',
      'datos bancarios ES12 0049 **** **** **** 0871',
      'contrato linea 612345678',
    ]);

    // The second account of the list is opened first, so a screen that simply showed the first
    // account would fail here.
    await item(page, 'datos bancarios ES12 0049 **** **** **** 0871').click();
    await expect(screen(page, 'app.datos-bancarios')).toBeVisible();
    await expect(page.getByTestId('cuenta-bancaria')).toHaveText('ES12 0049 **** **** **** 0871');
    await page.getByRole('button', { name: 'Volver' }).click();

    // Picking the other account after going back proves that the detail screen follows the latest
    // pick and does not keep the earlier one.
    await item(page, 'datos bancarios ES76 2100 **** **** **** 4512').click();
    await expect(page.getByTestId('cuenta-bancaria')).toHaveText('ES76 2100 **** **** **** 4512');
    await expect(page.getByTestId('titular')).toHaveText('Ana García López');
    await expect(page.getByTestId('documento')).toHaveText('DNI 50384721R');
    expect(errors).toEqual([]);
  });

  test('an account record without client shows only the access entry and the bank rows', async ({ page }) => {
    await misDatos(page, 'sincliente', 'sincliente1234');
    // The contact and personal rows must be missing altogether. The array check fixes the count at
    // three, so a row that was present but empty would fail too.
    await expect(screen(page, 'app.datos').locator('.k-item')).toHaveText([
      'datos de acceso',
      'datos bancarios ES63 0081 **** **** **** 6621',
      'contrato linea 611223344',
    ]);
  });

  test('a bank screen opened by its address without a picked account shows no data', async ({ page }) => {
    await signIn(page, 'ana', 'ana1234');
    // Going straight to the address skips the click on a row, which is how the other tests pick
    // the account that this screen edits.
    await page.goto('/#/app/datos/bancarios/editar');
    await expect(screen(page, 'app.datos-bancarios-editar')).toContainText('no existen datos');
    // Checked after the notice has appeared; before that, a count of zero would also hold on a
    // screen that has not been drawn yet. The button must be absent, not merely disabled.
    await expect(page.getByRole('button', { name: 'Cambiar cuenta bancaria' })).toHaveCount(0);
  });
});

test.describe('contracts', () => {
  test('in a browser a contract opens in a new window, fetched with the key in the header', async ({
    page,
    context,
  }) => {
    await misDatos(page);
    // Both waits start before the click and are awaited after it. Started later, they could miss a
    // request or a window that had already come and gone, and would then run into the timeout.
    const fetched = page.waitForRequest((r) => new URL(r.url()).pathname === `${API}/me/contrato/612345678`);
    const opened = context.waitForEvent('page');
    await item(page, 'contrato linea 612345678').click();
    const req = await fetched;
    const res = await req.response();
    expect(res?.status()).toBe(200);
    expect(res?.headers()['content-type']).toContain('application/pdf');
    // The empty query string shows that the key does not travel in the address. The next check
    // finds it in the header, as the user name, a semicolon and at least one more character.
    expect(new URL(req.url()).search).toBe('');
    expect(await req.headerValue('apikey')).toMatch(/^ana;./);
    const win = await opened;
    // The window can exist before the document has been fetched, so its address is polled until it
    // becomes a blob address instead of being read once.
    await expect.poll(() => win.url()).toMatch(/^blob:/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('in a browser a contract the server does not serve shows the download alert', async ({ page }) => {
    await misDatos(page);
    // Set after the list has loaded, as only the contract request is to fail. The trailing
    // wildcard covers whichever line number is clicked next.
    await page.route(`**${API}/me/contrato/**`, (route) => route.fulfill({ status: 500, body: '' }));
    await item(page, 'contrato linea 698765432').click();
    await cerrar(page, 'Error al descargar contrato', 'No hemos podido servir el contrato.');
  });

  test('in a browser a contract that is an HTML page is refused with the download alert', async ({
    page,
    context,
  }) => {
    // Set up on the context, not the page, because the contract opens in a window of its own. The
    // list it returns must still be empty at the end.
    const outside = await refuseOutside(context);
    await misDatos(page);
    // The status is 200, so a check of the status alone would let this through. Shown in the
    // window, the refresh tag would send it to an outside address at once.
    await page.route(`**${API}/me/contrato/**`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
      }),
    );
    const opened = context.waitForEvent('page');
    await item(page, 'contrato linea 698765432').click();
    const win = await opened;
    await cerrar(page, 'Error al descargar contrato', 'No hemos podido servir el contrato.');
    // The window opens before the answer is known to be no PDF, so refusing it includes closing it
    // again. That may happen slightly after the alert, hence the poll.
    await expect.poll(() => win.isClosed()).toBe(true);
    expect(outside).toEqual([]);
  });

  // Each row holds the end of the test title, the step that fails and the alert expected for it.
  // An empty step means that both succeed and no alert is expected, which is why its title and
  // text are empty.
  for (const [name, fail, title, text] of [
    ['is downloaded and opened as a PDF', '', '', ''],
    [
      'that cannot be downloaded shows its alert',
      'download',
      'Error al descargar contrato',
      'No hemos podido servir el contrato.',
    ],
    [
      'that cannot be opened shows its alert',
      'open',
      'Error al abrir contrato',
      'No hemos podido abrir el contrato.',
    ],
  ] as const) {
    test(`on the phone a contract ${name}`, async ({ page }) => {
      // The script runs in the page before the app's own code, so the app finds the bridge when it
      // starts. The function is serialized and cannot see variables of the test; the failing step
      // therefore goes in as an argument.
      await page.addInitScript((failing: string) => {
        const w = window as unknown as { __calls: unknown[] };
        w.__calls = [];
        window.__KORVANA_BRIDGE__ = {
          // Native calls through exec are answered with the failure callback straight away, so
          // these tests depend on the downloader and opener below and not on exec.
          exec: (_s, _a, _args, _ok, failCb) => failCb('no voip'),
          connectionType: () => 'wifi',
          device: { isAndroid: true, externalDataDirectory: 'file:///data/app/' },
          files: {
            downloader: {
              download: async (url: string, target: string, headers: Record<string, string>) => {
                // The call is noted before the possible throw, so a failed download still shows up
                // in the list. Only the part of the key before the semicolon is kept, which lets
                // the test expect a fixed value.
                w.__calls.push(['download', url, target, headers.apikey?.split(';')[0]]);
                if (failing === 'download') throw new Error('404');
                return { nativeURL: 'file://' + target };
              },
            },
            opener: {
              open: async (nativeURL: string, mime: string) => {
                w.__calls.push(['open', nativeURL, mime]);
                if (failing === 'open') throw new Error('no viewer');
              },
            },
          },
        };
      }, fail);
      await misDatos(page);
      await item(page, 'contrato linea 698765432').click();
      // Each call fetches a fresh copy of the list from the page. A copy taken earlier would not
      // show calls made after it.
      const calls = () => page.evaluate(() => (window as unknown as { __calls: unknown[] }).__calls);
      const download = [
        'download',
        expect.stringMatching(new RegExp(`${API}/me/contrato/698765432$`)),
        '/data/app/698765432.pdf',
        'ana',
      ];
      const open = ['open', 'file:///data/app/698765432.pdf', 'application/pdf'];
      if (fail === 'download') {
        await cerrar(page, title, text);
        // The list holds the download alone: after a failed download the opener must not be
        // called.
        expect(await calls()).toEqual([download]);
      } else if (fail === 'open') {
        await cerrar(page, title, text);
        expect(await calls()).toEqual([download, open]);
      } else {
        // Success brings no alert to wait for, so the test polls until both calls are recorded, in
        // this order. Only then does the absence of an alert below mean anything.
        await expect.poll(calls).toEqual([download, open]);
        await pageFrames(page);
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await expect(page.getByTestId('loading')).toBeHidden();
      }
    });
  }
});

test.describe('bank account', () => {
  test('an invalid number keeps the button disabled; a valid one is sent', async ({ page }) => {
    const sent = posts(page, '/me/datos/bancarios');
    await misDatos(page);
    await item(page, 'datos bancarios ES12 0049 **** **** **** 0871').click();
    await page.getByRole('button', { name: 'Editar' }).click();
    const form = screen(page, 'app.datos-bancarios-editar');
    await expect(form).toBeVisible();
    await expect(page.locator('.frame-title')).toContainText('editar datos bancarios');
    await expect(page.getByPlaceholder('Titular')).toHaveValue('Ana García López');
    await expect(page.getByLabel('Tipo Documento')).toHaveValue('NIF');
    const button = page.getByRole('button', { name: 'Cambiar cuenta bancaria' });
    const error = form.getByText('La cuenta bancaria introducida no es válida');
    // With the account field still untouched the button is disabled but no error is shown. The end
    // of the test covers the other empty state, a field that was filled and then cleared, where
    // the error does appear.
    await expect(button).toBeDisabled();
    await expect(error).toHaveCount(0);

    const field = page.getByPlaceholder('Cuenta Bancaria');
    // The digits are typed one by one, as a user would, so the validation also sees the incomplete
    // numbers on the way to the wrong one.
    await field.pressSequentially(INVALIDA);
    await expect(error).toBeVisible();
    await expect(button).toBeDisabled();

    await field.fill(VALIDA);
    await expect(error).toHaveCount(0);
    await expect(button).toBeEnabled();
    await button.click();
    await confirmar(page, 'Cambio de cuenta bancaria');
    await cerrar(page, 'Tu solicitud ha sido realizada con éxito', 'Tu solicitud será gestionada muy pronto');
    // Comparing the whole array also proves that one request was sent, and so that the invalid
    // number did not go out. The masked account shown before is not part of the body.
    expect(sent).toEqual([
      { titular: 'Ana García López', bankAccount: VALIDA, identityType: 'NIF', identityValue: '50384721R' },
    ]);
    await expect(field).toHaveValue(VALIDA);

    await field.fill('');
    await expect(error).toBeVisible();
    await expect(button).toBeDisabled();
  });

  test('a refused request shows its alert and keeps what was typed', async ({ page }) => {
    await misDatos(page);
    await item(page, 'datos bancarios ES76 2100 **** **** **** 4512').click();
    await page.getByRole('button', { name: 'Editar' }).click();
    // Fails the change request while the earlier screens still load normally. The form must then
    // drop its loading overlay and keep the number, so the user can try again without typing it a
    // second time.
    await page.route(`**${API}/me/datos/bancarios`, (route) =>
      route.fulfill({ status: 500, json: { message: 'caído' } }),
    );
    await page.getByPlaceholder('Cuenta Bancaria').fill(VALIDA);
    await page.getByRole('button', { name: 'Cambiar cuenta bancaria' }).click();
    await confirmar(page, 'Cambio de cuenta bancaria');
    await cerrar(
      page,
      'Error solicitando cambio de cuenta bancaria',
      'Ha ocurrido un error al contactar con el servidor',
    );
    await expect(page.getByTestId('loading')).toBeHidden();
    await expect(page.getByPlaceholder('Cuenta Bancaria')).toHaveValue(VALIDA);
  });
});

test.describe('personal and contact data', () => {
  // The birthday goes as the device's midnight that begins the day picked: a device in Madrid.
  deviceAt(Date.UTC(2027, 0, 3, 10, 0));
  test('the personal-data form starts from the record; an e-mail without at-sign is left out', async ({
    page,
  }) => {
    const sent = posts(page, '/me/datos/facturacion');
    await misDatos(page);
    await item(page, 'datos personales y facturación').click();
    const view = screen(page, 'app.datos-personales');
    await expect(view).toContainText('ana garcía lópez');
    await expect(view).toContainText('14/03/1988');
    await page.getByRole('button', { name: 'Editar' }).click();
    await expect(screen(page, 'app.datos-personales-editar')).toBeVisible();
    await expect(page.locator('.frame-title')).toContainText('mis datos - editar datos personales');

    const nacionalidad = page.getByLabel('nacionalidad');
    await expect(nacionalidad.locator('option:checked')).toHaveText('España');
    await expect(page.getByLabel('Provincia').locator('option:checked')).toHaveText('Madrid');
    await expect(page.getByLabel('Tipo Documento').locator('option:checked')).toHaveText('DNI');
    await expect(page.getByPlaceholder('Nombre')).toHaveValue('ana garcía lópez');
    // A date field holds its value as year-month-day, whatever it displays; the same birthday
    // reads 14/03/1988 on the screen before.
    await expect(page.getByPlaceholder('Fecha de Nacimiento')).toHaveValue('1988-03-14');
    const names = await nacionalidad.locator('option').allTextContents();
    // The first option is the blank placeholder, so the slice from 1 to 4 takes the first three
    // countries and shows that the list is in alphabetical order.
    expect(names.slice(1, 4)).toEqual(['Alemania', 'Andorra', 'Argentina']);

    await page.getByPlaceholder('Email').fill('ana.garcia.correo.es');
    await nacionalidad.selectOption({ label: 'Perú' });
    // The day is in July while the device clock stands in January, so the offset must be that of
    // the birthday itself. Two hours give 22:00 UTC on the 19th; January's single hour would give
    // 23:00.
    await page.getByPlaceholder('Fecha de Nacimiento').fill('1988-07-20');
    await page.getByRole('button', { name: 'Guardar mis datos' }).click();
    await confirmar(page, 'Cambio de datos');
    await cerrar(page, 'Solicitud enviada correctamente', 'Tu petición será procesada en 24/48H');

    // Madrid's midnight in summer time (UTC+2), so the day before in UTC.
    const expectedBirthday = '1988-07-19T22:00:00.000Z';
    // The body has no e-mail field at all, since the typed address lacks the at-sign. The identity
    // type goes as "NIF" although the form labels it "DNI", and nationality and province go as
    // ids, not names.
    expect(sent).toEqual([
      {
        firstName: 'ana garcía lópez',
        identityType: 'NIF',
        identityValue: '50384721R',
        birthday: expectedBirthday,
        nationality: '12',
        streetName: 'Calle de Alcalá 120, 3º B',
        postcode: '28009',
        locality: 'Madrid',
        postalTown: '28',
      },
    ]);
  });

  test('ten thousand nationalities and provinces open the edit screen with the client values chosen', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const N = 10_000;
    // Names in scrambled order and mixed case, the client's own entries among them.
    const name = (i: number) => {
      // The product stays below 2^53 and is therefore exact; the shift keeps its low 32 bits,
      // which scatters neighbouring indexes. Every third name is upper case, and the index at the
      // end makes each one unique, so a label selects one option and the sort has no ties.
      const s = ((i * 2654435761) >>> 0).toString(36);
      return `${i % 3 ? s : s.toUpperCase()} ${i}`;
    };
    const nacionalidades = Array.from({ length: N - 1 }, (_, i) => ({
      id: `n${i}`,
      vl_id: `v${i}`,
      name: name(i),
    }));
    // One entry fewer is generated above, so this one brings the list to N. It lands at index
    // 5000, well away from the ends, and the form has to find it there as the client's value.
    nacionalidades.splice(N / 2, 0, { id: '1', vl_id: '724', name: 'España' });
    const provincias = Array.from({ length: N - 1 }, (_, i) => ({
      id: `p${i}`,
      vl_state_id: `s${i}`,
      nombre: name(i),
    }));
    // N / 3 is 3333.33, which splice cuts to 3333.
    provincias.splice(N / 3, 0, { id: '28', vl_state_id: '128', nombre: 'Madrid' });
    // The routes come before the sign-in, so whichever screen asks for the lists first already
    // receives the long ones.
    await page.route(`**${API}/nationalities`, (route) => route.fulfill({ json: nacionalidades }));
    await page.route(`**${API}/provinces`, (route) => route.fulfill({ json: provincias }));
    const sent = posts(page, '/me/datos/facturacion');

    await misDatos(page);
    await item(page, 'datos personales y facturación').click();
    await page.getByRole('button', { name: 'Editar' }).click();
    const editar = screen(page, 'app.datos-personales-editar');
    await expect(editar).toBeVisible();
    await expect(page.getByPlaceholder('Nombre')).toHaveValue('ana garcía lópez');
    await expect(page.getByPlaceholder('Calle')).toHaveValue('Calle de Alcalá 120, 3º B');
    const nacionalidad = page.getByLabel('nacionalidad');
    const provincia = page.getByLabel('Provincia');
    await expect(nacionalidad.locator('option:checked')).toHaveText('España');
    await expect(provincia.locator('option:checked')).toHaveText('Madrid');
    // The placeholder and every entry; the nationalities by name without regard to case.
    await expect(nacionalidad.locator('option')).toHaveCount(N + 1);
    await expect(provincia.locator('option')).toHaveCount(N + 1);
    // The texts are read in a single call inside the page; asking for ten thousand options one at
    // a time would be far slower.
    const shown = await nacionalidad.evaluate((el: HTMLSelectElement) => [...el.options].map((o) => o.text));
    const key = (t: string) => t.toLowerCase();
    const expected = nacionalidades
      .map((n) => n.name)
      .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    expect(shown).toEqual(['', ...expected]);
    const provShown = await provincia.evaluate((el: HTMLSelectElement) => [...el.options].map((o) => o.text));
    // Unlike the nationalities, the provinces must appear in the order the server sent them.
    expect(provShown).toEqual(['', ...provincias.map((p) => p.nombre)]);
    await expect(nacionalidad.locator('option:checked')).toHaveText('España');
    await expect(provincia.locator('option:checked')).toHaveText('Madrid');

    // The index in the label is also the one in the id, so name(7777) must be sent as "n7777". For
    // the provinces 9998 is the last generated entry, as the indexes run from 0 to N - 2.
    await nacionalidad.selectOption({ label: name(7777) });
    await provincia.selectOption({ label: name(9998) });
    await page.getByRole('button', { name: 'Guardar mis datos' }).click();
    await confirmar(page, 'Cambio de datos');
    await cerrar(page, 'Solicitud enviada correctamente', 'Tu petición será procesada en 24/48H');
    expect(sent).toEqual([expect.objectContaining({ nationality: 'n7777', postalTown: 'p9998' })]);
    expect(errors).toEqual([]);
  });

  test('the contact phone must have nine digits; a leading zero is dropped', async ({ page }) => {
    const sent = posts(page, '/me/datos/contacto');
    await misDatos(page);
    await item(page, 'datos de contacto').click();
    await page.getByRole('button', { name: 'Editar' }).click();
    const button = page.getByRole('button', { name: 'Guardar mis datos' });
    const phone = page.getByPlaceholder('Teléfono de contacto');
    await expect(phone).toHaveValue('915551234');
    await expect(button).toBeEnabled();
    await phone.fill('61234567');
    await expect(page.getByText('El número introducido no es válido')).toBeVisible();
    await expect(button).toBeDisabled();
    // Digits only: a sign, a decimal point or an exponent is no phone, though the field takes it.
    for (const typed of ['-612345678', '612345678.5', '6123456e8']) {
      // A valid number is restored and the error seen to vanish before each bad value. Otherwise
      // the message left by the previous value would satisfy the check.
      await phone.fill('612345678');
      await expect(page.getByText('El número introducido no es válido')).toHaveCount(0);
      await phone.fill(typed);
      await expect(page.getByText('El número introducido no es válido')).toBeVisible();
      await expect(button).toBeDisabled();
    }
    await phone.fill('0612345678');
    await expect(page.getByText('El número introducido no es válido')).toHaveCount(0);
    await button.click();
    await confirmar(page, 'Cambio de datos');
    await cerrar(page, 'Solicitud enviada correctamente', 'Tu petición será procesada en 24/48H');
    // The ten typed characters arrive as a nine-digit number, not a string. The single entry also
    // shows that none of the refused values was sent.
    expect(sent).toEqual([
      { name: 'ana garcía lópez', email: 'ana.garcia@correo.es', contactPhone: 612345678 },
    ]);
  });
});

test.describe('access data', () => {
  // Works on an account of its own, since the password really changes on the server while the test
  // runs and other sign-ins would fail with the old one.
  test('a password change keeps the user signed in with the new key; the old key is refused', async ({
    page,
    request,
  }) => {
    const errors = pageErrors(page);
    await misDatos(page, 'clave', 'clave1234');
    const oldKey = await page.evaluate(() => localStorage.getItem('apikey'));
    expect(oldKey).toMatch(/^clave;./);
    try {
      await item(page, 'datos de acceso').click();
      const view = screen(page, 'app.datos-acceso');
      await expect(view.getByTestId('username')).toHaveText('clave');
      await expect(view).toContainText('********');
      await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
      await expect(page.locator('.frame-title')).toContainText('mis datos - editar password');

      const button = page.getByRole('button', { name: 'Cambiar mi contraseña' });
      // Both fields hold the same seven characters, so the disabled button cannot be due to a
      // mismatch. The ten characters used below enable it.
      await page.getByPlaceholder('password', { exact: true }).fill('nueva12');
      await page.getByPlaceholder('repetir contraseña').fill('nueva12');
      await expect(button).toBeDisabled();

      // The entries differ only in the case of the first letter. The button is enabled here, and
      // the mismatch is reported on the click.
      await page.getByPlaceholder('password', { exact: true }).fill('nuevaClave');
      await page.getByPlaceholder('repetir contraseña').fill('NuevaClave');
      await button.click();
      await cerrar(page, 'Error de validación', 'Las contraseñas deben coincidir');

      await page.getByPlaceholder('repetir contraseña').fill('nuevaClave');
      // The wait is created before the click but awaited only after confirmar, because the
      // question must be accepted first. Awaiting it here would block the test.
      const answer = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/me/password`);
      await button.click();
      await confirmar(page, 'Cambio de contraseña');
      const { apiKey } = await (await answer).json();
      await cerrar(
        page,
        'Contraseña cambiada con éxito',
        'La proxima vez recuerda autenticarte con tu nueva contraseña.',
      );
      // The stored value must be replaced by the user name, a semicolon and the key from the
      // answer; the requests checked below carry this same string.
      expect(await page.evaluate(() => localStorage.getItem('apikey'))).toBe(`clave;${apiKey}`);

      // Navigation goes on: the next screen's requests carry the new key and are accepted.
      const next = page.waitForResponse((r) => new URL(r.url()).pathname === `${API}/provinces`);
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(screen(page, 'app.datos-acceso')).toBeVisible();
      await page.getByRole('button', { name: 'Volver' }).click();
      await item(page, 'datos personales y facturación').click();
      const res = await next;
      expect(await res.request().headerValue('apikey')).toBe(`clave;${apiKey}`);
      expect(res.status()).toBe(200);
      await expect(screen(page, 'app.datos-personales')).toBeVisible();
      await expect(popup(page, 'Error de Autenticación')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('isLogged'))).toBe('true');
      // These two calls go to the server directly, without the page, so they show what the server
      // itself accepts: 200 for the new key and 403 for the old.
      expect((await request.get(`${API}/me`, { headers: { apikey: `clave;${apiKey}` } })).status()).toBe(200);
      expect((await request.get(`${API}/me`, { headers: { apikey: oldKey! } })).status()).toBe(403);
      expect(errors).toEqual([]);
    } finally {
      // Leave the demo sign-in as it was for the next run.
      const login = await request.post(`${API}/login`, {
        data: { username: 'clave', password: 'nuevaClave' },
      });
      // The login succeeds only if the password was really changed. If the test failed before
      // that, the old password still holds and there is nothing to restore.
      if (login.ok()) {
        // A fresh key is taken from this login, as the one from the test body is out of scope here
        // and may not have been received at all.
        const key = `clave;${(await login.json()).apiKey}`;
        await request.post(`${API}/me/password`, {
          headers: { apikey: key },
          data: { password: 'clave1234' },
        });
      }
    }
  });
});
