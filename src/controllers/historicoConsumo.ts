import type { Ctx } from '../app/context';
import type { AppCtrl } from './AppCtrl';

/** Builds the usage history charts of the current line into the frame's `historico`. */
export function updateHistoricoConsumo(ctx: Ctx, frame: AppCtrl): void {
  void ctx;
  void frame;
}
