import { reactive } from '@vue/reactivity';
import type { Navigator } from '../controllers/navigation';
import type { Popups } from '../platform/popups';

/** Takes the waiting version of the app: the page reloads into it. */
export type ApplyUpdate = () => Promise<void>;

/** A new version of the app has been fetched and waits to be taken. */
export const actualizacion = reactive({ lista: false });

let aplicar: ApplyUpdate | null = null;

/** The service worker found a new version: the update bar shows. */
export function offerNewVersion(apply: ApplyUpdate): void {
  aplicar = apply;
  actualizacion.lista = true;
}

/** Addresses of the data-edit forms, whose typed values a reload would lose. */
export function enFormulario(address: string): boolean {
  return /\/editar$/.test(address.split('#')[0]);
}

export const PREGUNTA_ACTUALIZAR = {
  title: 'Actualizar la app',
  text: 'Si actualizas ahora perderás los cambios del formulario que no hayas enviado. ¿Quieres actualizar?',
};

/**
 * "actualizar" of the update bar: reloads into the new version, asking first when a data-edit
 * form is on display. Gives whether it reloaded.
 */
export async function actualizar(
  deps: { nav: Pick<Navigator, 'address'>; popups: Pick<Popups, 'confirm'> },
  apply: ApplyUpdate | null = aplicar,
): Promise<boolean> {
  if (!apply) return false;
  if (enFormulario(deps.nav.address()) && !(await deps.popups.confirm(PREGUNTA_ACTUALIZAR))) return false;
  await apply();
  return true;
}
