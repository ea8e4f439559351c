import type { Component } from 'vue';
import { loadOnce } from './prefetch';
import type { StateName } from './screens';
import HomeScreen from '../templates/home.vue';
import ResetScreen from '../templates/reset.vue';
import ImpersonarScreen from '../templates/impersonar.vue';

type Loader = Component | (() => Promise<Component>);

/**
 * The layout of each state. Entry screens ship with the app; every other screen loads when first
 * needed or when loaded ahead, through the same loader, so its code is fetched once.
 */
export const VIEWS: Record<StateName, Loader> = {
  home: HomeScreen,
  reset: ResetScreen,
  impersonar: ImpersonarScreen,
  'app.welcome': loadOnce(() => import('../templates/welcome.vue')),
  'app.consumo': loadOnce(() => import('../templates/consumo.vue')),
  'app.facturas': loadOnce(() => import('../templates/facturas.vue')),
  'app.servicios': loadOnce(() => import('../templates/servicios.vue')),
  'app.tarifa': loadOnce(() => import('../templates/tarifa.vue')),
  'app.sendaros': loadOnce(() => import('../templates/sendaros.vue')),
  'app.sendaros-amigos': loadOnce(() => import('../templates/sendaros-amigos.vue')),
  'app.sendaros-movimientos': loadOnce(() => import('../templates/sendaros-movimientos.vue')),
  'app.datos': loadOnce(() => import('../templates/datos.vue')),
  'app.datos-bancarios': loadOnce(() => import('../templates/datos-bancarios.vue')),
  'app.datos-bancarios-editar': loadOnce(() => import('../templates/editar-datos-bancarios.vue')),
  'app.datos-acceso': loadOnce(() => import('../templates/datos-acceso.vue')),
  'app.datos-acceso-editar': loadOnce(() => import('../templates/editar-datos-acceso.vue')),
  'app.datos-contacto': loadOnce(() => import('../templates/datos-contacto.vue')),
  'app.datos-contacto-editar': loadOnce(() => import('../templates/editar-datos-contacto.vue')),
  'app.datos-personales': loadOnce(() => import('../templates/datos-personales.vue')),
  'app.datos-personales-editar': loadOnce(() => import('../templates/editar-datos-personales.vue')),
  'app.recargas': loadOnce(() => import('../templates/recargas.vue')),
  'app.ayuda': loadOnce(() => import('../templates/ayuda.vue')),
};

export const MenuFrame = loadOnce(() => import('../templates/menu.vue'));

/** The frame and the first screen after a sign-in: loaded ahead while the sign-in screen waits. */
export const SIGN_IN_TARGETS: ReadonlyArray<() => Promise<unknown>> = [
  MenuFrame,
  VIEWS['app.welcome'] as () => Promise<unknown>,
];

/** The side menu's targets: loaded ahead once the welcome screen is drawn. */
export const MENU_TARGETS: ReadonlyArray<() => Promise<unknown>> = (
  [
    'app.consumo',
    'app.datos',
    'app.servicios',
    'app.tarifa',
    'app.facturas',
    'app.sendaros',
    'app.recargas',
    'app.ayuda',
  ] as const
).map((name) => VIEWS[name] as () => Promise<unknown>);
