/**
 * Every change request and document download of the app answered with every kind of failure: the
 * overlay goes, the operation's own error alert shows (the forced sign-out's alone on 403, except
 * where the sign-in screens add their own), what the user typed or chose is still there, and the
 * app goes on working.
 */
import type { Page } from '@playwright/test';
import {
  ANA_PRE,
  AUTH_POPUP,
  caseTest,
  expect,
  expectPopups,
  expectSignedOut,
  F,
  FAILURES,
  GATEWAY_PAGE,
  inject,
  inTurn,
  is403,
  longText,
  nextActionWorks,
  open,
  overlay,
  popup,
  popupMark,
  screenOf,
  signInAgainWorks,
  start,
  test,
  USERS,
  type Fault,
  type Screen,
  type Target,
  type User,
  type WalkedCase,
} from './faultSupport';

/**
 * The same digits are typed into the bank form and expected back in it after a failure; the
 * comparison is exact, so a field that regrouped them with blanks would not pass.
 */
const VALIDA = '21000418450200051332';
/**
 * The sentence an alert must carry when a change request got no usable answer from the account
 * API, and must not carry after any other failure. The checks at the end of the case body decide
 * which of the two applies.
 */
const QUIZA_LLEGO = 'Puede que la solicitud sí haya llegado: comprueba el estado antes de repetirla.';

/**
 * Waits for the popup with exactly this title and presses one of its buttons. It does not wait for
 * the popup to close: the title stays in the page's record of popups, so every title answered here
 * also has to stand in the change's `confirms`.
 */
async function confirmar(page: Page, title: string, button = 'OK'): Promise<void> {
  const dialog = popup(page, title);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button, exact: true }).click();
}

/** An input by its placeholder, within a screen. */
const field = (page: Page, state: string, placeholder: string) =>
  screenOf(page, state).getByPlaceholder(placeholder, { exact: true });

/**
 * One operation of the app, as data for the loop at the end. The loop installs the fault, signs in
 * when `user` is set, runs `prepare`, marks the popups, runs `act` and waits for the fault to
 * answer. `user` also decides the screen's `app.` prefix and how the app is shown to work
 * afterwards.
 */
interface Change {
  name: string;
  /** Signed in as this user first; entry screens start signed out. */
  user?: User;
  /**
   * Written without the `app.` prefix, which the loop adds for signed-in screens. The three extra
   * names are entry screens, which `open` cannot reach, so their `prepare` loads the address
   * itself.
   */
  screen: Screen | 'home' | 'reset' | 'impersonar';
  /**
   * The fault is armed before sign-in and `prepare`, so this must not match a request those steps
   * send; otherwise it would be counted as answered before `act` has run.
   */
  target: Target;
  /** Gets to the screen and types or chooses what the request will carry. */
  prepare: (page: Page) => Promise<void>;
  /** Starts the operation, up to the request. */
  act: (page: Page) => Promise<void>;
  /** Titles of the confirm popups that `act` answers. */
  confirms: string[];
  /**
   * Compared with its exact case: 'Error de autenticación' is the screen's own alert, while 'Error
   * de Autenticación' is the forced sign-out's, and a 403 marked 'both' expects the two side by
   * side.
   */
  error: string;
  /** The error alert's text for a fault, when the test checks it. */
  errorText?: (fault: Fault) => string;
  /** 'own': no forced sign-out (sign-in, downloads); 'both': it runs and the screen's alert shows too. */
  on403?: 'auth' | 'both' | 'own';
  /** What the user typed or chose is still there. */
  kept?: (page: Page) => Promise<void>;
  /**
   * Replaces `FAILURES` rather than adding to it, so an entry that wants the common failures
   * spreads them in. Names must differ within one change, because each case's outcome is stored
   * under its name.
   */
  faults?: Array<[string, Fault]>;
  /**
   * The success popup of a change whose answer's body is never read: a plain 2xx text answer is
   * its success (a web page, or a redirect, is no answer of the account API).
   */
  success?: string;
}

/**
 * Builds a `kept` check from placeholder and value pairs. It runs only after failures that leave
 * the user on the screen: the plain text success and the forced sign-out return before it.
 */
const ENTRY_KEPT = (state: string, values: Record<string, string>) => async (page: Page) => {
  for (const [placeholder, value] of Object.entries(values))
    await expect(field(page, state, placeholder)).toHaveValue(value);
};

