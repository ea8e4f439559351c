/*
 * Checks that a number too large to be exact, infinite or NaN behaves like a missing one, from the
 * basic readers up to what the welcome, consumption and referral screens display. Tables of fields
 * are expanded into one case for each bad value. Each screen block has a view helper that reads a
 * raw answer, feeds it to the controllers and gathers what they show. The view of a damaged record
 * is then compared with the view of the same record without that field, so the tests hold whatever
 * a missing field looks like.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import { ConsumoCtrl } from '@/controllers/ConsumoCtrl';
import { totalConsumo } from '@/controllers/consumoVista';
import { SendarosCtrl } from '@/controllers/SendarosCtrl';
import { bloqueSendaros, filasLineas, resumenSendaros } from '@/controllers/WelcomeCtrl';
import { round, tax, tax2 } from '@/filters';
import { asNumber, asText, MAX_NUMBER, wholeNumber } from '@/services/read';
import type { AccountRecord } from '../../../support/answers';
import { leerCifra } from '@/services/records/cifra';
import { leerConsumo, leerResumen } from '@/services/records/consumoLinea';
import { leerPlanSendaros } from '@/services/records/planSendaros';
import { testApp } from '../../../support/testApp';
import { respuestaConsumo, type RespuestaResumen } from '../../../support/usage';
import { leerCuenta } from '@/services/records/cuenta';

/** Numbers no account holds, as a hostile or broken server may send them. */
const NUMBERS: Array<[string, unknown]> = [
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
  ['NaN', NaN],
  ['one past the largest whole number held exactly', MAX_NUMBER + 2],
];
/** The same as numeric text: shown as the server wrote it where a field is shown unchanged. */
const TEXTS: Array<[string, unknown]> = [
  ['"1e308" as text', '1e308'],
  ['"-1e308" as text', '-1e308'],
  ['"1e999" as text', '1e999'],
  ['"Infinity" as text', 'Infinity'],
];
const OUT_OF_RANGE = [...NUMBERS, ...TEXTS];

/**
 * Cases of a table of fields: every number out of range, and the numeric texts for the fields that
 * are only computed with (summed, taxed, rounded, charted), not shown as they are.
 */
function cases(fields: Array<[string[], 'computed' | 'shown']>) {
  // A computed field gets ten cases (six numbers and four texts), a shown one only the six
  // numbers, because a text such as '1e999' is displayed as written there. The joined path and the
  // value's name come first in the tuple to fill the two %s of the test title.
  return fields.flatMap(([path, use]) =>
    (use === 'computed' ? OUT_OF_RANGE : NUMBERS).map(
      ([name, v]) => [path.join('.'), name, path, v] as const,
    ),
  );
}

/** A copy of `record` with the field at `path` set to `value`, or removed when `value` is absent. */
function withField<T>(record: T, path: string[], value?: unknown): T {
  // The clone keeps the fixture shared by the cases unchanged. List entries are reached by their
  // index as text, as in '0'; a path with a wrong parent throws here instead of passing unnoticed.
  const copy = structuredClone(record) as Record<string, unknown>;
  let at = copy;
  for (const key of path.slice(0, -1)) at = at[key] as Record<string, unknown>;
  // Leaving out the value removes the field, which gives the baseline the damaged records are
  // compared with.
  if (value === undefined) delete at[path[path.length - 1]];
  else at[path[path.length - 1]] = value;
  return copy as T;
}

