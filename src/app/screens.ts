/**
 * The screen record: every navigation state with its address, its file and the component name
 * that file declares, how its code arrives, whether its view is kept, its title and whether it is
 * inside the menu frame. The route table, the view cache and the code loaded ahead derive from it.
 */
import type { Component } from 'vue';
import type { StateName } from '../services/screenNames';
import { MENU } from './menuEntries';
import { loadOnce } from './prefetch';

/** Loads a screen's code, once: every caller gets the same pending load. */
export type ScreenCode = () => Promise<{ default: Component }>;

export interface ScreenRecord {
  name: StateName;
  /** Full address ("/app/consumo"). */
  path: string;
  /** The screen's file under templates/. */
  file: string;
  /** The component name its file declares, which the KeepAlives key on. */
  component: string;
  /**
   * Loads the screen's code when first needed or when loaded ahead; null for the entry screens,
   * which ship in the app's first file (router.ts), so the sign-in screen shows without a second load.
   */
  load: ScreenCode | null;
  /** Its view is kept while another screen shows, until a reload or the frame's rebuild. */
  cached: boolean;
  /** Navigation-bar title inside the frame; the screen may replace it while shown. */
  title: string;
  /** Inside the menu frame. */
  framed: boolean;
}

interface Facts {
  file: string;
  component: string;
  load?: ScreenCode;
  cached: boolean;
  title?: string;
}

function state(name: StateName, path: string, facts: Facts): ScreenRecord {
  const { file, component, load, cached, title = '' } = facts;
  return {
    name,
    path,
    file,
    component,
    load: load ? loadOnce(load) : null,
    cached,
    title,
    framed: name.startsWith('app.'),
  };
}

