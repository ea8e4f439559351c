/*
 * Checks the personal-data controller from its start values to the request body. The form starts
 * from the client record at once, while nationalities and provinces are requested during
 * construction and arrive later, so cases that depend on the lists call `flush` first. Choices are
 * matched to the record by one kind of id and sent by another, and dates are read as local days
 * and sent as UTC instants, which is why the time zone is fixed for the whole run. The remaining
 * cases cover sorting cost, submission, display values and date reading.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  cuerpoDatosPersonales,
  DatosPersonalesCtrl,
  leerFecha,
  ordenarNacionalidades,
} from '@/controllers/DatosPersonalesCtrl';
import { flush } from '../../support/testing';
import type { ClientRecord } from '../../support/answers';
import { build, CLIENTE, datosApp } from '../../support/datosApp';

// Dates are checked in Spanish time, where summer midnight is 22:00 UTC of the day before. Set
// before the tables below build their dates.
const tz = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  process.env.TZ = tz;
});

/**
 * Stored out of order on purpose: sorted by name it becomes alemania, España, Perú, so España is
 * at position 1. `vl_id` is compared with the client record, while `id` is what the request
 * carries.
 */
const NACIONALIDADES = [
  { id: '12', vl_id: '604', name: 'Perú' },
  { id: '2', vl_id: '276', name: 'alemania' },
  { id: '1', vl_id: '724', name: 'España' },
];
/**
 * The same two ids exist here as `id` and `vl_state_id`, and the name is `nombre`. This list is
 * not sorted, so Madrid stays at position 0.
 */
const PROVINCIAS = [
  { id: '28', vl_state_id: '128', nombre: 'Madrid' },
  { id: '8', vl_state_id: '108', nombre: 'Barcelona' },
  { id: '1', vl_state_id: '101', nombre: 'Araba/Álava' },
];

/**
 * An undefined list makes its request fail with 500. The defaults apply only when `lists` is
 * omitted altogether, so passing `{}` fails both requests.
 */
function personales(
  client: Partial<ClientRecord> = CLIENTE,
  lists: { nat?: unknown; prov?: unknown } = { nat: NACIONALIDADES, prov: PROVINCIAS },
) {
  const app = datosApp({ client: client as ClientRecord });
  const { server } = app.platform;
  server.on(
    'GET',
    '/nationalities',
    lists.nat === undefined ? { status: 500 } : { status: 200, body: lists.nat },
  );
  server.on(
    'GET',
    '/provinces',
    lists.prov === undefined ? { status: 500 } : { status: 200, body: lists.prov },
  );
  server.on('POST', '/me/datos/facturacion', { status: 200, body: {} });
  // Building the controller sends the list requests, so their answers have to be registered before
  // this point.
  const ctrl = build(new DatosPersonalesCtrl(app.ctx, app.frame));
  return { ...app, ctrl };
}

/**
 * Submits the form and returns the body of the one POST. It can be used once per app, as a second
 * submission would break the length check; cases that need two bodies build two apps.
 */
async function sentBody(app: ReturnType<typeof personales>) {
  await app.ctrl.editarDatos();
  const sent = app.platform.server.sent('POST', '/me/datos/facturacion');
  expect(sent).toHaveLength(1);
  return sent[0].body as Record<string, unknown>;
}

