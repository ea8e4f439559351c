import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionType } from '../bridge';
import type { NetworkState } from '../network';

export type NetworkLike = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

function typeOf(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  return status.connectionType ?? 'unknown';
}

/**
 * The connection type as the phone last reported it, kept up to date by the plug-in's change
 * events, so the request interceptor can read it synchronously. Null when the plug-in cannot tell
 * the state at all: then the phone offers no connection type and no warning is shown.
 */
export async function watchConnection(network: NetworkLike): Promise<(() => ConnectionType) | null> {
  let current: ConnectionType;
  try {
    current = typeOf(await network.getStatus());
  } catch {
    return null;
  }
  try {
    await network.addListener('networkStatusChange', (status) => {
      current = typeOf(status);
    });
  } catch {
    // Without change events the state read at start stays.
  }
  return () => current;
}

/**
 * Whether the phone has a network, as the network plug-in tells it ("none" is no network), kept
 * up to date by the plug-in's change events. `current` is the connection type watched above.
 */
export function phoneNetwork(network: NetworkLike, current: () => ConnectionType): NetworkState {
  const listeners = new Set<(online: boolean) => void>();
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    network
      .addListener('networkStatusChange', (status) => {
        for (const l of [...listeners]) l(typeOf(status) !== 'none');
      })
      .catch(() => undefined);
  };
  return {
    online: () => current() !== 'none',
    onChange(listener) {
      listen();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