/**
 * Needs the welcome screen on display. Waiting for the extra data button shows that the
 * consumption of the prepaid line has been drawn, so a following step can press that button or
 * move on.
 */
const reachPrepaidConsumo = async (page: Page) => {
  await screenOf(page, 'app.welcome').locator(`[data-linea="${ANA_PRE}"]`).click();
  await expect(
    screenOf(page, 'app.consumo')
      .getByTestId('consumo-resumen')
      .getByRole('button', { name: 'contratar datos extra' }),
  ).toBeVisible();
};

/**
 * Narrows a search to one service's row. The line block and the SIM replacement both have a button
 * called 'Solicitar', so the button's name alone would not tell them apart.
 */
const servicio = (page: Page, label: string) =>
  screenOf(page, 'app.servicios').getByRole('listitem', { name: label, exact: true });

/**
 * Each entry becomes a describe block with one test per fault. An entry with `success` gets two
 * more cases than its fault list: roaming has the 6 common failures plus the plain text answer and
 * the redirect, 8 in all.
 */
const CHANGES: Change[] = [
  {
    name: 'sign-in: POST /login',
    screen: 'home',
    target: { method: 'POST', path: '/login' },
    // Without a `user` nothing has opened the app yet, so the entry screens load their own address
    // here, with the fault's route already in place.
    prepare: async (page) => {
      await page.goto('/#/home');
      await field(page, 'home', 'Username').fill('ana');
      await field(page, 'home', 'Password').fill(USERS.ana);
    },
    act: (page) => screenOf(page, 'home').getByRole('button', { name: 'Login' }).click(),
    confirms: [],
    error: 'Error de autenticación',
    on403: 'own',
    kept: ENTRY_KEPT('home', { Username: 'ana', Password: USERS.ana }),
    faults: [...FAILURES, GATEWAY_PAGE, ['an answer without a key', F.empty]],
  },
  {
    name: 'sign-in: GET /me after an accepted sign-in',
    screen: 'home',
    target: { method: 'GET', path: '/me' },
    // The sign-in request itself goes through to the server, since the target's exact path and
    // method match only the GET of /me that follows it. The failure therefore comes after the
    // password has been accepted.
    prepare: async (page) => {
      await page.goto('/#/home');
      await field(page, 'home', 'Username').fill('ana');
      await field(page, 'home', 'Password').fill(USERS.ana);
    },
    act: (page) => screenOf(page, 'home').getByRole('button', { name: 'Login' }).click(),
    confirms: [],
    error: 'Error de autenticación',
    on403: 'both',
    kept: ENTRY_KEPT('home', { Username: 'ana', Password: USERS.ana }),
    faults: [...FAILURES, ['a list in place of the record', { kind: 'json', body: [] }]],
  },
  {
    name: 'password reset: GET /reset-password',
    screen: 'reset',
    target: { method: 'GET', path: '/reset-password' },
    prepare: async (page) => {
      await page.goto('/#/reset');
      await field(page, 'reset', 'Username').fill('ana');
    },
    act: (page) => screenOf(page, 'reset').getByRole('button', { name: 'Recuperar Contraseña' }).click(),
    confirms: [],
    error: 'Ha ocurrido un error',
    // The server's message, shown as it came; none without an answer.
    errorText: (f) => {
      // No answer, a 200 that is not JSON and the 502 page all carry no message to show, so the
      // alert's text must be empty for them.
      if (f.kind !== 'status' || f.raw !== undefined) return '';
      // A fault without a body of its own is sent with the default message of `answer`, so this
      // fallback must stay the same text as there. Status 500 gives 'Fallo simulado'; the 400 case
      // gives its 5,000 characters.
      return String((f.body as { message?: string } | undefined)?.message ?? 'Fallo simulado');
    },
    on403: 'both',
    kept: ENTRY_KEPT('reset', { Username: 'ana' }),
    faults: [
      ...FAILURES,
      GATEWAY_PAGE,
      [
        'a message 5,000 characters long',
        { kind: 'status', status: 400, body: { message: longText('Usuario desconocido') } },
      ],
    ],
  },
  {
    name: 'impersonation: POST /impersonar',
    screen: 'impersonar',
    target: { method: 'POST', path: '/impersonar' },
    // The credentials are those of the staff account and 'ana' is the account to enter. After a
    // 403 the recovery goes through the ordinary sign-in form instead, as ana.
    prepare: async (page) => {
      await page.goto('/#/impersonar');
      await field(page, 'impersonar', 'Username').fill('staff');
      await field(page, 'impersonar', 'Password').fill(USERS.staff);
      await field(page, 'impersonar', 'Impersonar').fill('ana');
    },
    act: (page) => screenOf(page, 'impersonar').getByRole('button', { name: 'Impersonar' }).click(),
    confirms: [],
    error: 'Error de autenticación',
    on403: 'both',
    kept: ENTRY_KEPT('impersonar', { Username: 'staff', Password: USERS.staff, Impersonar: 'ana' }),
  },
  {
    name: 'consumption: extra data bonus',
    user: 'ana',
    screen: 'consumo',
    target: { method: 'POST', path: `/me/bono/${ANA_PRE}` },
    prepare: reachPrepaidConsumo,
    act: async (page) => {
      await screenOf(page, 'app.consumo')
        .getByTestId('consumo-resumen')
        .getByRole('button', { name: 'contratar datos extra' })
        .click();
      // Confirming is part of `act`, because the loop next waits for the fault to answer a
      // request; a confirm left open would hold the case until its time ran out.
      await confirmar(page, 'Contratar datos extra');
    },
    confirms: ['Contratar datos extra'],
    error: 'Error solicitando bono extra',
    success: 'Solicitud de bono extra',
  },
  {
    name: 'services: roaming on',
    user: 'ana',
    screen: 'servicios',
    target: { method: 'POST', path: /^\/me\/line\/\d+\/ROAMING\/ENABLED$/ },
    // `open` gives false, without failing, when the menu lacks the entry. The result is dropped
    // here to fit `prepare`, so a missing entry shows up as a failure of the step after it.
    prepare: async (page) => void (await open(page, 'servicios')),
    act: async (page) => {
      await servicio(page, 'roaming').getByRole('button', { name: 'Activar roaming', exact: true }).click();
      await confirmar(page, 'Solicitar roaming');
    },
    confirms: ['Solicitar roaming'],
    error: 'Error solicitando cambio de roaming',
    success: 'Solicitud de roaming',
  },
  {
    name: 'services: line block',
    user: 'ana',
    screen: 'servicios',
    target: { method: 'POST', path: /^\/me\/line\/\d+\/BLOCK_LINE\/ENABLED$/ },
    prepare: async (page) => void (await open(page, 'servicios')),
    act: async (page) => {
      await servicio(page, 'bloqueo de linea').getByRole('button', { name: 'Solicitar' }).click();
      await confirmar(page, 'Solicitar bloqueo');
    },
    confirms: ['Solicitar bloqueo'],
    error: 'Error solicitando bloqueo de linea',
    success: 'Solicitud de bloqueo',
  },
  {
    name: 'services: SIM replacement',
    user: 'ana',
    screen: 'servicios',
    target: { method: 'POST', path: /^\/me\/line\/\d+\/REPLACE\/REPLACE$/ },
    prepare: async (page) => void (await open(page, 'servicios')),
    act: async (page) => {
      await servicio(page, 'reemplazo de sim').getByRole('button', { name: 'Solicitar' }).click();
      await confirmar(page, 'Solicitar reemplazo');
    },
    confirms: ['Solicitar reemplazo'],
    error: 'Error solicitando reemplazo',
    success: 'Solicitud de reemplazo',
  },
  {
    name: 'tariff: tariff change',
    user: 'ana',
    screen: 'tarifa',
    target: { method: 'POST', path: '/me/tarifa' },
    // The second choice is matched exactly because a name is otherwise matched as a part of the
    // text, and '0€ - 0 cént/min' would also fit a longer label such as one starting with '10€'.
    prepare: async (page) => {
      await open(page, 'tarifa');
      await page.getByRole('radio', { name: 'Bono 1 GB - 3.60€ - 1 GB' }).click();
      await page.getByRole('radio', { name: '0€ - 0 cént/min', exact: true }).click();
    },
    act: async (page) => {
      await page.getByTestId('resumen').getByRole('button', { name: 'solicitar' }).click();
      await confirmar(page, 'Solicitar cambio de tarifa');
    },
    confirms: ['Solicitar cambio de tarifa'],
    error: 'Error solicitando cambio de tarifa',
    success: 'Solicitud de cambio de tarifa',
    // Besides the two radio buttons, the summary's heading is checked, so the failure must leave
    // the tariff worked out from the choices in place as well as the choices themselves.
    kept: async (page) => {
      await expect(page.getByRole('radio', { name: 'Bono 1 GB - 3.60€ - 1 GB' })).toBeChecked();
      await expect(page.getByRole('radio', { name: '0€ - 0 cént/min', exact: true })).toBeChecked();
      await expect(page.getByTestId('resumen').getByRole('heading')).toHaveText('1GB plus');
    },
  },
  ...(['datos', 'voz'] as const).map((tipo): Change => ({
    name: `tariff: ${tipo} bonus purchase`,
    user: 'ana',
    screen: 'tarifa',
    target: { method: 'POST', path: `/me/bono/contratar/${tipo}` },
    // Going through the consumption screen first makes the prepaid line the last one tapped before
    // the tariff screen is opened from the menu.
    prepare: async (page) => {
      await reachPrepaidConsumo(page);
      await open(page, 'tarifa');
      await page
        .getByRole('radio', { name: tipo === 'datos' ? 'Bono 1 GB - 3.60€ - 1 GB' : '3.00€ - 100 min' })
        .click();
    },
    // The choice opens as a `dialog`, not an `alertdialog`, so the popup recorder does not count
    // it. That is why `confirms` is empty although a button is pressed in it.
    act: async (page) => {
      await page.getByTestId(`contratar-${tipo}`).click();
      const choice = page.getByRole('dialog', { name: `Contratar bono de ${tipo}` });
      await choice.getByRole('button', { name: 'Contratar' }).click();
    },
    confirms: [],
    error: 'Error solicitando bono',
    success: tipo === 'datos' ? 'Solicitud de bono de datos correcta' : 'Solicitud de bono de voz correcta',
    kept: async (page) => {
      await expect(
        page.getByRole('radio', { name: tipo === 'datos' ? 'Bono 1 GB - 3.60€ - 1 GB' : '3.00€ - 100 min' }),
      ).toBeChecked();
    },
  })),
  {
    name: 'tariff: reduced speed on',
    user: 'luis',
    screen: 'tarifa',
    target: { method: 'POST', path: '/me/throttle' },
    prepare: async (page) => void (await open(page, 'tarifa')),
    act: async (page) => {
      await page.getByTestId('tarifa-actual').getByRole('button', { name: 'activar' }).click();
      await confirmar(page, 'Solicitar activación de throttle');
    },
    confirms: ['Solicitar activación de throttle'],
    error: 'Error solicitando activación de throttle',
    success: 'Solicitud de reducción de velocidad confirmada',
    // The alert's text by precedence: the server's validation messages if there are any, otherwise
    // a fixed sentence, with the warning added when the request may have arrived.
    errorText: (f) => {
      // Not every kind of fault has a body, hence the cast and the optional steps: a cut
      // connection, or a body of another shape, ends as undefined and falls through to the fixed
      // sentence.
      const errors = (f as { body?: { errors?: { children?: { msisdn?: { errors?: string[] } } } } }).body
        ?.errors;
      const list = errors?.children?.msisdn?.errors;
      // Several messages are shown as one text: the two of the validation case give 'Línea no
      // válida, Opción no disponible'. An empty list counts as none.
      if (list?.length) return list.join(', ');
      const text = 'Ha ocurrido un error al intentar solicitar la activación de throttle';
      // These three kinds must agree with `notTheApi` in the case body, which checks the same
      // alert for the warning. The 502 page is not among them: its error status is an answer.
      const lost = f.kind === 'abort' || f.kind === 'notJson' || f.kind === 'redirect';
      // The two sentences are joined without a blank because the comparison is on the popup's
      // whole text, and a blank on one side only would make it fail.
      return lost ? `${text}${QUIZA_LLEGO}` : text;
    },
    faults: [
      ...FAILURES,
      GATEWAY_PAGE,
      [
        'a validation answer with two messages',
        {
          kind: 'status',
          status: 400,
          body: { errors: { children: { msisdn: { errors: ['Línea no válida', 'Opción no disponible'] } } } },
        },
      ],
      [
        'a validation message 5,000 characters long',
        {
          kind: 'status',
          status: 400,
          body: { errors: { children: { msisdn: { errors: [longText('Línea no válida')] } } } },
        },
      ],
    ],
  },
  {
    name: 'top-up: payment page request',
    user: 'ana',
    screen: 'recargas',
    target: { method: 'POST', path: `/me/line/${ANA_PRE}/recarga` },
    prepare: async (page) => {
      await open(page, 'recargas');
      await screenOf(page, 'app.recargas').getByRole('radio', { name: '10€' }).click();
    },
    act: async (page) => {
      await screenOf(page, 'app.recargas').getByRole('button', { name: 'Recargar' }).click();
      await confirmar(page, 'Solicitar recarga');
    },
    confirms: ['Solicitar recarga'],
    error: 'Error solicitando recarga',
    kept: (page) =>
      expect(screenOf(page, 'app.recargas').getByRole('radio', { name: '10€', checked: true })).toBeVisible(),
    faults: [...FAILURES, ['an answer without a payment address', F.empty]],
  },
  {
    name: 'personal data: change request',
    user: 'ana',
    screen: 'datos-personales-editar',
    target: { method: 'POST', path: '/me/datos/facturacion' },
    // `open` walks the whole way, from 'mis datos' to the personal data and its 'Editar' button.
    // Only the two fields changed here are checked afterwards.
    prepare: async (page) => {
      await open(page, 'datos-personales-editar');
      await field(page, 'app.datos-personales-editar', 'Calle').fill('Calle Nueva 1');
      await field(page, 'app.datos-personales-editar', 'Nombre').fill('Ana Prueba');
    },
    act: async (page) => {
      await screenOf(page, 'app.datos-personales-editar')
        .getByRole('button', { name: 'Guardar mis datos' })
        .click();
      await confirmar(page, 'Cambio de datos');
    },
    confirms: ['Cambio de datos'],
    error: 'Error al solicitar cambio de datos',
    success: 'Solicitud enviada correctamente',
    kept: ENTRY_KEPT('app.datos-personales-editar', { Calle: 'Calle Nueva 1', Nombre: 'Ana Prueba' }),
  },
  {
    name: 'contact data: change request',
    user: 'ana',
    screen: 'datos-contacto-editar',
    target: { method: 'POST', path: '/me/datos/contacto' },
    prepare: async (page) => {
      await open(page, 'datos-contacto-editar');
      await field(page, 'app.datos-contacto-editar', 'Nombre').fill('Ana Prueba');
      await field(page, 'app.datos-contacto-editar', 'Teléfono de contacto').fill('600111222');
    },
    act: async (page) => {
      await screenOf(page, 'app.datos-contacto-editar')
        .getByRole('button', { name: 'Guardar mis datos' })
        .click();
      await confirmar(page, 'Cambio de datos');
    },
    confirms: ['Cambio de datos'],
    error: 'Error al solicitar cambio de datos',
    success: 'Solicitud enviada correctamente',
    kept: ENTRY_KEPT('app.datos-contacto-editar', {
      Nombre: 'Ana Prueba',
      'Teléfono de contacto': '600111222',
    }),
  },
  {
    // The account kept for password changes: a change that got through would retire ana's keys.
    name: 'access data: password change',
    user: 'clave',
    screen: 'datos-acceso-editar',
    target: { method: 'POST', path: '/me/password' },
    // The faults of this entry answer in the server's place and the change is not sent again
    // afterwards, so the account keeps its password. The 403 case relies on that: it signs in
    // again with the one in `USERS`.
    prepare: async (page) => {
      await open(page, 'datos-acceso-editar');
      await field(page, 'app.datos-acceso-editar', 'password').fill('nuevaClave9');
      await field(page, 'app.datos-acceso-editar', 'repetir contraseña').fill('nuevaClave9');
    },
    act: async (page) => {
      await screenOf(page, 'app.datos-acceso-editar')
        .getByRole('button', { name: 'Cambiar mi contraseña' })
        .click();
      await confirmar(page, 'Cambio de contraseña');
    },
    confirms: ['Cambio de contraseña'],
    error: 'Error cambio password',
    kept: ENTRY_KEPT('app.datos-acceso-editar', {
      password: 'nuevaClave9',
      'repetir contraseña': 'nuevaClave9',
    }),
    faults: [...FAILURES, ['an answer without the new key', F.empty]],
  },
  {
    name: 'bank data: account change request',
    user: 'ana',
    screen: 'datos-bancarios-editar',
    target: { method: 'POST', path: '/me/datos/bancarios' },
    prepare: async (page) => {
      await open(page, 'datos-bancarios-editar');
      await field(page, 'app.datos-bancarios-editar', 'Cuenta Bancaria').fill(VALIDA);
    },
    act: async (page) => {
      await screenOf(page, 'app.datos-bancarios-editar')
        .getByRole('button', { name: 'Cambiar cuenta bancaria' })
        .click();
      await confirmar(page, 'Cambio de cuenta bancaria');
    },
    confirms: ['Cambio de cuenta bancaria'],
    error: 'Error solicitando cambio de cuenta bancaria',
    success: 'Tu solicitud ha sido realizada con éxito',
    kept: ENTRY_KEPT('app.datos-bancarios-editar', { 'Cuenta Bancaria': VALIDA }),
  },
  {
    name: 'customer data: contract document',
    user: 'ana',
    screen: 'datos',
    target: { method: 'GET', path: /^\/me\/contrato\/\d+$/ },
    prepare: async (page) => void (await open(page, 'datos')),
    // Being a GET, a failed download changes nothing on the server, so its alert must not carry
    // the warning that the request may have arrived, even when the connection is cut.
    act: (page) =>
      screenOf(page, 'app.datos').getByRole('button', { name: 'contrato linea 698765432' }).click(),
    confirms: [],
    error: 'Error al descargar contrato',
    // Documents do not go through the forced sign-out: a 403 is one more failed download.
    on403: 'own',
    faults: FAILURES.filter(([, f]) => f.kind !== 'notJson'),
  },
  {
    name: 'invoices: invoice document',
    user: 'ana',
    screen: 'facturas',
    target: { method: 'GET', path: /^\/me\/facturas\/\d{4}\/\d+$/ },
    // The screen can be visible before its list is. Waiting for the list puts the popup mark,
    // taken right after this, past the loading of the screen.
    prepare: async (page) => {
      await open(page, 'facturas');
      await expect(page.getByTestId('lista-facturas')).toBeVisible();
    },
    // Takes whichever invoice comes first, which is why the target is a pattern for year and
    // number instead of a fixed path.
    act: (page) => screenOf(page, 'app.facturas').getByTestId('factura').first().click(),
    confirms: [],
    error: 'Error al descargar factura',
    on403: 'own',
    faults: FAILURES.filter(([, f]) => f.kind !== 'notJson'),
  },
];

