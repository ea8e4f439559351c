/** Whether the app is out of sight (another app or tab in front, the screen off). */
export interface Visibility {
  hidden(): boolean;
  /** Calls `fn` each time the app goes out of sight or comes back; gives the stop. */
  onChange(fn: (hidden: boolean) => void): () => void;
}

export function webVisibility(doc: Document = document): Visibility {
  return {
    hidden: () => doc.visibilityState === 'hidden',
    onChange(fn) {
      const changed = () => fn(doc.visibilityState === 'hidden');
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
  };
}

/** For tests: the app goes out of sight and back when the test says so. */
export class FakeVisibility implements Visibility {
  private isHidden = false;
  private readonly listeners = new Set<(hidden: boolean) => void>();
  hidden(): boolean {
    return this.isHidden;
  }
  onChange(fn: (hidden: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  set(hidden: boolean): void {
    this.isHidden = hidden;
    for (const fn of [...this.listeners]) fn(hidden);
  }
}