export const SCREENS: readonly ScreenRecord[] = [
  state('home', '/home', { file: 'home.vue', component: 'HomeScreen', cached: true }),
  state('reset', '/reset', { file: 'reset.vue', component: 'ResetScreen', cached: true }),
  state('impersonar', '/impersonar', { file: 'impersonar.vue', component: 'ImpersonarScreen', cached: true }),
  state('app.welcome', '/app/welcome', {
    file: 'welcome.vue',
    component: 'WelcomeScreen',
    load: () => import('../templates/welcome.vue'),
    cached: true,
    title: 'bienvenido',
  }),
  state('app.consumo', '/app/consumo', {
    file: 'consumo.vue',
    component: 'ConsumoScreen',
    load: () => import('../templates/consumo.vue'),
    cached: false,
    title: 'mi consumo',
  }),
  state('app.facturas', '/app/facturas', {
    file: 'facturas.vue',
    component: 'FacturasScreen',
    load: () => import('../templates/facturas.vue'),
    cached: false,
    title: 'mis facturas',
  }),
  state('app.servicios', '/app/servicios', {
    file: 'servicios.vue',
    component: 'ServiciosScreen',
    load: () => import('../templates/servicios.vue'),
    cached: true,
    title: 'mis servicios',
  }),
  state('app.tarifa', '/app/tarifa', {
    file: 'tarifa.vue',
    component: 'TarifaScreen',
    load: () => import('../templates/tarifa.vue'),
    cached: false,
    title: 'mi tarifa',
  }),
  state('app.sendaros', '/app/sendaros', {
    file: 'sendaros.vue',
    component: 'SendarosScreen',
    load: () => import('../templates/sendaros.vue'),
    cached: false,
    title: 'mi plan sendaros',
  }),
  state('app.sendaros-amigos', '/app/sendaros/amigos', {
    file: 'sendaros-amigos.vue',
    component: 'SendarosAmigosScreen',
    load: () => import('../templates/sendaros-amigos.vue'),
    cached: true,
    title: 'mis amigos',
  }),
  state('app.sendaros-movimientos', '/app/sendaros/movimientos', {
    file: 'sendaros-movimientos.vue',
    component: 'SendarosMovimientosScreen',
    load: () => import('../templates/sendaros-movimientos.vue'),
    cached: true,
    title: 'mis movimientos',
  }),
  state('app.datos', '/app/datos', {
    file: 'datos.vue',
    component: 'DatosScreen',
    load: () => import('../templates/datos.vue'),
    cached: true,
    title: 'mis datos',
  }),
  state('app.datos-bancarios', '/app/datos/bancarios', {
    file: 'datos-bancarios.vue',
    component: 'DatosBancariosScreen',
    load: () => import('../templates/datos-bancarios.vue'),
    cached: true,
    title: 'datos bancarios',
  }),
  state('app.datos-bancarios-editar', '/app/datos/bancarios/editar', {
    file: 'editar-datos-bancarios.vue',
    component: 'DatosBancariosEditarScreen',
    load: () => import('../templates/editar-datos-bancarios.vue'),
    cached: true,
    title: 'editar datos bancarios',
  }),
  state('app.datos-acceso', '/app/datos/acceso', {
    file: 'datos-acceso.vue',
    component: 'DatosAccesoScreen',
    load: () => import('../templates/datos-acceso.vue'),
    cached: true,
    title: 'mis datos -acceso',
  }),
  state('app.datos-acceso-editar', '/app/datos/acceso/editar', {
    file: 'editar-datos-acceso.vue',
    component: 'DatosAccesoEditarScreen',
    load: () => import('../templates/editar-datos-acceso.vue'),
    cached: true,
    title: 'mis datos - editar password',
  }),
  state('app.datos-contacto', '/app/datos/contacto', {
    file: 'datos-contacto.vue',
    component: 'DatosContactoScreen',
    load: () => import('../templates/datos-contacto.vue'),
    cached: true,
    title: 'mis datos - contacto',
  }),
  state('app.datos-contacto-editar', '/app/datos/contacto/editar', {
    file: 'editar-datos-contacto.vue',
    component: 'DatosContactoEditarScreen',
    load: () => import('../templates/editar-datos-contacto.vue'),
    cached: true,
    title: 'mis datos - editar contacto',
  }),
  state('app.datos-personales', '/app/datos/personales', {
    file: 'datos-personales.vue',
    component: 'DatosPersonalesScreen',
    load: () => import('../templates/datos-personales.vue'),
    cached: true,
    title: 'mis datos - personales',
  }),
  state('app.datos-personales-editar', '/app/datos/personales/editar', {
    file: 'editar-datos-personales.vue',
    component: 'DatosPersonalesEditarScreen',
    load: () => import('../templates/editar-datos-personales.vue'),
    cached: true,
    title: 'mis datos - editar datos personales',
  }),
  state('app.recargas', '/app/recargas', {
    file: 'recargas.vue',
    component: 'RecargasScreen',
    load: () => import('../templates/recargas.vue'),
    cached: true,
    title: 'mis recargas',
  }),
  state('app.ayuda', '/app/ayuda', {
    file: 'ayuda.vue',
    component: 'AyudaScreen',
    load: () => import('../templates/ayuda.vue'),
    cached: true,
    title: 'te ayudamos',
  }),
  state('app.avisos', '/app/avisos', {
    file: 'avisos.vue',
    component: 'AvisosScreen',
    load: () => import('../templates/avisos.vue'),
    cached: true,
    title: 'avisos de consumo',
  }),
];

/** The menu frame around the "app." screens: header, side menu and line bar. */
export const FRAME: Pick<ScreenRecord, 'file' | 'component'> & { load: ScreenCode } = {
  file: 'menu.vue',
  component: 'MenuFrame',
  load: loadOnce(() => import('../templates/menu.vue')),
};

export const FALLBACK = '/home';

export function screen(name: StateName): ScreenRecord {
  const s = SCREENS.find((x) => x.name === name);
  if (!s) throw new Error(`unknown state ${name}`);
  return s;
}

/** A screen's loader, for the screens whose code loads apart from the app's first file. */
function codeOf(name: StateName): ScreenCode {
  const load = screen(name).load;
  if (!load) throw new Error(`${name} ships with the app`);
  return load;
}

/** The frame and the first screen after a sign-in: loaded ahead while the sign-in screen waits. */
export const SIGN_IN_TARGETS: readonly ScreenCode[] = [FRAME.load, codeOf('app.welcome')];

/** The side menu's targets: loaded ahead once the welcome screen is drawn. */
export const MENU_TARGETS: readonly ScreenCode[] = MENU.filter((e) => e.state !== 'app.welcome').map((e) =>
  codeOf(e.state),
);
