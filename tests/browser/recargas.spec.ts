/*
 * Drives the top-up screen in a browser and checks what the user sees against what the page sends.
 * Each test signs in as ana, goes to the screen through the menu, presses "Recargar" and, where a
 * request matters, answers the confirmation popup. Recorders and route overrides are set up before
 * the sign-in, so that they are in place for everything the page does afterwards. The failing
 * cases replace the top-up answer, or `window.open` itself, and check which alert is shown and
 * what becomes of the payment window.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { API, menu, pageErrors, popup, recordRequests, signIn } from './support';

/**
 * Two lines of ana's. The sign-in leaves the postpaid one current, and opening the top-up screen
 * switches to the prepaid one, so a test expecting an amount to be sent expects it under `PRE`.
 */
const PRE = '612345678';
const POST = '698765432';

/**
 * Scopes a lookup to the top-up screen. The line bar, the popups and the loading overlay are
 * looked up on the page instead.
 */
const screen = (page: Page) => page.locator('[data-screen="app.recargas"]');

/** Bodies of the top-up requests the page sends, with their line. */
function topUps(page: Page): Array<{ line: string; body: unknown }> {
  // The returned array goes on filling while the page runs, so call this before the action under
  // test and poll the array when a request is still to come.
  return recordRequests(page, (r) => {
    const m = r.url.match(/\/me\/line\/(\d+)\/recarga$/);
    // The body is parsed only for a matching POST; other requests give null or false and are left
    // out. A POST to /me/line/612345678/recarga gives line "612345678", a string, while the amount
    // in the body stays a number.
    return m && r.method === 'POST' && { line: m[1], body: r.json() };
  });
}

/**
 * A button's caption and the text transform it is drawn with: of an Ionic button the part that
 * holds the caption, whose text transform the caption takes; of a plain button the button itself,
 * whose innerText follows the transform.
 */
function caption(button: Locator) {
  return button.evaluate((el) => {
    // A role lookup reaches into shadow roots, so for an Ionic button `el` can be the inner native
    // button. Its root is then the shadow root, and the host is the element that holds the
    // caption. For a plain button the host is `el` itself, without a shadow root, and `native`
    // stays undefined.
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    const native = host.shadowRoot?.querySelector('.button-native');
    // textContent ignores text-transform, so for an Ionic button capitals would show up only in
    // `transform`, which is why both are returned and compared.
    return {
      drawn: native ? (host.textContent ?? '').trim() : (el as HTMLElement).innerText.trim(),
      transform: getComputedStyle(native ?? el).textTransform,
    };
  });
}

test.describe('button captions', () => {
  test('are drawn exactly as written, not in capitals: Login, Recargar, Cambiar Linea, Cancelar, OK', async ({
    page,
  }) => {
    // "Login" is read first because the button belongs to the sign-in screen, which is gone once
    // ana is in.
    await page.goto('/#/home');
    expect(await caption(page.getByRole('button', { name: 'Login' }))).toEqual({
      drawn: 'Login',
      transform: 'none',
    });
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'recargar');
    const recargar = screen(page).getByRole('button', { name: 'Recargar' });
    expect(await caption(recargar)).toEqual({ drawn: 'Recargar', transform: 'none' });
    const cambiar = page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' });
    expect(await caption(cambiar)).toEqual({ drawn: 'Cambiar Linea', transform: 'none' });
    await recargar.click();
    const confirm = popup(page, 'Solicitar recarga');
    // The captions are only read, so the popup stays open for both and nothing is requested.
    for (const name of ['Cancelar', 'OK']) {
      expect(await caption(confirm.getByRole('button', { name }))).toEqual({
        drawn: name,
        transform: 'none',
      });
    }
  });
});

