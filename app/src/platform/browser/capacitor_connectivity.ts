// The connectivity monitor through Capacitor Network (in the browser: navigator.onLine and its
// online/offline events).
import { Network } from '@capacitor/network';
import type { ConnectionStatus } from '@capacitor/network';
import type { ConnectionKind, ConnectivityPort } from '../ports';

/**
 * The plugin names only wifi and cellular. A live connection it cannot name (a browser without
 * the Network Information API, a wired link) counts as wifi, as the browser monitor reports it.
 */
export function connectionKinds(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['wifi'];
  }
}

export class CapacitorConnectivity implements ConnectivityPort {
  async check(): Promise<ConnectionKind[]> {
    return connectionKinds(await Network.getStatus());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!removed) listener(connectionKinds(status));
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}
