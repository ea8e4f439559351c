/*
 * Drives the app through its screens in one page and hands control to the caller's `visit` at each
 * stop. `at` waits for the screen, the loading sign and the side menu before it visits; sheets,
 * popups and detail views have waits of their own. Each visit is awaited, so the visitor can
 * measure a page that stays put, but must leave it as it was, because the next click starts from
 * there. The order of the steps matters: the line chosen with `lineTo` stays current from screen
 * to screen and decides which variant of a screen is drawn. Stop names are keys for the callers,
 * so they must differ.
 */
import { expect, type Page } from '@playwright/test';
import { menu, popup, signIn } from './support';

/** Called on each screen, popup and sheet of the tour once it is drawn; `what` names it. */
export type Visit = (what: string) => Promise<void>;

/**
 * Two lines of the same user: the walk starts on this one, the postpaid line, changes to the
 * prepaid one for the purchases and then comes back.
 */
const POST = '698765432';
const PRE = '612345678';

/**
 * A locator looks the element up at each use, so one made before its screen exists still works
 * after leaving and coming back.
 */
const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);

async function settled(page: Page): Promise<void> {
  // An absent loading sign also counts as hidden, so this proves little until the new screen is
  // known to be there; `at` therefore waits for the screen first.
  await expect(page.getByTestId('loading')).toBeHidden();
}

/**
 * `what` is given where one state is visited more than once, as with "consumo (postpaid)" and
 * "consumo (prepaid)"; otherwise the state is the name.
 */
async function at(page: Page, state: string, visit: Visit, what = state): Promise<void> {
  await expect(screen(page, state)).toBeVisible();
  await settled(page);
  // The side menu has finished closing.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await visit(what);
}

/** A sheet has finished sliding in. */
async function sheetStill(page: Page): Promise<void> {
  // A count of 0 also holds before the slide begins, so callers first wait for the sheet to be
  // visible.
  await expect(page.locator('.sheet-enter-active, .sheet-leave-active')).toHaveCount(0);
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
}

async function answer(page: Page, title: string, button: string): Promise<void> {
  await popup(page, title).getByRole('button', { name: button, exact: true }).click();
  // Waits until the popup is gone, as it would otherwise catch the next click.
  await expect(popup(page, title)).toHaveCount(0);
}

async function lineTo(page: Page, msisdn: string, visit?: Visit): Promise<void> {
  await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
  const selector = page.getByTestId('selector-lineas');
  await expect(selector).toBeVisible();
  await sheetStill(page);
  // Only the first change of line passes a visitor; the second uses the same selector without
  // making it a stop again.
  if (visit) await visit('line selector');
  await selector.locator('.line-row', { hasText: msisdn }).click();
  await expect(selector).toBeHidden();
  // The bar showing the new number is the sign that the change has taken effect, so the steps
  // after it run on the right line.
  await expect(page.getByTestId('line-bar')).toContainText(msisdn);
}

/**
 * Walks the whole app as `ana`: the entry screens, every menu entry with its sub-screens, the line
 * selector, the four guide sheets, the activation popup and an alert, a confirm and a
 * custom-button popup; ends signed out.
 */
