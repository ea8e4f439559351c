/**
 * The names of the app's navigation states: the entry screens, and the screens inside the menu
 * frame ("app." ones). Navigation and the request interceptor name their targets with these; the
 * screen record (app/screens.ts) gives each its address, code, caching and title.
 */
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
  | 'app.ayuda'
  | 'app.avisos';

/** The entry screens, outside the menu frame. */
export type EntryStateName = Exclude<StateName, `app.${string}`>;
