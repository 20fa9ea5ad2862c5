import type { Connectivity, OnlineWatch } from './index';

// long enough for a slow mobile network, short enough not to hold up a sync run
const PROBE_TIMEOUT_MS = 4500;

/**
 * The browser has no resolver: a short request to the host stands in for the lookup. An opaque
 * answer is enough, since only reaching the host counts. A loopback name always resolves, so for it
 * (and for our own host) the probe goes to the page's own server, which the sync runs talk to.
 */
export const browserConnectivity: Connectivity = {
  async reachable(host) {
    if (!navigator.onLine) return false;
    const ownServer = host === location.hostname || host === 'localhost';
    const url = ownServer ? `${location.origin}/` : `https://${host}/`;
    try {
      await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
      return true;
    } catch {
      return false;
    }
  },
};

/** The browser's word that the network is back: its "online" event. */
export const browserOnlineWatch: OnlineWatch = (listener) => {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
};
