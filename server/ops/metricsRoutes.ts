import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { metricsRegistry, requestDurations } from './counters';

/** The metrics text of this process, or of all serving processes together. */
export type MetricsSource = () => Promise<string>;

export const ownMetrics: MetricsSource = () => metricsRegistry.metrics();

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Times every request of `app` by its route pattern (not its path, which would make a label per address). */
export function timeRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    requestDurations.observe({ route, method: request.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });
}

/** `GET /metrics` on the public port, answered only with `Authorization: Bearer <token>`. */
export function registerMetricsRoute(app: FastifyInstance, token: string, source: MetricsSource): void {
  app.get('/metrics', async (request, reply) => {
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (given === undefined || !timingSafeEqual(digest(given), digest(token))) {
      return reply.code(401).header('www-authenticate', 'Bearer').send({ error: 'invalid_token' });
    }
    return reply.type(metricsRegistry.contentType).send(await source());
  });
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/** `GET /metrics` on an address of its own, for a scraper that reaches it and nobody else. */
export async function serveMetrics(port: number, host: string, source: MetricsSource): Promise<MetricsListener> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    source().then(
      (text) => response.writeHead(200, { 'content-type': metricsRegistry.contentType }).end(text),
      () => response.writeHead(503).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}/metrics`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
