/** The help screen's rules. The screen has no logic of its own beyond these. */
import { currentLineEntry, type RootState } from '../services/state';

/** Free customer-service number for lines on the velmar platform. */
export const NUMERO_VELMAR = '2379';
/** Free customer-service number for every other case. */
export const NUMERO_GENERAL = '2988';

/**
 * The free number for the current line: "2379" when its line record is on the velmar platform,
 * "2988" otherwise (no current line, no line record, no account record).
 */
export function numeroGratuito(root: RootState): string {
  return currentLineEntry(root)?.line?.velmar === true ? NUMERO_VELMAR : NUMERO_GENERAL;
}

/** The dialler address of a number. */
export function telefono(numero: string): string {
  return `tel:${numero}`;
}
