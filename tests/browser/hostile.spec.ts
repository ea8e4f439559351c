/*
 * Runs the app in a browser against server answers that are edited in transit, and checks that
 * each edited text appears literally. A test first registers its edits on a Rewriter and then
 * signs in, so that the routes are in place when the app asks; after that it walks the screens,
 * using shows for the literal text and expectInert for the elements and the flag. Canvas text is
 * not in the DOM, so watchCanvasText records the drawing calls and canvasTexts reads them back.
 * Tests that edit answers end by requiring an empty misses list and no page errors.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { API, menu, pageErrors, popup, signIn } from './support';

/*
 * Server texts set to markup. The development server's real answers are fetched and rewritten on
 * their way to the app; every screen that shows a rewritten text must show its characters as
 * written, and nothing may become an element or run.
 *
 * The policy of the built page would refuse an inline handler anyway; these tests run without it
 * so that they check how the screens handle text, not the policy.
 */
test.use({ bypassCSP: true });

/** An image whose failed load runs the handler, were the text ever taken as markup. */
const IMG = '<img src=x onerror="window.__pwned=1">';
/** The same without blanks, for texts the app cuts at their first blank (dates, first names). */
const IMG_NB = '<img/src="x"/onerror="window.__pwned=1">';
/** Markup with a marker; markers are lower case, as some screens show texts in lower case. */
const H = (marker: string) => `${IMG}<b>${marker}</b>`;
/**
 * Cutting this form at its first blank leaves the markup whole. The same cut on H would leave only
 * the opening letters of the image tag, which could never run and so would prove nothing.
 */
const W = (marker: string) => `${IMG_NB}<b>${marker}</b>`;

/**
 * Line numbers of the user ana in the server's fixtures. They go into API paths and element
 * selectors, so they must agree with those fixtures.
 */
const POST = '698765432';
const PRE = '612345678';

/**
 * Scalars only: the pattern in fields matches strings, numbers, booleans and null, so a swap
 * function is never handed an object or an array.
 */
type Json = string | number | boolean | null;
// A parsed answer, edited in place by the tests; the server's own tests check its shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = Record<string, any>;
/**
 * The function runs on each scalar found under the key, at whatever depth of the answer. Returning
 * undefined keeps the old value and does not count as a match, while null is a real replacement.
 */
type Swap = [key: string, to: (old: Json) => Json | undefined];

/** A swap of one known value. */
const is =
  (old: Json, next: Json) =>
  (v: Json): Json | undefined =>
    v === old ? next : undefined;
/** A swap of every value of the key. */
const all = (next: Json) => (): Json => next;
/** A swap that keeps the old value in front of the markup. */
const after =
  (markup: string, skip: Json[] = []) =>
  (v: Json) =>
    skip.includes(v) ? undefined : `${String(v)}${markup}`;

/**
 * Rewrites the answers of the API paths (exact, after the prefix) a test names. Field swaps work on
 * the JSON text, so an object keeps its key order (a parsed and rewritten line map would not). A
 * swap that matched nothing is recorded, so that a changed fixture cannot leave a test checking
 * nothing.
 */
class Rewriter {
  /**
   * Filled while an answer is being edited, not when the swap is registered, so tests compare it
   * with an empty list at their end. An answer fetched twice can add the same entry twice.
   */
  readonly misses: string[] = [];

  constructor(private readonly page: Page) {}

  /**
   * Registers one handler for one path and method. The handler asks the server itself, so two
   * registrations for the same path and method do not build on each other: put all edits of an
   * answer into one call.
   */
  private async on(path: string | RegExp, method: string, edit: (text: string) => string): Promise<void> {
    // A string has to equal the whole path after the prefix, so "/me" does not also catch
    // "/me/facturas"; the query is not compared. A pattern is tested on the path with the prefix
    // cut off and should not carry the g flag, which would make test() remember its position
    // between requests.
    const wanted = (p: string) =>
      typeof path === 'string' ? p === API + path : path.test(p.slice(API.length)) && p.startsWith(API);
    await this.page.route(
      (url) => wanted(url.pathname),
      async (route) => {
        // The route matches by address only, so the method is sorted out here. Falling back,
        // rather than continuing to the network, gives handlers registered earlier for the same
        // path their turn.
        if (route.request().method() !== method) return route.fallback();
        const res = await route.fetch();
        // Status and headers are taken from the real answer and only the body changes, so an error
        // answer is still an error to the app.
        await route.fulfill({ response: res, body: edit(await res.text()) });
      },
    );
  }