test.describe('top-up screen', () => {
  test('moves to the prepaid line; "Recargar" untouched sends 5 and opens the payment page', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const sent = topUps(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'recargar');
    const s = screen(page);
    // The current line was the postpaid one.
    await expect(page.getByTestId('line-bar')).toContainText(`línea: ${PRE}`);
    await expect(s.getByTestId('recarga-linea')).toContainText('Linea');
    await expect(s.getByTestId('recarga-msisdn')).toHaveText(PRE);
    await expect(s.getByTestId('recarga-saldo')).toHaveText('12.5 €');
    await expect(s.getByRole('heading', { name: 'Puedes recargar ahora:' })).toBeVisible();
    const amounts = s.getByRole('radiogroup', { name: 'Puedes recargar ahora:' }).getByRole('radio');
    // Given an array, toHaveText checks the number and the order of the radios as well as their
    // texts.
    await expect(amounts).toHaveText(['5€', '10€', '15€', '20€', '25€', '30€', '40€', '50€']);
    // `exact` is needed because names match by substring otherwise: "5€" would also find "15€",
    // "25€" and the like.
    await expect(s.getByRole('radio', { name: '5€', exact: true, checked: true })).toBeVisible();

    await s.getByRole('button', { name: 'Recargar' }).click();
    const confirm = popup(page, 'Solicitar recarga');
    await expect(confirm).toContainText('Estás seguro de que deseas realizar una recarga');
    await expect(confirm).toContainText('Esta operación te sacara a una ventana externa');
    // Listening starts before the click and is awaited after it; a listener added after the click
    // could miss the window opening.
    const opened = page.waitForEvent('popup');
    await confirm.getByRole('button', { name: 'OK' }).click();
    // The window is made in the tap and shows the payment page once the answer names it.
    const pago = await opened;
    await pago.waitForURL(/\/pago\?/);
    // The whole list is compared, so a second request already recorded would fail here too.
    await expect.poll(() => sent).toEqual([{ line: PRE, body: { amount: 5 } }]);
    const address = new URL(pago.url());
    expect(address.pathname).toBe('/pago');
    expect(Object.fromEntries(address.searchParams)).toEqual({ msisdn: PRE, amount: '5' });
    await expect(pago.getByRole('heading', { name: 'Recarga de saldo' })).toBeVisible();
    await expect(page.getByTestId('loading')).toBeHidden();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    // The balance is not refreshed.
    await expect(s.getByTestId('recarga-saldo')).toHaveText('12.5 €');
    // The app goes on working behind the payment page.
    await page.bringToFront();
    await menu(page, 'inicio');
    await expect(page.locator('[data-screen="app.welcome"]')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a chosen amount is sent; cancelling sends nothing', async ({ page }) => {
    const sent = topUps(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'recargar');
    const s = screen(page);
    // No `exact` here: no other amount contains "40€".
    await s.getByRole('radio', { name: '40€' }).click();
    await expect(s.getByRole('radio', { name: '40€', checked: true })).toBeVisible();
    await expect(s.getByRole('radio', { name: '5€', exact: true, checked: false })).toBeVisible();

    await s.getByRole('button', { name: 'Recargar' }).click();
    await popup(page, 'Solicitar recarga').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(sent).toEqual([]);

    const opened = page.waitForEvent('popup');
    await s.getByRole('button', { name: 'Recargar' }).click();
    await popup(page, 'Solicitar recarga').getByRole('button', { name: 'OK' }).click();
    await opened;
    // A single entry, with 40, also shows that the cancelled round before it had not sent anything
    // late.
    await expect.poll(() => sent).toEqual([{ line: PRE, body: { amount: 40 } }]);
  });

  test('the amounts are one radio group: one tab stop, the arrow keys move the choice', async ({ page }) => {
    const sent = topUps(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'recargar');
    const s = screen(page);
    const group = s.getByRole('radiogroup', { name: 'Puedes recargar ahora:' });
    const radio = (name: string) => group.getByRole('radio', { name, exact: true });
    await radio('5€').focus();
    // Tab leaves the group at once: the next stop is "Recargar", not the next amount.
    await page.keyboard.press('Tab');
    await expect(s.getByRole('button', { name: 'Recargar' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(radio('5€')).toBeFocused();

    await page.keyboard.press('ArrowDown');
    await expect(radio('10€')).toBeFocused();
    await expect(radio('10€')).toHaveAttribute('aria-checked', 'true');
    await expect(radio('5€')).toHaveAttribute('aria-checked', 'false');
    // From 10€ the first press goes to 5€ and the second wraps round to the last amount, 50€.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(radio('50€')).toBeFocused();
    await expect(radio('50€')).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Home');
    await expect(radio('5€')).toBeFocused();
    // From 5€, where Home landed, two presses pass 10€ and stop at 15€.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect(radio('15€')).toBeFocused();
    // Only the chosen radio can be reached with Tab; the tab stop has moved along with the choice.
    await expect(group.locator('[tabindex="0"]')).toHaveCount(1);
    await expect(group.locator('[tabindex="0"]')).toHaveAccessibleName('15€');

    // The amount chosen by keyboard alone must be the one sent, not merely the one focused.
    const opened = page.waitForEvent('popup');
    await s.getByRole('button', { name: 'Recargar' }).click();
    await popup(page, 'Solicitar recarga').getByRole('button', { name: 'OK' }).click();
    await opened;
    await expect.poll(() => sent).toEqual([{ line: PRE, body: { amount: 15 } }]);
  });

  test('choosing a postpaid line with the line bar shows the notice and stays there', async ({ page }) => {
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'recargar');
    await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
    await page.getByTestId('selector-lineas').getByText(POST, { exact: true }).click();
    await expect(page.getByTestId('line-bar')).toContainText(`línea: ${POST}`);
    await expect(screen(page).getByTestId('recarga-contrato')).toHaveText(
      /la linea seleccionada no es de prepago,\s*por favor selecciona una línea de prepago para poder recargar/,
    );
    // With a postpaid line there is no button to press, so no top-up can be started from the
    // screen.
    await expect(screen(page).getByRole('button', { name: 'Recargar' })).toHaveCount(0);
  });

  test('a failed top-up shows its error, and the overlay goes', async ({ page }) => {
    // The `*` stands for one path segment, so the top-up of whichever line is answered here,
    // without reaching the server.
    await page.route(`**${API}/me/line/*/recarga`, (route) =>
      route.fulfill({ status: 500, json: { message: 'caído' } }),
    );
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'recargar');
    await screen(page).getByRole('button', { name: 'Recargar' }).click();
    // Set after "Recargar" but before "OK", since it is the tap on "OK" that makes the window.
    const opened = page.waitForEvent('popup');
    await popup(page, 'Solicitar recarga').getByRole('button', { name: 'OK' }).click();
    const ventana = await opened;
    await expect(popup(page, 'Error solicitando recarga')).toContainText(
      'Ha ocurrido un error al intentar solicitar una recarga',
    );
    await expect(page.getByTestId('loading')).toBeHidden();
    // The window made for the payment page does not stay behind empty.
    await expect.poll(() => ventana.isClosed()).toBe(true);
  });

  test('a window the browser refuses: the error alert, no top-up request', async ({ page }) => {
    // An init script runs before the page's own scripts at each load, so it has to be added before
    // the sign-in opens the app. A null result is what a page gets from a blocked popup.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    const sent = topUps(page);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'recargar');
    await screen(page).getByRole('button', { name: 'Recargar' }).click();
    await popup(page, 'Solicitar recarga').getByRole('button', { name: 'OK' }).click();
    const alerta = popup(page, 'Error solicitando recarga');
    await expect(alerta).toContainText('Ha ocurrido un error al intentar solicitar una recarga');
    // The title as written, its closing blank included.
    expect(await alerta.getByRole('heading').textContent()).toBe('Error solicitando recarga ');
    await expect(page.getByTestId('loading')).toBeHidden();
    // The window comes before the request: when it is refused, no top-up is asked for that the
    // user could not go on to pay.
    expect(sent).toEqual([]);
  });

  test('a top-up answered 403 shows no alert of this screen: the sign-in screen and its own alert', async ({
    page,
  }) => {
    await page.route(`**${API}/me/line/*/recarga`, (route) =>
      route.fulfill({ status: 403, json: { message: 'clave' } }),
    );
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'recargar');
    await screen(page).getByRole('button', { name: 'Recargar' }).click();
    await popup(page, 'Solicitar recarga').getByRole('button', { name: 'OK' }).click();
    // Waiting for this alert first gives the count of zero below its meaning: by then the 403 has
    // been handled.
    await expect(popup(page, 'Error de Autenticación')).toBeVisible();
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    // A screen alert would show at once with the answer, before the sign-in screen.
    await expect(popup(page, 'Error solicitando recarga')).toHaveCount(0);
    await expect(page.getByTestId('loading')).toBeHidden();
  });
});
