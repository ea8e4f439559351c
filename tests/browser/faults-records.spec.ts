/**
 * The main records the screens read, taken from the development server's real answers and spoilt
 * one way at a time: each field (top level, and of the nested records the screens read) removed in
 * turn, lists sent as maps, numbers sent as numeric text, texts made 5,000 characters long. Every
 * screen that reads the record is visited: no uncaught error, no overlay left, no popup, and the
 * app goes on working. Lists as maps and numbers as text must show exactly what the real answer shows.
 */
import type { Page } from '@playwright/test';
import {
  ANA_POST,
  ANA_PRE,
  caseTest,
  dialogs,
  expect,
  expectNoSidewaysScroll,
  expectPopups,
  fieldVariants,
  inTurn,
  inject,
  listsAsMaps,
  longTexts,
  nextActionWorks,
  numbersAsText,
  open,
  openFromParent,
  parentOf,
  overlay,
  screenOf,
  screenText,
  start,
  test,
  without,
  type Path,
  type Screen,
  type Target,
  type WalkedCase,
} from './faultSupport';

/** A screen, the consumption screen of a line reached from its row on the welcome screen, or that screen's detail views. */
type Step = Screen | { row: string } | 'detalles';

/**
 * Names a step both in the lines `visit` records and in test titles. A screen or 'detalles' keeps
 * its own text; a row object is spelt out, as `{ row: ANA_PRE }` becomes "consumo " plus that
 * line's key, because two row steps would otherwise print alike as "[object Object]".
 */
const label = (s: Step) => (typeof s === 'string' ? s : `consumo ${s.row}`);

/** Reaches a step; `prev` is the screen on display after the step before, which may be its way there. */
async function step(page: Page, s: Step, prev: Screen | null): Promise<Screen | null> {
  // 'detalles' is no screen of its own: it opens the detail views inside the consumption screen
  // one after the other and comes back after each. It therefore has to follow a step that leaves
  // that screen on display, which is why the step lists place it right after a row or 'consumo'.
  if (s === 'detalles') {
    const c = screenOf(page, 'app.consumo');
    // `isVisible` answers at once without waiting, so this relies on the step before having
    // settled. Null makes `visit` note the step as not offered instead of failing the walk.
    if (!(await c.isVisible())) return null;
    const rows = c.locator('[data-vista]');
    // The rows are found again by index on every pass, so a list redrawn on the way back leaves no
    // stale element behind. With no rows the loop is skipped and the step still counts as reached.
    for (let i = 0; i < (await rows.count()); i++) {
      await rows.nth(i).click();
      await c.getByRole('button', { name: 'volver' }).click();
      // `count()` in the loop condition does not wait. Without this line it could be read before
      // the list is back, and the loop would end with rows still unopened.
      await expect(rows.first()).toBeVisible();
    }
    return 'consumo';
  }
  if (typeof s === 'object') {
    // The welcome screen is opened only when it is not already on display, so a row step right
    // after 'welcome' clicks in the screen just checked.
    if (prev !== 'welcome' && !(await open(page, 'welcome'))) return null;
    const row = screenOf(page, 'app.welcome').locator(`[data-linea="${s.row}"]`);
    // A spoilt record may leave the line without a row. That is an accepted result and gives null;
    // going straight to the click would wait for the row until it timed out.
    if ((await row.count()) === 0) return null;
    await row.click();
    await expect(screenOf(page, 'app.consumo')).toBeVisible();
    // The welcome asks for a line's usage ahead, so its answer may still be on the way: the
    // screen is read once that answer is in and drawn.
    await expect
      .poll(() =>
        page.evaluate(
          (path) =>
            performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname.endsWith(path)),
          `/me/consumo/${s.row}`,
        ),
      )
      .toBe(true);
    // A finished request does not mean its data has been drawn. The frame callback runs just
    // before the browser paints and the timer inside it fires in a later task, so the promise
    // settles once the page has had a frame to show the answer.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    // The row step reports the screen it ended on, so 'detalles' finds it on display and a
    // following screen can be compared with it as a possible parent.
    return 'consumo';
  }
  // A sub-screen whose parent is on display is opened from there, as a user goes on.
  if (prev !== null && parentOf(s) === prev) return (await openFromParent(page, s)) ? s : null;
  // Used for the first step, after a step that was not offered, and whenever the screen before is
  // not this one's parent.
  return (await open(page, s)) ? s : null;
}

