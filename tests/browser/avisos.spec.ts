/*
 * Drives the usage notices in a real browser, on the welcome screen and on the consumption screen.
 * Notices are looked up by their kind inside one screen's region, and one shared check of the demo
 * line's texts and buttons serves both screens. The tests then follow the buttons to the
 * extra-data popup, the tariff and the top-up, and compare computed colours and icons in both
 * colour schemes. The consumption test holds back the usage reply by hand, so that the region can
 * be seen empty before its notices are drawn.
 */
import { expect, test, type Page } from '@playwright/test';
import { API, pageErrors, popup, screenOf, signIn } from './support';

const AVISO = { user: 'aviso', password: 'aviso1234', line: '622777888' };
const ANA_PRE = '612345678';

const notices = (page: Page, state: string) => screenOf(page, state).getByTestId('avisos-consumo');
const notice = (page: Page, state: string, tipo: 'datos' | 'voz') =>
  notices(page, state).locator(`[data-aviso="${tipo}"]`);

/** The two notices of the demo line at 101 % of its data and 85 % of its minutes. */
async function expectAvisoLine(page: Page, state: string): Promise<void> {
  // Locators are looked up anew at every expect, so this may be called while the usage is still
  // loading: it waits for the notices.
  const region = notices(page, state);
  await expect(region).toHaveAttribute('role', 'status');
  await expect(region).toHaveAttribute('aria-live', 'polite');
  const datos = notice(page, state, 'datos');
  await expect(datos).toContainText('Has agotado los datos de tu tarifa');
  await expect(datos.getByRole('button', { name: 'contratar datos extra', exact: true })).toBeVisible();
  const voz = notice(page, state, 'voz');
  await expect(voz).toContainText('Has consumido el 85 % de tus minutos');
  await expect(voz.getByRole('button', { name: 'ver mi tarifa', exact: true })).toBeVisible();
  // One button per notice.
  await expect(region.getByRole('button')).toHaveCount(2);
  await expect(region.locator('.aviso-consumo')).toHaveCount(2);
}

test.describe('usage notices', () => {
  test('welcome screen: the pre-loaded line’s notices; extra data from its button', async ({ page }) => {
    const errors = pageErrors(page);
    await signIn(page, AVISO.user, AVISO.password);
    await expectAvisoLine(page, 'app.welcome');

    await notice(page, 'app.welcome', 'datos').getByRole('button', { name: 'contratar datos extra' }).click();
    const confirm = popup(page, 'Contratar datos extra');
    await expect(confirm).toContainText('Puedes contratar un bono extra de 500MB por 4€ más al mes');
    await confirm.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toBeHidden();

    await notice(page, 'app.welcome', 'voz').getByRole('button', { name: 'ver mi tarifa' }).click();
    await expect(screenOf(page, 'app.tarifa')).toBeVisible();
    expect(errors).toEqual([]);
  });

  // Run once per scheme, since a difference between the two notices in light proves nothing about
  // dark.
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: an allowance used up reads as a warning, apart from the 80 % notice`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, AVISO.user, AVISO.password);
      await expectAvisoLine(page, 'app.welcome');
      // Reads the styles inside the page after the cascade, so colours come back as resolved
      // strings that compare directly, however the stylesheet wrote them.
      const look = (tipo: 'datos' | 'voz') =>
        notice(page, 'app.welcome', tipo).evaluate((n) => ({
          edge: getComputedStyle(n).borderLeftColor,
          background: getComputedStyle(n).backgroundColor,
          icon: n.querySelector('.aviso-icono')?.innerHTML ?? '',
          iconColour: getComputedStyle(n.querySelector('.aviso-icono') as Element).color,
        }));
      const agotado = await look('datos');
      const casi = await look('voz');
      // Its own colour and its own icon.
      expect(agotado.edge).not.toBe(casi.edge);
      expect(agotado.background).not.toBe(casi.background);
      expect(agotado.iconColour).not.toBe(casi.iconColour);
      expect(agotado.icon).not.toBe(casi.icon);
      // Two unequal icons could still mean an empty one for the used-up notice, which the
      // inequality above lets through.
      expect(agotado.icon).not.toBe('');
    });
  }

  test('consumption screen: the live region is in place before the notices arrive', async ({ page }) => {
    // The promise runs its callback at once, so release is set before anything calls it; the
    // compiler cannot see that, hence the definite assignment.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = 0;
    // Set before signing in, because the welcome screen already asks for this line's usage. The
    // request stays pending until release is called, then goes on to its normal handling.
    await page.route(`**${API}/me/consumo/${AVISO.line}`, async (route) => {
      held++;
      await gate;
      await route.fallback();
    });
    await signIn(page, AVISO.user, AVISO.password);
    await screenOf(page, 'app.welcome').getByRole('button', { name: 'ver mi consumo' }).click();
    await expect(screenOf(page, 'app.consumo').getByTestId('consumo-calculando')).toBeVisible();
    // The region waits, empty, for the usage record.
    await expect(notices(page, 'app.consumo')).toHaveCount(1);
    await expect(notices(page, 'app.consumo')).toHaveText('');
    release();
    await expectAvisoLine(page, 'app.consumo');
    // One request served both screens: the consumption screen joined the one still pending from
    // the welcome screen. A fetch of its own would make this 2.
    expect(held).toBe(1);

    // Also in the detail views, the notices stay as they are.
    await screenOf(page, 'app.consumo').locator('[data-vista="cdr-voz"]').click();
    await expect(notice(page, 'app.consumo', 'datos')).toContainText('Has agotado los datos de tu tarifa');
    await screenOf(page, 'app.consumo').getByRole('button', { name: 'volver' }).click();

    await notice(page, 'app.consumo', 'voz').getByRole('button', { name: 'ver mi tarifa' }).click();
    await expect(screenOf(page, 'app.tarifa')).toBeVisible();
  });

  test('consumption screen: a prepaid line’s minutes notice leads to the top-up; a line below 80 % has none', async ({
    page,
  }) => {
    await signIn(page, 'ana', 'ana1234');
    // The welcome screen pre-loads the postpaid line (40 % data, 71 % minutes): no notice.
    await expect(screenOf(page, 'app.welcome').getByTestId('lineas')).toBeVisible();
    await expect(notices(page, 'app.welcome').locator('.aviso-consumo')).toHaveCount(0);
    // Opens the consumption screen for the tapped line. Its 112.5 % of data counts as used up,
    // while 87 % of minutes lies between 80 and 100 and gets the milder notice.
    await screenOf(page, 'app.welcome').locator(`[data-linea="${ANA_PRE}"]`).click();
    // 112.5 % of the data on a prepaid velmar line, 87 % of the minutes.
    await expect(notice(page, 'app.consumo', 'datos')).toContainText('Has agotado los datos de tu tarifa');
    await expect(
      notice(page, 'app.consumo', 'datos').getByRole('button', {
        name: 'contratar datos extra',
        exact: true,
      }),
    ).toBeVisible();
    await expect(notice(page, 'app.consumo', 'voz')).toContainText('Has consumido el 87 % de tus minutos');
    await notice(page, 'app.consumo', 'voz').getByRole('button', { name: 'recargar' }).click();
    await expect(screenOf(page, 'app.recargas')).toBeVisible();
  });
});