describe('numbers out of range read as missing', () => {
  it.each(OUT_OF_RANGE)('%s: no number, no text', (_, v) => {
    // The fallback 7 cannot come from any of the inputs, so getting it back proves that the value
    // was taken as missing and not turned into 0.
    expect(asNumber(v, 7)).toBe(7);
    expect(asText(v)).toBe(typeof v === 'string' ? v : '');
  });

  // JavaScript writes numbers below 0.000001 with an exponent. So 5e-7 is still a usable number
  // but has no text, while 0.000001 is the smallest step written in plain digits and keeps its
  // text.
  it.each([
    ['the largest whole number held exactly', MAX_NUMBER, MAX_NUMBER, String(MAX_NUMBER)],
    ['its negative', -MAX_NUMBER, -MAX_NUMBER, String(-MAX_NUMBER)],
    ['a price', 12.5, 12.5, '12.5'],
    ['a price as text with a comma', '3,99', 3.99, '3,99'],
    ['a number too small to write without an exponent', 5e-7, 5e-7, ''],
    ['a small number written plainly', 0.000001, 0.000001, '0.000001'],
  ])('%s is read', (_, v, n, text) => {
    expect(asNumber(v, 7)).toBe(n);
    expect(asText(v)).toBe(text);
  });

  it.each(OUT_OF_RANGE)('the price and rounding filters treat %s as missing', (_, v) => {
    const c = leerCifra(v);
    expect(tax(c, undefined)).toBe('');
    expect(tax2(c, true, undefined)).toBe('');
    expect(round(c)).toBe('');
    // Not taxed, the value is shown as the server wrote it.
    expect(tax2(c, false, undefined)).toBe(typeof v === 'string' ? v : '');
  });

  // The range must be checked on the product too: 1e15 by 1e15 is 1e30, although the price alone
  // is in range. With the default factor 1.21 the first row would give 1.21e15, which is in range,
  // so the blank also shows that the record's factor was used.
  it.each([
    ['a price by a factor out of range', 1e15, 1e15],
    ['the largest price by the largest factor', MAX_NUMBER, MAX_NUMBER],
  ])('a taxed result out of range is missing: %s', (_, value, factor) => {
    const record = leerCuenta({ client: { tax: factor } });
    expect(tax(value, record)).toBe('');
    expect(tax2(value, true, record)).toBe('');
  });

  it('figures in range are taxed as before', () => {
    // Without an account the factor is 1.21: 10 gives 12.10, and 8.26 gives 9.9946, cut to 9.99.
    // The half in 60.5 rounds up.
    expect([tax(10, undefined), tax2(8.26, true, undefined), round(leerCifra('60.5'))]).toEqual([
      '12.10',
      '9.99',
      '61',
    ]);
    // A factor that is itself out of range counts as missing, so the default 1.21 applies and the
    // price is not blanked.
    expect(tax(10, leerCuenta({ client: { tax: 1e308 } }))).toBe('12.10');
  });
});

describe('welcome screen', () => {
  const RECORD: AccountRecord = {
    sendaros: {
      total: 12.5,
      amigospre: 1,
      amigos1: 2,
      amigos050: 0,
      amigosdeamigospre: 0,
      amigosdeamigos1: 3,
      amigosdeamigos050: 1,
    },
    lines: { '612345678': { line: { tipo: 'pre', cuota: 1000 } } },
  };
  // One read record feeds all three parts of the screen, so a bad figure that leaks into just one
  // of them still fails the comparison.
  const view = (answer: AccountRecord) => {
    const record = leerCuenta(answer);
    return { bloque: bloqueSendaros(record), resumen: resumenSendaros(record), lineas: filasLineas(record) };
  };

  it.each(
    cases([
      [['sendaros', 'total'], 'shown'],
      [['sendaros', 'amigos1'], 'computed'],
      [['sendaros', 'amigosdeamigos050'], 'computed'],
      [['lines', '612345678', 'line', 'cuota'], 'computed'],
    ]),
  )('%s of %s shows as a missing one', (_p, _n, path, v) => {
    expect(view(withField(RECORD, path, v))).toEqual(view(withField(RECORD, path)));
  });

  it('sums of the largest counts stay written in plain digits', () => {
    // Three times the largest number is about 2.7e16: no longer exact, but far below 1e21, where
    // JavaScript starts writing numbers with an exponent.
    const big = { amigospre: MAX_NUMBER, amigos1: MAX_NUMBER, amigos050: MAX_NUMBER };
    const r = resumenSendaros(leerCuenta({ sendaros: big }));
    expect(Number.isFinite(r.amigos)).toBe(true);
    expect(String(r.amigos)).toMatch(/^\d+$/);
  });
});