/** Visits the steps; after each, the screen is settled with no popup. Gives what each showed. */
async function visit(page: Page, steps: Step[], each?: (shown: Screen) => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  let prev: Screen | null = null;
  for (const s of steps) {
    const shown = await step(page, s, prev);
    // A step that was not offered sets this to null, so the next step opens its screen afresh and
    // does not assume a way there.
    prev = shown;
    if (!shown) {
      // Keeps one entry per step even when nothing could be shown. Callers count on the length,
      // and when two walks are compared, a screen offered in only one of them shows up as a
      // difference.
      seen.push(`${label(s)}: not offered`);
      continue;
    }
    // These two checks retry until they hold, so the text further down is read after the overlay
    // has gone and not halfway through loading.
    await expect(overlay(page)).toBeHidden();
    await expect(dialogs(page)).toHaveCount(0);
    await each?.(shown);
    // One string holds the step, the visible text and the form values, so a single list comparison
    // covers all three.
    seen.push(`${label(s)}: ${await screenText(page, shown)} ${await fieldValues(page, shown)}`);
  }
  return seen;
}

/** The values the screen's form fields hold. */
async function fieldValues(page: Page, shown: Screen): Promise<string> {
  // What a field currently holds is a property of the element and not part of the page's text, so
  // it is read separately. The cast is for the compiler only: selects and text areas have `value`
  // too. Values come in document order, joined as "a|b"; a screen without fields gives an empty
  // string.
  const values = await screenOf(page, `app.${shown}`)
    .locator('input, select, textarea')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
  return values.join('|');
}

/**
 * One record with two kinds of test: `groups` feed the cases that remove a field, `views` feed the
 * whole-record changes. A view yields three tests, so the account record with its four views
 * yields twelve.
 */
interface RecordCase {
  record: string;
  target: Target;
  /** Nested records with the fields the screens read, and the steps that show them. */
  groups: Array<{ fields: Array<[Path, readonly string[]]>; steps: Step[] }>;
  /** Step lists for the whole-record transformations, one test each. */
  views: Step[][];
}

/**
 * Keys from the root of the account record down to the line's own data. Longer paths are built by
 * spreading it: `[...PRE_LINE, 'bonos', 'datos']` leads through lines, ANA_PRE, line and bonos to
 * datos.
 */
const PRE_LINE = ['lines', ANA_PRE, 'line'];
const POST_LINE = ['lines', ANA_POST, 'line'];
/**
 * The order matters: the row is clicked on the welcome screen just opened, and 'detalles' needs
 * the consumption screen that the row leads to.
 */
const PRE_STEPS: Step[] = ['welcome', { row: ANA_PRE }, 'detalles', 'tarifa', 'recargas', 'ayuda'];
const POST_STEPS: Step[] = ['welcome', { row: ANA_POST }, 'tarifa', 'servicios', 'ayuda'];
const CLIENT_STEPS: Step[] = [
  'welcome',
  'datos',
  'datos-contacto',
  'datos-contacto-editar',
  'datos-personales',
  'datos-personales-editar',
];
const DATOS_STEPS: Step[] = [
  'datos',
  'datos-acceso',
  'datos-acceso-editar',
  'datos-bancarios',
  'datos-bancarios-editar',
];

/**
 * In a `fields` entry the first part is the path to an object and the second the fields removed
 * from it. An empty path is the record itself and a number is a position in a list, so
 * `['facturas', 0]` is the first invoice. A group's steps are walked in full for each of its
 * cases: the first group here lists 6 + 2 + 6 + 5 = 19 steps.
 */
