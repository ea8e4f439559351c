/*
 * Exercises the form that requests a change of bank account, from the picked account to the
 * request and its alerts. DatosCtrl makes the selection and DatosBancariosCtrl reads it through
 * the app context both are built on, so the two work as a pair. Account text enters through
 * escribirCuenta, which sets the field's text and the value in bankData; the other fields are
 * written to bankData directly. cambiarCuenta then checks, confirms and sends, and the tests judge
 * it by the platform's log, popups and requests.
 */
import { describe, expect, it } from 'vitest';
import { DatosBancariosCtrl } from '@/controllers/DatosBancariosCtrl';
import { DatosCtrl } from '@/controllers/DatosCtrl';
import { flush } from '../../support/testing';
import { build, CLIENTE, datosApp } from '../../support/datosApp';

const VALIDA = '21000418450200051332';
/**
 * The first two numbers are masked, so they could not be sent back as an account. The third entry
 * is there for its document type, 'DNIE'.
 */
const CUENTAS = [
  {
    cuenta: 'ES76 2100 **** 4512',
    titular: 'Ana García López',
    documentnumber: '50384721R',
    document_type_name: 'NIF',
    lines: [],
  },
  {
    cuenta: 'ES12 0049 **** 0871',
    titular: 'Talleres Beltrán S.L.',
    documentnumber: 'B52918374',
    document_type_name: 'CIF',
    lines: [],
  },
  { cuenta: 'ES00 0000', titular: 'Otro', documentnumber: 'X1', document_type_name: 'DNIE', lines: [] },
];

/** The bank screen built after the overview picked the account at `pick`. */
function bank(pick: number | null = 0) {
  const app = datosApp({ client: CLIENTE, accounts: CUENTAS });
  const datos = build(new DatosCtrl(app.ctx, app.frame));
  // Has to come before the bank controller is built, since the form takes its starting values from
  // the selection. With null nothing is selected.
  if (pick !== null) datos.seleccionarCuenta(datos.cuentas[pick].entry);
  const ctrl = build(new DatosBancariosCtrl(app.ctx, app.frame));
  // A default success; a test that needs a failure registers its own answer for the same route
  // afterwards, and that one applies.
  app.platform.server.on('POST', '/me/datos/bancarios', { status: 200, body: {} });
  return { ...app, datos, ctrl };
}

