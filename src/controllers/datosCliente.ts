import type { RootState } from '../services/state';
import { leerCliente, type Cliente } from '../services/records/cliente';

/** Document types of the forms: the code sent and the label shown. */
export const TIPOS_DOCUMENTO: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'NIF', label: 'DNI' },
  { value: 'CIF', label: 'CIF' },
  { value: 'PAS', label: 'PASAPORTE' },
  { value: 'NIE', label: 'NIE' },
];

export const SIN_INFORMACION = 'sin información';

/** What an account record without a client sub-record shows: every field empty. */
const SIN_CLIENTE: Readonly<Cliente> = Object.freeze(leerCliente({})!);

/** The client sub-record of the account record, or one with every field empty when there is none. */
export function cliente(root: RootState): Cliente {
  return root.userdata?.client ?? SIN_CLIENTE;
}

/** Whether the account record has a client sub-record. */
export function tieneCliente(root: RootState): boolean {
  return root.userdata?.client !== undefined;
}

/** Name, middle name and last name joined by one blank each (absent parts empty), in lower case. */
export function nombreCompleto(client: Cliente): string {
  return [client.name, client.middle_name, client.last_name].join(' ').toLowerCase();
}

/** The full name for display: "sin información" when all three parts are empty. */
export function nombreMostrado(client: Cliente): string {
  const partes = [client.name, client.middle_name, client.last_name];
  return partes.every((p) => p === '') ? SIN_INFORMACION : nombreCompleto(client);
}
