/**
 * Requests of one kind where the latest answer wins: each request sent overtakes the earlier ones,
 * whose completions then know they are stale, and the one in flight can be waited for instead of
 * sending it twice.
 */
export interface Peticion<T> {
  pedido: Promise<T>;
  /** Whether no later request of the kind has been sent since. */
  vigente: () => boolean;
}

export class UltimaPeticion<T = unknown> {
  private turno = 0;
  private vuelo: { turno: number; pedido: Promise<T>; marca?: object } | null = null;

  /**
   * Sends a request. `marca` names what the request answers for (the loading marker it put in
   * place), so that `enCurso` can ask for the request of that very marker.
   */
  iniciar(enviar: () => Promise<T>, marca?: object): Peticion<T> {
    const turno = ++this.turno;
    const vuelo = { turno, pedido: enviar(), marca };
    this.vuelo = vuelo;
    // Compared by turn, not identity: the helper may sit inside a reactive screen model.
    const acabar = () => {
      if (this.vuelo?.turno === turno) this.vuelo = null;
    };
    vuelo.pedido.then(acabar, acabar);
    return { pedido: vuelo.pedido, vigente: () => turno === this.turno };
  }

  /** The latest request while it runs (the one sent for `marca`, when asked); null otherwise. */
  enCurso(marca?: object): Promise<T> | null {
    const vuelo = this.vuelo;
    if (!vuelo || (marca !== undefined && vuelo.marca !== marca)) return null;
    return vuelo.pedido;
  }
}
