import { lookup } from 'node:dns/promises';
import type { FastifyInstance } from 'fastify';

const RECORD_TYPES = { A: { code: 1, family: 4 }, AAAA: { code: 28, family: 6 } } as const;
type RecordType = keyof typeof RECORD_TYPES;

// response codes of DNS
const NOERROR = 0;
const SERVFAIL = 2;
const NXDOMAIN = 3;
const REFUSED = 5;

const canonicalName = (name: string) => name.trim().toLowerCase().replace(/\.$/, '');

/**
 * `GET /resolve?name=…&type=A`: an answer in the DNS-over-HTTPS JSON form from the system resolver, so
 * that the app's connectivity check needs no outside resolver. Only the connectivity host is looked up:
 * anyone can call this, and it must not map out the names of our own network.
 */
export function registerResolveRoute(app: FastifyInstance, connectivityCheckHost: string): void {
  const allowed = canonicalName(connectivityCheckHost);
  app.get('/resolve', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const name = typeof query.name === 'string' ? canonicalName(query.name) : '';
    const typeText = typeof query.type === 'string' ? query.type.toUpperCase() : 'A';
    const type = (typeText === '1' ? 'A' : typeText === '28' ? 'AAAA' : typeText) as RecordType;
    if (name === '' || name.length > 253 || !Object.hasOwn(RECORD_TYPES, type)) {
      return reply.code(400).send({ Status: SERVFAIL, Comment: 'name and type A or AAAA are required' });
    }
    const { code, family } = RECORD_TYPES[type];
    const answerTo = { TC: false, RD: true, RA: true, AD: false, CD: false, Question: [{ name: `${name}.`, type: code }] };
    reply.header('cache-control', 'no-cache').type('application/dns-json');
    if (name !== allowed) return { Status: REFUSED, ...answerTo, Comment: 'only the connectivity check host is resolved here' };
    try {
      const addresses = await lookup(name, { family, all: true });
      return {
        Status: NOERROR,
        ...answerTo,
        Answer: addresses.map((address) => ({ name: `${name}.`, type: code, TTL: 0, data: address.address })),
      };
    } catch (error) {
      const notFound = ['ENOTFOUND', 'ENODATA'].includes((error as NodeJS.ErrnoException).code ?? '');
      return { Status: notFound ? NXDOMAIN : SERVFAIL, ...answerTo };
    }
  });
}
