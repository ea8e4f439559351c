/**
 * The side menu's entries as data: each names the screen it opens, whose address is in the
 * screen record, and who sees it. Apart from the screen record so that the menu frame, which
 * that record loads, can read them.
 */
import type { Visibilidad } from '../controllers/AppCtrl';
import type { StateName } from '../services/screenNames';

/** An entry of the side menu: the screen it opens, its text and who sees it. */
export interface MenuEntry {
  state: StateName;
  text: string;
  visible: Visibilidad;
  /** Each tap builds the screen anew. */
  reload: boolean;
}

/** The side menu's screen entries, top to bottom ("salir" comes apart from them). */
export const MENU: readonly MenuEntry[] = [
  { state: 'app.welcome', text: 'inicio', visible: 'siempre', reload: false },
  { state: 'app.consumo', text: 'mi consumo', visible: 'lineas', reload: false },
  { state: 'app.datos', text: 'mis datos', visible: 'lineas', reload: false },
  { state: 'app.servicios', text: 'mis servicios', visible: 'lineas', reload: false },
  { state: 'app.tarifa', text: 'mi tarifa', visible: 'lineas', reload: true },
  { state: 'app.facturas', text: 'mi factura', visible: 'siempre', reload: true },
  { state: 'app.sendaros', text: 'mi plan sendaros', visible: 'lineas', reload: true },
  { state: 'app.recargas', text: 'recargar', visible: 'prepago', reload: true },
  { state: 'app.ayuda', text: 'te ayudamos', visible: 'siempre', reload: false },
  { state: 'app.avisos', text: 'avisos de consumo', visible: 'avisos', reload: false },
];