describe('start values of personalData', () => {
  it('come from the client record', () => {
    const { ctrl } = personales();
    // There is no `flush` here, so nationality and province come from the client's own fields, not
    // from the lists. Only the name is lower-cased, and month 2 is March.
    expect(ctrl.personalData).toEqual({
      firstName: 'ana garcía lópez',
      email: 'Ana.Garcia@Correo.es',
      identityType: 'NIF',
      identityValue: '50384721R',
      birthday: new Date(1988, 2, 14),
      nationality: { id: '1', vl_id: '724', name: 'España' },
      streetName: 'Calle de Alcalá 120',
      postcode: '28009',
      locality: 'Madrid',
      postalTown: { id: '28', vl_state_id: '128', nombre: 'Madrid' },
    });
  });

  // The three parts are joined with single blanks and not trimmed: 'Luis' + ' ' + '' + ' ' +
  // 'RUIZ' gives two blanks in the middle, and absent parts leave them at the end.
  it.each([
    [
      'an empty middle name gives two blanks',
      { name: 'Luis', middle_name: '', last_name: 'RUIZ' },
      'luis  ruiz',
    ],
    ['absent parts count as empty', { name: 'Luis' }, 'luis  '],
    ['all parts empty', { name: '', middle_name: '', last_name: '' }, '  '],
  ])('%s', (_, parts, firstName) => {
    // The undefined values come before `parts`, so a name part that the row does not give is
    // really absent and not filled from CLIENTE.
    const { ctrl } = personales({
      ...CLIENTE,
      middle_name: undefined,
      last_name: undefined,
      ...parts,
    });
    expect(ctrl.personalData.firstName).toBe(firstName);
  });

  // Ids are compared regardless of type: the number 724 finds '724'. Nationality positions count
  // in the sorted list and province positions in the server's order, so '276' is 0 (alemania) and
  // '101' is 2 (Araba/Álava). No match gives -1.
  it.each([
    ['numeric ids against text ids of the list', { nationality_id_vl: 724, state_id_vl: 128 }, 1, 0],
    ['text ids', { nationality_id_vl: '276', state_id_vl: '101' }, 0, 2],
    ['ids that match no entry', { nationality_id_vl: '999', state_id_vl: '999' }, -1, -1],
    ['missing ids', { nationality_id_vl: undefined, state_id_vl: undefined }, -1, -1],
  ])('the choices start on the matching entry once the lists arrive: %s', async (_, ids, nat, prov) => {
    const { ctrl } = personales({ ...CLIENTE, ...ids });
    // Until the lists arrive nothing can match, so even valid ids give -1 and the position has to
    // be worked out again afterwards.
    expect([ctrl.indiceNacionalidad, ctrl.indiceProvincia]).toEqual([-1, -1]);
    await flush();
    expect([ctrl.indiceNacionalidad, ctrl.indiceProvincia]).toEqual([nat, prov]);
  });

  it('"PAS" starts on its entry, shown as "PASAPORTE", and is sent as "PAS"', async () => {
    const app = personales({ ...CLIENTE, document_type_name: 'PAS' });
    // Looked up by value, because label and value differ for this type: the label is only shown,
    // the value is sent.
    const entry = app.ctrl.tiposDocumento.find((t) => t.value === app.ctrl.personalData.identityType);
    expect(entry?.label).toBe('PASAPORTE');
    expect((await sentBody(app)).identityType).toBe('PAS');
  });
});

describe('the lists', () => {
  it('are both asked for at once when the screen is built', () => {
    const { platform } = personales();
    // Read straight after construction without `flush`: the second request does not wait for the
    // first one's answer.
    expect(platform.server.requests.map((r) => r.path.replace(platform.server.base, ''))).toEqual([
      '/nationalities',
      '/provinces',
    ]);
  });

  it('nationalities are offered by name without regard to case, by character codes', () => {
    // Names are compared in lower case by code unit, so 'ú' (U+00FA) comes after 'z' (U+007A) and
    // Úzbeka ends up last. A locale-aware comparison would place it before zambia.
    const names = ordenarNacionalidades([
      { name: 'Úzbeka', vl_id: '1' },
      { name: 'Perú', vl_id: '2' },
      { name: 'zambia', vl_id: '3' },
      { name: 'alemania', vl_id: '4' },
      { name: 'España', vl_id: '5' },
    ]).map((n) => n.name);
    expect(names).toEqual(['alemania', 'España', 'Perú', 'zambia', 'Úzbeka']);
  });

  it('provinces keep the server order; a list sent as a map works', async () => {
    // For a map the values are used, and 'junk', which is no record, is dropped.
    const { ctrl } = personales(CLIENTE, { nat: { a: NACIONALIDADES[0], b: 'junk' }, prov: PROVINCIAS });
    await flush();
    expect(ctrl.provincias.map((p) => p.nombre)).toEqual(['Madrid', 'Barcelona', 'Araba/Álava']);
    expect(ctrl.nacionalidades.map((n) => n.name)).toEqual(['Perú']);
  });

  it('a failed list keeps the list of an earlier answer and shows nothing', async () => {
    const app = personales(CLIENTE, {});
    // Put in place after the request is sent but before its failure is handled, so the case proves
    // that a failure does not clear the stored list. The provinces had no earlier answer and stay
    // empty.
    app.ctx.root.globals.nacionalidades = NACIONALIDADES;
    await flush();
    expect(app.ctrl.nacionalidades.map((n) => n.name)).toEqual(['alemania', 'España', 'Perú']);
    expect(app.ctrl.provincias).toEqual([]);
    expect(app.platform.popups.shown).toEqual([]);
  });
});