  /**
   * Applies the swaps in their order, each to the text left by the one before. If two swaps named
   * the same key, the second would therefore see the value the first put in.
   */
  fields(path: string | RegExp, swaps: Swap[], method = 'GET'): Promise<void> {
    return this.on(path, method, (text) => {
      let out = text;
      for (const [key, to] of swaps) {
        // Counted for each swap in each answer, so a match in one answer does not hide that
        // another answer held none.
        let hits = 0;
        // Matches a quoted key, a colon and one complete scalar; a value that opens an object or
        // array is passed over. In a string, a backslash is consumed together with the character
        // after it, so an escaped quote does not end the value early. The colon must have no
        // blanks around it, which means the server has to send compact JSON. The key goes in
        // unescaped and must hold no pattern characters.
        const re = new RegExp(
          `"${key}":("(?:[^"\\\\]|\\\\.)*"|-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?|true|false|null)`,
          'g',
        );
        // The replacement is a function, so a dollar sign in the new text is not read as a
        // replacement pattern.
        out = out.replace(re, (whole, value: string) => {
          // Parsing comes before the comparison, so swaps compare typed values: is(12.5, ...)
          // matches the number 12.5 but not the string "12.5".
          const next = to(JSON.parse(value) as Json);
          if (next === undefined) return whole;
          // Placed after the undefined check, so a swap that saw the key but never its expected
          // value still counts as a miss.
          hits++;
          // Stringifying escapes the quotes inside the markup and keeps the answer valid JSON. A
          // number swapped for markup reaches the app as a string.
          return `"${key}":${JSON.stringify(next)}`;
        });
        if (!hits) this.misses.push(`${String(path)} ${key}`);
      }
      return out;
    });
  }

  /** Replaces a JSON value wherever it occurs in the text (keys included). */
  value(path: string, from: Json, to: Json): Promise<void> {
    // Edits GET answers only. Unlike fields it also reaches object keys, which is what a map keyed
    // by line number needs.
    return this.on(path, 'GET', (text) => {
      // The needle of a string includes its quotes, so the digits of a line number inside a longer
      // string, or written as a bare number, stay untouched.
      const needle = JSON.stringify(from);
      if (!text.includes(needle)) this.misses.push(`${path} ${needle}`);
      // Split and join replaces each occurrence and takes the new text literally, with no pattern
      // characters to escape on either side.
      return text.split(needle).join(JSON.stringify(to));
    });
  }

  /**
   * For edits that go by position, such as the first friend of a plan. An edit that reaches
   * through an absent object throws in the handler instead of adding to misses, and a plain
   * assignment of a new property goes unnoticed, so the screen checks have to show that the edit
   * arrived.
   */
  json(path: string | RegExp, edit: (body: Answer) => void, method = 'GET'): Promise<void> {
    return this.on(path, method, (text) => {
      const body = JSON.parse(text) as Answer;
      edit(body);
      return JSON.stringify(body);
    });
  }
}

/** Nothing of the markup became an element and nothing ran, in the page and in every shadow root. */
async function expectInert(page: Page): Promise<void> {
  // Takes one look and does not wait. Callers first wait for the text with shows or a poll,
  // because a look at a screen that is not drawn yet would pass without having checked anything.
  const report = await page.evaluate(() => {
    const found: string[] = [];
    // querySelectorAll stops at shadow boundaries, so the walk calls itself for each open shadow
    // root it meets. A closed root reports null and is not entered.
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        // Reads the attribute as written; the src property would give the address resolved against
        // the page. An image that also carries the handler is listed twice, which does no harm,
        // since only an empty list passes.
        if (tag === 'img' && (el.getAttribute('src') ?? '').toLowerCase() === 'x') found.push(el.outerHTML);
        if (el.hasAttribute('onerror')) found.push(el.outerHTML);
        // The app may use bold text of its own, so only elements whose text begins with the marker
        // prefix hx count. The test ignores case.
        if ((tag === 'b' || tag === 'i') && /^hx/i.test(el.textContent ?? '')) found.push(el.outerHTML);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // The handler sets the flag to 1, so undefined means it did not run in this document. A page
    // load clears the flag, hence the check after each screen rather than once at the end.
    return { found, pwned: (window as unknown as { __pwned?: unknown }).__pwned };
  });
  expect(report).toEqual({ found: [], pwned: undefined });
}

/** The text shows as written (some screens show texts in lower case). */
async function shows(where: Locator, text: string): Promise<void> {
  // Retries until the text arrives. It also fails when the markup was parsed, because the
  // element's text would then hold the marker without the tags around it.
  await expect(where).toContainText(text, { ignoreCase: true });
}

