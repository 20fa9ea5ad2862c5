/*
 * Checks the connectivity lookup without a network by passing stub fetch functions into it. One
 * stub records the request and answers with a chosen status, one throws, and one stays silent
 * until its abort signal fires. The configuration set once below supplies the resolver address and
 * host name that the expected URL is built from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configFrom, setConfig } from '../config';
import { ConnectionStatus, Internet, checkTimeoutMillis } from './internet';

setConfig(configFrom('https://app.example', { dnsResolverEndpoint: 'https://dns.example/resolve', connectivityCheckHost: 'check.example' }));

afterEach(() => vi.useRealTimers());

function answering(status: number) {
  const calls: Array<{ url: string; accept: string | null }> = [];
  const fetchFn = (async (url: URL | string, init?: RequestInit) => {
    calls.push({ url: String(url), accept: new Headers(init?.headers).get('Accept') });
    return new Response('{}', { status });
  }) as typeof fetch;
  return { fetchFn, calls };
}

/** A resolver that never answers; it gives up only when the request is aborted. */
const silentResolver = ((_url: URL | string, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    // Rejecting on abort is what lets checkInternet leave its await; its catch then turns the
    // rejection into offline.
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  })) as typeof fetch;

describe('Internet', () => {
  it('asks the resolver for the A record of the check host, with DNSSEC and the JSON accept header', async () => {
    const { fetchFn, calls } = answering(200);
    expect(await Internet.checkInternet(fetchFn)).toBe(ConnectionStatus.online);
    // The URL is compared as one string, so the order in which the query parameters are set
    // matters too.
    expect(calls).toEqual([{ url: 'https://dns.example/resolve?name=check.example&type=A&dnssec=1', accept: 'application/dns-json' }]);
  });

  it.each([
    [200, true],
    [204, false],
    [500, false],
  ])('status %i: isActive %s', async (status, active) => {
    expect(await Internet.isActive(answering(status).fetchFn)).toBe(active);
  });

  it('gives offline for a transport failure', async () => {
    const failing = (async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch;
    expect(await Internet.checkInternet(failing)).toBe(ConnectionStatus.offline);
  });

  it('gives offline once the resolver has been silent for 4.5 seconds, not before', async () => {
    vi.useFakeTimers();
    let result: ConnectionStatus | null = null;
    // Not awaited, since the promise cannot settle until the fake clock moves below.
    void Internet.checkInternet(silentResolver).then((status) => (result = status));
    // The async variant also lets promise callbacks run, which the step from abort through
    // rejection to result depends on.
    await vi.advanceTimersByTimeAsync(checkTimeoutMillis - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(ConnectionStatus.offline);
  });
});
