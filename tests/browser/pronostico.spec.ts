import { expect, test, type Page } from '@playwright/test';
import { pageErrors, screenOf, signIn } from './support';
import { dayMonth, instantOf, type Zone } from '../support/wallClock';

const AVISO = { user: 'aviso', password: 'aviso1234', contrato: '622777888', prepago: '622111333' };
const DIA_MS = 24 * 60 * 60 * 1000;

/** The instant of an account API date, a Madrid wall-clock "DD/MM/YYYY HH:MM:SS". */
function apiInstant(text: string): number {
  const m = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`not an account API date: "${text}"`);
  const [d, mo, y, hh, mm, ss] = m.slice(1).map(Number);
  return instantOf('Europe/Madrid', y, mo, d, hh, mm) + ss * 1000;
}

const forecast = (page: Page, state: string, tipo: 'datos' | 'voz') =>
  screenOf(page, state).locator(`[data-pronostico="${tipo}"]`);

// The forecast's days are Madrid days: a device in the Canaries reads the same sentences.
for (const zone of ['Europe/Madrid', 'Atlantic/Canary'] as const satisfies readonly Zone[]) {
  test.describe(`usage forecast on a device in ${zone}`, () => {
    test.use({ timezoneId: zone });

    test('postpaid line on 10 December: the minutes run out on the 12th, on both screens', async ({
      page,
    }) => {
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

    test('postpaid line on 11 December: the minutes run out half an hour into a Madrid day', async ({
      page,
    }) => {
      // 85 % of the minutes since Madrid's 1 December: the pace reaches them at 23:30 UTC, past
      // midnight in Madrid and not yet in the Canaries. The Madrid day counts.
      const inicio = instantOf('Europe/Madrid', 2026, 12, 1);
      const ahora = Date.UTC(2026, 11, 11, 4, 14);
      const agotado = inicio + ((ahora - inicio) * 100) / 85;
      expect([dayMonth('Europe/Madrid', agotado), dayMonth('Atlantic/Canary', agotado)]).toEqual([
        '13/12',
        '12/12',
      ]);
      await page.clock.setFixedTime(ahora);
      await signIn(page, AVISO.user, AVISO.password);
      await expect(forecast(page, 'app.welcome', 'voz')).toHaveText(
        `línea ${AVISO.contrato}: A este ritmo agotarás tus minutos hacia el ${dayMonth('Europe/Madrid', agotado)}`,
      );
    });
  });
}

test.describe('usage forecast', () => {
  test.use({ timezoneId: 'Europe/Madrid' });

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
    const inicio = apiInstant((await desde.innerText()).replace(/^consumo desde /, ''));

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
      `A este ritmo agotarás tus datos hacia el ${dayMonth('Europe/Madrid', inicio + (6 * DIA_MS * 100) / 45)}`,
    );
    // 10 % of the minutes lasts the period.
    await expect(forecast(page, 'app.consumo', 'voz')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
