import { screenRecords } from '../services/offline';
import type { Ctx } from '../controllers/context';
import { SCREENS } from './screens';

/**
 * When the connection comes back, what was shown from the device's kept records is asked for
 * again: the account record at once, a line's usage the next time it is shown, and the screen
 * on display, rebuilt, when it shows a kept record of its own.
 */
export function refreshWhenBack(ctx: Ctx): () => void {
  return ctx.offline.onBack(() => {
    const { offline, root, nav, api, session } = ctx;
    if (!session.isStored()) return;
    for (const line of Object.keys(root.consumo)) {
      if (offline.isStale(`me/consumo/${encodeURIComponent(line)}`)) delete root.consumo[line];
    }
    if (offline.isStale('me')) api.getUserData().catch(() => undefined);
    const address = nav.address();
    const [path, hash] = address.split('#');
    const state = SCREENS.find((s) => s.path === path);
    if (!state) return;
    const own = screenRecords(state.name, root.globals.currentLine).filter((r) => r !== 'me');
    if (own.some((r) => offline.isStale(r))) {
      void nav.goAddress(path, { reload: true, replace: true, hash: hash || undefined });
    }
  });
}
