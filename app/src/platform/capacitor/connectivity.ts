// Connectivity on Android through @capacitor/network, which reports one connection type and
// whether the device is connected.
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { ConnectionKind, ConnectivityPort } from '../ports';
import { listenTo } from './listeners';

/** The port's kinds for the plugin's status; ['none'] whenever it says not connected. */
export function connectionKindsOf(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    // Connected but of a type the plugin does not name (ethernet, a VPN): still online.
    default:
      return ['other'];
  }
}

/** Connectivity from the Network plugin. */
export class CapacitorConnectivity implements ConnectivityPort {
  constructor(private readonly network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {}

  async check(): Promise<ConnectionKind[]> {
    return connectionKindsOf(await this.network.getStatus());
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    return listenTo(
      (deliver) => this.network.addListener('networkStatusChange', deliver),
      (status: ConnectionStatus) => listener(connectionKindsOf(status)),
    );
  }
}