describe('long lists', () => {
  /** Nationality entries in scrambled order whose `name` counts how often it is read. */
  function counted(n: number, prefix = 'n') {
    const reads = { count: 0 };
    const list = Array.from({ length: n }, (_, i) => {
      const entry = { id: `${prefix}${i}`, vl_id: String(1000 + i) };
      // Since 7919 and 300 share no factor, the products give each number from 0 to 299 once, in
      // scrambled order: i = 1 gives 119 and i = 2 gives 238. Padding to four digits makes text
      // order equal number order.
      const name = `${prefix}${String((i * 7919) % n).padStart(4, '0')}`;
      // A getter counts the reads. It is enumerable, so copying the entry with a spread reads the
      // name too and is counted.
      Object.defineProperty(entry, 'name', {
        enumerable: true,
        get: () => {
          reads.count++;
          return name;
        },
      });
      return entry as { id: string; vl_id: string; name: string };
    });
    return { list, reads };
  }

  /** What the edit form reads on one showing: the list, then each option with the chosen position. */
  function render(ctrl: DatosPersonalesCtrl): number[] {
    // The position is read again for each option, as a template would do, so any sorting or
    // searching hidden behind it would multiply with the length of the list.
    const selected: number[] = [];
    ctrl.nacionalidades.forEach((_, i) => {
      if (i === ctrl.indiceNacionalidad) selected.push(i);
    });
    ctrl.provincias.forEach((_, i) => {
      if (i === ctrl.indiceProvincia) selected.push(i);
    });
    return selected;
  }

  it('are sorted and indexed once per answer stored, however many options read them', async () => {
    const N = 300;
    const { list, reads } = counted(N);
    const app = personales({ ...CLIENTE, nationality_id_vl: '1057' }, {});
    // Lets the two failing list requests finish first, so that they cannot interfere with the
    // lists stored below.
    await flush();
    app.ctx.root.globals.nacionalidades = list;
    app.ctx.root.globals.provincias = PROVINCIAS;
    // Entry 57 carries vl_id '1057', and 57 * 7919 % 300 = 183, so its name is 'n0183' and it
    // sorts to position 183. This is also the first read of the list, so its cost is part of the
    // count below.
    const chosen = app.ctrl.nacionalidades.findIndex((n) => n.vl_id === '1057');
    expect(render(app.ctrl)).toEqual([chosen, 0]);
    expect(render(app.ctrl)).toEqual([chosen, 0]);
    // Exactly one read per entry: the name must be read once for its sort key and not inside the
    // comparison, which would read it many times over.
    expect(reads.count).toBe(N);

    // A pick moves the chosen position without sorting again (it copies the chosen name once).
    app.ctrl.elegirNacionalidad(5);
    expect(render(app.ctrl)).toEqual([5, 0]);
    expect(reads.count).toBe(N + 1);

    // A new answer is sorted once more.
    const next = counted(N, 'm');
    // Assigning another array is what counts as a new answer.
    app.ctx.root.globals.nacionalidades = next.list;
    render(app.ctrl);
    render(app.ctrl);
    // The old list gains no reads after being replaced, and the new one is read once per entry
    // despite two renderings.
    expect([reads.count, next.reads.count]).toEqual([N + 1, N]);
  });

  it('offer the order and the chosen entry of a small list as before', async () => {
    const app = personales({ ...CLIENTE, nationality_id_vl: '7', state_id_vl: '9' }, {});
    await flush();
    // Entries 'b' and 'd' have names equal but for case and the same vl_id. They keep their stored
    // order when sorted, which decides which one is chosen. 'Ñandú' goes last because 'ñ' lies
    // beyond 'z'.
    app.ctx.root.globals.nacionalidades = [
      { id: 'a', vl_id: '1', name: 'perú' },
      { id: 'b', vl_id: '7', name: 'Alemania' },
      { id: 'c', vl_id: '3', name: 'Ñandú' },
      { id: 'd', vl_id: '7', name: 'alemania' },
      { id: 'e', vl_id: '5', name: 'Zambia' },
      { id: 'f', vl_id: '6', name: 'españa' },
    ];
    app.ctx.root.globals.provincias = [
      { id: 'p', vl_state_id: '8', nombre: 'Soria' },
      { id: 'q', vl_state_id: '9', nombre: 'Ávila' },
      { id: 'r', vl_state_id: '9', nombre: 'Burgos' },
    ];
    expect(app.ctrl.nacionalidades.map((n) => n.id)).toEqual(['b', 'd', 'f', 'a', 'e', 'c']);
    expect(app.ctrl.provincias.map((p) => p.id)).toEqual(['p', 'q', 'r']);
    // The first offered entry of an id is the chosen one.
    expect([app.ctrl.indiceNacionalidad, app.ctrl.indiceProvincia]).toEqual([0, 1]);
    // The argument is a position in the offered, sorted list: 3 is entry 'a' there, whereas the
    // stored list has 'd' at that position.
    app.ctrl.elegirNacionalidad(3);
    expect(app.ctrl.personalData.nationality).toEqual({ id: 'a', vl_id: '1', name: 'perú' });
    expect(app.ctrl.indiceNacionalidad).toBe(3);
  });
});

