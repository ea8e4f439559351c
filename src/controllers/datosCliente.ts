import type { RootState } from '../services/state';
import { asText, isRecord } from '../services/read';

/** Document types of the forms: the code sent and the label shown. */
export const TIPOS_DOCUMENTO: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'NIF', label: 'DNI' },
  { value: 'CIF', label: 'CIF' },
  { value: 'PAS', label: 'PASAPORTE' },
  { value: 'NIE', label: 'NIE' },
];

export const SIN_INFORMACION = 'sin información';

/** The client sub-record of the account record, or an empty record when there is none. */
export function cliente(root: RootState): Record<string, unknown> {
  const c = root.userdata?.client;
  return isRecord(c) ? c : {};
}

/** Whether the account record has a client sub-record. */
export function tieneCliente(root: RootState): boolean {
  return isRecord(root.userdata?.client);
}

/** Name, middle name and last name joined by one blank each (absent parts empty), in lower case. */
export function nombreCompleto(client: Record<string, unknown>): string {
  return [client.name, client.middle_name, client.last_name].map(asText).join(' ').toLowerCase();
}

/** The full name for display: "sin información" when all three parts are empty. */
export function nombreMostrado(client: Record<string, unknown>): string {
  const partes = [client.name, client.middle_name, client.last_name].map(asText);
  return partes.every((p) => p === '') ? SIN_INFORMACION : nombreCompleto(client);
}
