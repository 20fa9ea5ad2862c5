import { lookup } from 'node:dns/promises';
import type { Connectivity } from './index';

/** The system resolver: online when the host's first address is a real one. */
export const nodeConnectivity: Connectivity = {
  async reachable(host) {
    try {
      const addresses = await lookup(host, { all: true });
      return addresses.length > 0 && addresses[0].address !== '';
    } catch {
      return false;
    }
  },
};
