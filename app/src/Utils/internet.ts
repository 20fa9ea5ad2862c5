import { getConfig } from '../config';

export enum ConnectionStatus {
  online = 'online',
  offline = 'offline',
}

/** How long the resolver may take before the device counts as offline. */
export const checkTimeoutMillis = 4500;

/** Connectivity as the feedback form judges it: one name lookup through the DNS-over-HTTPS resolver. */
export const Internet = {
  async checkInternet(fetchFn: typeof fetch = fetch): Promise<ConnectionStatus> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), checkTimeoutMillis);
    try {
      const { dnsResolverEndpoint, connectivityCheckHost } = getConfig();
      const url = new URL(dnsResolverEndpoint);
      url.searchParams.set('name', connectivityCheckHost);
      url.searchParams.set('type', 'A');
      url.searchParams.set('dnssec', '1');
      const response = await fetchFn(url, { headers: { Accept: 'application/dns-json' }, signal: abort.signal });
      return response.status === 200 ? ConnectionStatus.online : ConnectionStatus.offline;
    } catch {
      return ConnectionStatus.offline;
    } finally {
      clearTimeout(timer);
    }
  },

  async isActive(fetchFn: typeof fetch = fetch): Promise<boolean> {
    return (await Internet.checkInternet(fetchFn)) === ConnectionStatus.online;
  },
};
