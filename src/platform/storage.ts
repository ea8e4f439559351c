/** Key-value storage that survives a restart of the app. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /**
   * Calls `listener` when another tab of the same browser changes a key (`key` null: it cleared
   * them all; `value` null: the key was removed); gives the stop. Absent where nothing else shares
   * the storage.
   */
  onChange?(listener: (key: string | null, value: string | null) => void): () => void;
}

export function webStorage(win: Window = window): KeyValueStorage {
  return {
    onChange(listener) {
      const changed = (e: StorageEvent) => {
        let local: Storage;
        try {
          local = win.localStorage;
        } catch {
          return;
        }
        if (e.storageArea === local) listener(e.key, e.newValue);
      };
      win.addEventListener('storage', changed);
      return () => win.removeEventListener('storage', changed);
    },
    get: (key) => {
      try {
        return win.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        win.localStorage.setItem(key, value);
      } catch {
        // Private mode or a full quota: the sign-in then lasts for this run only.
      }
    },
    remove: (key) => {
      try {
        win.localStorage.removeItem(key);
      } catch {
        // Nothing stored to remove.
      }
    },
  };
}

export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  private readonly listeners = new Set<(key: string | null, value: string | null) => void>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | null {
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  set(key: string, value: string): void {
    this.data.set(key, value);
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  onChange(listener: (key: string | null, value: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Another tab writes a key (`value` null removes it; `key` null clears them all). */
  writeElsewhere(key: string | null, value: string | null): void {
    if (key === null) this.data.clear();
    else if (value === null) this.data.delete(key);
    else this.data.set(key, value);
    for (const l of [...this.listeners]) l(key, value);
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
