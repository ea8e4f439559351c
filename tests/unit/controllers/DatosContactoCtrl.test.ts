/*
 * Drives the contact-data controller against a scripted server, recorded popups and a clock moved
 * by hand. `contacto` builds an app and a controller from a client record; a case then edits
 * through the controller's input methods or directly in `contactData`, and reads back the model,
 * the validity flags or what the platform recorded. Cases that submit await `editarDatos` before
 * they look at requests, popups or the overlay, because the confirmation and the answer both come
 * in between.
 */
import { describe, expect, it } from 'vitest';
import { DatosContactoCtrl } from '@/controllers/DatosContactoCtrl';
import type { ClientRecord } from '../../support/answers';
import { build, CLIENTE, datosApp } from '../../support/datosApp';

/**
 * The POST is answered with 200 unless a case registers another answer for the same path
 * afterwards, as the 500 and 403 cases do. The client may be partial so that a row can leave a
 * field undefined.
 */
function contacto(client: Partial<ClientRecord> = CLIENTE) {
  const app = datosApp({ client: client as ClientRecord });
  app.platform.server.on('POST', '/me/datos/contacto', { status: 200, body: {} });
  return { ...app, ctrl: build(new DatosContactoCtrl(app.ctx, app.frame)) };
}

describe('contactData', () => {
  it.each([
    ['a phone number', { otherphone: 915551234 }, 915551234, '915551234'],
    ['a phone as text', { otherphone: '928334455' }, 928334455, '928334455'],
    ['no phone', { otherphone: undefined }, undefined, ''],
    ['a phone that is no number', { otherphone: 'n/a' }, undefined, ''],
  ])('starts from the client with %s', (_, phone, model, text) => {
    // The empty middle name keeps both separators: 'ana' + ' ' + '' + ' ' + 'lópez' gives the two
    // blanks expected below. `phone` is spread last so that the row's `otherphone` wins over the
    // one in CLIENTE.
    const { ctrl } = contacto({ ...CLIENTE, middle_name: '', ...phone });
    expect(ctrl.contactData).toEqual({ name: 'ana  lópez', email: 'Ana.Garcia@Correo.es', phone: model });
    expect(ctrl.textoTelefono).toBe(text);
  });
});

describe('the phone rule', () => {
  // The minimum of nine counts typed characters, not digits of the resulting number: '091555123'
  // passes and becomes 91555123, while '91555123' typed as such is refused. No upper length shows
  // here; the limit is the largest exactly held integer, so 9007199254740993, which would round to
  // ...992, is refused.
  it.each([
    ['8 digits', '91555123', false, undefined],
    ['9 digits', '915551234', true, 915551234],
    ['a leading zero', '0915551234', true, 915551234],
    ['a leading zero and 8 digits', '091555123', true, 91555123],
    ['empty', '', false, undefined],
    ['letters', '91555123a', false, undefined],
    // Digits only: what a number field would take as a number is no phone.
    ['a minus sign', '-915551234', false, undefined],
    ['a plus sign', '+915551234', false, undefined],
    ['a decimal point', '915551234.5', false, undefined],
    ['a decimal point with zeros', '915551234.0', false, undefined],
    ['a trailing point', '915551234.', false, undefined],
    ['an exponent', '9155512e3', false, undefined],
    ['an exponent with a sign', '915551e+03', false, undefined],
    ['blanks', '915 551 234', false, undefined],
    ['a blank around it', ' 915551234', false, undefined],
    ['digits of another script', '٩١٥٥٥١٢٣٤', false, undefined],
    ['many digits', '00346915551234', true, 346915551234],
    // The largest a number carries exactly, and past it: sent rounded, it would be another phone.
    ['16 digits that a number carries exactly', '9007199254740991', true, 9007199254740991],
    ['16 digits that a number cannot carry', '9007199254740993', false, undefined],
    ['20 digits', '12345678901234567890', false, undefined],
  ])('%s: valid %s, model %s', (_, text, valid, model) => {
    // The client starts with a valid name, e-mail and phone, so the form's validity follows the
    // phone alone. An undefined model for refused text also proves that the earlier 915551234 is
    // dropped and cannot be sent by mistake.
    const { ctrl } = contacto();
    ctrl.escribirTelefono(text);
    expect([ctrl.telefonoValido, ctrl.telefonoError, ctrl.formularioValido]).toEqual([valid, !valid, valid]);
    expect(ctrl.contactData.phone).toBe(model);
  });

  it('shows no message before the user types', () => {
    // Before the first keystroke the two flags are not opposites: a missing phone already makes
    // the form invalid, yet the error stays off.
    const { ctrl } = contacto({ ...CLIENTE, otherphone: undefined });
    expect([ctrl.telefonoError, ctrl.formularioValido]).toEqual([false, false]);
  });
});