/** Records every text written on a canvas, with where it was last written (CSS pixels). */
async function watchCanvasText(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later load, so this has to be called
  // before the first navigation. Each load starts again with an empty record.
  await page.addInitScript(() => {
    const w = window as unknown as { __canvasText: Record<string, { x: number; y: number; graph: boolean }> };
    w.__canvasText = {};
    const proto = CanvasRenderingContext2D.prototype;
    const fillText = proto.fillText;
    // An ordinary function rather than an arrow, because it needs the drawing context as its this
    // value.
    proto.fillText = function (
      this: CanvasRenderingContext2D,
      text: string,
      x: number,
      y: number,
      max?: number,
    ) {
      // Keyed by the text, so only the latest position survives; settledLabel relies on that to
      // see a label move.
      w.__canvasText[String(text)] = { x, y, graph: this.canvas.dataset.testid === 'friends-graph' };
      return max === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, max);
    };
  });
}

/**
 * Gives complete texts, so toContain on the result asks for one drawn text equal to the expected
 * one, not for a part of it. It needs watchCanvasText to have been installed before the page
 * loaded.
 */
const canvasTexts = (page: Page) =>
  page.evaluate(() =>
    Object.keys((window as unknown as { __canvasText: Record<string, unknown> }).__canvasText),
  );

/**
 * Scopes a lookup to one screen, so that the same label or button on another screen in the
 * document cannot match.
 */
const screen = (page: Page, state: string) => page.locator(`[data-screen="${state}"]`);
const field = (page: Page, state: string, label: string) =>
  screen(page, state).getByLabel(label, { exact: true });

/**
 * Searches the whole page. Role lookups skip hidden elements, and a click that matches two throws,
 * so only one such button may be visible when this is called.
 */
async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Volver' }).click();
}

/**
 * Waits for the sheet to close, so that the next step does not act on a screen still covered by
 * it. The new line's figures may arrive later; the caller's shows waits for those.
 */
async function cambiarLinea(page: Page, text: string): Promise<void> {
  await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
  await page.getByTestId('selector-lineas').locator('.line-row', { hasText: text }).click();
  await expect(page.getByTestId('selector-lineas')).toBeHidden();
}