describe('consumption screen', () => {
  const PRE = '612345678';
  const USAGE = respuestaConsumo({
    resumen: {
      cuota: 10,
      consumo: { internet: 1.5, voz: 2.35, otros: 0.6, extra: 4, aplicarimpuesto: true },
      detalle: {
        voz: { min: 87, plana: true, minutosBono: 100, porcentaje: 87 },
        datos: { mb: 3456.2, plana: false, megasBono: 3072, porcentaje: 12.5 },
      },
      cdrs: { voz: [{ fecha: 'f1', msisdn: '699', duracion: '00:01', precio: 2.35 }], dat: [], oth: [] },
    },
  });

  const LINE = { tipo: 'pre', saldo: 12.5, velmar: true, caducado: false, fecha_inicio: '01/12/2026' };

  // Fills the shared state with the account, the current line and its usage before ConsumoCtrl is
  // built, then collects the three call lists and the summary. The usage is stored under the same
  // number as the line, so both describe one line.
  function view(usage: typeof USAGE, line: Record<string, unknown> = LINE) {
    const app = testApp({ stored: { isLogged: 'true', apikey: 'ana;K', username: 'ana' } });
    app.ctx.root.userdata = leerCuenta({ client: { name: 'ana' }, lines: { [PRE]: { line } } });
    app.ctx.root.globals.currentLine = PRE;
    app.ctx.root.consumo[PRE] = leerConsumo(usage);
    const ctrl = reactive(new ConsumoCtrl(app.ctx, reactive(new AppCtrl(app.ctx)) as AppCtrl)) as ConsumoCtrl;
    // The controller holds one detail list at a time, so each must be picked up right after its
    // state is selected.
    const detalle = (['cdr-voz', 'cdr-dat', 'cdr-oth'] as const).map((estado) => {
      ctrl.consumoEstado(estado);
      return ctrl.detalle;
    });
    // Returns to the summary state before the summary is read, as the loop above ends on a call
    // list.
    ctrl.consumoEstado('consumo');
    return { resumen: ctrl.resumen, detalle };
  }

  it.each(
    cases([
      [['resumen', 'cuota'], 'computed'],
      [['resumen', 'consumo', 'internet'], 'computed'],
      [['resumen', 'consumo', 'extra'], 'computed'],
      [['resumen', 'detalle', 'voz', 'min'], 'shown'],
      [['resumen', 'detalle', 'voz', 'porcentaje'], 'computed'],
      [['resumen', 'detalle', 'datos', 'mb'], 'computed'],
      [['resumen', 'cdrs', 'voz', '0', 'precio'], 'computed'],
    ]),
  )('%s of %s shows as a missing one', (_p, _n, path, v) => {
    expect(view(withField(USAGE, path, v))).toEqual(view(withField(USAGE, path)));
  });

  it.each(NUMBERS)('a balance of %s shows as a missing one', (_, v) => {
    // The balance is displayed as sent, so only the numbers are tried; a text like '1e308' would
    // rightly differ from a missing balance.
    expect(view(USAGE, { ...LINE, saldo: v })).toEqual(view(USAGE, { ...LINE, saldo: undefined }));
  });

  it.each([
    ['by a tax factor out of range', 1e15],
    ['by the largest tax factor', MAX_NUMBER],
  ])('a total that comes out of range is left blank: %s', (_, factor) => {
    const resumen: RespuestaResumen = {
      cuota: MAX_NUMBER,
      consumo: { internet: 0, voz: 0, otros: 0, aplicarimpuesto: false },
    };
    // The fee alone is already the largest number, so multiplying it pushes the total out of
    // range, and the total is blank instead of rounded or infinite.
    expect(totalConsumo(leerResumen(resumen), leerCuenta({ client: { tax: factor } }))).toBe('');
  });

  it('the largest charges add up to a total in plain digits', () => {
    const resumen: RespuestaResumen = {
      cuota: 0,
      consumo: { internet: MAX_NUMBER, voz: MAX_NUMBER, otros: MAX_NUMBER, aplicarimpuesto: false },
    };
    // The pattern accepts a blank or plain digits with two decimals. It rejects NaN, Infinity and
    // exponents.
    expect(totalConsumo(leerResumen(resumen), undefined)).toMatch(/^(\d+\.\d\d)?$/);
  });
});