describe('the other fields', () => {
  it.each([
    ['an emptied name', (c: DatosContactoCtrl) => (c.contactData.name = '')],
    ['an emptied e-mail', (c: DatosContactoCtrl) => c.escribirEmail('')],
    ['an e-mail without at-sign', (c: DatosContactoCtrl) => c.escribirEmail('ana.correo.es')],
  ])('%s disables the button without the phone message', async (_, edit) => {
    const { ctrl, platform } = contacto();
    edit(ctrl);
    expect([ctrl.formularioValido, ctrl.telefonoError]).toEqual([false, false]);
    // The call is made although the form is invalid, so the method itself has to stop before the
    // confirmation; the empty log shows that neither popup nor overlay appeared.
    await ctrl.editarDatos();
    expect(platform.log).toEqual([]);
    expect(platform.server.requests).toEqual([]);
  });
});

describe('editarDatos', () => {
  it('sends name, e-mail and the phone as a number without its leading zero', async () => {
    const { ctrl, platform } = contacto();
    ctrl.contactData.name = 'Ana García';
    ctrl.escribirEmail('ana@otro.es');
    ctrl.escribirTelefono('0612345678');
    await ctrl.editarDatos();
    // The model's `phone` goes out as `contactPhone`, a number: '0612345678' becomes 612345678.
    expect(platform.server.sent('POST', '/me/datos/contacto').map((r) => r.body)).toEqual([
      { name: 'Ana García', email: 'ana@otro.es', contactPhone: 612345678 },
    ]);
    expect(platform.popups.shown[0]).toMatchObject({
      title: 'Cambio de datos',
      text: '¿Estás seguro de que deseas cambiar los datos de contacto?',
    });
    // The order matters here: the overlay is gone before the success alert opens.
    expect(platform.log).toEqual([
      'confirm:Cambio de datos',
      'loading:Enviando información',
      'loading:hide',
      'alert:Solicitud enviada correctamente',
    ]);
    expect(platform.popups.shown[1].text).toBe('Tu petición será procesada en 24/48H');
  });

  it('cancel sends nothing', async () => {
    const { ctrl, platform } = contacto();
    // Sets the answer to the confirmation; in the other cases it lets the request through.
    platform.popups.confirmAnswers = [false];
    await ctrl.editarDatos();
    expect(platform.server.requests).toEqual([]);
  });

  it('failure: its alert, the overlay 100 ms later, the form as typed', async () => {
    const { ctrl, platform } = contacto();
    platform.server.on('POST', '/me/datos/contacto', { status: 500, body: {} });
    ctrl.escribirTelefono('612345678');
    await ctrl.editarDatos();
    expect(platform.popups.shown[1]).toMatchObject({
      title: 'Error al solicitar cambio de datos',
      text: 'Ha ocurrido un error al contactar con el servidor',
    });
    // The clock is stepped to both sides of the limit: still visible at 99 ms, hidden at 100 ms.
    platform.timers.advance(99);
    expect(platform.loading.visible).toBe(true);
    platform.timers.advance(1);
    expect(platform.loading.visible).toBe(false);
    expect([ctrl.textoTelefono, ctrl.contactData.phone]).toEqual(['612345678', 612345678]);
  });

  it('403: only the forced sign-out speaks', async () => {
    const { ctrl, platform } = contacto();
    platform.server.on('POST', '/me/datos/contacto', { status: 403, body: {} });
    await ctrl.editarDatos();
    // The first title is the confirmation. The exact list rules out the general error alert on top
    // of the sign-out one.
    expect(platform.popups.titles).toEqual(['Cambio de datos', 'Error de Autenticación']);
  });
});

describe('the display screen', () => {
  it.each([
    [
      'the values, e-mail in lower case',
      CLIENTE,
      { nombre: 'ana garcía lópez', email: 'ana.garcia@correo.es', telefono: '915551234' },
    ],
    [
      '"sin información" for an empty name',
      { ...CLIENTE, name: '', middle_name: '', last_name: '' },
      { nombre: 'sin información', email: 'ana.garcia@correo.es', telefono: '915551234' },
    ],
  ])('shows %s', (_, client, vista) => {
    expect(contacto(client).ctrl.vista).toEqual(vista);
  });
});