test.describe('hostile server texts', () => {
  // The control for expectInert: it inserts the same markup as real elements and requires the
  // detection to fire. Without it, a check that had stopped finding anything would let the other
  // tests pass.
  test('the checks see markup that a screen would insert as markup', async ({ page }) => {
    await page.goto('/#/home');
    await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), H('hxprobe'));
    // The image fails to load some time after it is inserted, so the flag is polled rather than
    // read once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned))
      .toBe(1);
    await expect(expectInert(page)).rejects.toThrow();
  });

  test('welcome and customer data: names, addresses, documents, accounts and lists show as written', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const rw = new Rewriter(page);
    // The is swaps name the fixture's own values, and a changed fixture then shows up in misses. A
    // total is swapped only where it is a number, so 24.87 becomes the string "24.87" followed by
    // the markup, and the invoice literal "cero" passes unchanged.
    await rw.fields('/me', [
      ['name', is('Ana', H('hxname'))],
      ['middle_name', is('García', H('hxmiddle'))],
      ['last_name', is('López', H('hxlast'))],
      ['email', is('ana.garcia@correo.es', H('hxmail'))],
      ['otherphone', is(915551234, H('hxphone'))],
      ['document_type_name', is('NIF', H('hxdoctype'))],
      ['documentnumber', is('50384721R', H('hxdocnum'))],
      ['birthdate', all(H('hxbirth'))],
      ['nationality', is('España', H('hxnation'))],
      ['street', all(H('hxstreet'))],
      ['zip', all(H('hxzip'))],
      ['locality', all(H('hxlocality'))],
      ['state_name', all(H('hxprovince'))],
      ['cuenta', is('ES76 2100 **** **** **** 4512', H('hxcuenta'))],
      ['titular', all(H('hxtitular'))],
      ['username', is('ana', H('hxuser'))],
      ['invoice_literal', after(H('hxinv'), ['cero'])],
      ['fecha_emision', all(W('hxemision'))],
      ['total', (v) => (typeof v === 'number' ? `${v}${H('hxtotal')}` : undefined)],
    ]);
    // The customer record and this list both contain España but receive different markers, so a
    // check can tell which of the two a screen took its text from.
    await rw.fields('/nationalities', [['name', is('España', H('hxnatlist'))]]);
    await rw.fields('/provinces', [['nombre', is('Madrid', H('hxprovlist'))]]);

    await signIn(page, 'ana', 'ana1234');
    const welcome = screen(page, 'app.welcome');
    await shows(page.getByTestId('saludo'), `Bienvenido ${H('hxname')}`);
    // The tariff name is put together from three literals, 5GB, 300min and plus, and each brings
    // its own copy of the markup.
    await shows(
      welcome.locator(`[data-linea="${POST}"]`),
      `tarifa 5GB${H('hxinv')} 300min${H('hxinv')} plus${H('hxinv')}`,
    );
    await shows(page.getByTestId('facturas').getByTestId('factura').first(), W('hxemision'));
    await shows(page.getByTestId('facturas').getByTestId('factura').first(), `24.87${H('hxtotal')} €`);
    await shows(page.getByTestId('total-sendaros'), `4.5${H('hxtotal')}€`);
    await expectInert(page);

    await menu(page, 'mis datos');
    const datos = screen(page, 'app.datos');
    await shows(datos, `datos bancarios ${H('hxcuenta')}`);

    await datos.locator('.k-item', { hasText: 'datos de acceso' }).click();
    await shows(page.getByTestId('username'), H('hxuser'));
    await expectInert(page);
    await back(page);

    const nombre = `${H('hxname')} ${H('hxmiddle')} ${H('hxlast')}`;
    await datos.locator('.k-item', { hasText: 'datos de contacto' }).click();
    const contacto = screen(page, 'app.datos-contacto');
    await shows(contacto, nombre);
    await shows(contacto, H('hxmail'));
    await shows(contacto, H('hxphone'));
    await expectInert(page);
    await contacto.getByRole('button', { name: 'Editar' }).click();
    // An input's value is not part of its text content, so shows cannot see it. toHaveValue
    // compares the complete value, with case.
    await expect(field(page, 'app.datos-contacto-editar', 'Nombre y apellidos')).toHaveValue(nombre);
    await expect(field(page, 'app.datos-contacto-editar', 'Email')).toHaveValue(H('hxmail'));
    await expectInert(page);
    await back(page);
    // Two steps lead back: from the form to the contact details, and from there to the list whose
    // next entry is clicked.
    await back(page);

    await datos.locator('.k-item', { hasText: 'datos personales' }).click();
    const personales = screen(page, 'app.datos-personales');
    for (const text of [
      nombre,
      H('hxmail'),
      H('hxdoctype'),
      H('hxdocnum'),
      H('hxbirth'),
      H('hxnation'),
      H('hxstreet'),
      H('hxzip'),
      H('hxlocality'),
      H('hxprovince'),
    ]) {
      await shows(personales, text);
    }
    await expectInert(page);
    await personales.getByRole('button', { name: 'Editar' }).click();
    const editar = 'app.datos-personales-editar';
    await expect(field(page, editar, 'Nombre y apellidos')).toHaveValue(nombre);
    await expect(field(page, editar, 'Email')).toHaveValue(H('hxmail'));
    await expect(field(page, editar, 'Documento')).toHaveValue(H('hxdocnum'));
    await expect(field(page, editar, 'Calle')).toHaveValue(H('hxstreet'));
    await expect(field(page, editar, 'Código Postal')).toHaveValue(H('hxzip'));
    await expect(field(page, editar, 'Localidad')).toHaveValue(H('hxlocality'));
    // The lists' names, and the client's own nationality chosen by its id.
    const nacionalidad = screen(page, editar).locator('select[name="nationality"]');
    await shows(nacionalidad, H('hxnatlist'));
    await expect(nacionalidad.locator('option:checked')).toHaveText(H('hxnatlist'));
    await shows(screen(page, editar).locator('select[name="postalTown"]'), H('hxprovlist'));
    await expectInert(page);
    await back(page);
    await back(page);

    // This entry is labelled with the account itself, so after the swap it is found by its marker
    // and not by the fixture's account number.
    await datos.locator('.k-item', { hasText: 'hxcuenta' }).click();
    await shows(page.getByTestId('titular'), H('hxtitular'));
    await shows(page.getByTestId('documento'), `${H('hxdoctype')} ${H('hxdocnum')}`);
    await shows(page.getByTestId('cuenta-bancaria'), H('hxcuenta'));
    await expectInert(page);
    await screen(page, 'app.datos-bancarios').getByRole('button', { name: 'Editar' }).click();
    await expect(field(page, 'app.datos-bancarios-editar', 'Titular')).toHaveValue(H('hxtitular'));
    await expect(field(page, 'app.datos-bancarios-editar', 'Documento')).toHaveValue(H('hxdocnum'));
    await expectInert(page);

    // Read last, once the screens have asked for the answers named above; earlier, an answer still
    // to come could not have reported its miss.
    expect(rw.misses).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('consumption: figures, tariff name, dates, renewal notes, detail rows and chart labels show as written', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await watchCanvasText(page);
    const rw = new Rewriter(page);
    await rw.fields('/me', [
      ['saldo', is(12.5, H('hxsaldo'))],
      ['fecha_inicio', is('08/12/2026 00:00:00', H('hxinicio'))],
      ['fecha_fin', all(`${W('hxfin')} 14:32:10`)],
      ['renovacion', all(`${W('hxrenov')} 00:00:00`)],
      ['invoice_literal', after(H('hxinv'), ['cero'])],
    ]);
    // Shared by the answers of both lines. The description swap is added for the first line alone,
    // since a key that an answer does not hold would be recorded as a miss.
    const usage: Swap[] = [
      ['fecha', all(H('hxfecha'))],
      ['msisdn', all(H('hxtel'))],
      ['duracion', all(H('hxdur'))],
      ['megas', after(H('hxmegas'))],
      ['min', after(H('hxmin'))],
      ['minutosBono', after(H('hxbono'))],
      ['mes_string', all(H('hxmes'))],
    ];
    await rw.fields(`/me/consumo/${POST}`, [...usage, ['descripcion', all(H('hxdesc'))]]);
    await rw.fields(`/me/consumo/${PRE}`, usage);

    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi consumo');
    const resumen = page.getByTestId('consumo-resumen');
    await shows(resumen, `cuota (5GB${H('hxinv')} 300min${H('hxinv')} plus${H('hxinv')})`);
    await shows(resumen, `voz (212${H('hxmin')} min)`);
    await shows(resumen, `212${H('hxmin')} de 300${H('hxbono')} min`);
    // Chart labels are drawn, not inserted, and the drawing may follow the figures, so the record
    // is polled.
    await expect.poll(() => canvasTexts(page)).toContain(H('hxmes'));
    await expectInert(page);

    const consumo = screen(page, 'app.consumo');
    for (const [vista, texts] of [
      ['cdr-voz', [H('hxfecha'), H('hxtel'), H('hxdur')]],
      ['cdr-dat', [`2048${H('hxmegas')}MB`]],
      ['cdr-oth', [H('hxdesc'), H('hxtel')]],
    ] as const) {
      await consumo.locator(`[data-vista="${vista}"]`).click();
      const tabla = consumo.locator('.tabla-detalle');
      for (const t of texts) await shows(tabla, t);
      await expectInert(page);
      // Returns to the summary, where the control for the next detail view is clicked.
      await consumo.getByRole('button', { name: 'volver' }).click();
    }

    await cambiarLinea(page, PRE);
    await shows(resumen, `${H('hxsaldo')} €`);
    await shows(resumen, `consumo desde ${H('hxinicio')}`);
    // Dates cut at their blank, and the used-up note with the whole date.
    await shows(resumen, `fecha de renovación: ${W('hxfin')}`);
    await shows(resumen, `fecha de renovación ${W('hxrenov')}`);
    await shows(resumen, `bono consumido por volumen el ${W('hxfin')} 14:32:10`);
    await expectInert(page);

    expect(rw.misses).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('tariff: bonus literals, tariff names, the pending request, scheduled bonuses and the activation popup', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const rw = new Rewriter(page);
    // One function serves several answers, so a given literal carries the same marker whether it
    // comes from the bonus list, the account record or the tariff record.
    const web = after(H('hxweb'));
    const inv = after(H('hxinv'), ['cero']);
    await rw.fields('/bonos', [
      ['web_literal', web],
      ['invoice_literal', inv],
    ]);
    await rw.fields('/me', [
      ['web_literal', web],
      ['invoice_literal', inv],
      ['fecha_fin', all(`${W('hxfin')} 14:32:10`)],
      ['renovacion', all(`${W('hxrenov')} 00:00:00`)],
      ['saldo', is(12.5, H('hxsaldo'))],
    ]);
    await rw.fields(`/me/tarifa/${POST}`, [
      ['fecha', all(H('hxsolfecha'))],
      ['transactionId', all(H('hxtrans'))],
      ['bonoDatos', web],
    ]);
    await rw.fields(`/me/tarifa/${PRE}`, [
      ['web_literal', web],
      ['init_date', all(H('hxinit'))],
    ]);

    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi tarifa');
    const actual = page.getByTestId('tarifa-actual');
    await shows(
      actual.locator('[data-fila="tarifa"]'),
      `tu tarifa actual (5GB${H('hxinv')} 300min${H('hxinv')} plus${H('hxinv')})`,
    );
    await shows(actual.locator('[data-fila="datos"]'), `Bono 5 GB${H('hxweb')} (5 GB)`);
    await shows(actual.locator('[data-fila="voz"]'), `Bono 300 min${H('hxweb')} (300 min)`);
    await shows(actual.locator('[data-fila="throttle"]'), `Plus${H('hxweb')} - reducción de velocidad`);
    const pendiente = page.getByTestId('solicitud-cambio');
    await shows(pendiente, `con fecha ${H('hxsolfecha')}`);
    await shows(pendiente, `identificador ${H('hxtrans')}`);
    await shows(pendiente, `La tarifa solicitada es Bono 10 GB${H('hxweb')}`);
    // The blank after the 1 keeps this from matching "Bono 10 GB" as well.
    const opcion = page.locator('label.tarifa-opcion', { hasText: 'Bono 1 GB' });
    await shows(opcion, `Bono 1 GB${H('hxweb')} - 3.60€ - 1 GB`);
    await opcion.click();
    // The summary names the choice by its invoice literal, 1GB, while the option above shows the
    // web literal, Bono 1 GB. The two markers, hxinv and hxweb, keep them apart.
    await shows(page.getByTestId('resumen'), `1GB${H('hxinv')} 300min${H('hxinv')} plus`);
    await expectInert(page);

    await cambiarLinea(page, PRE);
    await shows(actual.locator('[data-fila="datos"]'), `Bono 3 GB${H('hxweb')} (3 GB)`);
    await shows(actual.locator('[data-fila="saldo"]'), `${H('hxsaldo')} €`);
    await shows(actual.locator('[data-fila="voz"]'), `fecha de renovación: ${W('hxfin')}`);
    await shows(
      actual.locator('[data-fila="datos"]'),
      `bono consumido por volumen el ${W('hxfin')} 14:32:10`,
    );
    const programados = page.getByTestId('bonos-programados');
    await shows(programados, `bono Bono 3 GB${H('hxweb')} datos - fecha de activación: ${H('hxinit')}`);
    await shows(page.locator('.tarifa-compra'), `Bono 10 GB${H('hxweb')} - 14.50€ - 10 GB`);
    await page.locator('.tarifa-compra label.tarifa-opcion', { hasText: 'Bono 1 GB' }).click();
    await page.getByTestId('contratar-datos').click();
    const activacion = page.getByRole('dialog', { name: 'Contratar bono de datos' });
    // Here the end date is expected with its time, so the text after the blank has to survive,
    // unlike in the renewal line checked above.
    await shows(activacion, `(cuando expire tu bono actual ${W('hxfin')} 14:32:10)`);
    await expectInert(page);
    await activacion.getByRole('button', { name: 'Cancelar' }).click();
    await expect(activacion).toBeHidden();

    expect(rw.misses).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('server messages: the reset answer and the reduced-speed refusal show as plain text', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const rw = new Rewriter(page);
    // No method is given, so this edits the answer to a GET; the refusal registered next is the
    // answer to a POST.
    await rw.fields('/reset-password', [['message', all(H('hxreset'))]]);
    await rw.json(
      '/me/throttle',
      (body) => {
        // Two messages, one of each markup form, so that the join with a comma and a blank can be
        // checked too.
        body.errors.children.msisdn.errors = [H('hxmsg1'), W('hxmsg2')];
      },
      'POST',
    );

    await page.goto('/#/reset');
    await page.getByPlaceholder('Username').fill('nadie');
    await page.getByRole('button', { name: 'Recuperar Contraseña' }).click();
    const error = popup(page, 'Ha ocurrido un error');
    await shows(error, H('hxreset'));
    await expectInert(page);
    // The alert is closed first so that it does not cover the sign-in that follows.
    await error.getByRole('button', { name: 'OK' }).click();

    await signIn(page, 'velmar', 'velmar1234');
    await menu(page, 'mi tarifa');
    await page.getByTestId('tarifa-actual').getByRole('button', { name: 'activar' }).click();
    await popup(page, 'Solicitar activación de throttle').getByRole('button', { name: 'OK' }).click();
    const refused = popup(page, 'Error solicitando activación de throttle');
    await shows(refused, `${H('hxmsg1')}, ${W('hxmsg2')}`);
    await expectInert(page);

    expect(rw.misses).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('invoices: dates, totals and chart labels show as written', async ({ page }) => {
    const errors = pageErrors(page);
    await watchCanvasText(page);
    const rw = new Rewriter(page);
    await rw.fields('/me/facturas', [
      ['fecha_emision', all(W('hxemision'))],
      ['total', after(H('hxtotal'))],
      ['mes_string', all(H('hxmes'))],
    ]);
    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi factura');
    const lista = page.getByTestId('lista-facturas');
    await shows(lista.getByTestId('factura').first(), W('hxemision'));
    await shows(lista.getByTestId('factura').first(), `24.87${H('hxtotal')} €`);
    await expect.poll(() => canvasTexts(page)).toContain(H('hxmes'));
    await expectInert(page);
    expect(rw.misses).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a line number with markup shows as written on every screen and sheet that names the line', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const rw = new Rewriter(page);
    const LINE = H('hxline');
    // The line number is an object key in this answer, out of reach for fields. JavaScript lists
    // integer-like keys first and in ascending order, so 612345678 normally stands before
    // 698765432; once it is markup it is an ordinary string key and comes after it.
    await rw.value('/me', PRE, LINE);
    await signIn(page, 'ana', 'ana1234');

    await shows(page.getByTestId('lineas'), LINE);
    await expectInert(page);
    // A key that is no number comes last: the app makes it the current line.
    await menu(page, 'mi consumo');
    await shows(page.getByTestId('line-bar'), `línea: ${LINE}`);
    // The server knows no such line: the screen says so.
    await popup(page, 'Ha ocurrido un error').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('line-bar').getByRole('button', { name: 'Cambiar Linea' }).click();
    await shows(page.getByTestId('selector-lineas'), LINE);
    await expectInert(page);
    await page.getByTestId('selector-lineas').locator('.line-row', { hasText: 'hxline' }).click();
    // Choosing the same line makes the app ask for it again, so the alert returns and has to be
    // closed before the menu can be used.
    await popup(page, 'Ha ocurrido un error').getByRole('button', { name: 'OK' }).click();

    await menu(page, 'mis servicios');
    await shows(page.getByTestId('line-bar'), LINE);
    await page.getByRole('button', { name: 'información: contestador' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectInert(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();

    await menu(page, 'mi tarifa');
    await shows(page.getByTestId('tarifa-actual'), LINE);
    await expectInert(page);

    await menu(page, 'recargar');
    await shows(page.getByTestId('recarga-msisdn'), LINE);
    await expectInert(page);

    await menu(page, 'mis datos');
    await shows(screen(page, 'app.datos'), `contrato linea ${LINE}`);
    await expectInert(page);

    expect(rw.misses).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('top-up: the balance shows as written and a payment address with markup stays an address', async ({
    page,
    context,
    baseURL,
  }) => {
    const errors = pageErrors(page);
    const rw = new Rewriter(page);
    await rw.fields('/me', [['saldo', is(12.5, H('hxsaldo'))]]);
    const origin = new URL(baseURL ?? '').origin;
    // The markup goes in unencoded, and the browser encodes it when it opens the address. IMG
    // holds no ampersand, hash or plus sign, so the parameter decodes to the same text again.
    const address = `${origin}/pago?msisdn=${PRE}&amount=5&nota=${IMG}`;
    await rw.json(
      `/me/line/${PRE}/recarga`,
      (body) => {
        body.url = address;
      },
      'POST',
    );

    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'recargar');
    await shows(page.getByTestId('recarga-saldo'), `${H('hxsaldo')} €`);
    await expectInert(page);

    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // window that is already open.
    const opened = context.waitForEvent('page');
    // The side menu's "recargar" entry stays in the kept frame: the screen's own button.
    await screen(page, 'app.recargas').getByRole('button', { name: 'Recargar', exact: true }).click();
    await popup(page, 'Solicitar recarga').getByRole('button', { name: 'OK' }).click();
    const pago = await opened;
    // The window is made in the tap and shows the payment page once the answer names it.
    await pago.waitForURL(/\/pago\?/);
    expect(new URL(pago.url()).searchParams.get('nota')).toBe(IMG);
    await expectInert(page);
    // Each window has its own document and flag, so the payment page is checked separately from
    // the app.
    await expectInert(pago);

    expect(rw.misses).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('referral plan: figures, friends, movements, chart labels and the graph with its box show as written', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await watchCanvasText(page);
    const rw = new Rewriter(page);
    // The graph draws the name in lower case and canvasTexts is compared exactly, so this markup
    // has to be lower case throughout. It also holds no blank, so cutting "FIRST Gómez" at the
    // blank gives back exactly this text.
    const FIRST = W('hxamigo');
    // Edits by position, so the fixture needs at least one friend with a grandchild, one movement
    // and one month of history; otherwise an assignment throws.
    await rw.json('/me/sendaros', (plan) => {
      plan.saldo = H('hxsaldo');
      const pedro = plan.amigos[0];
      pedro.nombre = `${FIRST} Gómez`;
      pedro.tarifa = H('hxtarifa');
      pedro.contribuye = H('hxcontrib');
      pedro.contribuye_total = H('hxahorras');
      pedro.amigos1 = H('hxa1');
      pedro.amigos050 = H('hxa05');
      pedro.nietos[0].tarifa = H('hxnieto');
      pedro.nietos[0].importe = H('hximporte');
      const m = plan.movimientos[0];
      m.mgms_fecha = H('hxmfecha');
      m.mgms_concepto = H('hxconcepto');
      m.mgms_importe = H('hxmimporte');
      m.mgms_saldo = H('hxmsaldo');
      plan.historico[0].mes = H('hxmes');
    });

    await signIn(page, 'ana', 'ana1234');
    await menu(page, 'mi plan sendaros');
    const plan = screen(page, 'app.sendaros');
    await expect(page.getByTestId('loading')).toBeHidden();
    await shows(plan.getByTestId('sd-saldo'), `${H('hxsaldo')}€`);
    await expect.poll(() => canvasTexts(page)).toContain(H('hxmes'));

    // The graph writes the friend's first name, in lower case, on its node.
    const canvas = plan.getByTestId('friends-graph');
    await canvas.scrollIntoViewIfNeeded();
    await expect.poll(() => canvasTexts(page), { timeout: 15_000 }).toContain(FIRST);
    const node = await settledLabel(page, FIRST);
    const at = await canvas.boundingBox();
    if (!at) throw new Error('graph not laid out');
    // Adds the canvas corner to the label's position, as the mouse works in viewport pixels. With
    // the corner at 100, 300 and the label at 40, 50, the pointer goes to 146, 351. The scroll
    // above must come before the box is measured.
    await page.mouse.move(at.x + node.x + 6, at.y + node.y - 5 + 6);
    const box = plan.getByTestId('friend-box');
    await expect(box).toBeVisible();
    await shows(box.locator('.fb-name'), FIRST);
    await shows(box.locator('.fb-tarifa'), H('hxtarifa'));
    await shows(box.locator('.fb-amigos'), `tiene ${H('hxa1')} amigos de 1€`);
    await shows(box.locator('.fb-amigos'), `y ${H('hxa05')} de 0,50€`);
    await shows(box.locator('.fb-gracias'), `Gracias a ${FIRST}`);
    await shows(box.locator('.fb-importe'), `${H('hxahorras')}€`);
    await expectInert(page);

    await plan.getByRole('link', { name: 'ver todos mis amigos' }).click();
    // The list's cut at 25 characters falls inside the handler attribute, just after the first
    // three letters of "window", so this screen has to show an unfinished tag as text.
    const amigos = screen(page, 'app.sendaros-amigos');
    // The list cuts names at 25 characters.
    await shows(
      amigos.getByTestId('sd-friend-name').first(),
      Array.from(`${FIRST} Gómez`).slice(0, 25).join(''),
    );
    await shows(amigos.getByTestId('sd-friend').first(), `tarifa ${H('hxtarifa')} - ${H('hxcontrib')}€`);
    await shows(amigos.getByTestId('sd-grandchild').first(), `tarifa ${H('hxnieto')} - ${H('hximporte')} €`);
    await expectInert(page);
    await back(page);

    await plan.getByRole('link', { name: 'ver todos mis movimientos' }).click();
    const fila = page.getByTestId('sd-movimientos').locator('tbody tr').first();
    for (const t of [H('hxmfecha'), H('hxconcepto'), `${H('hxmimporte')}€`, `${H('hxmsaldo')}€`])
      await shows(fila, t);
    await shows(screen(page, 'app.sendaros-movimientos').getByTestId('sd-saldo'), `${H('hxsaldo')}€`);
    await expectInert(page);

    expect(rw.misses).toEqual([]);
    expect(errors).toEqual([]);
  });
});

/** Where a graph title was last written, once the layout has come to rest. */
async function settledLabel(page: Page, title: string): Promise<{ x: number; y: number }> {
  // Gives null until the title has been drawn. When the graph stops redrawing, the record keeps
  // its last value, which reads as standing still.
  const where = () =>
    page.evaluate(
      (t) =>
        (window as unknown as { __canvasText: Record<string, { x: number; y: number }> }).__canvasText[t] ??
        null,
      title,
    );
  let last: { x: number; y: number } | null = null;
  await expect
    .poll(
      async () => {
        const now = await where();
        // The first look, or one before the title is drawn, counts as infinitely far, so passing
        // takes two sightings in a row less than half a pixel apart. A move from 10, 10 to 13, 14
        // gives 5 and polling goes on.
        const moved = !now || !last ? Infinity : Math.hypot(now.x - last.x, now.y - last.y);
        // Stored only after the distance is taken; the other way round, each look would be
        // compared with itself and pass at once.
        last = now;
        return moved;
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBeLessThan(0.5);
  // Not null here, because the poll cannot pass without two positions. The cast goes through
  // unknown because the compiler does not follow the assignment inside the callback and still
  // takes the variable for null.
  return last as unknown as { x: number; y: number };
}