const RECORDS: RecordCase[] = [
  {
    record: 'account record GET /me',
    target: { method: 'GET', path: '/me' },
    views: [PRE_STEPS, POST_STEPS, CLIENT_STEPS, DATOS_STEPS],
    groups: [
      {
        fields: [[[], ['client', 'user', 'lines', 'sendaros', 'facturas', 'accounts']]],
        steps: [...PRE_STEPS, 'consumo', 'servicios', ...CLIENT_STEPS, ...DATOS_STEPS],
      },
      {
        fields: [
          [
            ['client'],
            [
              'name',
              'middle_name',
              'last_name',
              'email',
              'otherphone',
              'document_type_name',
              'documentnumber',
              'birthdate',
              'nationality',
              'nationality_id',
              'nationality_id_vl',
              'street',
              'zip',
              'locality',
              'state_id',
              'state_id_vl',
              'state_name',
            ],
          ],
        ],
        steps: CLIENT_STEPS,
      },
      { fields: [[['user'], ['username']]], steps: ['datos-acceso', 'datos-acceso-editar'] },
      {
        fields: [
          [['lines', ANA_PRE], ['line']],
          [PRE_LINE, ['tipo', 'saldo', 'cuota', 'velmar', 'caducado', 'fecha_inicio', 'bonos']],
          [
            [...PRE_LINE, 'bonos'],
            ['datos', 'voz', 'bonos'],
          ],
          [
            [...PRE_LINE, 'bonos', 'datos'],
            ['web_literal', 'invoice_literal', 'price', 'amount_internet'],
          ],
          [
            [...PRE_LINE, 'bonos', 'voz'],
            ['web_literal', 'invoice_literal', 'price', 'amount_minutes'],
          ],
          [
            [...PRE_LINE, 'bonos', 'bonos'],
            ['datos', 'voz'],
          ],
          [
            [...PRE_LINE, 'bonos', 'bonos', 'datos'],
            ['fecha_fin', 'volumen', 'fin_programado', 'renovacion'],
          ],
          [
            [...PRE_LINE, 'bonos', 'bonos', 'voz'],
            ['fecha_fin', 'volumen'],
          ],
        ],
        steps: PRE_STEPS,
      },
      {
        fields: [
          [['lines', ANA_POST], ['line']],
          [POST_LINE, ['tipo', 'cuota', 'velmar', 'bonos']],
          [
            [...POST_LINE, 'bonos'],
            ['datos', 'voz', 'throttle'],
          ],
          [
            [...POST_LINE, 'bonos', 'throttle'],
            ['web_literal', 'invoice_literal', 'price'],
          ],
        ],
        steps: POST_STEPS,
      },
      {
        fields: [
          [
            ['sendaros'],
            [
              'amigospre',
              'amigos1',
              'amigos050',
              'amigosdeamigospre',
              'amigosdeamigos1',
              'amigosdeamigos050',
              'total',
            ],
          ],
          [
            ['facturas', 0],
            ['mes_factura', 'accountid', 'fecha_emision', 'total'],
          ],
        ],
        steps: ['welcome'],
      },
      {
        fields: [
          [
            ['accounts', 0],
            ['cuenta', 'titular', 'documentnumber', 'document_type_name', 'lines'],
          ],
          [['accounts', 0, 'lines', 0], ['msisdn']],
        ],
        steps: DATOS_STEPS,
      },
    ],
  },
  {
    record: `line usage record GET /me/consumo/${ANA_PRE}`,
    target: { method: 'GET', path: `/me/consumo/${ANA_PRE}` },
    views: [[{ row: ANA_PRE }, 'detalles']],
    groups: [
      {
        fields: [
          [[], ['resumen', 'historico']],
          [['resumen'], ['cuota', 'consumo', 'detalle', 'cdrs']],
          [
            ['resumen', 'consumo'],
            ['internet', 'voz', 'otros', 'extra', 'aplicarimpuesto'],
          ],
          [
            ['resumen', 'detalle'],
            ['voz', 'datos'],
          ],
          [
            ['resumen', 'detalle', 'voz'],
            ['min', 'plana', 'minutosBono', 'porcentaje'],
          ],
          [
            ['resumen', 'detalle', 'datos'],
            ['mb', 'plana', 'megasBono', 'porcentaje'],
          ],
          [
            ['resumen', 'cdrs'],
            ['voz', 'dat', 'oth'],
          ],
          [
            ['resumen', 'cdrs', 'voz', 0],
            ['fecha', 'msisdn', 'duracion', 'precio'],
          ],
          [
            ['resumen', 'cdrs', 'dat', 0],
            ['fecha', 'megas', 'precio'],
          ],
          [['historico'], ['voz', 'datos']],
          [
            ['historico', 'voz', 0],
            ['mes_string', 'minutos'],
          ],
          [
            ['historico', 'datos', 0],
            ['mes_string', 'Mb_consum'],
          ],
        ],
        steps: [{ row: ANA_PRE }, 'detalles'],
      },
    ],
  },
  {
    record: `line usage record GET /me/consumo/${ANA_POST}`,
    target: { method: 'GET', path: `/me/consumo/${ANA_POST}` },
    views: [['consumo', 'detalles']],
    groups: [
      {
        fields: [
          [
            ['resumen', 'cdrs', 'oth', 0],
            ['fecha', 'descripcion', 'msisdn', 'precio'],
          ],
        ],
        steps: ['consumo', 'detalles'],
      },
    ],
  },
  {
    record: 'invoices record GET /me/facturas',
    target: { method: 'GET', path: '/me/facturas' },
    views: [['facturas']],
    groups: [
      {
        fields: [
          [[], ['facturas', 'grafica']],
          [
            ['facturas', 0],
            ['mes_factura', 'accountid', 'fecha_emision', 'total'],
          ],
          [
            ['grafica', 0],
            ['mes_string', 'total'],
          ],
        ],
        steps: ['facturas'],
      },
    ],
  },
  {
    record: `scheduled requests GET /me/tarifa/${ANA_POST}`,
    target: { method: 'GET', path: `/me/tarifa/${ANA_POST}` },
    views: [['tarifa']],
    groups: [
      {
        fields: [
          [[], ['cambioTarifa', 'programados']],
          [['cambioTarifa'], ['fecha', 'transactionId', 'bonoDatos', 'bonoVoz', 'bonoThrottle']],
        ],
        steps: ['tarifa'],
      },
    ],
  },
  {
    record: `scheduled requests GET /me/tarifa/${ANA_PRE}`,
    target: { method: 'GET', path: `/me/tarifa/${ANA_PRE}` },
    views: [[{ row: ANA_PRE }, 'tarifa']],
    groups: [
      {
        fields: [
          [
            ['programados', 0],
            ['bono', 'paquete'],
          ],
          [
            ['programados', 0, 'bono'],
            ['web_literal', 'type'],
          ],
          [['programados', 0, 'paquete'], ['init_date']],
        ],
        steps: [{ row: ANA_PRE }, 'tarifa'],
      },
    ],
  },
  {
    record: 'bonus catalogue GET /bonos',
    target: { method: 'GET', path: '/bonos' },
    views: [['tarifa', { row: ANA_PRE }, 'tarifa']],
    groups: [
      {
        fields: [
          [[], ['datos', 'voz']],
          [
            ['datos', 1],
            ['web_literal', 'invoice_literal', 'price', 'amount_internet'],
          ],
          [
            ['voz', 2],
            ['web_literal', 'invoice_literal', 'price', 'amount_minutes'],
          ],
        ],
        steps: ['tarifa', { row: ANA_PRE }, 'tarifa'],
      },
    ],
  },
  ...(
    [
      ['nationality list GET /nationalities', '/nationalities', ['id', 'vl_id', 'name']],
      ['province list GET /provinces', '/provinces', ['id', 'vl_state_id', 'nombre']],
    ] as const
  ).map(([record, path, fields]): RecordCase => ({
    record,
    target: { method: 'GET', path },
    views: [['datos-personales-editar']],
    groups: [{ fields: [[[0], fields]], steps: ['datos-personales-editar'] }],
  })),
  {
    record: 'plan record GET /me/sendaros',
    target: { method: 'GET', path: '/me/sendaros' },
    views: [['sendaros', 'sendaros-amigos', 'sendaros-movimientos']],
    groups: [
      {
        fields: [
          [
            [],
            [
              'total',
              'saldo',
              'amigos1',
              'amigos050',
              'amigospre',
              'amigosdeamigos1',
              'amigosdeamigos050',
              'amigosdeamigospre',
              'amigos',
              'movimientos',
              'historico',
            ],
          ],
          [
            ['amigos', 0],
            [
              'nombre',
              'tarifa',
              'contribuye',
              'contribuye_total',
              'estado_msisdn_hijo',
              'amigos1',
              'amigos050',
              'nietos',
            ],
          ],
          [
            ['amigos', 0, 'nietos', 0],
            ['tarifa', 'importe'],
          ],
          [
            ['movimientos', 0],
            ['mgms_fecha', 'mgms_concepto', 'mgms_importe', 'mgms_saldo'],
          ],
          [
            ['historico', 0],
            ['mes', 'mgmh_num_hijos', 'mgmh_num_nietos', 'mgmh_importe'],
          ],
        ],
        steps: ['sendaros', 'sendaros-amigos', 'sendaros-movimientos'],
      },
    ],
  },
];

