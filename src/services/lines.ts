import { numerosLinea } from './records/cuenta';
import type { RootState } from './state';

/**
 * The current line after an account record arrives: the last key of `lines` in walking order
 * (whole-number keys ascending, then the others as they stand in the answer), which is the order
 * JavaScript keeps for a parsed object. No key keeps the line as it was.
 */
export function chooseCurrentLine(root: RootState): void {
  const keys = numerosLinea(root.userdata);
  if (keys.length) root.globals.currentLine = keys[keys.length - 1];
}