for (const change of CHANGES) {
  test.describe(change.name, () => {
    const faults: Array<[string, Fault]> = [
      ...(change.faults ?? FAILURES),
      ...(change.success
        ? ([
            ['a plain text answer', { kind: 'text', body: 'OK' }],
            ['a redirect to a web page', { kind: 'redirect' }],
          ] satisfies Array<[string, Fault]>)
        : []),
    ];
    const cases = faults.map(([name, fault]): WalkedCase => ({
      name,
      // Runs in the batch's walk, before the tests, with a page and a watch of its own. The fault
      // is installed before the app is first loaded; requests other than the target go on to the
      // server.
      body: async ({ page, request, watch }) => {
        const control = await inject(page, change.target, fault);
        let storedKey: string | null = null;
        if (change.user) {
          await start(page, request, watch, change.user);
          // Read from the storage rather than taken from what `start` returns, so that the later
          // check compares two stored values. It stays null on the entry screens, which skip that
          // check.
          storedKey = await page.evaluate(() => localStorage.getItem('apikey'));
        }
        await change.prepare(page);
        // Taken after `prepare` and before `act`: popups met on the way are left out, while the
        // confirms that `act` answers are counted and have to be passed on as already answered.
        const mark = await popupMark(page);
        await change.act(page);
        // Proves that the operation really sent the target request. If it never does, this stays
        // pending and the case ends at its time limit.
        await control.answered();

        const state = change.user ? `app.${change.screen}` : change.screen;
        // Only changes with a `success` title are given a text fault, so the second condition just
        // tells the compiler that the title is there.
        if (fault.kind === 'text' && change.success) {
          // Nobody reads the body of this change: its plain 2xx answer is its success.
          await expectPopups(page, [change.success], mark, change.confirms);
          await expect(screenOf(page, state)).toBeVisible();
          control.disarm();
          await nextActionWorks(page, change.screen as Screen);
          return;
        }
        // A 403 on an operation marked 'own' is not forced and goes on to the ordinary failure
        // checks below; an unset `on403` counts as 'auth'.
        const forced = is403(fault) && (change.on403 ?? 'auth') !== 'own';
        if (forced) {
          await expectSignedOut(page);
          // The order of the two titles does not matter, since `expectPopups` sorts both lists
          // before comparing them.
          const shown = change.on403 === 'both' ? [AUTH_POPUP, change.error] : [AUTH_POPUP];
          await expectPopups(page, shown, mark, change.confirms);
          await expect(overlay(page)).toBeHidden();
          // Has to come before signing in again: with GET /me as the target, a fault still armed
          // would answer the new sign-in with another 403.
          control.disarm();
          await signInAgainWorks(page, change.user ?? 'ana');
          return;
        }

        // The alert must have appeared exactly once and with nothing beside it. For roaming with a
        // status 500 the record since the mark is 'Solicitar roaming' and 'Error solicitando
        // cambio de roaming'.
        await expectPopups(page, [change.error], mark, change.confirms);
        // A change request sent without an answer of the account API back (none at all, a web
        // page, a redirect) may have been carried out: its alert says so.
        const sentChange = change.user !== undefined && change.target.method === 'POST';
        // So may a password change answered 2xx without a usable key: the server has carried it out.
        const notTheApi =
          fault.kind === 'abort' ||
          fault.kind === 'notJson' ||
          fault.kind === 'redirect' ||
          (change.target.path === '/me/password' && fault.kind === 'json');
        // A tariff change that timed out needs the warning; the same change with status 500 must
        // not have it. An empty JSON answer needs it for the password but not for the top-up, and
        // a timed-out password reset does without it because no user is signed in.
        if (notTheApi && sentChange) await expect(popup(page, change.error)).toContainText(QUIZA_LLEGO);
        else await expect(popup(page, change.error)).not.toContainText(QUIZA_LLEGO);
        if (change.errorText) {
          // An empty string is an expectation too: the alert's text box must then be empty.
          // Changes without `errorText` leave the wording unchecked.
          const text = change.errorText(fault);
          const box = popup(page, change.error).locator('.popup-text');
          if (text) await expect(box).toHaveText(text);
          else await expect(box).toHaveText('');
          // However long the text, the popup's button stays within reach.
          await expect(popup(page, change.error).getByRole('button', { name: 'OK' })).toBeInViewport();
        }
        await expect(screenOf(page, state)).toBeVisible();
        // Checked while the screen is still on display, because the next step leaves it through
        // the menu or sends the form again.
        await change.kept?.(page);
        if (storedKey) {
          // A failed request leaves the sign-in as it was.
          expect(await page.evaluate(() => localStorage.getItem('apikey'))).toBe(storedKey);
        }
        control.disarm();
        if (change.user) {
          await nextActionWorks(page, change.screen as Screen);
        } else {
          // The entry screens: the same operation goes through once the network is back.
          await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
          // Repeats the operation without `prepare`, so it works with what the failed attempt left
          // in the form. The alert is closed first, and the fault is off, so the server gives the
          // answer.
          await change.act(page);
          // A password reset ends in a popup; the two sign-ins and the impersonation end on the
          // welcome screen.
          if (change.screen === 'reset') await expect(popup(page, 'Comprueba tu email')).toBeVisible();
          else await expect(screenOf(page, 'app.welcome')).toBeVisible();
          await expect(overlay(page)).toBeHidden();
        }
      },
    }));
    // The cases of one change, walked in turn.
    const [batch] = inTurn(cases, { batch: cases.length });
    // Must be called inside the describe block, where it registers the walk ahead of the tests.
    // With 8 cases on two contexts the walk may take (4 + 1) × 30 s = 150 s.
    batch.walkFirst();
    // Uses `caseTest` because the pages were already watched during the walk. The test opens no
    // page: it looks up its case's outcome by name and reports the errors, leaks and failure found
    // there.
    for (const c of batch.cases) caseTest(c.name, () => batch.check(c));
  });
}