describe('the request body', () => {
  it('an untouched form sends the start values, the birthday as the record day at local midnight', async () => {
    const app = personales();
    await flush();
    // Nationality and province go out as their `id` ('1' and '28'), not as the vl ids used for
    // matching. In March 1988 Madrid was one hour ahead of UTC, so local midnight on the 14th is
    // 23:00 on the 13th.
    expect(await sentBody(app)).toEqual({
      firstName: 'ana garcía lópez',
      email: 'Ana.Garcia@Correo.es',
      identityType: 'NIF',
      identityValue: '50384721R',
      birthday: '1988-03-13T23:00:00.000Z',
      nationality: '1',
      streetName: 'Calle de Alcalá 120',
      postcode: '28009',
      locality: 'Madrid',
      postalTown: '28',
    });
  });

  // Summer days are two hours ahead of UTC and winter days one, hence 22:00 and 23:00 of the day
  // before. Text that gives no date, such as month 13, is sent as null and does not fall back to
  // the date on record.
  it.each([
    ['a summer day', '2001-06-15', '2001-06-14T22:00:00.000Z'],
    ['a winter day', '2001-01-15', '2001-01-14T23:00:00.000Z'],
    ['an emptied date', '', null],
    ['a partly typed date', '2001-13-01', null],
  ])('a picked date: %s', async (_, day, iso) => {
    const app = personales();
    app.ctrl.escribirFecha(day);
    expect((await sentBody(app)).birthday).toBe(iso);
  });

  it('a birth date on record that cannot be read starts the field empty and is left out unless retyped', async () => {
    const app = personales({ ...CLIENTE, birthdate: 'el 14 de marzo' });
    expect(app.ctrl.fechaTexto).toBe('');
    // Leaving the key out differs from sending null: null would state that there is no birth date,
    // although the record has one that merely cannot be read. `in` tells an absent key from one
    // that is present but undefined.
    expect('birthday' in (await sentBody(app))).toBe(false);
    const retyped = personales({ ...CLIENTE, birthdate: 'el 14 de marzo' });
    retyped.ctrl.escribirFecha('1988-03-14');
    expect((await sentBody(retyped)).birthday).toBe('1988-03-13T23:00:00.000Z');
  });

  // An empty birth date is sent as null, in contrast to the unreadable one above, which is left
  // out.
  it('a client without a birth date sends null; the date field starts empty', async () => {
    const app = personales({ ...CLIENTE, birthdate: '' });
    expect(app.ctrl.fechaTexto).toBe('');
    expect((await sentBody(app)).birthday).toBeNull();
  });

  it('picking entries sends their ids; leaving the province sends the client state_id as text', async () => {
    const app = personales();
    await flush();
    // Position 0 of the sorted list is alemania, so '2' is sent, although Perú comes first in the
    // stored list.
    app.ctrl.elegirNacionalidad(0);
    expect(await sentBody(app)).toMatchObject({ nationality: '2', postalTown: '28' });
    const other = personales();
    await flush();
    // Provinces are not sorted, so position 1 is Barcelona, id '8'; the untouched nationality
    // still sends its own id.
    other.ctrl.elegirProvincia(1);
    expect(await sentBody(other)).toMatchObject({ nationality: '1', postalTown: '8' });
  });

  it('without the lists and ids, the client fields are sent unchanged', async () => {
    // With no id on record and no list to find one in, the nationality has no value to send and
    // its key is absent, while the province still has the client's own id.
    const app = personales({ ...CLIENTE, nationality_id: undefined, nationality_id_vl: undefined }, {});
    await flush();
    const body = await sentBody(app);
    expect('nationality' in body).toBe(false);
    expect(body.postalTown).toBe('28');
  });

  it('an e-mail without its at-sign still asks for confirmation and is left out of the request', async () => {
    const app = personales();
    // The typed text and the model part ways here: `textoEmail` keeps what the user typed, and the
    // request goes out without the field.
    app.ctrl.escribirEmail('ana.garcia.correo.es');
    const body = await sentBody(app);
    expect(app.platform.popups.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'Cambio de datos',
      text: '¿Estás seguro de que deseas cambiar tus datos personales?',
    });
    expect('email' in body).toBe(false);
    expect(app.ctrl.textoEmail).toBe('ana.garcia.correo.es');
  });

  it('an emptied e-mail is sent empty', async () => {
    const app = personales();
    // Empty counts as a deliberate value and is sent, unlike text without an at-sign. The contact
    // form, by contrast, refuses to submit an emptied e-mail.
    app.ctrl.escribirEmail('');
    expect((await sentBody(app)).email).toBe('');
  });

  it('edited texts are sent as typed', async () => {
    const app = personales();
    // Lower case is applied to the start value only; capitals typed afterwards survive.
    app.ctrl.personalData.firstName = 'Ana María García';
    app.ctrl.escribirEmail('ana@otro.es');
    expect(await sentBody(app)).toMatchObject({ firstName: 'Ana María García', email: 'ana@otro.es' });
  });
});

