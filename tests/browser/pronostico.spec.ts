import { expect, test, type Page } from '@playwright/test';
import { diaMes, leerFechaMadrid } from '../../src/controllers/pronostico';
import { pageErrors, signIn } from './support';

const AVISO = { user: 'aviso', password: 'aviso1234', contrato: '622777888', prepago: '622111333' };
const DIA_MS = 24 * 60 * 60 * 1000;

const screenOf = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const forecast = (page: Page, state: string, tipo: 'datos' | 'voz') =>
  screenOf(page, state).locator(`[data-pronostico="${tipo}"]`);

test.describe('usage forecast', () => {
  test('postpaid line on 10 December: the minutes run out on the 12th, on both screens', async ({ page }) => {
    const errors = pageErrors(page);
    // 9.5 days of the Madrid month at 85 % of the minutes; the data are already used up.
    await page.clock.setFixedTime(new Date('2026-12-10T11:00:00Z'));
    await signIn(page, AVISO.user, AVISO.password);

    // Beside the notices, with the line's prefix: the account has two lines.
    const welcome = forecast(page, 'app.welcome', 'voz');
    await expect(welcome).toHaveText(
      `línea ${AVISO.contrato}: A este ritmo agotarás tus minutos hacia el 12/12`,
    );
    await expect(screenOf(page, 'app.welcome').getByTestId('avisos-consumo')).toContainText(
      'Has consumido el 85 % de tus minutos',
    );
    await expect(forecast(page, 'app.welcome', 'datos')).toHaveCount(0);

    await screenOf(page, 'app.welcome').getByRole('button', { name: 'ver mi consumo' }).click();
    const consumo = forecast(page, 'app.consumo', 'voz');
    await expect(consumo).toHaveText('A este ritmo agotarás tus minutos hacia el 12/12');
    // Right under the minutes bar.
    await expect(
      screenOf(page, 'app.consumo').locator('.barra[aria-label^="voz"] + [data-pronostico="voz"]'),
    ).toHaveCount(1);
    await expect(forecast(page, 'app.consumo', 'datos')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('postpaid line late in the month: the minutes last, no sentence', async ({ page }) => {
    await page.clock.setFixedTime(new Date('2026-12-28T11:00:00Z'));
    await signIn(page, AVISO.user, AVISO.password);
    await expect(screenOf(page, 'app.welcome').locator('[data-aviso="voz"]')).toBeVisible();
    await expect(screenOf(page, 'app.welcome').locator('[data-pronostico]')).toHaveCount(0);
  });

  test('prepaid demo line: six days into its period at 45 % of its data', async ({ page }) => {
    const errors = pageErrors(page);
    await signIn(page, AVISO.user, AVISO.password);
    await screenOf(page, 'app.welcome').locator(`[data-linea="${AVISO.prepago}"]`).click();
    const desde = screenOf(page, 'app.consumo').getByText(/^consumo desde /);
    await expect(desde).toBeVisible();
    const inicio = leerFechaMadrid((await desde.innerText()).replace(/^consumo desde /, ''));
    expect(Number.isNaN(inicio)).toBe(false);

    // Exactly six days in: 45 % at that pace reaches 100 % after 13.3 days.
    await page.clock.setFixedTime(new Date(inicio + 6 * DIA_MS));
    const entries = () => page.evaluate(() => history.length);
    const before = await entries();
    await page.reload();
    // A reload on the consumption screen ends there once the sign-in is checked, with the
    // welcome screen put behind it.
    await expect.poll(entries).toBe(before + 1);
    await expect(screenOf(page, 'app.consumo')).toBeVisible();
    await page.goBack();
    await expect(screenOf(page, 'app.welcome')).toBeVisible();
    await screenOf(page, 'app.welcome').locator(`[data-linea="${AVISO.prepago}"]`).click();
    await expect(forecast(page, 'app.consumo', 'datos')).toHaveText(
      `A este ritmo agotarás tus datos hacia el ${diaMes(inicio + (6 * DIA_MS * 100) / 45)}`,
    );
    // 10 % of the minutes lasts the period.
    await expect(forecast(page, 'app.consumo', 'voz')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
