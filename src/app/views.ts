import type { Component } from 'vue';
import type { StateName } from './screens';
import HomeScreen from '../templates/home.vue';
import ResetScreen from '../templates/reset.vue';
import ImpersonarScreen from '../templates/impersonar.vue';

type Loader = Component | (() => Promise<Component>);

/** The layout of each state. Entry screens ship with the app; every other screen loads when first needed. */
export const VIEWS: Record<StateName, Loader> = {
  home: HomeScreen,
  reset: ResetScreen,
  impersonar: ImpersonarScreen,
  'app.welcome': () => import('../templates/welcome.vue'),
  'app.consumo': () => import('../templates/consumo.vue'),
  'app.facturas': () => import('../templates/facturas.vue'),
  'app.servicios': () => import('../templates/servicios.vue'),
  'app.tarifa': () => import('../templates/tarifa.vue'),
  'app.sendaros': () => import('../templates/sendaros.vue'),
  'app.sendaros-amigos': () => import('../templates/sendaros-amigos.vue'),
  'app.sendaros-movimientos': () => import('../templates/sendaros-movimientos.vue'),
  'app.datos': () => import('../templates/datos.vue'),
  'app.datos-bancarios': () => import('../templates/datos-bancarios.vue'),
  'app.datos-bancarios-editar': () => import('../templates/editar-datos-bancarios.vue'),
  'app.datos-acceso': () => import('../templates/datos-acceso.vue'),
  'app.datos-acceso-editar': () => import('../templates/editar-datos-acceso.vue'),
  'app.datos-contacto': () => import('../templates/datos-contacto.vue'),
  'app.datos-contacto-editar': () => import('../templates/editar-datos-contacto.vue'),
  'app.datos-personales': () => import('../templates/datos-personales.vue'),
  'app.datos-personales-editar': () => import('../templates/editar-datos-personales.vue'),
  'app.recargas': () => import('../templates/recargas.vue'),
  'app.ayuda': () => import('../templates/ayuda.vue'),
};

export const MenuFrame = () => import('../templates/menu.vue');