describe('editarDatos', () => {
  it('success: overlay, then the alert', async () => {
    const app = personales();
    await app.ctrl.editarDatos();
    // The two list requests made on construction leave no trace in this log, so it holds the
    // submission alone.
    expect(app.platform.log).toEqual([
      'confirm:Cambio de datos',
      'loading:Enviando información',
      'loading:hide',
      'alert:Solicitud enviada correctamente',
    ]);
    expect(app.platform.popups.shown[1].text).toBe('Tu petición será procesada en 24/48H');
  });

  it('cancel sends nothing', async () => {
    const app = personales();
    app.platform.popups.confirmAnswers = [false];
    await app.ctrl.editarDatos();
    // Filtered by path, because the list requests are among the server's requests even when
    // nothing is submitted.
    expect(app.platform.server.sent('POST', '/me/datos/facturacion')).toEqual([]);
  });

  it('failure: alert at once, overlay 100 ms later, the form as typed', async () => {
    const app = personales();
    app.platform.server.on('POST', '/me/datos/facturacion', { status: 502, body: {} });
    app.ctrl.personalData.locality = 'Getafe';
    await app.ctrl.editarDatos();
    expect(app.platform.popups.shown[1]).toMatchObject({
      title: 'Error al solicitar cambio de datos',
      text: 'Ha ocurrido un error al contactar con el servidor',
    });
    // The failure alert is already up while the overlay still shows; only the clock step of 100 ms
    // removes it.
    expect(app.platform.loading.visible).toBe(true);
    app.platform.timers.advance(100);
    expect(app.platform.loading.visible).toBe(false);
    expect(app.ctrl.personalData.locality).toBe('Getafe');
  });

  it('403: only the forced sign-out speaks', async () => {
    const app = personales();
    app.platform.server.on('POST', '/me/datos/facturacion', { status: 403, body: {} });
    await app.ctrl.editarDatos();
    // The confirmation comes first, then the sign-out alert; the general error alert must not
    // appear between or after them.
    expect(app.platform.popups.titles).toEqual(['Cambio de datos', 'Error de Autenticación']);
  });
});

