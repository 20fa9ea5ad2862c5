import type { FastifyInstance } from 'fastify';
import { decodeUtf8Strictly, parseStrictJson } from '../json/strictJson';
import { badRequest } from './httpErrors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body as it arrived, for what is kept exactly as received. */
    rawJsonBody: string;
  }
}

/**
 * JSON bodies are parsed strictly: malformed UTF-8, a duplicated member name, deep nesting or a lone
 * surrogate make a malformed body (400).
 */
export function acceptStrictJson(app: FastifyInstance): void {
  app.decorateRequest('rawJsonBody', '');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      const text = decodeUtf8Strictly(body as Buffer);
      request.rawJsonBody = text;
      done(null, parseStrictJson(text));
    } catch (error) {
      done(badRequest((error as Error).message), undefined);
    }
  });
}

/**
 * JSON bodies of this route group are handed over as their bytes, to be parsed by `parseJsonBytes`
 * once the route has seen what it checks first.
 */
export function acceptJsonBytes(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
}

/** The body's bytes parsed as strictly as `acceptStrictJson` does; a malformed body is a 400. */
export function parseJsonBytes(body: Buffer): unknown {
  try {
    return parseStrictJson(decodeUtf8Strictly(body));
  } catch (error) {
    throw badRequest((error as Error).message);
  }
}
