/** The screen map as data: every navigation state with its address, logic, caching and title. */

export type StateName =
  | 'home'
  | 'reset'
  | 'impersonar'
  | 'app.welcome'
  | 'app.consumo'
  | 'app.facturas'
  | 'app.servicios'
  | 'app.tarifa'
  | 'app.sendaros'
  | 'app.sendaros-amigos'
  | 'app.sendaros-movimientos'
  | 'app.datos'
  | 'app.datos-bancarios'
  | 'app.datos-bancarios-editar'
  | 'app.datos-acceso'
  | 'app.datos-acceso-editar'
  | 'app.datos-contacto'
  | 'app.datos-contacto-editar'
  | 'app.datos-personales'
  | 'app.datos-personales-editar'
  | 'app.recargas'
  | 'app.ayuda';

export interface ScreenState {
  name: StateName;
  /** Full address ("/app/consumo"). */
  path: string;
  /** Layout template under templates/. */
  template: string;
  ctrl: string | null;
  cached: boolean;
  /** Navigation-bar title inside the frame; the screen may replace it while shown. */
  title: string;
  /** Inside the menu frame. */
  framed: boolean;
}

function entry(
  name: StateName,
  path: string,
  template: string,
  ctrl: string | null,
  cached: boolean,
  title: string,
): ScreenState {
  return { name, path, template, ctrl, cached, title, framed: name.startsWith('app.') };
}

export const SCREENS: readonly ScreenState[] = [
  entry('home', '/home', 'home', 'AppCtrl', true, ''),
  entry('reset', '/reset', 'reset', 'AppCtrl', true, ''),
  entry('impersonar', '/impersonar', 'impersonar', 'AppCtrl', true, ''),
  entry('app.welcome', '/app/welcome', 'welcome', 'WelcomeCtrl', true, 'bienvenido'),
  entry('app.consumo', '/app/consumo', 'consumo', 'ConsumoCtrl', false, 'mi consumo'),
  entry('app.facturas', '/app/facturas', 'facturas', 'FacturasCtrl', false, 'mis facturas'),
  entry('app.servicios', '/app/servicios', 'servicios', 'ServiciosCtrl', true, 'mis servicios'),
  entry('app.tarifa', '/app/tarifa', 'tarifa', 'TarifaCtrl', false, 'mi tarifa'),
  entry('app.sendaros', '/app/sendaros', 'sendaros', 'SendarosCtrl', false, 'mi plan sendaros'),
  entry('app.sendaros-amigos', '/app/sendaros/amigos', 'sendaros-amigos', 'SendarosCtrl', true, 'mis amigos'),
  entry(
    'app.sendaros-movimientos',
    '/app/sendaros/movimientos',
    'sendaros-movimientos',
    'SendarosCtrl',
    true,
    'mis movimientos',
  ),
  entry('app.datos', '/app/datos', 'datos', 'DatosCtrl', true, 'mis datos'),
  entry(
    'app.datos-bancarios',
    '/app/datos/bancarios',
    'datos-bancarios',
    'DatosBancariosCtrl',
    true,
    'datos bancarios',
  ),
  entry(
    'app.datos-bancarios-editar',
    '/app/datos/bancarios/editar',
    'editar-datos-bancarios',
    'DatosBancariosCtrl',
    true,
    'editar datos bancarios',
  ),
  entry(
    'app.datos-acceso',
    '/app/datos/acceso',
    'datos-acceso',
    'DatosAccesoCtrl',
    true,
    'mis datos -acceso',
  ),
  entry(
    'app.datos-acceso-editar',
    '/app/datos/acceso/editar',
    'editar-datos-acceso',
    'DatosAccesoCtrl',
    true,
    'mis datos - editar password',
  ),
  entry(
    'app.datos-contacto',
    '/app/datos/contacto',
    'datos-contacto',
    'DatosContactoCtrl',
    true,
    'mis datos - contacto',
  ),
  entry(
    'app.datos-contacto-editar',
    '/app/datos/contacto/editar',
    'editar-datos-contacto',
    'DatosContactoCtrl',
    true,
    'mis datos - editar contacto',
  ),
  entry(
    'app.datos-personales',
    '/app/datos/personales',
    'datos-personales',
    'DatosPersonalesCtrl',
    true,
    'mis datos - personales',
  ),
  entry(
    'app.datos-personales-editar',
    '/app/datos/personales/editar',
    'editar-datos-personales',
    'DatosPersonalesCtrl',
    true,
    'mis datos - editar datos personales',
  ),
  entry('app.recargas', '/app/recargas', 'recargas', 'RecargasCtrl', true, 'mis recargas'),
  entry('app.ayuda', '/app/ayuda', 'ayuda', null, true, 'te ayudamos'),
];

export const FALLBACK = '/home';

export function screen(name: StateName): ScreenState {
  const s = SCREENS.find((x) => x.name === name);
  if (!s) throw new Error(`unknown state ${name}`);
  return s;
}

/** Component name of a state's screen, which the view cache keys on. */
export function componentName(name: StateName): string {
  return (
    name
      .replace(/^app\./, '')
      .split(/[-.]/)
      .map((p) => p.charAt(0).toUpperCase() + p.slice(1))
      .join('') + 'Screen'
  );
}

/** Addresses on which the line bar shows. */
const FOOTER_ADDRESSES = [
  '/app/consumo',
  '/app/servicios',
  '/app/tarifa',
  '/app/tarifa#paso2',
  '/app/tarifa#resultado',
  '/app/recargas',
];

/** Whether the line bar shows for an in-app address (path with its fragment, if any). */
export function displayFooter(address: string): boolean {
  return FOOTER_ADDRESSES.includes(address);
}
