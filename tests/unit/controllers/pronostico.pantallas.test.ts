/*
 * Runs the consumption and welcome screens on a test app to see that their forecasts come from the
 * platform's clock and the cached usage. The helper sets account, current line, usage cache and
 * clock before a controller is made, and each test then reads the sentences that controller gives.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '@/controllers/AppCtrl';
import { ConsumoCtrl } from '@/controllers/ConsumoCtrl';
import { WelcomeCtrl } from '@/controllers/WelcomeCtrl';
import { leerCuenta } from '@/services/records/cuenta';
import { testApp } from '../../support/testApp';
import { consumoAl, consumoLeido } from '../../support/usage';

const POST = '622777888';
const PRE = '622111333';

/** A signed-in app whose usage cache holds both lines, with the clock at `ahora`. */
function app(ahora: string) {
  const t = testApp();
  t.ctx.root.userdata = leerCuenta({
    client: { name: 'pilar' },
    lines: {
      [PRE]: { line: { tipo: 'pre', fecha_inicio: '05/12/2026 10:00:00' } },
      [POST]: { line: { tipo: 'post', velmar: true } },
    },
    accounts: [],
  });
  t.ctx.root.globals.currentLine = POST;
  // Data at 101 % is used up and so gets no sentence, while minutes at 85 % still do.
  t.ctx.root.consumo[POST] = consumoLeido(consumoAl(101, 85));
  t.ctx.root.consumo[PRE] = consumoLeido(consumoAl(40, 10));
  t.platform.timers.now = Date.parse(ahora);
  return { ...t, frame: new AppCtrl(t.ctx) };
}

describe('forecasts on the screens follow the clock port', () => {
  it('consumption screen: the sentence under each bar, for the current line', () => {
    const { ctx, frame } = app('2026-12-10T11:00:00Z');
    const ctrl = new ConsumoCtrl(ctx, frame);
    expect(ctrl.pronostico('datos')).toBe('');
    // 9.5 days at 85 % put the end after 11.18 days, on the 12th.
    expect(ctrl.pronostico('voz')).toBe('A este ritmo agotarás tus minutos hacia el 12/12');
    // 5.08 days of the prepaid period at 40 %: 12.7 days.
    ctx.root.globals.currentLine = PRE;
    expect(ctrl.pronostico('datos')).toBe('A este ritmo agotarás tus datos hacia el 18/12');
    // Minutes at 10 % would last 50.8 days, beyond the 30-day period.
    expect(ctrl.pronostico('voz')).toBe('');
  });

  it('consumption screen: none while the entry loads', () => {
    const { ctx, frame } = app('2026-12-10T11:00:00Z');
    // The reload is left under way on purpose: the entry must count as loading although usage was
    // cached before. Catching its failure avoids an unhandled rejection.
    ctx.api
      .consumo(POST)
      .reload()
      .catch(() => undefined);
    expect(new ConsumoCtrl(ctx, frame).pronosticos).toEqual([]);
  });

  // At 85 %, 24.5 days lead to 28.8 days, on the 29th; 27.5 days lead to 32.4, past the 31 of
  // December.
  it.each([
    ['2026-12-10T11:00:00Z', ['A este ritmo agotarás tus minutos hacia el 12/12']],
    ['2026-12-25T11:00:00Z', ['A este ritmo agotarás tus minutos hacia el 29/12']],
    // Later in the month the minutes last.
    ['2026-12-28T11:00:00Z', []],
  ])('welcome screen at %s: the pre-loaded line’s forecasts', (ahora, textos) => {
    const { ctx, frame } = app(ahora);
    const ctrl = new WelcomeCtrl(ctx, frame);
    ctrl.lineaAvisos = POST;
    expect(ctrl.pronosticos.map((p) => p.texto)).toEqual(textos);
  });
});
