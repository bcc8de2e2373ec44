import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { NetworkState } from '../contracts';

type NetworkSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * The phone's own view through the Network plugin. Its first answer is asynchronous: until it
 * comes the app takes the network as present (requests then tell), and a first answer of "none"
 * counts as a change, so a start in a basement shows the note as soon as the plugin knows.
 */
export function createNativeNetwork(plugin: NetworkSource): NetworkState {
  let online = true;
  const handlers: ((online: boolean) => void)[] = [];
  const take = (status: ConnectionStatus) => {
    if (status.connected === online) return;
    online = status.connected;
    for (const h of handlers) h(online);
  };
  void plugin.getStatus().then(take, () => {
    // No answer from the plugin: the requests' outcomes still tell.
  });
  void plugin.addListener('networkStatusChange', take);
  return {
    online: () => online,
    onChange(handler) {
      handlers.push(handler);
    },
  };
}
