/*
 * Browser tests for the invoices screen: the list and its chart, the empty and failed states, and
 * opening an invoice as a PDF. In a browser the document opens in a new window, and the tests
 * follow that window's address, type and closing. For the phone, fakeBridge puts a recording
 * downloader and opener into the page before the app starts, and files reads back what they were
 * asked to do. Routes, listeners and the bridge are therefore set up before the sign-in.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, menu, pageErrors, popup, refuseOutside, signIn, deviceAt } from './support';

const screen = (page: Page) => page.locator('[data-screen="app.facturas"]');

/** A fake native bridge with a downloader and a viewer that record their calls on the page. */
async function fakeBridge(page: Page, opts: { downloadStatus?: number } = {}): Promise<void> {
  // Init scripts apply to later page loads, so this must be called before signIn. The status is
  // passed as an argument because the function runs in the page and cannot see the test's
  // variables.
  await page.addInitScript((downloadStatus) => {
    const rec = { downloads: [] as unknown[], opened: [] as unknown[] };
    // The page global and the closures below share this one object, so each push is visible to a
    // later read.
    (window as unknown as { __files: typeof rec }).__files = rec;
    window.__KORVANA_BRIDGE__ = {
      exec(_service, _action, _args, ok) {
        // The success callback runs after exec has returned, as an answer from native code would,
        // and not in the middle of the call.
        setTimeout(() => ok(undefined), 0);
      },
      connectionType: () => 'wifi',
      device: { isAndroid: true, externalDataDirectory: 'file:///x/' },
      files: {
        downloader: {
          download: async (url, target, headers) => {
            rec.downloads.push({ url, target, headers });
            // The real downloader fetches the document itself, with the key in the header.
            const res = await fetch(url, { headers });
            // A given status replaces the real one even though the fetch has taken place: with 403
            // set, a document served with 200 still counts as refused. Without it the server's own
            // status decides.
            const status = downloadStatus ?? res.status;
            // The rejection is a plain object carrying http_status, not an Error, so the app's
            // handling has to cope with that shape.
            if (status < 200 || status >= 300) throw { http_status: status };
            return { nativeURL: 'file://' + target };
          },
        },
        opener: {
          open: async (nativeURL, mimeType) => {
            rec.opened.push({ nativeURL, mimeType });
          },
        },
      },
    };
  }, opts.downloadStatus);
}

/**
 * The result is a serialized copy of the record at this moment. Tests waiting for a call must ask
 * again, as the poll further down does.
 */
const files = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __files: { downloads: unknown[]; opened: unknown[] } }).__files,
  );

