/** Whether the device has a network at all, as the device itself tells it. */
export interface NetworkState {
  /** False when the device reports no network. */
  online(): boolean;
  /** Calls `listener` with the new state on every change the device reports; gives the stop. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The browser's own idea: `navigator.onLine` and the window's online and offline events. */
export function webNetwork(win: Window = window): NetworkState {
  return {
    online: () => win.navigator.onLine !== false,
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  };
}

/** A network state that a test switches. */
export class FakeNetwork implements NetworkState {
  private state: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(online = true) {
    this.state = online;
  }
  online(): boolean {
    return this.state;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The device reports a change. */
  set(online: boolean): void {
    this.state = online;
    for (const l of [...this.listeners]) l(online);
  }
}