describe('the display screen', () => {
  it('shows the values in lower case', () => {
    const { ctrl } = personales({ ...CLIENTE, street: 'CALLE MAYOR 1', document_type_name: 'NIF' });
    // The document number is the exception and keeps its capital letter. Nationality and province
    // are shown without waiting for the lists, so they come from the client record.
    expect(ctrl.vista).toEqual({
      nombre: 'ana garcía lópez',
      email: 'ana.garcia@correo.es',
      tipoDocumento: 'nif',
      documento: '50384721R',
      nacimiento: '14/03/1988',
      nacionalidad: 'españa',
      calle: 'calle mayor 1',
      codigoPostal: '28009',
      localidad: 'madrid',
      provincia: 'madrid',
    });
  });

  it('shows "sin información" for an empty name, birth date and nationality', () => {
    const { ctrl } = personales({
      ...CLIENTE,
      name: '',
      middle_name: '',
      last_name: '',
      birthdate: '',
      nationality: '',
    });
    expect(ctrl.vista).toMatchObject({
      nombre: 'sin información',
      nacimiento: 'sin información',
      nacionalidad: 'sin información',
    });
  });

  it('a record without client shows empty rows without failing', () => {
    // Built directly, since `personales` always puts a client into the record.
    const app = datosApp({});
    const ctrl = build(new DatosPersonalesCtrl(app.ctx, app.frame));
    expect(ctrl.vista.nombre).toBe('sin información');
    expect(ctrl.personalData.birthday).toBeNull();
  });
});

describe('leerFecha', () => {
  // Slashed dates are read day first. 31/02/1988 must give null because Date would roll it over to
  // 2 March. A bare '1988-03-14' means local midnight, whereas Date alone would take it as UTC,
  // which is 01:00 in Madrid; only text ending in Z is read as a UTC instant.
  it.each([
    ['14/03/1988', new Date(1988, 2, 14)],
    ['4/3/1988', new Date(1988, 2, 4)],
    ['14/03/1988 10:30:00', new Date(1988, 2, 14, 10, 30)],
    ['1988-03-14', new Date(1988, 2, 14)],
    ['1988-03-14T10:30:00Z', new Date(Date.UTC(1988, 2, 14, 10, 30))],
    ['31/02/1988', null],
    ['mañana', null],
    ['', null],
    [null, null],
  ])('%j', (text, date) => {
    expect(leerFecha(text)).toEqual(date);
  });

  it('the body writes the day as a UTC instant', () => {
    // Only the birthday is replaced, and the body is built directly without submitting. Month 7 is
    // August, so midnight on the 1st falls at 22:00 UTC on 31 July.
    const start = personales().ctrl.personalData;
    expect(cuerpoDatosPersonales({ ...start, birthday: new Date(1990, 7, 1) }).birthday).toBe(
      '1990-07-31T22:00:00.000Z',
    );
  });
});