/**
 * The real screen a list of steps ends on, for the check that the app goes on working. Row steps
 * and 'detalles' both end on the consumption screen, matching what `step` returns: `[{ row:
 * ANA_PRE }, 'detalles']` gives 'consumo', while `['facturas']` gives 'facturas'.
 */
const lastScreen = (steps: Step[]): Screen => {
  const s = steps[steps.length - 1];
  return typeof s === 'string' ? (s === 'detalles' ? 'consumo' : s) : 'consumo';
};

// Tests are declared from the table while the file loads. Playwright refuses two tests with the
// same full title, so records, cases and views need names that tell them apart.
for (const rec of RECORDS) {
  test.describe(rec.record, () => {
    // Many small cases, each a whole walk through the screens: walked in turn, a few side by side.
    const cases = rec.groups.flatMap((group) =>
      fieldVariants(group.fields).map((v): WalkedCase => ({
        name: `without ${v.name}`,
        body: async ({ page, request, watch }) => {
          // The change is set up before `start`, so that a request the app makes while starting
          // already gets the spoilt record.
          await inject(page, rec.target, { kind: 'edit', edit: without(v.path) });
          await start(page, request, watch);
          const seen = await visit(page, group.steps);
          // `visit` adds one entry per step whether or not the screen was offered, so this shows
          // the walk reached its end. The contents are not compared, since a missing field may
          // change what a screen shows or whether it is offered.
          expect(seen.length).toBe(group.steps.length);
          await expectPopups(page, []);
          await nextActionWorks(page, lastScreen(group.steps));
        },
      })),
    );
    for (const batch of inTurn(cases)) {
      caseTest.describe(batch.title, () => {
        batch.walkFirst();
        // The test does not run `c.body` itself; it only asks the batch about its case, so a case
        // keeps its own title and result although the walking is left to the batch.
        for (const c of batch.cases) caseTest(c.name, () => batch.check(c));
      });
    }

    rec.views.forEach((steps) => {
      // Added only when a record has several views, whose titles would otherwise clash. The
      // account record's last view gives " (datos, datos-acceso, datos-acceso-editar,
      // datos-bancarios, datos-bancarios-editar)"; a record with one view gets an empty string.
      const part = rec.views.length > 1 ? ` (${steps.map(label).join(', ')})` : '';
      for (const [name, edit] of [
        ['lists sent as maps', listsAsMaps],
        ['numbers sent as numeric text', numbersAsText],
      ] as const) {
        test(`${name} show what the real answer shows${part}`, async ({ page, request, watch }) => {
          // The reference walk runs on the untouched answer first, in a window where nothing is
          // injected.
          await start(page, request, watch);
          const real = await visit(page, steps);
          // The same steps in a second window of the same browser, fed the spoilt answer.
          const other = await page.context().newPage();
          // Set on the second window alone and before it starts. Both windows share the browser
          // context, and with it cookies and local storage.
          const control = await inject(other, rec.target, { kind: 'edit', edit });
          await start(other, request, watch);
          const spoilt = await visit(other, steps);
          // Proves the spoilt answer was really served. If no request had matched the target, both
          // walks would have shown the real data and the comparison below would pass without
          // testing anything.
          expect(control.hits).toBeGreaterThan(0);
          // Compares step by step and in order: text, form values and steps not offered must all
          // agree.
          expect(spoilt).toEqual(real);
          await expectPopups(other, []);
        });
      }

      test(`texts 5,000 characters long${part}`, async ({ page, request, watch }) => {
        const control = await inject(page, rec.target, { kind: 'edit', edit: longTexts });
        await start(page, request, watch);
        // The callback runs for each step that was shown, after its overlay has gone and before
        // its text is read, so an overlong text is measured on the settled screen. Steps not
        // offered skip it.
        await visit(page, steps, () => expectNoSidewaysScroll(page));
        // As above, a walk that never asked for the record would say nothing about long texts.
        expect(control.hits).toBeGreaterThan(0);
        await expectPopups(page, []);
        await nextActionWorks(page, lastScreen(steps));
      });
    });
  });
}
