import type { RootState } from '../services/state';
import type { ApiService, Pending } from '../services/ApiService';
import { consumoEnCurso, entradaConsumo, pedirConsumo } from '../services/consumo';
import type { ConsumoLinea, EntradaConsumo } from '../services/records/consumoLinea';
import { UltimaPeticion } from '../services/ultima';
import type { HttpResponse } from '../platform/http';

/**
 * A line's usage fetched again on a pull to refresh, for a screen that shows it. While the new
 * request runs the screen keeps showing the record it had; when the request fails, that record
 * goes back into the cache, so the screen still shows what it showed.
 */
export class RefrescoConsumo {
  /** The loaded entry shown before the refresh under way, and its line. */
  previo: { linea: string; entrada: ConsumoLinea } | null = null;
  /** Only the latest refresh clears `previo`. */
  private readonly ultima = new UltimaPeticion<HttpResponse>();

  /** The entry to show for the line: the cached one, or the earlier one while it is fetched again. */
  entrada(root: RootState, linea: string): EntradaConsumo | undefined {
    const entry = entradaConsumo(root, linea);
    const previo = this.previo;
    if (previo && previo.linea === linea && entry?.finalizado !== true) return previo.entrada;
    return entry;
  }

  /**
   * Requests the line's usage again. A request already under way for the line is waited for
   * instead of sending a second one; otherwise the cached entry is dropped for the loading marker
   * and the line is requested anew. The pending result is the request's.
   */
  refrescar(api: ApiService, root: RootState, linea: string): Pending {
    const enCurso = consumoEnCurso(api, root, linea);
    if (enCurso) return enCurso;
    const entry = entradaConsumo(root, linea);
    const previo = entry?.finalizado === true ? { linea, entrada: entry } : null;
    const cache = root.consumo;
    this.previo = previo;
    const { pedido: pending, vigente } = this.ultima.iniciar(() => pedirConsumo(api, root, linea));
    const done = () => {
      if (vigente()) this.previo = null;
    };
    return pending.then(
      (res) => {
        done();
        return res;
      },
      (err: unknown) => {
        // Back to the earlier record, unless another answer came meanwhile or the account changed.
        if (previo && root.consumo === cache && !entradaConsumo(root, linea))
          root.consumo[linea] = previo.entrada;
        done();
        throw err;
      },
    );
  }
}