test.describe('invoices screen', () => {
  // Early in a month and a year, in Madrid.
  deviceAt(Date.UTC(2027, 0, 3, 10, 0));

  test('lists the invoices and draws the chart of the months', async ({ page }) => {
    const errors = pageErrors(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi factura');
    const s = screen(page);
    const lista = s.getByTestId('lista-facturas');
    await expect(lista).toContainText('últimas facturas');
    const rows = lista.getByTestId('factura');
    await expect(rows).toHaveCount(8);
    await expect(rows.nth(0)).toContainText('01/12/2026');
    await expect(rows.nth(0)).toContainText('24.87 €');
    // The amount appears without padding to two decimals; "27.30 €" would not contain this text.
    await expect(rows.nth(3)).toContainText('27.3 €');
    const grafica = s.getByTestId('grafica-facturas');
    await expect(grafica).toContainText('histórico de facturación');
    await expect(grafica.getByText('últimos 6 meses', { exact: true })).toBeVisible();
    const canvas = grafica.getByRole('img', { name: 'histórico de facturación' });
    await expect(canvas).toBeVisible();
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
    await expect(page.getByTestId('loading')).toBeHidden();
    await expect(page.getByTestId('line-bar')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('no invoices: the "no existen facturas asociadas" notice', async ({ page }) => {
    await signIn(page, 'luis', 'luis1234');
    await menu(page, 'mi factura');
    // The pattern accepts any white space between the words, or none, so a line break inside the
    // heading does not matter.
    await expect(screen(page).getByTestId('sin-facturas').getByRole('heading')).toHaveText(
      /no existen\s*facturas asociadas/,
    );
    await expect(screen(page).getByTestId('lista-facturas')).toHaveCount(0);
  });

  test('invoices without chart points: "últimos 0 meses"', async ({ page }) => {
    await signIn(page, 'mixto', 'mixto1234');
    await menu(page, 'mi factura');
    await expect(screen(page).getByTestId('factura')).toHaveCount(1);
    // One invoice is listed, yet the months read 0: the figure follows the chart's points and not
    // the number of rows.
    await expect(
      screen(page).getByTestId('grafica-facturas').getByText('últimos 0 meses', { exact: true }),
    ).toBeVisible();
  });

  test('a failed invoices request shows "Problema de conexión" and the overlay goes', async ({ page }) => {
    // The pattern ends at the list's path, so requests for a single invoice below it are not
    // affected.
    await page.route(`**${API}/me/facturas`, (route) =>
      route.fulfill({ status: 500, json: { message: 'caído' } }),
    );
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi factura');
    await expect(popup(page, 'Problema de conexión')).toContainText(
      'En este momento no podemos conectar con el servidor. Revisa tu conexión y vuelve a intentarlo.',
    );
    await expect(page.getByTestId('loading')).toBeHidden();
    // A failed request must not look like an account that has no invoices.
    await expect(screen(page).getByTestId('sin-facturas')).toHaveCount(0);
  });

  test('in a browser an invoice opens as a PDF in a new window; the key stays out of the address', async ({
    page,
  }) => {
    const documents: Array<{ url: string; apikey?: string; status: number; type?: string }> = [];
    // Listening on the context also catches responses that belong to the new window. The trailing
    // slash in the filter leaves out the list itself and keeps the single documents.
    page.context().on('response', (r) => {
      if (!r.url().includes('/me/facturas/')) return;
      documents.push({
        url: r.url(),
        apikey: r.request().headers().apikey,
        status: r.status(),
        type: r.headers()['content-type'],
      });
    });
    const downloads: string[] = [];
    // The listener is attached to each page opened from here on, to notice a PDF that is saved
    // instead of shown.
    page.context().on('page', (p) => p.on('download', (d) => downloads.push(d.suggestedFilename())));
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi factura');
    const opened = page.waitForEvent('popup');
    // The rows run from the newest back, with December 2026 first, so index 1 is November and the
    // path must end in 2026/11.
    await screen(page).getByTestId('factura').nth(1).click();
    const win = await opened;
    await expect.poll(() => win.url()).toMatch(/^blob:/);
    expect(documents).toHaveLength(1);
    const address = new URL(documents[0].url);
    expect(address.pathname).toBe(`${API}/me/facturas/2026/11`);
    // accountId is the sole query parameter, which proves that the key is not in the address; it
    // is found in the header below.
    expect([...address.searchParams.keys()]).toEqual(['accountId']);
    expect(address.searchParams.get('accountId')).toBe('8841215');
    expect(documents[0].apikey).toMatch(/^ana;/);
    expect(documents[0]).toMatchObject({ status: 200, type: 'application/pdf' });
    // Without its "blob:" prefix the address is an ordinary one that carries the origin of the
    // page that created it, here the app's own.
    expect(new URL(win.url().slice('blob:'.length)).origin).toBe(new URL(page.url()).origin);
    await expect(page.getByTestId('loading')).toBeHidden();
    expect(downloads).toEqual([]);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  // The cases vary the declared type: HTML, none at all, and a script. All are answered with 200,
  // so the refusal cannot rest on the status.
  for (const [name, type, body] of [
    [
      'a page that sends the window elsewhere',
      'text/html',
      '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
    ],
    ['a page without a type', '', '<script>location.href = "https://evil.example/"</script>'],
    ['a script', 'text/javascript', 'location.href = "https://evil.example/"'],
  ] as const) {
    test(`in a browser an invoice that is ${name} is refused with "Error al descargar factura"`, async ({
      page,
      context,
    }) => {
      const outside = await refuseOutside(context);
      await page.route(`**${API}/me/facturas/2026/**`, (route) =>
        route.fulfill({ status: 200, headers: type ? { 'content-type': type } : {}, body }),
      );
      await signIn(page, 'ana', 'ana1234');
      await menu(page, 'mi factura');
      const opened = page.waitForEvent('popup');
      await screen(page).getByTestId('factura').nth(1).click();
      const win = await opened;
      await expect(popup(page, 'Error al descargar factura')).toContainText(
        'No hemos podido servir tu factura.',
      );
      // The window was opened before the answer could be judged, so it has to be closed again,
      // possibly a little after the alert appears.
      await expect.poll(() => win.isClosed()).toBe(true);
      expect(outside).toEqual([]);
      expect(page.url()).toMatch(/#\/app\/facturas$/);
    });
  }

  test('in a browser a PDF sent with another type still opens as a PDF', async ({ page }) => {
    // The declared type is the same as in the refused HTML case, but the body starts with the PDF
    // marker. The content therefore decides, not the header.
    await page.route(`**${API}/me/facturas/2026/**`, (route) =>
      route.fulfill({ status: 200, headers: { 'content-type': 'text/html' }, body: '%PDF-1.4\n%%EOF\n' }),
    );
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi factura');
    const opened = page.waitForEvent('popup');
    await screen(page).getByTestId('factura').nth(1).click();
    const win = await opened;
    await expect.poll(() => win.url()).toMatch(/^blob:/);
    // Asks the window what type it is really showing; a blob that had kept the served type would
    // report text/html.
    await expect.poll(() => win.evaluate(() => document.contentType)).toBe('application/pdf');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('on the phone an invoice is downloaded as "{year}{month}.pdf" and opened as a PDF', async ({
    page,
  }) => {
    await fakeBridge(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi factura');
    await screen(page).getByTestId('factura').nth(2).click();
    // Opening is the last step, so once it is recorded the download is too, and both can be
    // compared. Index 2 is October 2026, hence "2026" followed by "10" in the file name.
    await expect
      .poll(async () => (await files(page)).opened)
      .toEqual([{ nativeURL: 'file:///x/202610.pdf', mimeType: 'application/pdf' }]);
    const { downloads } = await files(page);
    // The account id differs from the one in the November test above, so it has to come from the
    // invoice clicked and not from the user.
    expect(downloads).toEqual([
      {
        url: expect.stringMatching(new RegExp(`${API}/me/facturas/2026/10\\?accountId=8841207$`)),
        target: '/x/202610.pdf',
        headers: { apikey: expect.stringMatching(/^ana;/) },
      },
    ]);
    await expect(page.getByTestId('loading')).toBeHidden();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('on the phone a download answered 403 shows "Error al descargar factura" and signs nobody out', async ({
    page,
  }) => {
    await fakeBridge(page, { downloadStatus: 403 });
    await signIn(page, 'ana', 'ana1234');
    // This invoice is opened from the welcome screen, which lists invoices as well, so the failure
    // must leave the user there.
    await page.locator('[data-screen="app.welcome"]').getByTestId('factura').first().click();
    await expect(popup(page, 'Error al descargar factura')).toContainText(
      'No hemos podido servir tu factura.',
    );
    // A 403 from the downloader concerns one document. It must not be handled like a refused key,
    // which would end the session.
    await expect(popup(page, 'Error de Autenticación')).toHaveCount(0);
    await popup(page, 'Error al descargar factura').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByTestId('loading')).toBeHidden();
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('isLogged'))).toBe('true');
    expect((await files(page)).opened).toEqual([]);
  });
});
