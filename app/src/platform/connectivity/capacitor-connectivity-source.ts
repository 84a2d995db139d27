/*
 * Reads the network through the Capacitor plugin, with a one-off check and change events passing
 * through the same mapping to link kinds.
 */
import { Network } from '@capacitor/network';
import { logger } from '../../logger';
import { linkKindsFromStatus } from './link-kinds';
import type { ConnectivitySource } from './types';

export const capacitorConnectivitySource = {
  async checkLinkKinds() {
    const status = await Network.getStatus();
    return linkKindsFromStatus(status.connected, status.connectionType);
  },
  onLinkKindsChanged(listener) {
    let cancelled = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!cancelled) listener(linkKindsFromStatus(status.connected, status.connectionType));
    });
    handle.catch((error: unknown) => logger.warning('Failed to watch the network', error));
    return () => {
      // Removal has to wait for the plugin's handle, so this flag silences events that arrive in
      // between.
      cancelled = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
} satisfies ConnectivitySource;