describe('the bank form', () => {
  it('starts from the selected account with an empty account field', () => {
    const { ctrl } = bank(1);
    // The account starts as undefined instead of the masked number, so the holder has to type it
    // in full. toEqual treats undefined and a missing property alike.
    expect(ctrl.bankData).toEqual({
      titular: 'Talleres Beltrán S.L.',
      cuenta: undefined,
      identityValue: 'B52918374',
      identityType: 'CIF',
    });
    expect(ctrl.tipoDocumento).toBe('CIF');
    expect(ctrl.formularioValido).toBe(false);
  });

  // The first number has 20 digits, just like VALIDA, and is still refused, so length alone does
  // not decide. The second has 19. Refused text never reaches the model, which stays undefined.
  it.each([
    ['12345678061234567891', false, undefined],
    ['1234567806123456789', false, undefined],
    [VALIDA, true, VALIDA],
  ])('the account %s makes the form valid: %s', (text, valid, model) => {
    const { ctrl } = bank();
    ctrl.escribirCuenta(text);
    expect(ctrl.formularioValido).toBe(valid);
    expect(ctrl.campoCuenta.showInvalid).toBe(!valid);
    expect(ctrl.bankData.cuenta).toBe(model);
  });

  it('emptying the account field after a valid number shows the error and disables the button', () => {
    const { ctrl } = bank();
    ctrl.escribirCuenta(VALIDA);
    // The earlier valid number must not linger in bankData, or the form would stay enabled with an
    // empty field.
    ctrl.escribirCuenta('');
    expect([ctrl.formularioValido, ctrl.campoCuenta.showInvalid, ctrl.bankData.cuenta]).toEqual([
      false,
      true,
      undefined,
    ]);
  });

  // The const assertion keeps the field names as literal types, which lets them index bankData
  // below.
  it.each([
    ['holder', 'titular'],
    ['document', 'identityValue'],
  ] as const)('an emptied %s disables the button', (_, field) => {
    const { ctrl } = bank();
    ctrl.escribirCuenta(VALIDA);
    ctrl.bankData[field] = '';
    expect(ctrl.formularioValido).toBe(false);
  });

  it('sends the four fields after confirmation and reports success, keeping the form', async () => {
    const { ctrl, platform } = bank();
    ctrl.escribirCuenta(VALIDA);
    // Changes one field of the selected account, so the body must mix the edited type with the
    // untouched holder and document. The account travels as bankAccount, not under its form name
    // cuenta.
    ctrl.bankData.identityType = 'NIE';
    await ctrl.cambiarCuenta();
    expect(platform.server.sent('POST', '/me/datos/bancarios').map((r) => r.body)).toEqual([
      { titular: 'Ana García López', bankAccount: VALIDA, identityType: 'NIE', identityValue: '50384721R' },
    ]);
    expect(platform.popups.shown[0]).toMatchObject({
      kind: 'confirm',
      title: 'Cambio de cuenta bancaria',
      text: '¿Estás seguro de que deseas solicitar un cambio de cuenta bancaria?',
    });
    expect(platform.log).toEqual([
      'confirm:Cambio de cuenta bancaria',
      'loading:Enviando información',
      'loading:hide',
      'alert:Tu solicitud ha sido realizada con éxito',
    ]);
    expect(platform.popups.shown[1].text).toBe('Tu solicitud será gestionada muy pronto');
    // Success does not clear the form; the typed number is still in the field.
    expect(ctrl.campoCuenta.text).toBe(VALIDA);
  });

  it('a document type that is none of the four codes is sent unchanged', async () => {
    const { ctrl, platform } = bank(2);
    ctrl.escribirCuenta(VALIDA);
    await ctrl.cambiarCuenta();
    expect(platform.server.sent('POST', '/me/datos/bancarios')[0].body).toMatchObject({
      identityType: 'DNIE',
    });
  });

  it('cancel sends nothing', async () => {
    const { ctrl, platform } = bank();
    platform.popups.confirmAnswers = [false];
    ctrl.escribirCuenta(VALIDA);
    await ctrl.cambiarCuenta();
    expect(platform.server.sent('POST', '/me/datos/bancarios')).toEqual([]);
    // The log ends at the confirmation: the overlay comes up only once the user has agreed.
    expect(platform.log).toEqual(['confirm:Cambio de cuenta bancaria']);
  });

  it('an invalid form sends nothing and asks nothing', async () => {
    const { ctrl, platform } = bank();
    // The invalid form is stopped inside cambiarCuenta itself, ahead of the confirmation, so a
    // direct call cannot get round the disabled button.
    ctrl.escribirCuenta('12345678061234567891');
    await ctrl.cambiarCuenta();
    expect(platform.log).toEqual([]);
    expect(platform.server.requests).toEqual([]);
  });

  it('on failure shows its alert, hides the overlay 100 ms later and keeps what was typed', async () => {
    const { ctrl, platform } = bank();
    platform.server.on('POST', '/me/datos/bancarios', { status: 500, body: {} });
    ctrl.escribirCuenta(VALIDA);
    await ctrl.cambiarCuenta();
    expect(platform.popups.shown[1]).toMatchObject({
      title: 'Error solicitando cambio de cuenta bancaria',
      text: 'Ha ocurrido un error al contactar con el servidor',
    });
    expect(platform.loading.visible).toBe(true);
    // 99 ms leaves the overlay up and one more takes it down, which pins the delay at exactly 100
    // ms.
    platform.timers.advance(99);
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(1);
    expect(platform.loading.visible).toBe(false);
    expect([ctrl.campoCuenta.text, ctrl.bankData.cuenta, ctrl.bankData.titular]).toEqual([
      VALIDA,
      VALIDA,
      'Ana García López',
    ]);
  });

  it('on a network failure shows the same alert', async () => {
    const { ctrl, platform } = bank();
    platform.server.on('POST', '/me/datos/bancarios', 'network-error');
    ctrl.escribirCuenta(VALIDA);
    await ctrl.cambiarCuenta();
    expect(platform.popups.titles).toEqual([
      'Cambio de cuenta bancaria',
      'Error solicitando cambio de cuenta bancaria',
    ]);
  });

  it('on 403 leaves the message to the forced sign-out', async () => {
    const { ctrl, platform } = bank();
    platform.server.on('POST', '/me/datos/bancarios', { status: 403, body: {} });
    ctrl.escribirCuenta(VALIDA);
    await ctrl.cambiarCuenta();
    await flush();
    // The exact list shows that the form's own error alert is left out on 403.
    expect(platform.popups.titles).toEqual(['Cambio de cuenta bancaria', 'Error de Autenticación']);
  });
});

describe('without a selected account', () => {
  it('shows no data, opens no edit form and sends nothing', async () => {
    const { ctrl, platform, nav } = bank(null);
    expect(ctrl.seleccion).toBeNull();
    // Account, holder and document are filled in so that the missing selection is the one reason
    // left for the form to be invalid.
    ctrl.escribirCuenta(VALIDA);
    ctrl.bankData.titular = 'X';
    ctrl.bankData.identityValue = 'Y';
    expect(ctrl.formularioValido).toBe(false);
    await ctrl.cambiarCuenta();
    ctrl.editar();
    expect(platform.log).toEqual([]);
    expect(platform.server.requests).toEqual([]);
    expect(nav.addresses).toEqual([]);
  });
});

describe('a kept bank screen shown again', () => {
  it('starts over from a newly picked account', () => {
    const { ctrl, datos } = bank(0);
    ctrl.escribirCuenta(VALIDA);
    // The bank controller is kept, not rebuilt, so it takes up the new selection when actualizar
    // runs. The typed number is dropped with the old account, from the model and from the field's
    // text.
    datos.seleccionarCuenta(datos.cuentas[1].entry);
    ctrl.actualizar();
    expect(ctrl.bankData).toEqual({
      titular: 'Talleres Beltrán S.L.',
      cuenta: undefined,
      identityValue: 'B52918374',
      identityType: 'CIF',
    });
    expect(ctrl.campoCuenta.text).toBe('');
  });

  it('keeps what was typed while the selection is the same', () => {
    const { ctrl } = bank(0);
    ctrl.escribirCuenta(VALIDA);
    // With the same selection this call must not reset the form, or returning to the screen would
    // lose the typed number.
    ctrl.actualizar();
    expect(ctrl.bankData.cuenta).toBe(VALIDA);
  });

  it('the display screen opens the edit form', () => {
    const { ctrl, nav } = bank(0);
    ctrl.editar();
    expect(nav.addresses.at(-1)).toBe('/app/datos/bancarios/editar');
  });
});