export async function tour(page: Page, visit: Visit): Promise<void> {
  // Entry screens, and an alert with a server message.
  await page.goto('/#/home');
  await at(page, 'home', visit);
  await page.getByRole('button', { name: 'He olvidado mi contraseña' }).click();
  await at(page, 'reset', visit);
  // A user name meant to be refused, which brings up the error popup for the next stop.
  await page.getByPlaceholder('Username').fill('nadie');
  await page.getByRole('button', { name: 'Recuperar Contraseña' }).click();
  await expect(popup(page, 'Ha ocurrido un error')).toBeVisible();
  await settled(page);
  await visit('alert popup');
  await answer(page, 'Ha ocurrido un error', 'OK');
  await page.goto('/#/impersonar');
  await at(page, 'impersonar', visit);

  await signIn(page, 'ana', 'ana1234');
  await at(page, 'app.welcome', visit);

  // Opened by hand and not through `menu`, because the open menu is itself a stop.
  await page.getByTestId('menu-button').click();
  await expect(page.locator('ion-menu [data-menu="salir"]')).toBeVisible();
  // The sliding panel is inside the menu's shadow root. Finished animations can stay in its list,
  // so only running ones are counted; a panel that is not found counts as 0.
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate(
          (m) =>
            (m.shadowRoot?.querySelector('.menu-inner')?.getAnimations() ?? []).filter(
              (a) => a.playState === 'running',
            ).length,
        ),
    )
    .toBe(0);
  await visit('side menu');
  await page.locator('ion-menu [data-menu="mi consumo"]').click();
  await expect(page.getByTestId('consumo-resumen')).toBeVisible();
  // `at` knows nothing of charts, so the canvas is awaited before the visit.
  await expect(page.getByTestId('grafica-voz').locator('canvas')).toBeVisible();
  await at(page, 'app.consumo', visit, 'consumo (postpaid)');
  for (const vista of ['cdr-voz', 'cdr-dat', 'cdr-oth']) {
    await screen(page, 'app.consumo').locator(`[data-vista="${vista}"]`).click();
    // The detail view belongs to the same screen state, so waiting for the state would not show
    // that it has opened.
    await expect(screen(page, 'app.consumo').locator('.detalle')).toBeVisible();
    await visit(`consumo ${vista}`);
    await screen(page, 'app.consumo').getByRole('button', { name: 'volver' }).click();
  }
  await lineTo(page, PRE, visit);
  await expect(page.getByTestId('consumo-resumen')).toBeVisible();
  await at(page, 'app.consumo', visit, 'consumo (prepaid)');
  await page.getByTestId('consumo-resumen').getByRole('button', { name: 'contratar datos extra' }).click();
  await expect(popup(page, 'Contratar datos extra')).toBeVisible();
  await visit('confirm popup');
  // Cancelled, so the walk goes on without having bought anything.
  await answer(page, 'Contratar datos extra', 'Cancelar');

  await menu(page, 'mis datos');
  const datos = screen(page, 'app.datos');
  await at(page, 'app.datos', visit);
  await datos.locator('.k-item', { hasText: 'datos de acceso' }).click();
  await at(page, 'app.datos-acceso', visit);
  await screen(page, 'app.datos-acceso').getByRole('button', { name: 'Cambiar Contraseña' }).click();
  await at(page, 'app.datos-acceso-editar', visit);
  const acceso = screen(page, 'app.datos-acceso-editar');
  // The two entries differ in the last letter, so validation stops the form and the password stays
  // as it is. `exact` is needed because "Contraseña" is also part of the label "Repetir
  // Contraseña".
  await acceso.getByLabel('Contraseña', { exact: true }).fill('abcdefgh');
  await acceso.getByLabel('Repetir Contraseña', { exact: true }).fill('abcdefgi');
  await acceso.getByRole('button', { name: 'Cambiar mi contraseña' }).click();
  await expect(popup(page, 'Error de validación')).toBeVisible();
  await visit('alert popup (validation)');
  await answer(page, 'Error de validación', 'OK');
  // Two steps back, from the edit form to its view and from there to the list the loop below
  // starts from.
  await back(page);
  await back(page);
  for (const [entry, state, edit] of [
    ['datos de contacto', 'app.datos-contacto', 'app.datos-contacto-editar'],
    ['datos personales', 'app.datos-personales', 'app.datos-personales-editar'],
    ['datos bancarios', 'app.datos-bancarios', 'app.datos-bancarios-editar'],
  ] as const) {
    await datos.locator('.k-item', { hasText: entry }).first().click();
    await at(page, state, visit);
    await screen(page, state).getByRole('button', { name: 'Editar' }).click();
    await at(page, edit, visit);
    if (edit === 'app.datos-personales-editar') {
      // Holds the walk on the form while its town list has just one option, so it is not left in
      // the middle of filling.
      await expect(screen(page, edit).locator('select[name="postalTown"] option')).not.toHaveCount(1);
    }
    await back(page);
    await back(page);
  }

  await menu(page, 'mis servicios');
  await at(page, 'app.servicios', visit);
  for (const guia of ['contestador', 'ocultación de número', 'desvio de llamadas', 'llamada en espera']) {
    await page.getByRole('button', { name: `información: ${guia}` }).click();
    // Found by role alone, which works only with one dialog open; the wait for it to be hidden at
    // the end of each round keeps that true.
    const sheet = page.getByRole('dialog');
    await expect(sheet).toBeVisible();
    await sheetStill(page);
    await visit(`guide sheet: ${guia}`);
    await sheet.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toBeHidden();
  }

  // The prepaid line is current: the purchase card, its activation popup and the no-balance choice.
  await menu(page, 'mi tarifa');
  await at(page, 'app.tarifa', visit, 'tarifa (prepaid)');
  const compra = page.locator('.tarifa-compra');
  await compra.locator('label.tarifa-opcion', { hasText: 'Bono 10 GB' }).click();
  await page.getByTestId('contratar-datos').click();
  const activacion = page.getByRole('dialog', { name: 'Contratar bono de datos' });
  await expect(activacion).toBeVisible();
  await visit('activation popup (datos)');
  // Goes through with the purchase on purpose: on this line it ends in the no-balance popup, the
  // stop with its own buttons.
  await activacion.getByRole('button', { name: 'Contratar' }).click();
  await expect(popup(page, 'No tienes suficiente saldo')).toBeVisible();
  await visit('custom-button popup');
  await answer(page, 'No tienes suficiente saldo', 'Salir');
  await compra.locator('label.tarifa-opcion', { hasText: '300 min' }).click();
  await page.getByTestId('contratar-voz').click();
  const voz = page.getByRole('dialog', { name: 'Contratar bono de voz' });
  await expect(voz).toBeVisible();
  await visit('activation popup (voz)');
  await voz.getByRole('button', { name: 'Cancelar' }).click();
  await expect(voz).toBeHidden();
  // Back to the postpaid line, where this screen offers a change request instead of a purchase.
  await lineTo(page, POST);
  await expect(page.getByTestId('solicitud-cambio')).toBeVisible();
  await page.locator('label.tarifa-opcion', { hasText: 'Bono 1 GB' }).click();
  // The summary appears after an option is chosen, so the visit sees the screen with it open.
  await expect(page.getByTestId('resumen')).toBeVisible();
  await at(page, 'app.tarifa', visit, 'tarifa (postpaid)');

  await menu(page, 'mi factura');
  await expect(page.getByTestId('grafica-facturas').locator('canvas')).toBeVisible();
  await at(page, 'app.facturas', visit);

  await menu(page, 'mi plan sendaros');
  const plan = screen(page, 'app.sendaros');
  await expect(plan.getByTestId('friends-graph')).toBeVisible();
  await at(page, 'app.sendaros', visit);
  await plan.getByRole('link', { name: 'ver todos mis amigos' }).click();
  await at(page, 'app.sendaros-amigos', visit);
  await back(page);
  await plan.getByRole('link', { name: 'ver todos mis movimientos' }).click();
  await at(page, 'app.sendaros-movimientos', visit);
  await back(page);

  await menu(page, 'recargar');
  await at(page, 'app.recargas', visit);
  // The side menu's "recargar" entry stays in the kept frame: the screen's own button.
  await screen(page, 'app.recargas').getByRole('button', { name: 'Recargar', exact: true }).click();
  await expect(popup(page, 'Solicitar recarga')).toBeVisible();
  await visit('confirm popup (top-up)');
  await answer(page, 'Solicitar recarga', 'Cancelar');

  await menu(page, 'te ayudamos');
  await at(page, 'app.ayuda', visit);

  await menu(page, 'avisos de consumo');
  await at(page, 'app.avisos', visit);

  await menu(page, 'inicio');
  // The second visit to this state gets its own name, so a visitor that stores results by name
  // does not overwrite the first.
  await at(page, 'app.welcome', visit, 'app.welcome (again)');
  await menu(page, 'salir');
  await at(page, 'home', visit, 'home (signed out)');
}
