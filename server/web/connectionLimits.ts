import { BlockList, isIP, type Server } from 'node:net';

/**
 * Which peers' forwarded addresses are believed: none (false), the last `hops` proxies before us, or
 * the proxies at the listed addresses and ranges.
 */
export type ProxyTrust = false | number | readonly string[];

/** "10.0.0.1" or "10.0.0.0/8" (or IPv6): what a list of proxies may hold. */
export function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

/** Whether a connection comes from a trusted proxy: a hop count trusts whoever connects. */
export function fromTrustedProxy(trust: ProxyTrust): (address: string) => boolean {
  if (trust === false || trust === 0) return () => false;
  if (typeof trust === 'number') return () => true;
  const proxies = new BlockList();
  for (const entry of trust) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    // IPv4 peers of a dual-stack socket are named as IPv6 mapped addresses
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    return proxies.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Refuses a connection beyond `cap` open ones from one address, so that one client holding many
 * (a slow sender, a flood) leaves room for the others. Trusted proxies carry many clients each and
 * are not counted. Each serving process counts its own.
 */
export function capConnectionsPerAddress(server: Server, cap: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
