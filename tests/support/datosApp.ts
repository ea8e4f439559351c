/*
 * Gives tests an app that starts signed in, and a way to start a screen's logic. `datosApp` stores
 * the sign-in, has the session restore its header, and puts the record, as `leerCuenta` reads it,
 * into the root state before `AppCtrl` is built on that context.
 */
import { reactive } from '@vue/reactivity';
import { AppCtrl } from '@/controllers/AppCtrl';
import type { AccountRecord, ClientRecord } from './answers';
import { testApp, type TestApp } from './testApp';
import { leerCuenta } from '@/services/records/cuenta';

export const CLIENTE: ClientRecord = {
  name: 'Ana',
  middle_name: 'García',
  last_name: 'López',
  email: 'Ana.Garcia@Correo.es',
  otherphone: 915551234,
  document_type_name: 'NIF',
  documentnumber: '50384721R',
  birthdate: '14/03/1988',
  nationality: 'España',
  nationality_id: 1,
  nationality_id_vl: 724,
  street: 'Calle de Alcalá 120',
  zip: '28009',
  locality: 'Madrid',
  state_id: 28,
  state_id_vl: '128',
  state_name: 'Madrid',
};

export interface DatosApp extends TestApp {
  frame: AppCtrl;
}

/** A signed-in app with the given account record in the root state. */
export function datosApp(
  record: AccountRecord = { client: CLIENTE, user: { username: 'Ana' } },
  opts: { phone?: boolean } = {},
): DatosApp {
  const app = testApp({ ...opts, stored: { isLogged: 'true', username: 'ana', apikey: 'ana;K1' } });
  app.ctx.session.restoreHeader();
  app.ctx.root.userdata = leerCuenta(record);
  return { ...app, frame: new AppCtrl(app.ctx) };
}

/** Builds screen logic the way a screen does: reactive, then its start-up. */
export function build<T extends object>(ctrl: T): T {
  // `init` is called on the reactive proxy, so what it assigns through `this` is tracked; an
  // object without `init` is only wrapped.
  const r = reactive(ctrl) as T;
  (r as { init?: () => void }).init?.();
  return r;
}
