/*
 * Covers how `TRUST_PROXY` is read, and what the resulting trust means for throttling on a running
 * server. The first tests need only `proxyTrust`; the last sends logins with forged forwarding
 * headers and sees which address they are counted under.
 */
import { expect, it } from 'vitest';
import { proxyTrust } from '../environment';
import { describeEachBackend, startTestServer } from '../test/harness';

it.each([
  { TRUST_PROXY: undefined, trust: false },
  { TRUST_PROXY: 'off', trust: false },
  { TRUST_PROXY: '0', trust: false },
  { TRUST_PROXY: 'on', trust: 1 },
  { TRUST_PROXY: '2', trust: 2 },
  { TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,fd00::/8', trust: ['10.0.0.1', '10.1.0.0/16', 'fd00::/8'] },
])('TRUST_PROXY $TRUST_PROXY trusts $trust', ({ TRUST_PROXY, trust }) => {
  expect(proxyTrust({ TRUST_PROXY })).toEqual(trust);
});

// In turn: a host name among addresses, an IPv4 prefix above 32, and a word that is no known
// setting.
it.each(['10.0.0.1,proxy.local', '10.0.0.0/33', 'yes please'])('TRUST_PROXY %s is refused at the start', (TRUST_PROXY) => {
  expect(() => proxyTrust({ TRUST_PROXY })).toThrow(/^TRUST_PROXY: ".+" must be/);
});

describeEachBackend('a client behind one trusted proxy', (backend) => {
  it.each([{ trustProxy: 1 }, { trustProxy: ['127.0.0.0/8'] }])(
    'is counted by the address the proxy saw, whatever it forges before it ($trustProxy)',
    async ({ trustProxy }) => {
      const server = await startTestServer(backend, { trustProxy, throttle: { loginPerAddress: 5 } });
      try {
        const statuses = [];
        for (let i = 0; i < 7; i++) {
          const reply = await server.post(
            '/auth/login',
            { email: `nobody${i}@example.org`, password: 'wrong password' },
            // the proxy appends the address it was reached from; what comes before is the client's word
            { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.9` },
          );
          statuses.push(reply.status);
        }
        // Five attempts fit the limit and fail on the password; the sixth and seventh are refused.
        // Were the forged address counted, all seven would be 401.
        expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
        // another client behind the same proxy is counted apart
        const other = await server.post('/auth/login', { email: 'nobody@example.org', password: 'wrong' }, { 'x-forwarded-for': '203.0.113.10' });
        expect(other.status).toBe(401);
      } finally {
        await server.close();
      }
    },
  );
});