describe('referral plan screens', () => {
  const PLAN = {
    total: 4.5,
    saldo: 37.25,
    amigospre: 1,
    amigos1: 2,
    amigos050: 3,
    amigosdeamigospre: 0,
    amigosdeamigos1: 3,
    amigosdeamigos050: 1,
    amigos: [],
    movimientos: [],
    historico: [{ mes: 'dic', mgmh_num_hijos: 4, mgmh_num_nietos: '6', mgmh_importe: 2.5 }],
  };

  // Gathers single fields, both sums and the chart data from one plan, so a figure that is
  // displayed, added and charted is checked in each use.
  function view(plan: typeof PLAN) {
    const app = testApp();
    app.ctx.root.sendaros = leerPlanSendaros(plan);
    const ctrl = new SendarosCtrl(app.ctx, new AppCtrl(app.ctx));
    return {
      total: ctrl.campo('total'),
      saldo: ctrl.campo('saldo'),
      amigos1: ctrl.campo('amigos1'),
      amigos: ctrl.amigos,
      amigosDeAmigos: ctrl.amigosDeAmigos,
      grafica: ctrl.mostrarGrafica,
      series: [ctrl.sendarosData, ctrl.sendarosBeneficioData],
    };
  }

  it.each(
    cases([
      [['total'], 'shown'],
      [['saldo'], 'shown'],
      [['amigos1'], 'shown'],
      [['amigosdeamigospre'], 'shown'],
      [['historico', '0', 'mgmh_num_hijos'], 'shown'],
      [['historico', '0', 'mgmh_num_nietos'], 'shown'],
      [['historico', '0', 'mgmh_importe'], 'computed'],
    ]),
  )('%s of %s shows as a missing one', (_p, _n, path, v) => {
    expect(view(withField(PLAN, path, v))).toEqual(view(withField(PLAN, path)));
  });

  it.each(TEXTS)('counts of %s count as missing in the sums', (_, v) => {
    const sums = (plan: typeof PLAN) => [view(plan).amigos, view(plan).amigosDeAmigos];
    // The table above tries only numbers on these counts, since their texts are displayed as sent.
    // The sums must still ignore such texts, so only the sums are compared here; the single fields
    // would differ.
    const given = { ...PLAN, amigos1: v, amigosdeamigospre: v };
    expect(sums(given as typeof PLAN)).toEqual(
      sums({ ...PLAN, amigos1: undefined, amigosdeamigospre: undefined } as unknown as typeof PLAN),
    );
  });

  // There is no fallback argument here, so NaN stands for "none". The 400 digits overflow to
  // Infinity when converted, while the largest number is finite and whole but still out of range.
  it.each([
    ['a number of digits past any count', '9'.repeat(400)],
    ['the largest number', Number.MAX_VALUE],
    ['Infinity', Infinity],
  ])('a whole number from %s is none', (_, v) => {
    expect(wholeNumber(v)).toBeNaN();
  });

  it('sums of the largest counts stay written in plain digits', () => {
    const big = { ...PLAN, amigospre: MAX_NUMBER, amigos1: MAX_NUMBER, amigos050: MAX_NUMBER };
    expect(view(big).amigos).toMatch(/^\d+$/);
  });
});
