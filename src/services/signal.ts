/** An announcement without data, delivered synchronously to whoever listens at the time. */
export class Signal {
  private readonly listeners = new Set<() => void>();
  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  send(): void {
    for (const fn of [...this.listeners]) fn();
  }
}
