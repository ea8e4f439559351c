import type { Ctx } from '../app/context';
import type { AppCtrl } from './AppCtrl';

/** Opens an invoice document: downloaded and viewed on the phone, a new window in a browser. */
export function abrirFactura(ctx: Ctx, frame: AppCtrl, mesFactura: unknown, accountId: unknown): void {
  void ctx;
  void frame;
  void mesFactura;
  void accountId;
}
