/**
 * What the development server holds for the tests that drive the app in a browser, whatever the
 * engine: the account API's base, the demo sign-ins and ana's two lines.
 */
export const API = '/es/api/v2';

/** The demo sign-ins of the development server. */
export const USERS = {
  ana: 'ana1234',
  luis: 'luis1234',
  vacia: 'vacia1234',
  mixto: 'mixto1234',
  sincliente: 'sincliente1234',
  staff: 'staff1234',
  clave: 'clave1234',
  velmar: 'velmar1234',
} as const;
export type User = keyof typeof USERS;

/** ana's postpaid and prepaid lines. */
export const ANA_POST = '698765432';
export const ANA_PRE = '612345678';
